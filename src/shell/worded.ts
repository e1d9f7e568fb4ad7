/**
 * Words for what the store says in data or in its own English: how late a customer is, a credit's
 * status, how a payment was made. English reads exactly as the store writes it; another language
 * gets its own wording, with its own money.
 */
import { formatAmount, formatMoney } from '../i18n/format.ts';
import { DEFAULT_LANGUAGE } from '../i18n/languages.ts';
import { currentLanguage, t, tn } from '../i18n/messages.ts';
import type { Payment } from '../store/types.ts';

/** "1 day overdue", "3 days overdue". */
export function overdueWords(days: number): string {
  return tn('{count} day overdue', '{count} days overdue', days);
}

/** "2 items" for a customer owing on several lines. */
export function itemCountWords(count: number): string {
  return tn('{count} item', '{count} items', count);
}

/** A credit's stored status ("active", "partial", "paid") as the badge shows it. */
export function statusWord(status: unknown): string {
  switch (status) {
    case 'paid':
      return t('paid');
    case 'partial':
      return t('partial');
    case 'active':
      return t('active');
    default:
      return String(status ?? '');
  }
}

/** A payment mode's name: "Cash", "Mobile money", "Bank", "Other". */
export function modeName(mode: string): string {
  switch (mode) {
    case 'cash':
      return t('Cash');
    case 'mobile':
      return t('Mobile money');
    case 'bank':
      return t('Bank');
    case 'other':
      return t('Other');
    default:
      return mode;
  }
}

/** How a payment was made, with its reference: "Mobile money (ref TX-81)"; '' for cash. */
export function paidByWords(payment: Pick<Payment, 'mode' | 'reference'>): string {
  if (!payment.mode || payment.mode === 'cash') return '';
  const name = modeName(payment.mode);
  return payment.reference
    ? t('{mode} (ref {reference})', { mode: name, reference: payment.reference })
    : name;
}

/** English shows the store's own texts exactly as stored. */
export function english(): boolean {
  return currentLanguage() === DEFAULT_LANGUAGE;
}

/** A two-decimal amount without its currency ("50.00"): as always in English, grouped elsewhere. */
export function bareAmount(amount: number, currency: string): string {
  return english() ? amount.toFixed(2) : formatAmount(amount, currency);
}

/**
 * An amount the store wrote as plain digits ("1200.00 ETB" in a notification): unchanged in
 * English, where it has always read so, and grouped in the chosen language elsewhere.
 */
export function plainMoney(digits: string, currency: string): string {
  return english() ? `${digits} ${currency}` : formatMoney(Number(digits), currency);
}
