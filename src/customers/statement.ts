import { h } from '../shell/dom.ts';
import { openPrintWindow, startPrinting } from '../shell/print-window.ts';
import { Utils } from '../shell/utils.ts';
import { DB } from '../store/database.ts';
import { nowIso } from '../store/dates.ts';
import type { Credit, Customer, Payment } from '../store/types.ts';
import { displayQuantity, signedMoney } from './display-rules.ts';
import { safePhotoSrc } from './photos.ts';
import { selectedCustomer } from './selection.ts';
import { newestDateFirst } from './transactions.ts';

/** One line of the printed statement. */
export interface StatementLine {
  date: string;
  description: string;
  amount: number;
}

/** Purchases first, then payments, newest first; equal dates keep that order. */
export function statementLines(credits: readonly Credit[], payments: readonly Payment[]): StatementLine[] {
  return newestDateFirst([
    ...credits.map((credit) => ({
      date: credit.createdAt,
      description: `Purchase: ${credit.itemName} (x${displayQuantity(credit)})`,
      amount: -(credit.totalAmount || 0),
    })),
    ...payments.map((payment) => ({
      date: payment.createdAt,
      description: 'Payment',
      amount: payment.amount,
    })),
  ]);
}

/** "📞 {phone} | 📧 {address}", with N/A for what is missing. */
export function contactLine(customer: Pick<Customer, 'phone' | 'address'>): string {
  return `📞 ${customer.phone || 'N/A'} | 📧 ${customer.address || 'N/A'}`;
}

function buildStatement(doc: Document, customer: Customer, lines: readonly StatementLine[]): HTMLElement[] {
  const el = <K extends keyof HTMLElementTagNameMap>(
    selector: K | `${K}.${string}`,
    props: Parameters<typeof h>[1] = {},
    children: Parameters<typeof h>[2] = [],
  ) => h(selector, props, children, doc);
  const src = safePhotoSrc(customer.photo);
  const photo = src
    ? el('img.statement-photo', { attrs: { src, alt: '' } })
    : el('span.statement-photo.statement-photo-mark', { attrs: { 'aria-hidden': 'true' }, text: '👤' });
  const rows = lines.length
    ? lines.map((line) =>
        el('tr', {}, [
          el('td', { text: Utils.formatDate(line.date) }),
          el('td', { text: line.description }),
          el(`td.text-right.${line.amount > 0 ? 'positive' : 'negative'}`, {
            text: signedMoney(line.amount),
          }),
        ]),
      )
    : [el('tr', {}, [el('td.statement-empty', { attrs: { colspan: 3 }, text: 'No transactions' })])];
  return [
    el('header.statement-header', {}, [
      photo,
      el('div.statement-who', {}, [
        el('h1', { text: String(customer.name ?? '') }),
        el('p.statement-contact', { text: contactLine(customer) }),
      ]),
    ]),
    el('p.statement-balance', {
      text: `Current Balance: ${Utils.formatMoney(DB.getCustomerOutstanding(customer.id))}`,
    }),
    el('p.statement-paid', {
      text: `Total Paid: ${Utils.formatMoney(DB.getCustomerTotalPaid(customer.id))}`,
    }),
    el('h2', { text: 'Transaction History' }),
    el('table.statement-table', {}, [
      el('thead', {}, [
        el('tr', {}, [
          el('th', { text: 'Date' }),
          el('th', { text: 'Description' }),
          el('th.text-right', { text: 'Amount' }),
        ]),
      ]),
      el('tbody', {}, rows),
    ]),
    el('p.statement-footer', { text: `Statement generated on ${Utils.formatDateTime(nowIso())}` }),
  ];
}

/** Prints the selected customer's statement of account in a new window, built as DOM there. */
export function printStatement(): void {
  const customer = selectedCustomer();
  if (!customer) return;
  const lines = statementLines(DB.getCustomerCredits(customer.id), DB.getCustomerPayments(customer.id));
  const pw = openPrintWindow(`Customer Statement - ${customer.name}`);
  if (!pw) return;
  pw.doc.body.className = 'statement';
  pw.doc.body.append(...buildStatement(pw.doc, customer, lines));
  startPrinting(pw);
}
