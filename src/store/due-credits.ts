import { pointInTime } from './dates.ts';
import type { Credit, Customer } from './types.ts';

/** When a credit fell due, for ordering: an unreadable due date sorts last rather than breaking the order of the others. */
export function dueInstant(dueDate: string): number {
  const read = pointInTime(dueDate);
  return Number.isNaN(read) ? Number.POSITIVE_INFINITY : read;
}

/** Oldest due instant first; equal instants keep the order given. */
export function oldestDueFirst(overdue: Credit[]): Credit[] {
  // Due dates repeat (most are midnights), so each distinct text is read once.
  const instants = new Map<string, number>();
  const instant = (credit: Credit) => {
    const known = instants.get(credit.dueDate);
    if (known !== undefined) return known;
    const at = dueInstant(credit.dueDate);
    instants.set(credit.dueDate, at);
    return at;
  };
  return overdue
    .map((credit, index) => ({ credit, index, at: instant(credit) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1))
    .map(({ credit }) => credit);
}

/** Looks up a customer's name by id (the first of equal ids), "Unknown" when none exists. */
export function customerNamer(customers: readonly Customer[]): (customerId: string) => string {
  const names = new Map<string, string>();
  for (const customer of customers) if (!names.has(customer.id)) names.set(customer.id, customer.name);
  return (customerId) => names.get(customerId) ?? 'Unknown';
}
