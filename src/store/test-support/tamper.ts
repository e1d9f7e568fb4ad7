import type { LedgerDatabase } from '../database';
import type { Credit, Customer, Payment } from '../types';

interface Records {
  customers: Customer;
  credits: Credit;
  payments: Payment;
}

/**
 * Puts an altered copy of a record in its place in memory, without an operation: the odd records a
 * restored or older ledger may hold (a stale score, a credit without its payment list). Records the
 * ledger hands out are frozen in tests, so this is the one way a test changes one behind the store.
 */
export function tamper<M extends keyof Records>(
  db: LedgerDatabase,
  member: M,
  id: string,
  alter: (copy: Records[M]) => void,
): Records[M] {
  const list = db[member] as Records[M][];
  const at = list.findIndex((record) => record.id === id);
  const record = list[at];
  if (!record) throw new Error(`No ${member} record ${id} to alter`);
  const copy = { ...record } as Records[M] & { payments?: string[] };
  if (Array.isArray(copy.payments)) copy.payments = [...copy.payments];
  alter(copy);
  list[at] = copy;
  db.index.forget(member);
  return copy;
}
