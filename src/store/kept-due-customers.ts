/**
 * The dashboard's rows after a change: only the customers whose lines came in or went out are
 * gathered again, from their own credits, and put where their first line now stands.
 */
import { dueDay } from './dates';
import { type CustomerDue, dueByCustomer } from './due-customers';
import type { DueChange, DueCustomers, Order } from './ledger-figures';
import type { Credit } from './types';

export function regatherDueCustomers(kept: DueCustomers, change: DueChange): DueCustomers {
  const { today, changed, storedOrder, oldestDue } = change;
  const dueToday: Credit[] = [];
  const overdue: Credit[] = [];
  for (const customerId of changed) {
    for (const credit of change.creditsOf(customerId)) {
      const day = credit.status === 'paid' ? '' : dueDay(credit);
      if (day === today) dueToday.push(credit);
      else if (day !== '' && day < today) overdue.push(credit);
    }
  }
  return {
    dueToday: regathered(kept.dueToday, dueToday.sort(storedOrder), changed, storedOrder),
    overdue: regathered(kept.overdue, overdue.sort(oldestDue), changed, oldestDue),
  };
}

/**
 * The entries made before with the `changed` customers gathered again from `lines` (all their
 * lines now in the list, in its order) and put where their first line now stands; every other
 * entry is as it was.
 */
function regathered(
  entries: readonly CustomerDue[],
  lines: readonly Credit[],
  changed: ReadonlySet<string>,
  order: Order,
): CustomerDue[] {
  const result = entries.filter((entry) => !changed.has(entry.customerId));
  for (const entry of dueByCustomer(lines)) {
    const first = entry.credits[0] as Credit;
    let low = 0;
    let high = result.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (order((result[middle] as CustomerDue).credits[0] as Credit, first) < 0) low = middle + 1;
      else high = middle;
    }
    result.splice(low, 0, entry);
  }
  return result;
}
