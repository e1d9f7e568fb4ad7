import type { Credit, Customer, ItemSuggestion, LedgerRecord, SearchResult } from './types';

const MAX_SUGGESTIONS = 5;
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
    const name = (credit.itemName ?? '').toLowerCase();
    if (!name.includes(needle) || listed.has(name)) continue;
    suggestions.push({ name: credit.itemName, price: credit.price });
    listed.add(name);
  }
  return suggestions;
}

/** Customers by name (any case) or phone (as typed), and credits by item name, in ledger order. */
export function searchLedger(
  ledger: Pick<LedgerRecord, 'customers' | 'credits'>,
  query: string,
): SearchResult {
  if (!query) return { customers: [], credits: [] };
  const needle = query.toLowerCase();
  const customers = ledger.customers.filter(
    (customer) =>
      (customer.name ?? '').toLowerCase().includes(needle) || Boolean(customer.phone?.includes(query)),
  );
  const customerById = new Map<string, Customer>();
  for (const customer of ledger.customers) {
    if (!customerById.has(customer.id)) customerById.set(customer.id, customer);
  }
  const credits = ledger.credits
    .filter((credit: Credit) => (credit.itemName ?? '').toLowerCase().includes(needle))
    .map((credit) => ({ ...credit, customerName: customerById.get(credit.customerId)?.name ?? 'Unknown' }));
  return { customers, credits };
}
