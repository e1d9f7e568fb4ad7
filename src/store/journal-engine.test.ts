/*
 * Drives whole ledgers against a shared backend, with each `LedgerDatabase` standing for one
 * window of the app. A change lands in the window's memory at once and reaches the backend later,
 * so the journal tests await `whenStored()` before they judge what was kept. The usual proof is a
 * window opened afterwards: it knows only what the backend holds, and its serialized ledger must
 * equal that of the live window. The common behaviour runs on both backends, while refusals and
 * foreign entries use the in-memory ones, whose quota a test can set.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compactJournal } from './compaction';
import { LedgerDatabase } from './database';
import { StorageFullError } from './errors';
import type { JournalBackend, JournalEntry } from './journal-backend';
import { JournalStore } from './journal-store';
import { serializeLedger } from './ledger-record';
import { MemoryStore } from './memory-store';
import type { SaleInput } from './operations';
import { MemoryJournal } from './test-support/memory-journal';

/**
 * Filled by `openWindow` and emptied after each test, so no window stays attached to a journal
 * into the next one.
 */
const opened: LedgerDatabase[] = [];

/** A window of the app on `backend`'s device, with its own ledger in memory. */
async function openWindow(backend: JournalBackend): Promise<LedgerDatabase> {
  const db = new LedgerDatabase();
  db.useJournal(backend, await backend.read());
  opened.push(db);
  return db;
}

/**
 * One line of quantity 1 makes `total` the whole amount owed, so the expected balances can be
 * worked out from it directly.
 */
function sale(customerId: string, total: number): SaleInput {
  return {
    buyer: { customerId },
    lines: [{ itemName: 'Rice', quantity: 1, price: total }],
    plan: 'weekly',
    dueDay: '2025-03-10',
  };
}

/** Each backend a device or a test may run, as a fresh, empty one. */
const backends: [string, () => Promise<JournalBackend>][] = [
  ['in memory', async () => new MemoryJournal()],
  ['IndexedDB', () => JournalStore.open(new IDBFactory())],
];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T09:00:00.000Z'), toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` empties the shared list and hands back its windows; giving each a memory store
  // takes it off its journal.
  for (const db of opened.splice(0)) db.useStore(new MemoryStore());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(backends)('the journal engine %s', (_name, open) => {
  it('keeps two windows in step and a later start reads the same ledger', async () => {
    const backend = await open();
    const first = await openWindow(backend);
    const second = await openWindow(backend);
    const customer = first.addCustomer({ name: 'Almaz', phone: '' });
    first.recordSale(sale(customer.id, 100));
    await first.whenStored();
    // `first.whenStored()` covers only the first window's write. The second hears of it
    // separately, hence the polling.
    await vi.waitFor(() => expect(second.customers.map((c) => c.name)).toEqual(['Almaz']));
    // Nothing is awaited between these payments, so each window pays without having seen the
    // other's: 30 + 20 must leave 50 of the 100 owed.
    second.receivePayment(customer.id, 30);
    first.receivePayment(customer.id, 20);
    await Promise.all([first.whenStored(), second.whenStored()]);
    const later = await openWindow(backend);
    expect(later.credits[0]).toMatchObject({ paidAmount: 50, remainingAmount: 50 });
    // `later` read the journal after both writes were stored, so it is the yardstick; the live
    // windows may still be taking in each other's entry.
    await vi.waitFor(() => {
      expect(serializeLedger(first)).toBe(serializeLedger(later));
      expect(serializeLedger(second)).toBe(serializeLedger(later));
    });
  });

  it('tells of each entry once stored, in journal order, with its position', async () => {
    const db = await openWindow(await open());
    const stored: JournalEntry[] = [];
    db.onEntryStored = (entry) => stored.push(entry);
    const customer = db.addCustomer({ name: 'Almaz', phone: '' });
    db.recordSale(sale(customer.id, 100));
    // Still empty here because a position exists only once the backend has taken the entry.
    expect(stored).toEqual([]);
    await db.whenStored();
    expect(stored.map((entry) => [entry.seq, entry.op.name])).toEqual([
      [1, 'addCustomer'],
      [2, 'recordSale'],
    ]);
  });

  it('folds the journal into the snapshot without changing the ledger', async () => {
    const backend = await open();
    const db = await openWindow(backend);
    const customer = db.addCustomer({ name: 'Almaz', phone: '' });
    for (let i = 1; i <= 5; i++) db.recordSale(sale(customer.id, i));
    await db.whenStored();
    // One customer and five sales make six entries, at positions 1 to 6.
    expect(await compactJournal(backend)).toBe(6);
    expect((await backend.read()).entries).toEqual([]);
    // A change after the fold makes the next start combine the snapshot with a journal entry,
    // rather than read the snapshot alone.
    db.receivePayment(customer.id, 5);
    await db.whenStored();
    expect(serializeLedger(await openWindow(backend))).toBe(serializeLedger(db));
  });
});

describe('a window closed while its change is on its way', () => {
  it('keeps the change on the device and tells no closed channel', async () => {
    const journal = new MemoryJournal();
    const db = await openWindow(journal);
    db.addCustomer({ name: 'Almaz', phone: '' });
    // Taken before the store is swapped, so the promise belongs to the journal write already under
    // way.
    const stored = db.whenStored();
    db.useStore(new MemoryStore());
    await stored;
    expect((await openWindow(journal)).customers.map((c) => c.name)).toEqual(['Almaz']);
  });
});

describe('a change the device refuses', () => {
  it('stays in memory, is reported, and goes again with the next change', async () => {
    const journal = new MemoryJournal();
    const db = await openWindow(journal);
    const refused = vi.fn();
    const states: boolean[] = [];
    db.onRefused = refused;
    db.onSaveStateChange = (failed) => states.push(failed);
    // Leaves no room beyond what is already used, so the next entry is refused.
    journal.quota = journal.usedCharacters();

    db.addCustomer({ name: 'Almaz', phone: '' });
    await expect(db.whenStored()).rejects.toBeInstanceOf(StorageFullError);
    expect(refused).toHaveBeenCalledOnce();
    expect(db.saveFailed).toBe(true);
    expect(db.writePending).toBe(true);
    expect(db.customers.map((c) => c.name)).toEqual(['Almaz']);

    journal.quota = Number.POSITIVE_INFINITY;
    // This change carries the refused one along: both customers are stored, and the save state
    // flips back just once.
    db.addCustomer({ name: 'Bekele', phone: '' });
    await db.whenStored();
    expect(db.saveFailed).toBe(false);
    expect(states).toEqual([true, false]);
    expect((await openWindow(journal)).customers.map((c) => c.name).sort()).toEqual(['Almaz', 'Bekele']);
  });
});

describe('entries made on another device', () => {
  /** The entries a second device stored for `act`, starting from the same ledger as `db`. */
  async function entriesElsewhere(
    db: LedgerDatabase,
    act: (other: LedgerDatabase) => void,
  ): Promise<JournalEntry[]> {
    // A separate journal seeded with the same ledger: customer ids match on both sides, but
    // neither device sees the other's later changes.
    const elsewhere = new MemoryJournal();
    await elsewhere.writeInitialSnapshot(serializeLedger(db));
    const other = await openWindow(elsewhere);
    const stored: JournalEntry[] = [];
    other.onEntryStored = (entry) => stored.push(entry);
    act(other);
    await other.whenStored();
    return stored;
  }

  it('are applied through the replay and stored as this device’s own changes', async () => {
    const journal = new MemoryJournal();
    const db = await openWindow(journal);
    const customer = db.addCustomer({ name: 'Almaz', phone: '' });
    db.recordSale(sale(customer.id, 100));
    await db.whenStored();
    const pulled = await entriesElsewhere(db, (other) => other.receivePayment(customer.id, 40));
    // Made after the other device's 40 and unknown to it; both must count, so 10 + 40 leaves 50 of
    // 100.
    db.receivePayment(customer.id, 10);

    // The result lists the entries that could not be applied, so empty means all were.
    expect(db.applyEntries(pulled)).toEqual([]);
    expect(db.credits[0]).toMatchObject({ paidAmount: 50, remainingAmount: 50, status: 'partial' });
    expect(db.payments).toHaveLength(2);
    await db.whenStored();
    expect(serializeLedger(await openWindow(journal))).toBe(serializeLedger(db));
  });

  it('that no longer apply change nothing and are handed back', async () => {
    const db = await openWindow(new MemoryJournal());
    const customer = db.addCustomer({ name: 'Almaz', phone: '' });
    await db.whenStored();
    const pulled = await entriesElsewhere(db, (other) => other.recordSale(sale(customer.id, 100)));
    // The pulled sale now names a buyer this ledger no longer has, so the replay cannot apply it.
    db.deleteCustomer(customer.id);
    const before = serializeLedger(db);

    expect(db.applyEntries(pulled)).toEqual(pulled);
    expect(serializeLedger(db)).toBe(before);
  });
});

describe('the localStorage backend', () => {
  it('tells of the entries a batch held once the one text holding them is written', () => {
    const store = new MemoryStore();
    const db = new LedgerDatabase();
    db.useStore(store);
    db.reset();
    const stored: string[] = [];
    db.onEntryStored = (entry) => stored.push(entry.op.name);
    store.quota = 0;
    // Here the write happens within `batch`, so a refusal is thrown to the caller instead of
    // rejecting a promise.
    expect(() => db.batch(() => db.addCustomer({ name: 'Almaz', phone: '' }))).toThrow(StorageFullError);
    expect(stored).toEqual([]);
    store.quota = Number.POSITIVE_INFINITY;
    db.batch(() => db.addCustomer({ name: 'Bekele', phone: '' }));
    // The first name belongs to the refused batch: its entry was held back and is told once the
    // second batch's text, which includes it, is written.
    expect(stored).toEqual(['addCustomer', 'addCustomer']);
  });
});
