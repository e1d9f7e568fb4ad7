/**
 * The ledger held in SQLite (better-sqlite3, in memory) the way an app on that store would keep
 * it: one table per record kind, one row per record, indexes on the ids and on `customerId` and
 * `creditId`; `seq` is the record's place in the ledger, so ledger order is `ORDER BY seq`.
 */
import { createRequire } from 'node:module';
import type { Credit, Customer, LedgerRecord, Payment } from '../src/store/types';

export interface SqliteStatement {
  all(...params: unknown[]): Record<string, unknown>[];
  get(...params: unknown[]): Record<string, unknown> | undefined;
  run(...params: unknown[]): unknown;
}

export interface SqliteDatabase {
  prepare(sql: string): SqliteStatement;
  exec(sql: string): void;
  transaction<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void;
  serialize(): Buffer;
  close(): void;
}

type SqliteConstructor = new (filename: string | Buffer) => SqliteDatabase;

/** better-sqlite3 ships no types of its own; this is the part the benchmark uses. */
export const Sqlite = loadSqlite();

/** An optional dependency: a machine where its native build failed still installs and tests the app. */
function loadSqlite(): SqliteConstructor {
  try {
    return createRequire(import.meta.url)('better-sqlite3') as SqliteConstructor;
  } catch (error) {
    throw new Error(
      'The SQLite comparison needs better-sqlite3, an optional dependency whose native build did not ' +
        'install here. Run "npm install better-sqlite3@12.11.1" (it needs python3, make and g++).',
      { cause: error },
    );
  }
}

const SCHEMA = `
  CREATE TABLE customers (seq INTEGER PRIMARY KEY, id TEXT, name TEXT, phone TEXT, address TEXT,
    photo TEXT, creditScore REAL, createdAt TEXT, prepaid REAL);
  CREATE TABLE credits (seq INTEGER PRIMARY KEY, id TEXT, customerId TEXT, itemName TEXT, quantity REAL,
    price REAL, totalAmount REAL, plan TEXT, dueDate TEXT, createdAt TEXT, status TEXT, paidAmount REAL,
    remainingAmount REAL, payments TEXT);
  CREATE TABLE payments (seq INTEGER PRIMARY KEY, id TEXT, customerId TEXT, creditId TEXT, amount REAL,
    date TEXT, createdAt TEXT);
`;

const INDEXES = `
  CREATE INDEX customers_id ON customers(id);
  CREATE INDEX credits_id ON credits(id);
  CREATE INDEX credits_customer ON credits(customerId);
  CREATE INDEX payments_id ON payments(id);
  CREATE INDEX payments_customer ON payments(customerId);
  CREATE INDEX payments_credit ON payments(creditId);
`;

const orNull = <T>(value: T | undefined): T | null => value ?? null;

/** A new in-memory database holding the ledger's customers, credits and payments. */
export function loadIntoSqlite(ledger: LedgerRecord): SqliteDatabase {
  const db = new Sqlite(':memory:');
  db.exec(SCHEMA);
  const customer = db.prepare('INSERT INTO customers VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const credit = db.prepare('INSERT INTO credits VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const payment = db.prepare('INSERT INTO payments VALUES (?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    ledger.customers.forEach((c, seq) => {
      customer.run(
        seq,
        c.id,
        c.name,
        c.phone,
        orNull(c.address),
        orNull(c.photo),
        c.creditScore,
        c.createdAt,
        orNull(c.prepaid),
      );
    });
    ledger.credits.forEach((c, seq) => {
      credit.run(
        seq,
        c.id,
        c.customerId,
        c.itemName,
        c.quantity,
        c.price,
        c.totalAmount,
        c.plan,
        c.dueDate,
        c.createdAt,
        c.status,
        c.paidAmount,
        c.remainingAmount,
        c.payments ? JSON.stringify(c.payments) : null,
      );
    });
    ledger.payments.forEach((p, seq) => {
      payment.run(seq, p.id, p.customerId, p.creditId, p.amount, p.date, p.createdAt);
    });
  })();
  db.exec(INDEXES);
  return db;
}

/** A customer record from its row; absent optional fields stay absent. */
export function customerFromRow(row: Record<string, unknown>): Customer {
  const customer: Customer = {
    id: row.id as string,
    name: row.name as string,
    phone: row.phone as string,
    creditScore: row.creditScore as number,
    createdAt: row.createdAt as string,
  };
  if (row.address !== null) customer.address = row.address as string;
  if (row.photo !== null) customer.photo = row.photo as string;
  if (row.prepaid !== null) customer.prepaid = row.prepaid as number;
  return customer;
}

export function creditFromRow(row: Record<string, unknown>): Credit {
  const credit: Credit = {
    id: row.id as string,
    customerId: row.customerId as string,
    itemName: row.itemName as string,
    quantity: row.quantity as number,
    price: row.price as number,
    totalAmount: row.totalAmount as number,
    plan: row.plan as string,
    dueDate: row.dueDate as string,
    createdAt: row.createdAt as string,
    status: row.status as Credit['status'],
    paidAmount: row.paidAmount as number,
    remainingAmount: row.remainingAmount as number,
  };
  if (row.payments !== null) credit.payments = JSON.parse(row.payments as string) as string[];
  return credit;
}

/** Records one payment the way an app on SQLite saves it: the payment row and its credit's balance. */
export function sqlitePaymentWriter(db: SqliteDatabase): (payment: Payment) => void {
  const insert = db.prepare(
    'INSERT INTO payments VALUES ((SELECT coalesce(max(seq), -1) + 1 FROM payments), ?, ?, ?, ?, ?, ?)',
  );
  const book = db.prepare(`
    UPDATE credits SET paidAmount = round(paidAmount + :amount, 2),
      remainingAmount = round(remainingAmount - :amount, 2),
      status = CASE WHEN round(remainingAmount - :amount, 2) <= 0 THEN 'paid' ELSE 'partial' END,
      payments = json_insert(coalesce(payments, '[]'), '$[#]', :id)
    WHERE id = :creditId`);
  return db.transaction((p: Payment) => {
    insert.run(p.id, p.customerId, p.creditId, p.amount, p.date, p.createdAt);
    book.run({ amount: p.amount, id: p.id, creditId: p.creditId });
  });
}
