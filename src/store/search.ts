import type { ItemNameCodes } from './item-name-codes';
import { searchedName } from './lowered-names';
import type { Credit, Customer, ItemSuggestion, LedgerRecord, SearchResult } from './types';

const MAX_SUGGESTIONS = 5;

/**
 * Whether a query finds a customer: the name contains it in any letter case, or the phone
 * contains it as typed; an empty query finds everyone. `needle` and `loweredName` may be given
 * when a caller already has them lowered.
 */
export function customerMatches(
  customer: Pick<Customer, 'name' | 'phone'>,
  query: string,
  needle: string = query.toLowerCase(),
  loweredName: string = searchedName(customer).toLowerCase(),
): boolean {
  if (loweredName.includes(needle)) return true;
  const phone: unknown = customer.phone;
  return typeof phone === 'string' && phone !== '' && phone.includes(query);
}
const MIN_SUGGESTION_QUERY = 2;

/**
 * Up to five earlier items whose name contains the query (any case): the price memory first in
 * its own key order, as last typed, then credits whose name the memory lacks, as typed with their
 * price. Names that differ only in case are one item.
 */
export function itemSuggestions(
  ledger: Pick<LedgerRecord, 'credits' | 'itemPrices'>,
  query: string,
): ItemSuggestion[] {
  if (!query || query.length < MIN_SUGGESTION_QUERY) return [];
  const needle = query.toLowerCase();
  const suggestions: ItemSuggestion[] = [];
  const listed = new Set<string>();
  for (const name of Object.keys(ledger.itemPrices)) {
    if (suggestions.length >= MAX_SUGGESTIONS) return suggestions;
    const lower = name.toLowerCase();
    if (!lower.includes(needle) || listed.has(lower)) continue;
    suggestions.push({ name, price: ledger.itemPrices[name] as number });
    listed.add(lower);
  }
  for (const credit of ledger.credits) {
    if (suggestions.length >= MAX_SUGGESTIONS) return suggestions;
    if (credit.kind) continue;
    const name = (credit.itemName ?? '').toLowerCase();
    if (!name.includes(needle) || listed.has(name)) continue;
    suggestions.push({ name: credit.itemName, price: credit.price });
    listed.add(name);
  }
  return suggestions;
}

/** What a search needs from the ledger's index. */
interface SearchIndex {
  itemNames(credits: readonly Credit[]): ItemNameCodes;
  loweredCustomerNames(customers: readonly Customer[]): readonly string[];
  find<T extends { id: string | number }>(member: 'customers', list: readonly T[], id: string): T | undefined;
}

/**
 * Customers by name (any case) or phone (as typed), and credits by item name, in ledger order. The
 * credits are the ledger's own records, not copies: a one-letter search matches most of a large
 * ledger, and the screen names the customer only of the rows it draws.
 */
export function searchLedger(
  ledger: Pick<LedgerRecord, 'customers' | 'credits'>,
  query: string,
  index: SearchIndex,
): SearchResult {
  const { customers, credits } = ledger;
  // Rows drawn later (on scrolling) name the customer as the ledger has them then.
  const customerName = (customerId: string) =>
    index.find('customers', ledger.customers, customerId)?.name ?? 'Unknown';
  if (!query) return { customers: [], credits: [], customerName };
  const needle = query.toLowerCase();
  return {
    customers: customersFound(customers, index.loweredCustomerNames(customers), needle, query),
    credits: index.itemNames(credits).matching(needle),
    customerName,
  };
}

/** The customers whose name contains `needle` (in lower case) or whose phone contains `query`. */
function customersFound(
  customers: readonly Customer[],
  lowered: readonly string[],
  needle: string,
  query: string,
): Customer[] {
  const found: Customer[] = [];
  for (let at = 0; at < customers.length; at++) {
    const customer = customers[at] as Customer;
    if (customerMatches(customer, query, needle, lowered[at] as string)) found.push(customer);
  }
  return found;
}
