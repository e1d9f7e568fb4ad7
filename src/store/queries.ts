import { shownScore } from './credit-rules';
import { pointInTime } from './dates';
import { roundMoney } from './money';
import type { Customer, Payment } from './types';

// The reports' rankings and totals are in `report-queries.ts`, which loads after start-up.

/** Newest `createdAt` first; equal (or unreadable) times keep their order. */
export function newestFirst<T extends { createdAt: string }>(records: T[]): T[] {
  return newestFirstBy(records, (record) => record.createdAt);
}

/** Newest first by the time `timeOf` reads; equal times keep their order, unreadable ones go last. */
export function newestFirstBy<T>(records: readonly T[], timeOf: (record: T) => string): T[] {
  const time = (record: T) => {
    const at = pointInTime(timeOf(record));
    return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
  };
  return records
    .map((record) => ({ record, at: time(record) }))
    .sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? 1 : -1))
    .map(({ record }) => record);
}

export function customerTotalPaid(payments: readonly Payment[], customerId: string): number {
  let total = 0;
  for (const payment of payments) if (payment.customerId === customerId) total += payment.amount || 0;
  return roundMoney(total);
}

/** Highest shown score plus a thousandth of what was paid; the first of equals wins. */
export function bestCustomer(
  ledger: { readonly customers: readonly Customer[] },
  paid: ReadonlyMap<string, number>,
): Customer | undefined {
  let best: Customer | undefined;
  let bestValue = Number.NEGATIVE_INFINITY;
  for (const customer of ledger.customers) {
    const value = shownScore(customer) + roundMoney(paid.get(customer.id) ?? 0) / 1000;
    if (best === undefined || value > bestValue) {
      best = customer;
      bestValue = value;
    }
  }
  return best;
}
