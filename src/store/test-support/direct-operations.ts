/**
 * Operations the ledger still replays from older journals but no screen may call: a credit or a
 * payment stored on its own, a payment or credit changed field by field (any status included), a
 * rescore, a prepaid change and a bare notification. Tests and benchmarks build ledgers with them.
 */
import type { LedgerDatabase } from '../database';
import './occasional-code';
import type { OperationName, Operations } from '../operations';
import type { Credit, NewCredit, NewPayment, Notification, Payment } from '../types';

function moment() {
  const ms = Date.now();
  return { at: new Date(ms).toISOString(), ms };
}

function run<N extends OperationName>(
  db: LedgerDatabase,
  name: N,
  args: Omit<Parameters<Operations[N]>[1], 'idStarts'>,
): ReturnType<Operations[N]> {
  // biome-ignore lint/complexity/useLiteralKeys: the runner is private to the store; only test support reaches it.
  return db['perform'](name, args as Parameters<Operations[N]>[1]);
}

export function addCredit(db: LedgerDatabase, credit: NewCredit): Credit {
  return run(db, 'addCredit', { credit, moment: moment() });
}

/** Changes the named fields; a new non-zero total re-derives the remainder. Status is the caller's. */
export function updateCredit(db: LedgerDatabase, id: string, updates: Partial<Credit>): Credit | undefined {
  return run(db, 'updateCredit', { id, updates });
}

/** Stores the payment and books it on its credit; a payment for an unknown credit changes no credit. */
export function addPayment(db: LedgerDatabase, payment: NewPayment): Payment {
  return run(db, 'addPayment', { payment, moment: moment() });
}

/** Changes a payment and re-books its credit; the score waits for the next add or delete. */
export function updatePayment(
  db: LedgerDatabase,
  id: string,
  updates: Partial<Payment>,
): Payment | undefined {
  return run(db, 'updatePayment', { id, updates });
}

export function updateCustomerCreditScore(db: LedgerDatabase, customerId: string): void {
  run(db, 'updateCustomerCreditScore', { customerId });
}

export function adjustCustomerPrepaid(db: LedgerDatabase, customerId: string, amount: number): void {
  run(db, 'adjustCustomerPrepaid', { customerId, amount });
}

export function addNotification(db: LedgerDatabase, notification: Omit<Notification, 'read'>): Notification {
  return run(db, 'addNotification', { notification });
}
