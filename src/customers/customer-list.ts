import { displayName } from '../document/display-name.ts';
import { t } from '../i18n/messages.ts';
import { byId, h, within } from '../shell/dom.ts';
import { formatDate, formatMoney } from '../shell/format.ts';
import { icon } from '../shell/icons.ts';
import { warmUpAfterFrame } from '../shell/index-warm-up.ts';
import { navigationState } from '../shell/navigation.ts';
import { showInstead, showRows } from '../shell/windowed-list.ts';
import { DB } from '../store/database.ts';
import { customerMatches } from '../store/search.ts';
import type { Customer } from '../store/types.ts';
import { displayScore } from './display-rules.ts';
import { photoOrMark } from './photos.ts';
import { customerState } from './selection.ts';

let collator: Intl.Collator | undefined;

/** Name order of the device's locale; Array sort is stable, so equal names keep their order. */
export function sortByName<T extends Pick<Customer, 'name'>>(customers: T[]): T[] {
  collator ??= new Intl.Collator();
  const { compare } = collator;
  const order = (a: T, b: T) => compare(String(a.name ?? ''), String(b.name ?? ''));
  // The order drawn last is the usual input, so the list is mostly in order already: one look at
  // each neighbour then tells, instead of a sort of thousands of names on every visit.
  for (let i = 1; i < customers.length; i++) {
    if (order(customers[i - 1] as T, customers[i] as T) > 0) return customers.sort(order);
  }
  return customers;
}

/** A customer row (photo, name, phone and score lines), before it is measured. */
const CUSTOMER_ROW_HEIGHT = 84;

function emptyNotice(query = ''): HTMLElement {
  // A search that finds nobody must not read as an empty book.
  if (query)
    return h('div.empty-state', {}, [
      h('span.empty-state-icon', { attrs: { 'aria-hidden': 'true' } }, [icon('user')]),
      h('strong.empty-state-title', { text: t("No customer matches '{query}'", { query }) }),
    ]);
  return h('div.empty-state', {}, [
    h('span.empty-state-icon', { attrs: { 'aria-hidden': 'true' } }, [icon('users')]),
    h('strong.empty-state-title', { text: t('No customers yet') }),
    h('span.empty-state-hint', { text: t('Click + to add a customer') }),
  ]);
}

/** "Credit 1077.50 ETB" under the balance of a customer the shop owes prepaid money. */
export function prepaidCreditText(customer: Pick<Customer, 'prepaid'>): string {
  return (customer.prepaid || 0) > 0 ? t('Credit {amount}', { amount: formatMoney(customer.prepaid) }) : '';
}

/** What a screen reader says for a row: one sentence rather than its parts run together. */
function customerRowName(
  customer: Pick<Customer, 'name' | 'phone'>,
  score: string | number,
  balance: string,
  added: string,
): string {
  const name = displayName(customer.name);
  const values = { name, phone: customer.phone, score, balance, added };
  if (customer.phone) {
    return added
      ? t('{name}, phone {phone}, score {score}, balance {balance}, added {added}', values)
      : t('{name}, phone {phone}, score {score}, balance {balance}', values);
  }
  return added
    ? t('{name}, no phone, score {score}, balance {balance}, added {added}', values)
    : t('{name}, no phone, score {score}, balance {balance}', values);
}

function customerRow(customer: Customer, outstandingById: ReadonlyMap<string, number>): HTMLElement {
  const outstanding = outstandingById.get(customer.id) ?? 0;
  const score = displayScore(customer);
  const balance = formatMoney(outstanding);
  const added = formatDate(customer.createdAt);
  const open = customerState.selectedId === customer.id && navigationState.currentPage === 'customer-detail';
  return h(
    'button.list-item.customer-item',
    {
      type: 'button',
      dataset: { command: 'viewCustomer', arg: customer.id },
      attrs: {
        'aria-label': customerRowName(customer, score, balance, added),
        'aria-current': open ? 'true' : undefined,
      },
    },
    [
      h('span.avatar.customer-avatar', { attrs: { 'aria-hidden': 'true' } }, [
        photoOrMark(customer.photo, icon('user'), 'customer-avatar-img'),
      ]),
      h('span.list-item-main', {}, [
        h('span.list-item-title.customer-name', { text: displayName(customer.name) }),
        h('span.list-item-sub.customer-phone', {}, [icon('phone'), ` ${customer.phone || t('No phone')}`]),
        h('span.list-item-sub.customer-score', {}, [icon('star'), ` ${t('Score: {score}', { score })}`]),
      ]),
      h('span.list-item-end', {}, [
        h(`span.amount.customer-outstanding.${outstanding > 0 ? 'text-danger' : 'text-success'}`, {
          text: balance,
        }),
        prepaidCreditText(customer)
          ? h('span.list-item-sub.customer-credit.text-success', { text: prepaidCreditText(customer) })
          : null,
        added ? h('span.list-item-sub.customer-since', { text: t('Added {date}', { date: added }) }) : null,
      ]),
    ],
  );
}

/** Marks the open customer's row in the list beside the detail page (a wide screen shows both). */
export function markOpenCustomer(customerId: string | undefined): void {
  for (const row of within('customers-list', '.customer-item')) {
    if (customerId !== undefined && row.dataset.arg === customerId) row.setAttribute('aria-current', 'true');
    else row.removeAttribute('aria-current');
  }
}

/** Draws the customer rows, or the notice when there are none. */
export function renderCustomers(customers: readonly Customer[], query = ''): void {
  const list = byId('customers-list');
  if (!list) return;
  if (!customers.length) showInstead(list, emptyNotice(query));
  else {
    // One pass over the credits for the whole list, not one per row.
    const outstandingById = DB.getOutstandingByCustomer();
    showRows(list, customers.length, (index) => customerRow(customers[index] as Customer, outstandingById), {
      rowHeight: CUSTOMER_ROW_HEIGHT,
    });
  }
}

/** The customers in name order as last drawn, and the ledger's change count then. */
let inNameOrder: { version: number; customers: Customer[] } | undefined;

/**
 * Every customer in name order, leaving the ledger's own order as it is. After a change the
 * order drawn last is the starting point, so the sort mostly finds its input in order already.
 */
function customersInNameOrder(): readonly Customer[] {
  const version = DB.index.version;
  if (inNameOrder?.version === version) return inNameOrder.customers;
  const current = new Map<string, Customer>();
  for (const customer of DB.customers) if (!current.has(customer.id)) current.set(customer.id, customer);
  const start: Customer[] = [];
  for (const customer of inNameOrder?.customers ?? []) {
    const now = current.get(customer.id);
    if (now) {
      start.push(now);
      current.delete(customer.id);
    }
  }
  // Equal ids of a restored ledger each keep a row, as in the ledger itself.
  const placed = new Set(start);
  for (const customer of DB.customers) if (!placed.has(customer)) start.push(customer);
  inNameOrder = { version, customers: sortByName(start) };
  return inNameOrder.customers;
}

/**
 * Puts the customers in name order once start-up's frame is drawn, in a task of its own, so that
 * the first visit of the list only draws it instead of looking through thousands of names first.
 */
export function noteNameOrderWhenIdle(): void {
  warmUpAfterFrame([() => customersInNameOrder()]);
}

/** Every customer in name order. */
export function loadList(): void {
  // The whole list is drawn again, so a leftover query (a deleted customer's name) goes with it.
  clearSearch();
  renderCustomers(customersInNameOrder());
}

/** Empties the search box as the page is shown, so a query of an earlier visit does not linger. */
function clearSearch(): void {
  const search = byId<HTMLInputElement>('customer-search');
  if (search) search.value = '';
}

/** The matching customers in name order, leaving the stored order as it is. */
export function search(query: string): void {
  const matches = sortByName(DB.customers.filter((customer) => customerMatches(customer, query)));
  // An empty book says so, whatever was typed.
  renderCustomers(matches, DB.customers.length > 0 ? query.trim() : '');
}
