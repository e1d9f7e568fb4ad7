/** The receipt itself, for the print window and as a PDF. Loaded when a receipt is first made. */

import { t } from '../i18n/messages.ts';
import type { PdfModel } from '../share/pdf-model.ts';
import { fileNamePart } from '../share/share-file.ts';
import { sharePdf } from '../share/share-pdf.ts';
import { h } from '../shell/dom.ts';
import { formatDateTime, formatMoney } from '../shell/format.ts';
import { type PrintWindow, startPrinting } from '../shell/print-window.ts';
import { paidByWords } from '../shell/worded.ts';
import { DB } from '../store/database.ts';
import { groupTotal, paymentGroupOf } from '../store/payment-groups.ts';
import { balanceAfter } from '../store/statement-figures.ts';
import type { Payment } from '../store/types.ts';

import { RECEIPT_TITLE } from './receipt.ts';

export { RECEIPT_TITLE };

/** What a receipt shows, looked up from the ledger. */
interface ReceiptContent {
  shopName: string;
  shopPhone: string;
  number: string;
  recorded: string;
  customerName: string;
  itemName: string;
  amount: string;
  balanceLeft: string;
  /** Each credit the payment settled with what went to it, when it went to more than one. */
  settled: string[];
  /** "Mobile money (ref TX-81)"; empty for cash, which a receipt leaves unsaid. */
  paidBy: string;
  note: string;
}

/**
 * A payment's id is unique and never changes, so it numbers the receipt for good; a numeric id
 * (the time it was recorded, 13 digits) is written in base 36 and grouped, short enough to read out.
 *
 * @example receiptNumber({ id: '1741000000000' }) === 'R-M7S-YG5J4'
 */
function receiptNumber(payment: Pick<Payment, 'id'>): string {
  const id = String(payment.id);
  if (!/^\d{1,16}$/.test(id)) return `R-${id}`;
  const short = Number(id).toString(36).toUpperCase();
  return `R-${short.length > 5 ? `${short.slice(0, -5)}-${short.slice(-5)}` : short}`;
}

function receiptContent(payment: Payment): ReceiptContent {
  const customerId = payment.customerId;
  const payments = DB.getCustomerPayments(customerId);
  // One tap is one receipt: every record of its group, oldest first, under the first one's number.
  const group = paymentGroupOf(payment, payments);
  const first = group[0] ?? payment;
  const last = group.at(-1) ?? payment;
  const owed = balanceAfter(last, DB.getCustomerCredits(customerId), payments);
  const itemOf = (record: Payment) => DB.getCredit(record.creditId)?.itemName ?? t('Unknown');
  return {
    shopName: DB.settings.shopName,
    shopPhone: typeof DB.settings.shopPhone === 'string' ? DB.settings.shopPhone : '',
    number: receiptNumber(first),
    recorded: formatDateTime(first.createdAt),
    customerName: DB.getCustomer(customerId)?.name ?? t('Unknown'),
    itemName: itemOf(first),
    amount: formatMoney(groupTotal(group)),
    balanceLeft: formatMoney(Math.max(owed, 0)),
    settled:
      group.length > 1 ? group.map((record) => `${itemOf(record)}: ${formatMoney(record.amount)}`) : [],
    paidBy: paidByWords(first),
    note: first.note ?? '',
  };
}

/** The receipt's lines below its headings, the same in the window and the PDF. */
function receiptLines(content: ReceiptContent): string[] {
  return [
    t('Receipt No.: {number}', { number: content.number }),
    t('Date: {date}', { date: content.recorded }),
    t('Customer: {name}', { name: content.customerName }),
    ...(content.settled.length > 0
      ? [t('Settled:'), ...content.settled.map((line) => `  ${line}`)]
      : [t('Item: {item}', { item: content.itemName })]),
    t('Amount: {amount}', { amount: content.amount }),
    ...(content.paidBy ? [t('Paid by: {mode}', { mode: content.paidBy })] : []),
    ...(content.note ? [t('Note: {note}', { note: content.note })] : []),
    t('Balance left: {amount}', { amount: content.balanceLeft }),
  ];
}

/** Builds the receipt in the print window's own document; every value is a text node. */
function buildReceipt(doc: Document, content: ReceiptContent): HTMLElement {
  return h(
    'main.receipt',
    {},
    [
      h('h1', { text: content.shopName }, [], doc),
      content.shopPhone ? h('p.receipt-shop-phone', { text: content.shopPhone }, [], doc) : null,
      h('h2', { text: t(RECEIPT_TITLE) }, [], doc),
      ...receiptLines(content).map((line) => h('p', { text: line }, [], doc)),
    ],
    doc,
  );
}

function receiptPdf(content: ReceiptContent): PdfModel {
  return {
    title: `${t(RECEIPT_TITLE)} ${content.number}`,
    page: 'receipt',
    blocks: [
      { kind: 'title', text: content.shopName },
      ...(content.shopPhone ? [{ kind: 'text' as const, text: content.shopPhone }] : []),
      { kind: 'heading', text: t(RECEIPT_TITLE) },
      { kind: 'rule' },
      ...receiptLines(content).map((text) => ({ kind: 'text' as const, text })),
    ],
  };
}

/** Hands a PDF of the receipt to the share sheet, or saves it where files cannot be shared. */
export async function shareReceiptOf(payment: Payment): Promise<void> {
  const content = receiptContent(payment);
  await sharePdf(receiptPdf(content), `receipt-${fileNamePart(content.number, 'payment')}.pdf`);
}

/** Builds the receipt into an open print window and prints it. */
export function printReceiptInto(pw: PrintWindow, payment: Payment): void {
  pw.doc.body.className = 'receipt-page';
  pw.doc.body.appendChild(buildReceipt(pw.doc, receiptContent(payment)));
  startPrinting(pw);
}
