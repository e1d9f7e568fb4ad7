/**
 * The reports' figures: customers ranked by what they owe or paid, sales by item, and the daily
 * activity. Read by the reports screen only, so their code loads after start-up.
 */
import { quantityOf } from './credit-rules';
import { recentUtcDates } from './dates';
import { roundMoney } from './money';
import { groupIdOf } from './payment-groups';
import type {
  Credit,
  Customer,
  DayActivity,
  LedgerRecord,
  Payment,
  ProductLine,
  RankedDebtor,
  RankedPayer,
} from './types';

type Ledger = Pick<LedgerRecord, 'customers' | 'credits' | 'payments'>;

/** Sums one value per customer id in a single pass. */
function sumByCustomer<T extends { customerId: string }>(
  records: readonly T[],
  value: (record: T) => number,
): Map<string, number> {
  const sums = new Map<string, number>();
  for (const record of records) {
    sums.set(record.customerId, (sums.get(record.customerId) ?? 0) + value(record));
  }
  return sums;
}

/** Copies of the customers with a positive figure, highest first, equals in sequence order. */
function rankCustomers<K extends string>(
  customers: readonly Customer[],
  sums: ReadonlyMap<string, number>,
  field: K,
  limit: number,
): Array<Customer & Record<K, number>> {
  const ranked: Array<{ customer: Customer; figure: number }> = [];
  for (const customer of customers) {
    const figure = roundMoney(sums.get(customer.id) ?? 0);
    if (figure > 0) ranked.push({ customer, figure });
  }
  // Only the customers shown are copied.
  return ranked
    .sort((a, b) => b.figure - a.figure)
    .slice(0, limit)
    .map(({ customer, figure }) => ({ ...customer, [field]: figure }) as Customer & Record<K, number>);
}

export function topDebtors(
  ledger: Pick<Ledger, 'customers'>,
  limit: number,
  owed: ReadonlyMap<string, number>,
): RankedDebtor[] {
  return rankCustomers(ledger.customers, owed, 'outstanding', limit);
}

export function topPayers(ledger: Ledger, limit = 5): RankedPayer[] {
  const paid = sumByCustomer(ledger.payments, (payment) => payment.amount || 0);
  return rankCustomers(ledger.customers, paid, 'totalPaid', limit);
}

/**
 * Sales grouped by lower-cased item name, largest total first. Grouping in a plain object keeps
 * the tie order users already know: integer-like names first in rising order, then first seen.
 */
export function productSales(credits: readonly Credit[]): ProductLine[] {
  const groups = Object.create(null) as Record<string, ProductLine>;
  for (const credit of credits) {
    const key = (credit.itemName ?? '').toLowerCase();
    let line = groups[key];
    if (!line) {
      line = { name: credit.itemName, quantity: 0, totalAmount: 0, totalPaid: 0, count: 0 };
      groups[key] = line;
    }
    line.quantity += quantityOf(credit);
    line.totalAmount += credit.totalAmount || 0;
    line.totalPaid += credit.paidAmount || 0;
    line.count++;
  }
  const lines = Object.values(groups);
  for (const line of lines) {
    line.totalAmount = roundMoney(line.totalAmount);
    line.totalPaid = roundMoney(line.totalPaid);
  }
  return lines.sort((a, b) => b.totalAmount - a.totalAmount);
}

/** The records made on one UTC day, in ledger order. */
interface RecordsOfDay {
  payments: (day: string) => readonly Payment[];
  credits: (day: string) => readonly Credit[];
}

/**
 * Payments and credits recorded on each of the last `days` UTC dates, oldest first, from the
 * records grouped by day: only those days are read.
 */
export function dailyActivity(ofDay: RecordsOfDay, days = 7, now: Date = new Date()): DayActivity[] {
  const entries: DayActivity[] = [];
  for (const date of recentUtcDates(days, now)) {
    const entry: DayActivity = { date, payments: 0, paymentsCount: 0, credits: 0, creditsCount: 0 };
    // A payment spread over several credits counts once, as the customer handed it over.
    const groups = new Set<string>();
    for (const payment of ofDay.payments(date)) {
      entry.payments += payment.amount || 0;
      groups.add(groupIdOf(payment));
    }
    entry.paymentsCount = groups.size;
    for (const credit of ofDay.credits(date)) {
      entry.credits += credit.totalAmount || 0;
      entry.creditsCount++;
    }
    entry.payments = roundMoney(entry.payments);
    entry.credits = roundMoney(entry.credits);
    entries.push(entry);
  }
  return entries;
}
