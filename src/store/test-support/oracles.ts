/**
 * One-pass versions of the figures the store keeps up to date, for tests to compare the kept
 * figures with: each reads every credit once, as the rule says, however slow that is.
 */
import { dueState } from '../credit-standing';
import { recentUtcDates } from '../dates';
import { customerNamer, oldestDueFirst } from '../due-credits';
import { searchedItemName } from '../item-name-codes';
import { roundMoney } from '../money';
import { type ModeTotal, totalsByMode } from '../payment-groups';
import { bestCustomer } from '../queries';
import { dailyActivity, topDebtors } from '../report-queries';
import { customerMatches } from '../search';
import type {
  Credit,
  Customer,
  DashboardStats,
  DayActivity,
  LedgerRecord,
  Payment,
  RankedDebtor,
  SearchResult,
} from '../types';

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

/** The ledger search by one look at every customer and credit (no index). */
export function searchOnePass(
  ledger: Pick<LedgerRecord, 'customers' | 'credits'>,
  query: string,
): SearchResult {
  const customerName = customerNamer(ledger.customers);
  if (!query) return { customers: [], credits: [], customerName };
  const needle = query.toLowerCase();
  const matches = new Map<string, boolean>();
  const credits = ledger.credits.filter((credit) => {
    const name = searchedItemName(credit);
    let match = matches.get(name);
    if (match === undefined) {
      match = name.toLowerCase().includes(needle);
      matches.set(name, match);
    }
    return match;
  });
  return {
    customers: ledger.customers.filter((customer) => customerMatches(customer, query, needle)),
    credits,
    customerName,
  };
}

/** The daily activity by one pass over every payment and credit. */
export function dailyActivityOnePass(
  ledger: Pick<LedgerRecord, 'payments' | 'credits'>,
  days = 7,
  now: Date = new Date(),
): DayActivity[] {
  const byDate = new Map<string, { payments: Payment[]; credits: Credit[] }>();
  for (const date of recentUtcDates(days, now)) byDate.set(date, { payments: [], credits: [] });
  const dayOf = (createdAt: unknown) =>
    byDate.get(typeof createdAt === 'string' ? createdAt.slice(0, 10) : '');
  for (const payment of ledger.payments) dayOf(payment.createdAt)?.payments.push(payment);
  for (const credit of ledger.credits) dayOf(credit.createdAt)?.credits.push(credit);
  const none = { payments: [], credits: [] };
  return dailyActivity(
    {
      payments: (day) => (byDate.get(day) ?? none).payments,
      credits: (day) => (byDate.get(day) ?? none).credits,
    },
    days,
    now,
  );
}

/** Money received on the last `days` UTC dates by mode, by one pass over every payment. */
export function paymentsByModeOnePass(
  ledger: Pick<LedgerRecord, 'payments'>,
  days = 7,
  now: Date = new Date(),
): ModeTotal[] {
  const dates = new Set(recentUtcDates(days, now));
  return totalsByMode(
    ledger.payments.filter(
      (payment) => typeof payment.createdAt === 'string' && dates.has(payment.createdAt.slice(0, 10)),
    ),
  );
}

function sumsByCustomer(credits: readonly Credit[], value: (credit: Credit) => number): Map<string, number> {
  const sums = new Map<string, number>();
  for (const credit of credits)
    sums.set(credit.customerId, (sums.get(credit.customerId) ?? 0) + value(credit));
  return sums;
}

/** The best customer from sums made by one pass over the credits. */
export function bestCustomerOnePass(ledger: Ledger): Customer | undefined {
  return bestCustomer(
    ledger,
    sumsByCustomer(ledger.credits, (credit) => credit.paidAmount || 0),
  );
}

/** The top debtors from sums made by one pass over the credits. */
export function topDebtorsOnePass(ledger: Ledger, limit = 5): RankedDebtor[] {
  return topDebtors(ledger, limit, sumsByCustomer(ledger.credits, openAmount));
}
