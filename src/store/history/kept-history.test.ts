/*
 * Runs the kept history over a memory journal and over a fake IndexedDB one, checking that entries
 * and their chain outlive compaction and a second start on the same device. A case supplies a
 * backend function that can be called again, so a second window reads what the first one stored.
 * Steps go in a fixed order: wait until changes are stored, compact, wait for linking, then check
 * the chain. The IndexedDB run also rewrites an archived entry directly in the database and
 * expects the check to report it while the ledger still opens.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { compactJournal } from '../compaction';
import { LedgerDatabase } from '../database';
import type { JournalBackend, JournalEntry } from '../journal-backend';
import { JournalStore } from '../journal-store';
import { MemoryStore } from '../memory-store';
import { MemoryJournal } from '../test-support/memory-journal';

const opened: LedgerDatabase[] = [];

/**
 * Reads the journal before handing it over, so the window starts from what is already stored
 * there. The window is noted in `opened` for the cleanup after the test.
 */
async function openWindow(backend: JournalBackend): Promise<LedgerDatabase> {
  const db = new LedgerDatabase();
  db.useJournal(backend, await backend.read());
  opened.push(db);
  return db;
}

afterEach(() => {
  // `splice(0)` empties the shared list while returning its windows, so the next test starts with
  // none; moving each to a memory store takes it off the journal it was using.
  for (const db of opened.splice(0)) db.useStore(new MemoryStore());
});

/** Puts an entry back into the archive as someone editing the device's store by hand would. */
async function editArchived(factory: IDBFactory, edit: (entry: JournalEntry) => void): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('kalvo-credit-manager');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = db.transaction('archive', 'readwrite');
  const store = tx.objectStore('archive');
  // Settles when the cursor runs out, which IndexedDB signals with a null result;
  // `cursor.continue()` fires this same handler again for the next record.
  await new Promise<void>((resolve) => {
    store.openCursor().onsuccess = (event) => {
      const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
      if (!cursor) return resolve();
      const entry = cursor.value as JournalEntry;
      if (entry.op.name === 'correctPayment') {
        edit(entry);
        cursor.update(entry);
      }
      cursor.continue();
    };
  });
  // The cursor's end is not yet the commit. Waiting for `oncomplete` means the edit is in the
  // database before anyone opens it again.
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
}

describe.each<[string, () => { backend: () => Promise<JournalBackend>; factory?: IDBFactory }]>([
  [
    'in memory',
    () => {
      // Created once per device, outside the returned function, so a second `backend()` call gets
      // the same journal with its entries.
      const journal = new MemoryJournal();
      return { backend: async () => journal };
    },
  ],
  [
    'IndexedDB',
    () => {
      // A factory of its own keeps one test's databases apart from another's, while reopening
      // through it finds the same data.
      const factory = new IDBFactory();
      return { backend: () => JournalStore.open(factory), factory };
    },
  ],
])('the kept history %s', (name, device) => {
  it('outlives compaction and a new start, linked whole', async () => {
    const { backend } = device();
    const store = await backend();
    const db = await openWindow(store);
    const customer = db.addCustomer({ name: 'Abebe', phone: '' });
    db.recordSale({
      buyer: { customerId: customer.id },
      lines: [{ itemName: 'Rice', quantity: 1, price: 500 }],
      plan: 'weekly',
      dueDay: '2025-03-10',
    });
    const [payment] = db.receivePayment(customer.id, 500).payments;
    db.correctPayment(payment!.id, 100, '2025-03-10');
    await db.whenStored();
    expect(await compactJournal(store)).toBeGreaterThan(0);
    const later = await openWindow(await backend());
    const page = await later.historyPage({ limit: 20, customerId: customer.id });
    expect(page.map((entry) => entry.op.name)).toEqual([
      'correctPayment',
      'receivePayment',
      'recordSale',
      'addCustomer',
    ]);
    // Each change has its prior at the same index, which is what an undo relies on when it walks
    // both lists together.
    expect(page[0]?.before).toHaveLength(page[0]!.changes.length);
    // The whole book's, a page at a time across journal and archive, each entry once.
    const seen: number[] = [];
    // With four entries and a limit of 3, the first page is full and the second holds one entry,
    // which ends the loop. An entry served from both journal and archive would show up as a
    // duplicate below.
    let beforeSeq: number | undefined;
    for (;;) {
      const part = await later.historyPage({ limit: 3, ...(beforeSeq === undefined ? {} : { beforeSeq }) });
      seen.push(...part.map((entry) => entry.seq ?? 0));
      if (part.length < 3) break;
      beforeSeq = part[part.length - 1]?.seq;
    }
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toHaveLength(4);
    // Storing and linking finish separately, so the check waits for the links; otherwise it could
    // count fewer than 4.
    await later.historyLinked();
    expect(await later.checkHistory()).toEqual({ intact: true, checked: 4 });
  });

  it.runIf(name === 'IndexedDB')(
    'tells when an archived entry was edited in the device store, and still opens',
    async () => {
      const { backend, factory } = device();
      const store = await backend();
      const db = await openWindow(store);
      const customer = db.addCustomer({ name: 'Abebe', phone: '' });
      db.recordSale({
        buyer: { customerId: customer.id },
        lines: [{ itemName: 'Rice', quantity: 1, price: 500 }],
        plan: 'weekly',
        dueDay: '2025-03-10',
      });
      const [payment] = db.receivePayment(customer.id, 500).payments;
      db.correctPayment(payment!.id, 100, '2025-03-10');
      await db.whenStored();
      await compactJournal(store);
      await db.historyLinked();
      store.close();
      await editArchived(factory!, (entry) => {
        // Raises the corrected amount from 100 to 500 in the archived entry but leaves its link
        // alone, so the stored hash no longer fits the entry.
        const change = entry.changes.find((c) => 'put' in c && c.put === 'payments');
        if (change && 'put' in change) (change.record as { amount: number }).amount = 500;
      });
      const again = await openWindow(await backend());
      // The payment is still 100: the edited archive entry does not leak into the ledger's own
      // records.
      expect(again.payments.map((p) => p.amount)).toEqual([100]);
      expect(await again.checkHistory()).toMatchObject({ intact: false, at: expect.any(String) });
    },
  );
});
