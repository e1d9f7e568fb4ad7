import { t } from '../i18n/messages.ts';
import { byId, h, reset } from '../shell/dom.ts';
import { formatMoney } from '../shell/format.ts';
import { icon } from '../shell/icons.ts';
import { showInstead, showRows } from '../shell/windowed-list.ts';
import { statusWord } from '../shell/worded.ts';
import { DB } from '../store/database.ts';
import type { Credit, CreditStatus, Customer } from '../store/types.ts';

const STATUS_BADGES: Readonly<Record<CreditStatus, string>> = {
  paid: 'badge-success',
  partial: 'badge-warning',
  active: '',
};

function statusBadge(status: string): HTMLElement {
  const style = Object.hasOwn(STATUS_BADGES, status) ? STATUS_BADGES[status as CreditStatus] : '';
  return h('span.badge', { className: style, text: statusWord(status) });
}

/** A result row (title and one line under it), before it is measured. */
const RESULT_ROW_HEIGHT = 66;

/** The two result lists, made once and kept, so their windows follow the page's scrolling. */
const resultLists = new Map<'customers' | 'credits', HTMLElement>();

function resultList(kind: 'customers' | 'credits'): HTMLElement {
  let list = resultLists.get(kind);
  if (!list) {
    list = h('div.list.search-result-rows', { dataset: { results: kind } });
    resultLists.set(kind, list);
  }
  return list;
}

const SECTION_PARTS = {
  customersHeading: () => h('h3.search-heading'),
  creditsHeading: () => h('h3.search-heading'),
  noResults: () => h('div.empty-state'),
} as const;
/** Worded each time shown: a kept part may come back after the language changed. */
const SECTION_TEXTS: Readonly<Record<keyof typeof SECTION_PARTS, () => string>> = {
  customersHeading: () => t('Customers'),
  creditsHeading: () => t('Items'),
  noResults: () => t('No results found'),
};
const sectionParts = new Map<keyof typeof SECTION_PARTS, HTMLElement>();

/** A heading or notice of the results, made once and kept like the lists. */
function sectionPart(name: keyof typeof SECTION_PARTS): HTMLElement {
  let part = sectionParts.get(name);
  if (!part) {
    part = SECTION_PARTS[name]();
    sectionParts.set(name, part);
  }
  const text = SECTION_TEXTS[name]();
  if (part.textContent !== text) part.textContent = text;
  return part;
}

function customerRow(customer: Customer): HTMLElement {
  return h(
    'button.list-item.search-row',
    { type: 'button', dataset: { command: 'viewCustomer', arg: customer.id } },
    [
      h('span.list-item-main', {}, [
        h('span.list-item-title', { text: customer.name }),
        customer.phone
          ? h('span.list-item-sub', {}, [icon('phone'), ` ${customer.phone}`])
          : h('span.list-item-sub', { text: t('No phone') }),
      ]),
      h('span.list-item-end.amount', { text: formatMoney(DB.getCustomerOutstanding(customer.id)) }),
    ],
  );
}

function creditRow(credit: Credit, customerName: string): HTMLElement {
  return h(
    'button.list-item.search-row',
    { type: 'button', dataset: { command: 'viewCustomer', arg: credit.customerId } },
    [
      h('span.list-item-main', {}, [
        h('span.list-item-title', { text: credit.itemName }),
        h('span.list-item-sub', { text: t('Customer: {name}', { name: customerName }) }),
      ]),
      h('span.list-item-end', {}, [
        h('span.amount', { text: formatMoney(credit.totalAmount) }),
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
    for (const rows of resultLists.values()) showInstead(rows);
    reset(list);
    return;
  }
  const found = DB.search(query);
  const count = byId('search-results-count');
  if (count)
    count.textContent = t('Found {customers} customers, {items} items', {
      customers: found.customers.length,
      items: found.credits.length,
    });
  const children: HTMLElement[] = [];
  const customers = resultList('customers');
  const credits = resultList('credits');
  if (found.customers.length > 0) children.push(sectionPart('customersHeading'), customers);
  if (found.credits.length > 0) children.push(sectionPart('creditsHeading'), credits);
  if (children.length === 0) children.push(sectionPart('noResults'));
  // The next letter mostly finds the same kinds of results: the sections stay, only their rows change.
  const same =
    list.children.length === children.length && children.every((child, at) => list.children[at] === child);
  if (!same) reset(list, ...children);
  // The kept figures answer each drawn row's balance without a pass over the ledger.
  showRows(customers, found.customers.length, (i) => customerRow(found.customers[i] as Customer), {
    rowHeight: RESULT_ROW_HEIGHT,
  });
  showRows(
    credits,
    found.credits.length,
    (i) => {
      const credit = found.credits[i] as Credit;
      return creditRow(credit, found.customerName(credit.customerId));
    },
    // Under a long customer list the items start out of view: their rows wait for the scrolling.
    { rowHeight: RESULT_ROW_HEIGHT, after: customers },
  );
}
