/**
 * One-pass versions of the figures the store keeps up to date, for tests to compare the kept
 * figures with: each reads every credit once, as the rule says, however slow that is.
 */
import { dueState } from '../credit-standing';
import { oldestDueFirst } from '../due-credits';
import { roundMoney } from '../money';
import type { Credit, DashboardStats, LedgerRecord } from '../types';

type Ledger = Pick<LedgerRecord, 'customers' | 'credits'>;

/** What a credit still counts as owed: its remainder unless it is paid. */
function openAmount(credit: Credit): number {
  return credit.status === 'paid' ? 0 : credit.remainingAmount || 0;
}

/** Unpaid credits whose due day is `today`, in stored order. */
export function creditsDueToday(credits: readonly Credit[], today: string): Credit[] {
  return credits.filter((credit) => dueState(credit, today) === 'today');
}

/** Unpaid credits due before `today`, oldest due instant first; equal instants keep stored order. */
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

export function customerOutstanding(credits: readonly Credit[], customerId: string): number {
  let total = 0;
  for (const credit of credits) if (credit.customerId === customerId) total += openAmount(credit);
  return roundMoney(total);
}

/** Every customer's outstanding amount in one pass (a customer without credits is absent: 0). */
export function outstandingByCustomer(credits: readonly Credit[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const credit of credits)
    sums.set(credit.customerId, (sums.get(credit.customerId) ?? 0) + openAmount(credit));
  for (const [id, total] of sums) sums.set(id, roundMoney(total));
  return sums;
}

export function dashboardStats(ledger: Ledger, today: string): DashboardStats {
  const stats: DashboardStats = {
    totalOutstanding: 0,
    totalCustomers: ledger.customers.length,
    activeCredits: 0,
    dueToday: { count: 0, amount: 0 },
    overdue: { count: 0, amount: 0 },
  };
  for (const credit of ledger.credits) {
    if (credit.status === 'paid') continue;
    const remaining = credit.remainingAmount || 0;
    stats.totalOutstanding += remaining;
    stats.activeCredits++;
    const state = dueState(credit, today);
    const bucket = state === 'today' ? stats.dueToday : state === 'overdue' ? stats.overdue : undefined;
    if (bucket) {
      bucket.count++;
      bucket.amount += remaining;
    }
  }
  stats.totalOutstanding = roundMoney(stats.totalOutstanding);
  stats.dueToday.amount = roundMoney(stats.dueToday.amount);
  stats.overdue.amount = roundMoney(stats.overdue.amount);
  return stats;
}
