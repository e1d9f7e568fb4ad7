/** Fixtures shared by the store's unit tests. */
import { DB } from '../database';
import { STORAGE_KEY } from '../ledger-record';
import { MemoryStore } from '../memory-store';
import type { Credit, Customer, LedgerRecord, NewCredit } from '../types';
import * as direct from './direct-operations';
import { MemoryJournal } from './memory-journal';

/**
 * Points DB at a new in-memory journal holding no ledger yet, with the initial ledger in memory:
 * the engine devices run, each change one journal entry. Returns the journal.
 */
export function freshLedger(quota?: number): MemoryJournal {
  const journal = new MemoryJournal(quota);
  DB.useJournal(journal, journal.readNow());
  DB.reset();
  DB.onSaveStateChange = undefined;
  return journal;
}

/** Points DB at a new in-memory key-value store holding the ledger as one text (the localStorage backend). */
export function freshTextLedger(quota?: number): MemoryStore {
  const store = new MemoryStore(quota);
  DB.useStore(store);
  DB.reset();
  DB.onSaveStateChange = undefined;
  return store;
}

/** The ledger as stored (as a start would read it), parsed. */
export function storedRecord(store: MemoryJournal | MemoryStore): LedgerRecord {
  const text = store instanceof MemoryJournal ? store.ledgerText() : store.getItem(STORAGE_KEY);
  if (text === null) throw new Error('nothing stored');
  return JSON.parse(text) as LedgerRecord;
}

export function addCustomer(name = 'Abebe', phone = '0911000000'): Customer {
  return DB.addCustomer({ name, phone });
}

/** One credit line of `total` due on `dueDay` (YYYY-MM-DD). */
export function addCredit(
  customer: Customer,
  total: number,
  dueDay = '2025-03-10',
  itemName = 'Rice',
): Credit {
  const line: NewCredit = {
    customerId: customer.id,
    itemName,
    quantity: 1,
    price: total,
    totalAmount: total,
    plan: 'weekly',
    dueDate: `${dueDay}T00:00:00.000Z`,
  };
  return direct.addCredit(DB, line);
}

export function pay(credit: Credit, amount: number, date = '2025-03-10') {
  return direct.addPayment(DB, { customerId: credit.customerId, creditId: credit.id, amount, date });
}

/** An unpaid (or partly paid) credit line; the remainder follows from total and paid. */
export function creditRecord(parts: Partial<Credit> & { id: string; customerId: string }): Credit {
  const totalAmount = parts.totalAmount ?? 100;
  const paidAmount = parts.paidAmount ?? 0;
  return {
    itemName: 'Rice',
    quantity: 1,
    price: totalAmount,
    totalAmount,
    plan: 'daily',
    dueDate: '2025-03-10T00:00:00.000Z',
    createdAt: '2025-03-01T09:00:00.000Z',
    status: paidAmount > 0 ? 'partial' : 'active',
    paidAmount,
    remainingAmount: totalAmount - paidAmount,
    payments: [],
    ...parts,
  };
}
