import { fill, t } from '../i18n/messages.ts';

/**
 * The built-in message texts, in English; each language's catalog has its own under the same
 * key. Every one names the amount and the shop, so the customer knows how much and who asks.
 */
export const SMS_TEMPLATES = {
  'payment-reminder': 'Dear {name}, your payment of {balance} is due soon. - {shopName}',
  'payment-thanks': 'Dear {name}, thank you for your payment. Your balance is now {balance}. - {shopName}',
  'overdue-notice': 'Dear {name}, your payment of {balance} is overdue. - {shopName}',
  statement: 'Dear {name}, your balance is {balance}. - {shopName}',
} as const;

/** What the SMS tab starts with. */
export const DEFAULT_MESSAGE = 'Dear {name}, your payment of {balance} is due. - {shopName}';

/** The dashboard's reminders, due today or overdue. */
export const REMINDER_TEMPLATES = {
  due: 'Dear {name}, your payment is due soon. Amount due: {balance}. - {shopName}',
  overdue: 'Dear {name}, your payment is overdue. Amount due: {balance}. - {shopName}',
} as const;

type SmsTemplateName = keyof typeof SMS_TEMPLATES;

interface TemplateValues {
  name: string;
  balance: string;
  shopName: string;
}

export function isTemplateName(name: unknown): name is SmsTemplateName {
  return typeof name === 'string' && Object.hasOwn(SMS_TEMPLATES, name);
}

/**
 * A template in the chosen language with {name}, {balance} and {shopName} filled in one pass;
 * inserted values are taken literally, never re-read as placeholders.
 */
export function fillTemplate(template: string, values: TemplateValues): string {
  return fill(t(template), { ...values });
}
