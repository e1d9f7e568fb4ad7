import { byId, h } from '../shell/dom.ts';
import { warmUpAfterFrame } from '../shell/index-warm-up.ts';
import { Utils } from '../shell/utils.ts';
import { showInstead, showRows } from '../shell/windowed-list.ts';
import { DB } from '../store/database.ts';
import type { Customer } from '../store/types.ts';
import { displayScore } from './display-rules.ts';
import { photoOrMark } from './photos.ts';

let collator: Intl.Collator | undefined;

function byName<T extends Pick<Customer, 'name'>>(): (a: T, b: T) => number {
  collator ??= new Intl.Collator();
  const { compare } = collator;
  return (a, b) => compare(String(a.name ?? ''), String(b.name ?? ''));
}

/** True when the customers are in the device's name order already (one look at each neighbour). */
function inNameOrder<T extends Pick<Customer, 'name'>>(customers: readonly T[]): boolean {
  const order = byName<T>();
  for (let i = 1; i < customers.length; i++) {
    if (order(customers[i - 1] as T, customers[i] as T) > 0) return false;
  }
  return true;
}

/** Name order of the device's locale; Array sort is stable, so equal names keep their order. */
export function sortByName<T extends Pick<Customer, 'name'>>(customers: T[]): T[] {
  // The stored order is the one shown last, so the list is mostly in order already: one look at
  // each neighbour then tells, instead of a sort of thousands of names on every visit.
  return inNameOrder(customers) ? customers : customers.sort(byName<T>());
}

/** Name without regard to letter case, phone exactly as typed; an empty query matches everyone. */
export function matchesQuery(customer: Pick<Customer, 'name' | 'phone'>, query: string): boolean {
  if (!query) return true;
  if (
    String(customer.name ?? '')
      .toLowerCase()
      .includes(query.toLowerCase())
  )
    return true;
  const phone = customer.phone ?? '';
  return phone !== '' && phone.includes(query);
}

/** A customer row (photo, name, phone and score lines), before it is measured. */
const CUSTOMER_ROW_HEIGHT = 84;

function emptyNotice(): HTMLElement {
  return h('div.empty-state', {}, [
    h('span.empty-state-icon', { attrs: { 'aria-hidden': 'true' }, text: '👥' }),
    h('strong.empty-state-title', { text: 'No customers yet' }),
    h('span.empty-state-hint', { text: 'Click + to add a customer' }),
  ]);
}

function customerRow(customer: Customer, outstandingById: ReadonlyMap<string, number>): HTMLElement {
  const outstanding = outstandingById.get(customer.id) ?? 0;
  return h(
    'button.list-item.customer-item',
    { type: 'button', dataset: { command: 'viewCustomer', arg: customer.id } },
    [
      h('span.avatar.customer-avatar', { attrs: { 'aria-hidden': 'true' } }, [
        photoOrMark(customer.photo, '👤', 'customer-avatar-img'),
      ]),
      h('span.list-item-main', {}, [
        h('span.list-item-title.customer-name', { text: String(customer.name ?? '') }),
        h('span.list-item-sub.customer-phone', { text: `📞 ${customer.phone || 'No phone'}` }),
        h('span.list-item-sub.customer-score', { text: `⭐ Score: ${displayScore(customer)}` }),
      ]),
      h('span.list-item-end', {}, [
        h(`span.amount.customer-outstanding.${outstanding > 0 ? 'text-danger' : 'text-success'}`, {
          text: Utils.formatMoney(outstanding),
        }),
        h('span.list-item-sub.customer-since', { text: Utils.formatDate(customer.createdAt) }),
      ]),
    ],
  );
}

/** Draws the customer rows, or the notice when there are none. */
export function renderCustomers(customers: readonly Customer[]): void {
  const list = byId('customers-list');
  if (!list) return;
  if (!customers.length) showInstead(list, emptyNotice());
  else {
    // One pass over the credits for the whole list, not one per row.
    const outstandingById = DB.getOutstandingByCustomer();
    showRows(list, customers.length, (index) => customerRow(customers[index] as Customer, outstandingById), {
      rowHeight: CUSTOMER_ROW_HEIGHT,
    });
  }
}

/** The ledger as it stood when its customers were last put in name order. */
let sortedFor: { version: number; customers: readonly Customer[]; count: number } | undefined;

function noteSorted(): void {
  sortedFor = { version: DB.index.version, customers: DB.customers, count: DB.customers.length };
}

function sortedStill(): boolean {
  return (
    sortedFor?.version === DB.index.version &&
    sortedFor.customers === DB.customers &&
    sortedFor.count === DB.customers.length
  );
}

/**
 * Looks, after the next frame and on its own, whether the ledger's order is the name order already,
 * so that the first visit of the list draws it without looking through thousands of names first.
 */
export function noteNameOrderWhenIdle(): void {
  warmUpAfterFrame([
    () => {
      if (!sortedStill() && inNameOrder(DB.customers)) noteSorted();
    },
  ]);
}

/** Every customer in name order; the ledger's own sequence takes that order from now on. */
export function loadList(): void {
  // The whole list is drawn again, so a leftover query (a deleted customer's name) goes with it.
  clearSearch();
  // A ledger unchanged since the last sort is in order still: the tap that opens the page only draws.
  const unchanged = sortedStill();
  if (!unchanged) {
    DB.sortCustomers(sortByName([...DB.customers]).map((customer) => customer.id));
    noteSorted();
  }
  renderCustomers(DB.customers);
  // A new order maps the customers again after this frame, not in the tap that opens one of them.
  if (!unchanged) warmUpAfterFrame(DB.customerOrderWarmUp());
}

/** Empties the search box as the page is shown, so a query of an earlier visit does not linger. */
function clearSearch(): void {
  const search = byId<HTMLInputElement>('customer-search');
  if (search) search.value = '';
}

/** The matching customers in name order, leaving the stored order as it is. */
export function search(query: string): void {
  renderCustomers(sortByName(DB.customers.filter((customer) => matchesQuery(customer, query))));
}
