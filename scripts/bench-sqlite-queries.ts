/**
 * The ledger's figures computed with SQL, returning exactly what the store's queries return.
 * Where SQL orders or groups differently from the store, the query says how it reproduces ours.
 */
import { recentUtcDates } from '../src/store/dates';
import { roundMoney } from '../src/store/money';
import type {
  DashboardStats,
  DayActivity,
  ProductLine,
  RankedDebtor,
  RankedPayer,
  SearchResult,
} from '../src/store/types';
import { creditFromRow, customerFromRow, type SqliteDatabase } from './bench-sqlite-store';

export interface SqliteFigures {
  dashboardStats(today: string): DashboardStats;
  topDebtors(limit: number): RankedDebtor[];
  topPayers(limit: number): RankedPayer[];
  productSales(): ProductLine[];
  dailyActivity(days: number, now: Date): DayActivity[];
  search(query: string): SearchResult;
}

/**
 * The due day is the text before "T" (the whole text without one; '' for a non-text).
 * `status IS NOT 'paid'` because a missing status counts as open, and `<>` would drop it.
 */
const DASHBOARD = `
  WITH open AS (
    SELECT coalesce(remainingAmount, 0) AS remaining,
      CASE WHEN typeof(dueDate) <> 'text' THEN ''
           WHEN instr(dueDate, 'T') > 0 THEN substr(dueDate, 1, instr(dueDate, 'T') - 1)
           ELSE dueDate END AS day
    FROM credits WHERE status IS NOT 'paid')
  SELECT (SELECT count(*) FROM customers) AS totalCustomers, count(*) AS activeCredits,
    total(remaining) AS totalOutstanding,
    total(day = :today) AS dueTodayCount, total(CASE WHEN day = :today THEN remaining END) AS dueTodayAmount,
    total(day <> '' AND day < :today) AS overdueCount,
    total(CASE WHEN day <> '' AND day < :today THEN remaining END) AS overdueAmount
  FROM open`;

/**
 * Ranked on the sum rounded to cents (as the store ranks), equal sums in ledger order; `total()`
 * adds with error compensation where the store adds plainly, which agrees once rounded to cents.
 */
const TOP_DEBTORS = `
  SELECT cu.*, o.figure FROM customers cu
  JOIN (SELECT customerId, total(CASE WHEN status IS 'paid' THEN 0 ELSE coalesce(remainingAmount, 0) END) AS figure
        FROM credits GROUP BY customerId) o ON o.customerId = cu.id
  WHERE round(o.figure, 2) > 0 ORDER BY round(o.figure, 2) DESC, cu.seq LIMIT :limit`;

const TOP_PAYERS = `
  SELECT cu.*, o.figure FROM customers cu
  JOIN (SELECT customerId, total(coalesce(amount, 0)) AS figure FROM payments GROUP BY customerId) o
    ON o.customerId = cu.id
  WHERE round(o.figure, 2) > 0 ORDER BY round(o.figure, 2) DESC, cu.seq LIMIT :limit`;

/**
 * Grouped under the first spelling met. Equal totals come in the store's order: names that are
 * array indexes ("0", "15", not "015") first in rising number, then in order of first appearance.
 * SQLite's lower() folds only ASCII letters, the store's every letter; the generated names are ASCII.
 */
const PRODUCT_SALES = `
  WITH g AS (
    SELECT lower(coalesce(itemName, '')) AS key, min(seq) AS first,
      total(CASE WHEN quantity IS NULL OR quantity = 0 THEN 1 ELSE quantity END) AS quantity,
      total(coalesce(totalAmount, 0)) AS totalAmount, total(coalesce(paidAmount, 0)) AS totalPaid,
      count(*) AS count
    FROM credits GROUP BY key),
  ranked AS (
    SELECT g.*, (key = '0' OR (key GLOB '[1-9]*' AND key NOT GLOB '*[^0-9]*' AND length(key) <= 10
      AND CAST(key AS INTEGER) <= 4294967294)) AS indexLike FROM g)
  SELECT c.itemName AS name, r.quantity, r.totalAmount, r.totalPaid, r.count
  FROM ranked r JOIN credits c ON c.seq = r.first
  ORDER BY round(r.totalAmount, 2) DESC, r.indexLike DESC,
    CASE WHEN r.indexLike THEN CAST(r.key AS INTEGER) END, r.first`;

const dayActivity = (table: 'payments' | 'credits', amount: string, days: number) => `
  SELECT substr(createdAt, 1, 10) AS day, total(coalesce(${amount}, 0)) AS amount, count(*) AS count
  FROM ${table}
  WHERE typeof(createdAt) = 'text' AND substr(createdAt, 1, 10) IN (${Array(days).fill('?').join(', ')})
  GROUP BY day`;

/** instr() rather than LIKE: LIKE would read "%" and "_" in the query as wildcards. */
const SEARCH_CUSTOMERS = `
  SELECT * FROM customers
  WHERE instr(lower(coalesce(name, '')), :needle) > 0 OR instr(phone, :query) > 0 ORDER BY seq`;

const SEARCH_CREDITS = `
  SELECT cr.*, coalesce((SELECT cu.name FROM customers cu WHERE cu.id = cr.customerId ORDER BY cu.seq LIMIT 1),
    'Unknown') AS customerName
  FROM credits cr WHERE instr(lower(coalesce(cr.itemName, '')), :needle) > 0 ORDER BY cr.seq`;

function ranked<K extends string>(
  rows: Record<string, unknown>[],
  field: K,
): Array<RankedDebtor & Record<K, number>> {
  return rows.map(
    (row) =>
      ({ ...customerFromRow(row), [field]: roundMoney(row.figure as number) }) as RankedDebtor &
        Record<K, number>,
  );
}

/** Prepares the statements once, as an app would, and returns the figures. */
export function sqliteFigures(db: SqliteDatabase): SqliteFigures {
  const dashboard = db.prepare(DASHBOARD);
  const debtors = db.prepare(TOP_DEBTORS);
  const payers = db.prepare(TOP_PAYERS);
  const sales = db.prepare(PRODUCT_SALES);
  const activity = new Map<
    number,
    [ReturnType<SqliteDatabase['prepare']>, ReturnType<SqliteDatabase['prepare']>]
  >();
  const searchCustomers = db.prepare(SEARCH_CUSTOMERS);
  const searchCredits = db.prepare(SEARCH_CREDITS);

  return {
    dashboardStats(today) {
      const row = dashboard.get({ today }) as Record<string, number>;
      return {
        totalOutstanding: roundMoney(row.totalOutstanding as number),
        totalCustomers: row.totalCustomers as number,
        activeCredits: row.activeCredits as number,
        dueToday: { count: row.dueTodayCount as number, amount: roundMoney(row.dueTodayAmount as number) },
        overdue: { count: row.overdueCount as number, amount: roundMoney(row.overdueAmount as number) },
      };
    },
    topDebtors: (limit) => ranked(debtors.all({ limit }), 'outstanding'),
    topPayers: (limit) =>
      payers
        .all({ limit })
        .map((row) => ({ ...customerFromRow(row), totalPaid: roundMoney(row.figure as number) })),
    productSales: () =>
      sales.all().map((row) => ({
        name: row.name as string,
        quantity: row.quantity as number,
        totalAmount: roundMoney(row.totalAmount as number),
        totalPaid: roundMoney(row.totalPaid as number),
        count: row.count as number,
      })),
    dailyActivity(days, now) {
      let statements = activity.get(days);
      if (!statements) {
        statements = [
          db.prepare(dayActivity('payments', 'amount', days)),
          db.prepare(dayActivity('credits', 'totalAmount', days)),
        ];
        activity.set(days, statements);
      }
      const dates = recentUtcDates(days, now);
      const sums = statements.map(
        (statement) => new Map(statement.all(...dates).map((row) => [row.day as string, row])),
      );
      return dates.map((date) => {
        const paid = sums[0]?.get(date);
        const sold = sums[1]?.get(date);
        return {
          date,
          payments: roundMoney((paid?.amount as number | undefined) ?? 0),
          paymentsCount: (paid?.count as number | undefined) ?? 0,
          credits: roundMoney((sold?.amount as number | undefined) ?? 0),
          creditsCount: (sold?.count as number | undefined) ?? 0,
        };
      });
    },
    search(query) {
      const names = new Map<string, string>();
      const customerName = (customerId: string) => names.get(customerId) ?? 'Unknown';
      if (!query) return { customers: [], credits: [], customerName };
      const needle = query.toLowerCase();
      const rows = searchCredits.all({ needle });
      for (const row of rows) names.set(String(row.customerId), row.customerName as string);
      return {
        customers: searchCustomers.all({ needle, query }).map(customerFromRow),
        credits: rows.map(creditFromRow),
        customerName,
      };
    },
  };
}
