import { byId, fieldValue } from '../shell/dom.ts';
import type { PaymentDetails } from '../store/book-entries.ts';
import { shopToday } from '../store/dates.ts';

/** Modes that come with a transaction reference worth keeping. */
const WITH_REFERENCE = new Set(['mobile', 'bank']);

/** Today, cash, no reference or note: what a payment at the counter is, most of the time. */
export function resetPaymentDetails(): void {
  const date = byId<HTMLInputElement>('payment-date');
  if (date) {
    date.max = shopToday();
    date.value = shopToday();
  }
  const mode = byId<HTMLSelectElement>('payment-mode');
  if (mode) mode.value = 'cash';
  for (const id of ['payment-reference', 'payment-note']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  paymentModeChanged();
}

/** The reference field shows for mobile money (where it is needed) and bank payments. */
export function paymentModeChanged(): void {
  const mode = byId<HTMLSelectElement>('payment-mode')?.value ?? 'cash';
  const group = byId('payment-reference-group');
  if (group) group.hidden = !WITH_REFERENCE.has(mode);
  const reference = byId<HTMLInputElement>('payment-reference');
  if (reference) reference.required = mode === 'mobile';
}

/** The dialog's date, mode, reference and note, as the store takes them. */
export function readPaymentDetails(): PaymentDetails {
  const mode = byId<HTMLSelectElement>('payment-mode')?.value || 'cash';
  const details: PaymentDetails = { mode };
  const day = fieldValue('payment-date');
  if (day) details.day = day;
  const reference = fieldValue('payment-reference');
  if (reference && WITH_REFERENCE.has(mode)) details.reference = reference;
  const note = fieldValue('payment-note');
  if (note) details.note = note;
  return details;
}
