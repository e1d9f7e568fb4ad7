import { refreshDetailTabs } from '../customers/detail-page.ts';
import { entryMadeBy, offerUndo } from '../history/undo-toast.ts';
import { t } from '../i18n/messages.ts';
import { askConfirm } from '../shell/confirm.ts';
import { byId, fieldValue } from '../shell/dom.ts';
import { closeModal, openModal } from '../shell/modals.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import { shopToday } from '../store/dates.ts';
import type { Payment } from '../store/types.ts';

const MODAL_ID = 'edit-payment-modal';

/** Ids come from markup as text; the ledger compares them as text too. */
export function findPayment(paymentId: unknown): Payment | undefined {
  const id = String(paymentId ?? '');
  return DB.payments.find((payment) => payment.id === id);
}

/** Opens the correction dialog filled with the payment's amount and date. */
export function editPayment(paymentId: string): void {
  const payment = findPayment(paymentId);
  if (!payment) return;
  const idField = byId<HTMLInputElement>('edit-payment-id');
  const amountField = byId<HTMLInputElement>('edit-payment-amount');
  const dateField = byId<HTMLInputElement>('edit-payment-date');
  if (!idField || !amountField || !dateField) return;
  idField.value = payment.id;
  amountField.value = String(payment.amount);
  dateField.value = payment.date ? (payment.date.split('T')[0] ?? '') : shopToday();
  openModal(MODAL_ID);
}

/** Stores the corrected amount and date; the store re-balances the payment's credit. */
export function updatePayment(): void {
  const id = fieldValue('edit-payment-id');
  const amount = Number.parseFloat(fieldValue('edit-payment-amount'));
  const date = fieldValue('edit-payment-date');
  if (!Number.isFinite(amount) || amount <= 0) {
    showToast(t('Please enter valid amount'), 'error');
    return;
  }
  // A payment deleted meanwhile is not reported as updated; the dialog stays as it is.
  let corrected: unknown;
  const entry = entryMadeBy(() => {
    corrected = DB.correctPayment(id, amount, date);
  });
  if (!corrected) return;
  closeModal(MODAL_ID);
  refreshDetailTabs();
  DB.commit();
  showToast(t('Payment updated successfully'), 'success');
  offerUndo(entry, refreshDetailTabs);
}

/** Deletes one payment after the app's own yes/no dialog; its amount goes back to its credit. */
export function deletePayment(paymentId: string): void {
  const payment = findPayment(paymentId);
  // Nothing to delete: asking or announcing "deleted" would report a failure as success.
  if (!payment) return;
  askConfirm({
    title: t('Delete payment'),
    message: t('Are you sure you want to delete this payment?'),
    okText: t('Delete'),
    danger: true,
    action: () => {
      const entry = entryMadeBy(() => DB.deletePayment(payment.id));
      refreshDetailTabs();
      DB.commit();
      showToast(t('Payment deleted'), 'success');
      offerUndo(entry, refreshDetailTabs);
    },
  });
}
