import { t } from '../i18n/messages.ts';
import { openPrintWindow } from '../shell/print-window.ts';
import { findPayment } from './payment-edit.ts';

/** The receipt's building and sharing load on the first use; start-up carries none of it. */
const receiptDocument = () => import('./receipt-document.ts');

export const RECEIPT_TITLE = 'Payment Receipt';

/**
 * Prints the receipt of one payment; an unknown id or a refused window prints nothing. The window
 * opens within the tap, where browsers allow it, and the receipt is built into it after.
 */
export async function printPayment(paymentId: string): Promise<void> {
  const payment = findPayment(paymentId);
  if (!payment) return;
  const printWindow = openPrintWindow(t(RECEIPT_TITLE));
  if (!printWindow) return;
  (await receiptDocument()).printReceiptInto(printWindow, payment);
}

/** Hands a PDF of the receipt to the share sheet, or saves it where files cannot be shared. */
export async function shareReceipt(paymentId: string): Promise<void> {
  const payment = findPayment(paymentId);
  if (!payment) return;
  await (await receiptDocument()).shareReceiptOf(payment);
}
