/*
 * Runs one shared sheet for whichever payment was chosen. Opening it writes the payment's id onto
 * the action buttons, which is how the chosen action learns its target; the click listener here
 * merely closes the sheet.
 */
import { t } from '../i18n/messages.ts';
import { byId } from '../shell/dom.ts';
import { formatDate, formatMoney } from '../shell/format.ts';
import { closeModal, openModal } from '../shell/modals.ts';
import { DB } from '../store/database.ts';

export const PAYMENT_ACTIONS_MODAL = 'payment-actions-modal';
const ACTION_BUTTONS = [
  'payment-action-edit',
  'payment-action-delete',
  'payment-action-receipt',
  'payment-action-share-receipt',
];

/** Opens the sheet offering edit, delete and receipt for one recorded payment. */
export function showPaymentActions(paymentId: string | undefined): void {
  const payment = paymentId === undefined ? undefined : DB.payments.find((known) => known.id === paymentId);
  // A missing or unknown id leaves the sheet closed.
  if (!payment) return;
  const summary = byId('payment-actions-summary');
  if (summary) {
    const item = DB.getCredit(payment.creditId)?.itemName;
    const what = t('{amount} on {date}', {
      amount: formatMoney(payment.amount),
      date: formatDate(payment.createdAt),
    });
    // When the payment's credit cannot be found, the amount and date stand alone.
    summary.textContent = item === undefined ? what : `${what} · ${item}`;
  }
  // The buttons are reused, so the id must be replaced before opening, or an action would hit the
  // previous payment.
  for (const id of ACTION_BUTTONS) {
    const button = byId(id);
    if (button) button.dataset.arg = payment.id;
  }
  openModal(PAYMENT_ACTIONS_MODAL);
}

/** The sheet steps aside before the chosen action opens its own dialog or prompt. Connected once. */
export function connectPaymentActions(): void {
  byId(PAYMENT_ACTIONS_MODAL)?.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.payment-action')) {
      closeModal(PAYMENT_ACTIONS_MODAL);
    }
  });
}
