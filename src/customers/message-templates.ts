/** The built-in message texts; {name} and {balance} are filled in when one is used. */
export const SMS_TEMPLATES = {
  'payment-reminder': 'Dear {name}, your payment is due soon.',
  'payment-thanks': 'Dear {name}, thank you for your payment.',
  'overdue-notice': 'Dear {name}, your payment is overdue.',
  statement: 'Dear {name}, your balance is {balance}.',
} as const;

export type SmsTemplateName = keyof typeof SMS_TEMPLATES;

export function isTemplateName(name: unknown): name is SmsTemplateName {
  return typeof name === 'string' && Object.hasOwn(SMS_TEMPLATES, name);
}

/** Fills {name} and {balance} in one pass; inserted values are taken literally, never re-read as placeholders. */
export function fillTemplate(template: string, name: string, balance: string): string {
  return template.replace(/\{(name|balance)\}/g, (_placeholder, key: string) =>
    key === 'name' ? name : balance,
  );
}
