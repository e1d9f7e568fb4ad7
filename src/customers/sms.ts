import { byId, fieldValue } from '../shell/dom.ts';
import { runGuarded } from '../shell/errors.ts';
import { Utils } from '../shell/utils.ts';
import { DB } from '../store/database.ts';
import type { Customer } from '../store/types.ts';
import { plainAmount } from './display-rules.ts';
import { selectedCustomer } from './selection.ts';

export const SMS_TEMPLATES = {
  'payment-reminder': 'Dear {name}, your payment is due soon.',
  'payment-thanks': 'Dear {name}, thank you for your payment.',
  'overdue-notice': 'Dear {name}, your payment is overdue.',
  statement: 'Dear {name}, your balance is {balance}.',
} as const;

export type SmsTemplateName = keyof typeof SMS_TEMPLATES;

function isTemplateName(name: unknown): name is SmsTemplateName {
  return typeof name === 'string' && Object.hasOwn(SMS_TEMPLATES, name);
}

/** What the customer owes, as written in a message: "150.5 ETB". */
export function balanceText(customer: Customer): string {
  return `${plainAmount(DB.getCustomerOutstanding(customer.id))} ${DB.settings.currency}`;
}

/** Fills {name} and {balance} in one pass; inserted values are taken literally, never re-read as placeholders. */
export function fillTemplate(template: string, name: string, balance: string): string {
  return template.replace(/\{(name|balance)\}/g, (_placeholder, key: string) =>
    key === 'name' ? name : balance,
  );
}

export function defaultMessage(customer: Customer): string {
  return `Dear ${customer.name}, your payment of ${balanceText(customer)} is due.`;
}

function setMessage(text: string): void {
  const message = byId<HTMLTextAreaElement>('sms-message');
  if (message) message.value = text;
}

export function loadSMSCompose(): void {
  const customer = selectedCustomer();
  if (!customer) return;
  const phone = byId<HTMLInputElement>('sms-phone');
  if (phone) phone.value = customer.phone ?? '';
  setMessage(defaultMessage(customer));
}

export function useTemplate(type: string | undefined): void {
  const customer = selectedCustomer();
  if (!customer || !isTemplateName(type)) return;
  setMessage(fillTemplate(SMS_TEMPLATES[type], String(customer.name ?? ''), balanceText(customer)));
}

/** Copies the message; the toast says what really happened, so a refused copy is not shown as done. */
export async function copySMS(): Promise<void> {
  const text = fieldValue('sms-message');
  if (!text) return;
  let copied = false;
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      copied = true;
    }
  } catch {
    copied = false;
  }
  runGuarded('copy message', () => {
    if (copied) Utils.showToast('Message copied', 'success');
    else Utils.showToast('Could not copy the message', 'error');
  });
}

/** Nothing leaves the device: the send is a demonstration. */
export function sendSMS(): void {
  if (!fieldValue('sms-phone') || !fieldValue('sms-message')) {
    Utils.showToast('Phone and message required', 'error');
    return;
  }
  Utils.showToast('SMS sent (demo)', 'success');
}
