import { t, tn } from '../i18n/messages.ts';
import { byId, h, reset } from '../shell/dom.ts';
import { formatMoney } from '../shell/format.ts';
import { icon } from '../shell/icons.ts';
import { showRows } from '../shell/windowed-list.ts';
import { itemCountWords, overdueWords } from '../shell/worded.ts';
import { shownScore } from '../store/credit-rules.ts';
import { daysLate } from '../store/credit-standing.ts';
import { DB } from '../store/database.ts';
import { shopToday } from '../store/dates.ts';
import type { CustomerDue } from '../store/due-customers.ts';
import type { Customer } from '../store/types.ts';

/** A due or overdue row with one line of name and one of item, before it is measured. */
const DUE_ROW_HEIGHT = 70;

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Fills the figures of the dashboard from the store's statistics. */
export function fillFigures(): void {
  const stats = DB.getDashboardStats();
  // The tiles count customers to call, not the lines they owe on.
  const { dueToday, overdue } = DB.getDueCustomers(shopToday());
  setText('total-outstanding', formatMoney(stats.totalOutstanding));
  setText('total-customers', tn('{count} Customers', '{count} Customers', stats.totalCustomers));
  setText('active-credits', tn('{count} Active Credits', '{count} Active Credits', stats.activeCredits));
  setText('due-today-count', String(dueToday.length));
  setText('due-today-amount', formatMoney(stats.dueToday.amount));
  setText('overdue-count', String(overdue.length));
  setText('overdue-amount', formatMoney(stats.overdue.amount));
}

/** Names the customer of a row; looked up only for the rows drawn. */
type NameOf = (customerId: string) => string;

function customerRow(
  row: CustomerDue,
  nameOf: NameOf,
  sub: string,
  label: HTMLElement,
  amountClass = '',
): HTMLElement {
  return h(
    'button.list-item.due-row',
    { type: 'button', dataset: { command: 'viewCustomer', arg: row.customerId } },
    [
      h('span.list-item-main', {}, [
        h('span.list-item-title', { text: nameOf(row.customerId) }),
        h('span.list-item-sub', { text: sub }),
      ]),
      h('span.list-item-end', {}, [
        h('span.amount', { className: amountClass, text: formatMoney(row.amount) }),
        label,
      ]),
    ],
  );
}

/** The item's name for one line, the count for several. */
function whatIsOwed(row: CustomerDue): string {
  return row.credits.length === 1
    ? String(row.credits[0]?.itemName ?? '')
    : itemCountWords(row.credits.length);
}

/** Shows the section with its rows, or hides it when there are none. */
function fillSection<T>(
  sectionId: string,
  listId: string,
  rows: readonly T[],
  build: (row: T) => HTMLElement,
): void {
  const section = byId(sectionId);
  const list = byId(listId);
  if (list) showRows(list, rows.length, (index) => build(rows[index] as T), { rowHeight: DUE_ROW_HEIGHT });
  if (section) section.hidden = rows.length === 0;
}

function drawDueToday(rows: readonly CustomerDue[], nameOf: NameOf): void {
  fillSection('due-today-section', 'due-today-list', rows, (row) =>
    customerRow(row, nameOf, whatIsOwed(row), h('span.badge.badge-warning', { text: t('Due Today') })),
  );
}

function drawOverdue(rows: readonly CustomerDue[], nameOf: NameOf, today: string): void {
  // Each customer once, by their oldest overdue line, which says how late they are.
  fillSection('overdue-section', 'overdue-list', rows, (row) =>
    customerRow(
      row,
      nameOf,
      `${whatIsOwed(row)} • ${overdueWords(Math.max(...row.credits.map((credit) => daysLate(credit, today))))}`,
      h('span.badge.badge-danger', { text: t('Overdue') }),
      'text-danger',
    ),
  );
}

/** Both lists from one pass over the credits. */
export function loadDueLists(): void {
  const today = shopToday();
  const { dueToday, overdue } = DB.getDueCustomers(today);
  // Looked up through the store's index, only for the rows drawn: no pass over every customer.
  const nameOf: NameOf = (customerId) => DB.getCustomer(customerId)?.name ?? 'Unknown';
  drawDueToday(dueToday, nameOf);
  drawOverdue(overdue, nameOf, today);
}

/** The best customer's card: a mark instead of the photo, total paid and the shown score. */
function renderBestCustomer(customer: Customer | undefined): void {
  const section = byId('best-customer-section');
  const card = byId('best-customer-card');
  if (section) section.hidden = customer === undefined;
  if (!card) return;
  if (!customer) {
    reset(card);
    return;
  }
  reset(
    card,
    h('span.avatar.best-customer-mark', { attrs: { 'aria-hidden': 'true' } }, [icon('user')]),
    h('span.list-item-main', {}, [
      h('span.list-item-title.best-customer-name', { text: customer.name }),
      h('span.list-item-sub', {
        text: t('Total Paid: {amount}', { amount: formatMoney(DB.getCustomerTotalPaid(customer.id)) }),
      }),
      h('span.list-item-sub', { text: t('Credit Score: {score}', { score: shownScore(customer) }) }),
    ]),
  );
}

export function loadBestCustomer(): void {
  renderBestCustomer(DB.getBestCustomer());
}
