import { formatDateAs } from '../i18n/format.ts';
import { t, tn } from '../i18n/messages.ts';
import { byId, h, reset } from '../shell/dom.ts';
import { formatMoney } from '../shell/format.ts';
import { drawableRows } from '../shell/row-guard.ts';
import { showInstead, showRows } from '../shell/windowed-list.ts';
import { modeName } from '../shell/worded.ts';
import { shownScore } from '../store/credit-rules.ts';
import { roundMoney } from '../store/money.ts';
import type { ModeTotal } from '../store/payment-groups.ts';
import type { Customer, DayActivity, ProductLine, RankedDebtor, RankedPayer } from '../store/types.ts';

/*
 * Each entry counts what was recorded on its UTC date, so the title names that date itself.
 * Read in a zone west of UTC, midnight UTC falls on the day before and would label today's
 * activity with yesterday's date.
 */
const DAY_TITLE = { weekday: 'short', month: 'short', day: 'numeric', timeZone: 'UTC' } as const;

/** "2025-01-06" → "Mon, Jan 6"; text that is no date is shown as it is. */
export function dayTitle(date: string): string {
  const at = Date.parse(`${date}T00:00:00Z`);
  return Number.isNaN(at) ? date : formatDateAs(new Date(at), DAY_TITLE);
}

function fill(listId: string, ...children: HTMLElement[]): void {
  const list = byId(listId);
  if (list) reset(list, ...children);
}

function notice(text: string): HTMLElement {
  return h('div.empty-state', { text });
}

function activityLine(label: string, amount: number, count: number, amountClass: string): HTMLElement {
  return h('div.activity-line', {}, [
    h('span.activity-label', { text: label }),
    h('span.amount', { className: amountClass, text: formatMoney(amount) }),
    h('span.text-muted', { text: `(${count})` }),
  ]);
}

export function renderDailyActivity(days: readonly DayActivity[]): void {
  fill(
    'daily-activity-list',
    ...drawableRows(days, 'activity day', (day) =>
      h('div.activity-day', { dataset: { date: day.date } }, [
        h('div.activity-title', { text: dayTitle(day.date) }),
        activityLine(t('Credits:'), day.credits, day.creditsCount, 'text-success'),
        activityLine(t('Payments:'), day.payments, day.paymentsCount, 'text-info'),
      ]),
    ),
  );
}

/** One line per way money came in: "Mobile money: 620.00 ETB (1)". */
export function renderPaymentModes(totals: readonly ModeTotal[]): void {
  fill(
    'payment-modes-list',
    ...(totals.length > 0
      ? totals.map((total) =>
          h('div.activity-day', { dataset: { mode: total.mode } }, [
            activityLine(
              t('{mode}:', { mode: modeName(total.mode) }),
              total.amount,
              total.count,
              'text-info',
            ),
          ]),
        )
      : [notice(t('No payments in these days'))]),
  );
}

/** A ranked customer: place, name, shown score and the ranked amount. */
function rankedRow(customer: Customer, place: number, amount: number, amountClass: string): HTMLElement {
  return h(
    'button.list-item.ranked-row',
    { type: 'button', dataset: { command: 'viewCustomer', arg: customer.id } },
    [
      h('span.rank-badge', { text: String(place) }),
      h('span.list-item-main', {}, [
        h('span.list-item-title', { text: customer.name }),
        h('span.list-item-sub', { text: t('Score: {score}', { score: shownScore(customer) }) }),
      ]),
      h('span.list-item-end.amount', { className: amountClass, text: formatMoney(amount) }),
    ],
  );
}

/** The rows, or the notice when there are none. */
function fillOrNotice(listId: string, rows: HTMLElement[], emptyText: string): void {
  fill(listId, ...(rows.length > 0 ? rows : [notice(emptyText)]));
}

export function renderTopDebtors(debtors: readonly RankedDebtor[]): void {
  const rows = drawableRows(debtors, 'top debtor', (debtor, i) =>
    rankedRow(debtor, i + 1, debtor.outstanding, 'text-danger'),
  );
  fillOrNotice('top-debtors-list', rows, t('No debtors'));
}

export function renderTopPayers(payers: readonly RankedPayer[]): void {
  const rows = drawableRows(payers, 'top payer', (payer, i) =>
    rankedRow(payer, i + 1, payer.totalPaid, 'text-success'),
  );
  fillOrNotice('top-payers-list', rows, t('No payment history'));
}

function productFigure(label: string, value: string, valueClass = ''): HTMLElement {
  return h('div.product-figure', {}, [
    h('span.stat-label', { text: label }),
    h('span.product-value', { className: valueClass, text: value }),
  ]);
}

function productCard(product: ProductLine): HTMLElement {
  const outstanding = roundMoney(product.totalAmount - product.totalPaid);
  return h('div.product-card', {}, [
    h('div.product-head', {}, [
      h('span.product-name', { text: product.name }),
      h('span.badge.badge-info', { text: tn('{count} sales', '{count} sales', product.count) }),
    ]),
    h('div.product-figures', {}, [
      productFigure(t('Quantity'), String(product.quantity)),
      productFigure(t('Total'), formatMoney(product.totalAmount)),
      productFigure(t('Paid'), formatMoney(product.totalPaid), 'text-success'),
      productFigure(
        t('Outstanding'),
        formatMoney(outstanding),
        outstanding > 0 ? 'text-danger' : 'text-success',
      ),
    ]),
  ]);
}

/** A product card (name line and four figures), before it is measured. */
const PRODUCT_CARD_HEIGHT = 120;

/** One card per item name; there is one for every name ever sold, so only those in view are drawn. */
export function renderProductSales(products: readonly ProductLine[]): void {
  const list = byId('products-list');
  if (!list) return;
  if (products.length === 0) showInstead(list, notice(t('No products sold')));
  else {
    showRows(list, products.length, (index) => productCard(products[index] as ProductLine), {
      rowHeight: PRODUCT_CARD_HEIGHT,
    });
  }
}
