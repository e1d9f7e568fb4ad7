import { dueState } from './credit-standing.ts';
import { pointInTime } from './dates.ts';
import type { Credit, Customer } from './types.ts';

/** A credit paired with its customer's name, for drawing only; never stored. */
export type CreditRow = Credit & { customerName: string };

const DAY_MS = 24 * 60 * 60 * 1000;

/** Unpaid credits whose due day is `today` (UTC), in stored order. */
export function creditsDueToday(credits: readonly Credit[], today: string): Credit[] {
  return credits.filter((credit) => dueState(credit, today) === 'today');
}

/** Unpaid credits due before `today` (UTC), oldest due instant first; equal instants keep stored order. */
export function overdueCredits(credits: readonly Credit[], today: string): Credit[] {
  return oldestDueFirst(credits.filter((credit) => dueState(credit, today) === 'overdue'));
}

/** Both dashboard lists from one pass over the credits: `creditsDueToday` and `overdueCredits`. */
export function dueLists(
  credits: readonly Credit[],
  today: string,
): { dueToday: Credit[]; overdue: Credit[] } {
  const dueToday: Credit[] = [];
  const overdue: Credit[] = [];
  for (const credit of credits) {
    const state = dueState(credit, today);
    if (state === 'today') dueToday.push(credit);
    else if (state === 'overdue') overdue.push(credit);
  }
  return { dueToday, overdue: oldestDueFirst(overdue) };
}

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

/** Whole 24-hour periods from the due instant to `now`, rounded down; 0 when the date is unreadable. */
export function wholeDaysOverdue(dueDate: string, now: number): number {
  const at = pointInTime(dueDate);
  if (Number.isNaN(at)) return 0;
  return Math.floor((now - at) / DAY_MS);
}

/** Looks up a customer's name by id (the first of equal ids), "Unknown" when none exists. */
export function customerNamer(customers: readonly Customer[]): (customerId: string) => string {
  const names = new Map<string, string>();
  for (const customer of customers) if (!names.has(customer.id)) names.set(customer.id, customer.name);
  return (customerId) => names.get(customerId) ?? 'Unknown';
}

/** Pairs each credit with its customer's name, "Unknown" when the customer no longer exists. */
export function withCustomerNames(credits: readonly Credit[], customers: readonly Customer[]): CreditRow[] {
  const nameOf = customerNamer(customers);
  return credits.map((credit) => ({ ...credit, customerName: nameOf(credit.customerId) }));
}
