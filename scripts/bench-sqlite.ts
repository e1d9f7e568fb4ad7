/**
 * The store's figures against the same figures in SQLite on the same ledger. Every SQLite result
 * is first checked equal to ours (same records, same order), so the times compare like with like.
 */
import { deepStrictEqual } from 'node:assert/strict';
import type { LedgerDatabase } from '../src/store/database';
import { shopToday } from '../src/store/dates';
import * as direct from '../src/store/test-support/direct-operations';
import type { Credit, LedgerRecord } from '../src/store/types';
import { sqliteFigures } from './bench-sqlite-queries';
import { loadIntoSqlite, Sqlite, sqlitePaymentWriter } from './bench-sqlite-store';
import { timeOf } from './bench-timing';

export interface Comparison {
  label: string;
  ours: number;
  sqlite: number;
  /** Whether ours ≤ SQLite is a target for this row. */
  target: boolean;
}

/** Search texts: one that finds customers by name, one that finds many credits by item. */
export const SEARCHES = ['ab', 'rice'];

/** Times each figure both ways after checking that both give the same result. */
export function compareFigures(db: LedgerDatabase, runs = 9): Comparison[] {
  const sqlite = loadIntoSqlite(db);
  const figures = sqliteFigures(sqlite);
  const now = new Date();
  const today = shopToday();
  const pairs: Array<[string, () => unknown, () => unknown]> = [
    ['dashboard stats', () => db.getDashboardStats(), () => figures.dashboardStats(today)],
    ['top debtors (5)', () => db.getTopDebtors(5), () => figures.topDebtors(5)],
    ['top payers (5)', () => db.getTopPayers(5), () => figures.topPayers(5)],
    ['product sales', () => db.getProductSales(), () => figures.productSales()],
    ['daily activity (7 days)', () => db.getDailyActivity(7), () => figures.dailyActivity(7, now)],
    ...SEARCHES.map((query): [string, () => unknown, () => unknown] => [
      `search "${query}"`,
      () => db.search(query),
      () => figures.search(query),
    ]),
  ];
  const rows: Comparison[] = [];
  for (const [label, ours, theirs] of pairs) {
    deepStrictEqual(theirs(), ours(), `SQLite's ${label} differs from ours`);
    rows.push({ label, ours: timeOf(ours, runs), sqlite: timeOf(theirs, runs), target: true });
  }
  sqlite.close();
  return rows;
}

/**
 * Loading and saving both ways. Ours reads and writes the whole ledger text; SQLite's in-memory
 * store opens a stored database image (or is built from the records), writes its whole image,
 * and records one payment as a row plus its credit's new balance. Run after `compareFigures`:
 * the payments recorded here change the ledger.
 */
export function compareStorage(db: LedgerDatabase, ledger: LedgerRecord, runs = 5): Comparison[] {
  const sqlite = loadIntoSqlite(ledger);
  const image = sqlite.serialize();
  const writePayment = sqlitePaymentWriter(sqlite);
  const open = db.credits.filter((credit) => credit.status !== 'paid');
  const today = shopToday();
  const paymentFor = (run: number) => {
    const credit = open[((run + 2) * 11) % open.length] as Credit;
    return { customerId: credit.customerId, creditId: credit.id, amount: 0.01, date: today };
  };
  const rows: Comparison[] = [
    {
      label: 'load (SQLite: open its stored image)',
      ours: timeOf(() => db.load(), runs),
      sqlite: timeOf(() => new Sqlite(image).close(), runs),
      target: false,
    },
    {
      label: 'load (SQLite: insert every record, index)',
      ours: timeOf(() => db.load(), runs),
      sqlite: timeOf(() => loadIntoSqlite(ledger).close(), Math.min(runs, 3)),
      target: false,
    },
    {
      label: 'save the whole store (SQLite: its image)',
      ours: timeOf(() => db.save(), runs),
      sqlite: timeOf(() => sqlite.serialize(), runs),
      target: false,
    },
    {
      label: 'record a payment, incl. its save',
      ours: timeOf((run) => direct.addPayment(db, paymentFor(run)), runs),
      sqlite: timeOf((run) => {
        writePayment({ ...paymentFor(run), id: `bench-${run}`, createdAt: new Date().toISOString() });
      }, runs),
      target: false,
    },
  ];
  sqlite.close();
  return rows;
}
