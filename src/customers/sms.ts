import { formatAmount } from '../i18n/format.ts';
import { t } from '../i18n/messages.ts';
import { byId, fieldValue } from '../shell/dom.ts';
import { runGuarded } from '../shell/errors.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import type { Customer } from '../store/types.ts';
import { DEFAULT_MESSAGE, fillTemplate, isTemplateName, SMS_TEMPLATES } from './message-templates.ts';
import { HANDOFF_TOAST, internationalNumber, sendLink, shopCountryCode } from './phone-number.ts';
import { selectedCustomer } from './selection.ts';

/** What the customer owes, as written in a message: "150.5 ETB", "1,200 ETB". */
function balanceText(customer: Customer): string {
  const currency = DB.settings.currency;
  return `${formatAmount(DB.getCustomerOutstanding(customer.id), currency, true)} ${currency}`;
}

function templateValues(customer: Customer) {
  return {
    name: String(customer.name ?? ''),
    balance: balanceText(customer),
    shopName: DB.settings.shopName,
  };
}

function defaultMessage(customer: Customer): string {
  return fillTemplate(DEFAULT_MESSAGE, templateValues(customer));
}

function setMessage(text: string): void {
  const message = byId<HTMLTextAreaElement>('sms-message');
  if (message) message.value = text;
  updateSendLinks();
}

/** The customer's number in international form, null when it cannot be made into a link. */
function linkNumber(phone: string | undefined): string | null {
  return internationalNumber(phone, shopCountryCode(DB.settings));
}

/**
 * Points both send links at the phone and message now in the tab. An unusable number hides them
 * behind "Check this phone number"; an empty one keeps them, so a tap says what is missing.
 */
export function updateSendLinks(): void {
  const phone = fieldValue('sms-phone');
  const number = linkNumber(phone);
  const unusable = phone.trim() !== '' && number === null;
  const problem = byId('sms-phone-problem');
  if (problem) problem.hidden = !unusable;
  for (const channel of ['sms', 'whatsapp'] as const) {
    const link = byId<HTMLAnchorElement>(channel === 'sms' ? 'sms-send-sms' : 'sms-send-whatsapp');
    if (!link) continue;
    link.hidden = unusable;
    link.href = sendLink(channel, number ?? '', fieldValue('sms-message'));
  }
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
  setMessage(fillTemplate(SMS_TEMPLATES[type], templateValues(customer)));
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
    if (copied) showToast(t('Message copied'), 'success');
    else showToast(t('Could not copy the message'), 'error');
  });
}

/**
 * A tap on a send link: the link itself opens the phone's app with the message filled in, and the
 * app sends nothing. Without a phone number, a text or a usable number the tap goes nowhere.
 */
export function sendSMS(channel: string | undefined, event?: Event): void {
  if (channel !== 'sms' && channel !== 'whatsapp') return;
  const phone = fieldValue('sms-phone');
  const message = fieldValue('sms-message');
  const link = event?.target instanceof Element ? event.target.closest('a') : null;
  if (!phone.trim() || !message.trim()) {
    event?.preventDefault();
    showToast(t('Phone and message required'), 'error');
    return;
  }
  const number = linkNumber(phone);
  if (!number) {
    event?.preventDefault();
    showToast(t('Check this phone number'), 'error');
    return;
  }
  // The text may have changed since the link was last pointed.
  if (link) link.href = sendLink(channel, number, message);
  showToast(t(HANDOFF_TOAST[channel]), 'success');
}
