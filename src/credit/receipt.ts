import { h } from '../shell/dom.ts';
import { openPrintWindow, startPrinting } from '../shell/print-window.ts';
import { Utils } from '../shell/utils.ts';
import { DB } from '../store/database.ts';
import type { Payment } from '../store/types.ts';
import { findPayment } from './payment-edit.ts';

export const RECEIPT_TITLE = 'Payment Receipt';

/** What a receipt shows, looked up from the ledger. */
export interface ReceiptContent {
  shopName: string;
  recorded: string;
  customerName: string;
  itemName: string;
  amount: string;
}

export function receiptContent(payment: Payment): ReceiptContent {
  return {
    shopName: DB.settings.shopName,
    recorded: Utils.formatDateTime(payment.createdAt),
    customerName: DB.getCustomer(payment.customerId)?.name ?? 'Unknown',
    itemName: DB.getCredit(payment.creditId)?.itemName ?? 'Unknown',
    // The shortest decimal form that reads back as the stored amount: 150, 37.5.
    amount: `${String(payment.amount)} ${DB.settings.currency}`,
  };
}

/** Builds the receipt in the print window's own document; every value is a text node. */
export function buildReceipt(doc: Document, content: ReceiptContent): HTMLElement {
  return h(
    'main.receipt',
    {},
    [
      h('h1', { text: content.shopName }, [], doc),
      h('h2', { text: RECEIPT_TITLE }, [], doc),
      h('p', { text: `Date: ${content.recorded}` }, [], doc),
      h('p', { text: `Customer: ${content.customerName}` }, [], doc),
      h('p', { text: `Item: ${content.itemName}` }, [], doc),
      h('p', { text: `Amount: ${content.amount}` }, [], doc),
    ],
    doc,
  );
}

/** Prints the receipt of one payment; an unknown id or a refused window prints nothing. */
export function printPayment(paymentId: string): void {
  const payment = findPayment(paymentId);
  if (!payment) return;
  const content = receiptContent(payment);
  const printWindow = openPrintWindow(RECEIPT_TITLE);
  if (!printWindow) return;
  printWindow.doc.body.appendChild(buildReceipt(printWindow.doc, content));
  startPrinting(printWindow);
}
