/** The statement itself, for the print window and as a PDF. Loaded when a statement is first made. */

import { t } from '../i18n/messages.ts';
import type { PdfModel, PdfRow } from '../share/pdf-model.ts';
import { fileNamePart, type ShareOutcome } from '../share/share-file.ts';
import { sharePdf } from '../share/share-pdf.ts';
import { h } from '../shell/dom.ts';
import { formatDate, formatDateTime, formatMoney } from '../shell/format.ts';
import { type PrintWindow, startPrinting } from '../shell/print-window.ts';
import { DB } from '../store/database.ts';
import { nowIso, shopToday } from '../store/dates.ts';
import type { StatementEntry } from '../store/statement-figures.ts';
import type { Customer } from '../store/types.ts';
import { initialsOf } from './customer-standing.ts';
import { safePhotoSrc } from './photos.ts';
import { type PeriodBounds, periodBounds, type StatementPeriod } from './statement-period.ts';
import { periodStatement } from './statement-source.ts';

/** Everything a statement shows, worked out once for the print window and the PDF alike. */
interface StatementContent {
  shopName: string;
  shopPhone: string;
  customer: Customer;
  periodLabel: string;
  openingBalance: number;
  /** Purchases and payments inside the period. */
  charges: number;
  payments: number;
  entries: StatementEntry[];
  closingBalance: number;
  generatedAt: string;
  /** The code a customer can have checked against the book's history; absent where none could be made. */
  verificationCode?: string;
}

const STATEMENT_TITLE = 'Customer Statement';
const STATEMENT_COLUMNS = ['Date', 'Description', 'Charges', 'Payments', 'Balance'] as const;
const NO_TRANSACTIONS = 'No transactions';

/** "Phone: {phone} | Address: {address}", with N/A for what is missing. */
export function contactLine(customer: Pick<Customer, 'phone' | 'address'>): string {
  return t('Phone: {phone} | Address: {address}', {
    phone: customer.phone || t('N/A'),
    address: customer.address || t('N/A'),
  });
}

/** The period's four figures, in the order they add up: opening + charges − payments = closing. */
function summaryLines(
  content: Pick<StatementContent, 'openingBalance' | 'charges' | 'payments' | 'closingBalance'>,
): [label: string, text: string][] {
  return [
    ['Opening Balance', formatMoney(content.openingBalance)],
    ['Charges', formatMoney(content.charges)],
    ['Payments', formatMoney(content.payments)],
    ['Closing Balance', formatMoney(content.closingBalance)],
  ];
}

const PURCHASE = /^Purchase: (.*) \(x([^()]*)\)$/s;

/** An entry's description as the store writes it ("Purchase: Sugar (x2)", "Payment"), in the chosen language. */
export function entryDescription(description: string): string {
  const purchase = PURCHASE.exec(description);
  if (purchase)
    return t('Purchase: {item} (x{quantity})', { item: purchase[1] ?? '', quantity: purchase[2] ?? '' });
  return description === 'Payment' ? t('Payment') : description;
}

/** A purchase in the Charges column, a payment in the Payments column, each without a sign. */
function entryCells(entry: StatementEntry): [charge: string, payment: string] {
  return entry.amount < 0 ? [formatMoney(-entry.amount), ''] : ['', formatMoney(entry.amount)];
}

function dayText(at: number): string {
  return formatDate(new Date(at).toISOString());
}

/** "All time", or the first and last day covered: "3/1/2025 – 3/31/2025". */
function periodLabel(bounds: PeriodBounds): string {
  if (bounds.start === null || bounds.end === null) return t('All time');
  const lastDay = new Date(bounds.end);
  lastDay.setDate(lastDay.getDate() - 1);
  return `${dayText(bounds.start)} – ${dayText(lastDay.getTime())}`;
}

/** Throws a RangeError with a message for the user when the period is not usable. */
function statementContent(
  customer: Customer,
  period: StatementPeriod,
  now = new Date(),
  verificationCode?: string,
): StatementContent {
  const bounds = periodBounds(period, now);
  return {
    ...(verificationCode ? { verificationCode } : {}),
    shopName: DB.settings.shopName,
    shopPhone: typeof DB.settings.shopPhone === 'string' ? DB.settings.shopPhone : '',
    customer,
    periodLabel: periodLabel(bounds),
    ...periodStatement(customer.id, bounds),
    generatedAt: formatDateTime(nowIso()),
  };
}

function shopLine(content: Pick<StatementContent, 'shopName' | 'shopPhone'>): string {
  return content.shopPhone ? `${content.shopName} • ${content.shopPhone}` : content.shopName;
}

/** The statement as the PDF writer lays it out: the same figures as the print window. */
function statementPdf(content: StatementContent): PdfModel {
  const { customer } = content;
  const rows: PdfRow[] = content.entries.map((entry) => ({
    cells: [
      formatDate(entry.date),
      entryDescription(entry.description),
      ...entryCells(entry),
      formatMoney(entry.balance),
    ],
    tones: [undefined, undefined, 'negative', 'positive', undefined],
  }));
  return {
    title: t('Customer Statement - {name}', { name: customer.name }),
    pageNumbers: true,
    blocks: [
      { kind: 'text', text: shopLine(content) },
      { kind: 'rule' },
      { kind: 'title', text: t(STATEMENT_TITLE) },
      { kind: 'heading', text: String(customer.name ?? '') },
      { kind: 'text', text: contactLine(customer) },
      { kind: 'text', text: t('Period: {period}', { period: content.periodLabel }) },
      ...summaryLines(content).map(([label, text]) => ({
        kind: 'text' as const,
        ...(label === 'Closing Balance' ? { size: 'large' as const } : {}),
        text: `${t(label)}: ${text}`,
      })),
      { kind: 'heading', text: t('Transaction History') },
      {
        kind: 'table',
        columns: [
          { title: t('Date'), width: 0.15 },
          { title: t('Description'), width: 0.34 },
          { title: t('Charges'), width: 0.17, align: 'right' },
          { title: t('Payments'), width: 0.17, align: 'right' },
          { title: t('Balance'), width: 0.17, align: 'right' },
        ],
        rows,
        empty: t(NO_TRANSACTIONS),
      },
      {
        kind: 'text',
        size: 'large',
        text: t('Closing Balance: {amount}', { amount: formatMoney(content.closingBalance) }),
      },
      {
        kind: 'text',
        size: 'small',
        text: t('Statement generated on {date}', { date: content.generatedAt }),
      },
      ...(content.verificationCode
        ? [
            {
              kind: 'text' as const,
              size: 'small' as const,
              text: verificationLine(content.verificationCode),
            },
          ]
        : []),
    ],
  };
}

function buildStatement(doc: Document, content: StatementContent): HTMLElement[] {
  const el = <K extends keyof HTMLElementTagNameMap>(
    selector: K | `${K}.${string}`,
    props: Parameters<typeof h>[1] = {},
    children: Parameters<typeof h>[2] = [],
  ) => h(selector, props, children, doc);
  const { customer } = content;
  const src = safePhotoSrc(customer.photo);
  // No photo: the customer's initials, drawn as text every device has a font for.
  const photo = src
    ? el('img.statement-photo', { attrs: { src, alt: '' } })
    : el('span.statement-photo.statement-photo-mark', {
        attrs: { 'aria-hidden': 'true' },
        text: initialsOf(customer.name),
      });
  const rows = content.entries.length
    ? content.entries.map((entry) => {
        const [charge, paid] = entryCells(entry);
        return el('tr', {}, [
          el('td', { text: formatDate(entry.date) }),
          el('td', { text: entryDescription(entry.description) }),
          el('td.text-right.negative', { text: charge }),
          el('td.text-right.positive', { text: paid }),
          el('td.text-right', { text: formatMoney(entry.balance) }),
        ]);
      })
    : [
        el('tr', {}, [
          el('td.statement-empty', {
            attrs: { colspan: STATEMENT_COLUMNS.length },
            text: t(NO_TRANSACTIONS),
          }),
        ]),
      ];
  const summaryClass: Record<string, string> = {
    'Opening Balance': 'statement-opening',
    Charges: 'statement-charges',
    Payments: 'statement-payments',
    'Closing Balance': 'statement-period-closing',
  };
  return [
    el('p.statement-shop', { text: shopLine(content) }),
    el('h1.statement-title', { text: t(STATEMENT_TITLE) }),
    el('header.statement-header', {}, [
      photo,
      el('div.statement-who', {}, [
        el('p.statement-name', { text: String(customer.name ?? '') }),
        el('p.statement-contact', { text: contactLine(customer) }),
      ]),
    ]),
    el('p.statement-period', { text: t('Period: {period}', { period: content.periodLabel }) }),
    el(
      'div.statement-summary',
      {},
      summaryLines(content).map(([label, text]) =>
        el(`p.${summaryClass[label] ?? 'statement-figure'}`, { text: `${t(label)}: ${text}` }),
      ),
    ),
    el('h2', { text: t('Transaction History') }),
    el('table.statement-table', {}, [
      el('thead', {}, [
        el(
          'tr',
          {},
          STATEMENT_COLUMNS.map((title) =>
            el(title === 'Date' || title === 'Description' ? 'th' : 'th.text-right', { text: t(title) }),
          ),
        ),
      ]),
      el('tbody', {}, rows),
    ]),
    el('p.statement-closing', {
      text: t('Closing Balance: {amount}', { amount: formatMoney(content.closingBalance) }),
    }),
    el('p.statement-footer', { text: t('Statement generated on {date}', { date: content.generatedAt }) }),
    ...(content.verificationCode
      ? [el('p.statement-code', { text: verificationLine(content.verificationCode) })]
      : []),
  ];
}

/** "Verification code: K7Q2M-9XF3P", which "Check a statement" on the customer's History tab checks. */
function verificationLine(code: string): string {
  return t('Verification code: {code}', { code });
}

/** Builds the statement into an open print window, as DOM in its own document, and prints it. */
export function printStatementInto(
  pw: PrintWindow,
  customer: Customer,
  period: StatementPeriod,
  verificationCode?: string,
): void {
  const content = statementContent(customer, period, new Date(), verificationCode);
  pw.doc.body.className = 'statement';
  pw.doc.body.append(...buildStatement(pw.doc, content));
  startPrinting(pw);
}

export function shareStatement(
  customer: Customer,
  period: StatementPeriod,
  verificationCode?: string,
): Promise<ShareOutcome | null> {
  const content = statementContent(customer, period, new Date(), verificationCode);
  const fileName = `statement-${fileNamePart(content.customer.name, 'customer')}-${shopToday()}.pdf`;
  return sharePdf(statementPdf(content), fileName);
}
