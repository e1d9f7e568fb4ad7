import { byId, h, reset } from '../shell/dom.ts';
import { drawableRows } from '../shell/row-guard.ts';
import { Utils } from '../shell/utils.ts';
import { DB } from '../store/database.ts';
import type { CreditStatus, CreditWithCustomerName, Customer } from '../store/types.ts';

const STATUS_BADGES: Readonly<Record<CreditStatus, string>> = {
  paid: 'badge-success',
  partial: 'badge-warning',
  active: '',
};

function statusBadge(status: string): HTMLElement {
  const style = Object.hasOwn(STATUS_BADGES, status) ? STATUS_BADGES[status as CreditStatus] : '';
  return h('span.badge', { className: style, text: String(status ?? '') });
}

function customerRow(customer: Customer): HTMLElement {
  return h(
    'button.list-item.search-row',
    { type: 'button', dataset: { command: 'viewCustomer', arg: customer.id } },
    [
      h('span.list-item-main', {}, [
        h('span.list-item-title', { text: customer.name }),
        h('span.list-item-sub', { text: customer.phone ? `📞 ${customer.phone}` : 'No phone' }),
      ]),
      h('span.list-item-end.amount', { text: Utils.formatMoney(DB.getCustomerOutstanding(customer.id)) }),
    ],
  );
}

function creditRow(credit: CreditWithCustomerName): HTMLElement {
  return h(
    'button.list-item.search-row',
    { type: 'button', dataset: { command: 'viewCustomer', arg: credit.customerId } },
    [
      h('span.list-item-main', {}, [
        h('span.list-item-title', { text: credit.itemName }),
        h('span.list-item-sub', { text: `Customer: ${credit.customerName}` }),
      ]),
      h('span.list-item-end', {}, [
        h('span.amount', { text: Utils.formatMoney(credit.totalAmount) }),
        statusBadge(credit.status),
      ]),
    ],
  );
}

/** Shows what the ledger search finds; an empty text empties the list and leaves the count line. */
export function showSearchResults(query: string): void {
  const list = byId('search-results-list');
  if (!list) return;
  if (query === '') {
    reset(list);
    return;
  }
  const found = DB.search(query);
  const count = byId('search-results-count');
  if (count) count.textContent = `Found ${found.customers.length} customers, ${found.credits.length} items`;
  const children: HTMLElement[] = [];
  if (found.customers.length > 0) {
    children.push(
      h('h3.search-heading', { text: 'Customers' }),
      ...drawableRows(found.customers, 'found customer', customerRow),
    );
  }
  if (found.credits.length > 0) {
    children.push(
      h('h3.search-heading', { text: 'Items' }),
      ...drawableRows(found.credits, 'found item', creditRow),
    );
  }
  if (children.length === 0) children.push(h('div.empty-state', { text: 'No results found' }));
  reset(list, ...children);
}
