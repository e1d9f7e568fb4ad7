/*
 * Carries a ledger's history through a backup file to a second device and checks what arrives
 * there. The same tests run over a memory journal and over IndexedDB: bookFile makes the source
 * file, openWindow opens a database on a backend, and a hook detaches the opened windows after
 * each test. A file whose chain is bent still restores with its entries, but the import reports
 * that the history does not hold. The last suite covers the messages for a malformed history
 * member.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { backupFileProblem } from '../../document/backup-file';
import { compactJournal } from '../compaction';
import { LedgerDatabase } from '../database';
import type { JournalBackend, JournalEntry } from '../journal-backend';
import { JournalStore } from '../journal-store';
import { MemoryStore } from '../memory-store';
import { MemoryJournal } from '../test-support/memory-journal';

const opened: LedgerDatabase[] = [];

async function openWindow(backend: JournalBackend): Promise<LedgerDatabase> {
  const db = new LedgerDatabase();
  // The window starts from what the backend already holds, so opening a second one on the same
  // backend acts as a restart of the app.
  db.useJournal(backend, await backend.read());
  opened.push(db);
  return db;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a window is not detached again after the
  // next test.
  for (const db of opened.splice(0)) db.useStore(new MemoryStore());
});

/** A book with a corrected payment, part of its history folded into the archive; its file as parsed JSON. */
async function bookFile(
  backend: JournalBackend,
): Promise<{ file: Record<string, unknown>; customerId: string }> {
  const db = await openWindow(backend);
  const customer = db.addCustomer({ name: 'Abebe', phone: '' });
  db.recordSale({
    buyer: { customerId: customer.id },
    lines: [{ itemName: 'Rice', quantity: 1, price: 500 }],
    plan: 'weekly',
    dueDay: '2025-03-10',
  });
  // The customer and the sale are stored and folded into the archive, while the payment and its
  // correction stay in the live journal. The export therefore has to join both parts.
  await db.whenStored();
  await compactJournal(backend);
  const [payment] = db.receivePayment(customer.id, 500).payments;
  db.correctPayment(payment!.id, 100, '2025-03-10');
  // The round trip through JSON leaves what a real file would hold, and gives plain copies that a
  // test can alter without touching the database's frozen records.
  const file = JSON.parse(JSON.stringify(await db.exportWithHistory())) as Record<string, unknown>;
  return { file, customerId: customer.id };
}

/**
 * Only a typed view: changes made through it change the file itself.
 */
function historyOf(file: Record<string, unknown>): { entries: JournalEntry[]; chain: unknown[] } {
  return file.history as { entries: JournalEntry[]; chain: unknown[] };
}

// Calling `device()` makes a new, empty device; calling the function it returns opens that device,
// and can be repeated to open the same one again.
describe.each<[string, () => () => Promise<JournalBackend>]>([
  [
    'in memory',
    () => {
      const journal = new MemoryJournal();
      return async () => journal;
    },
  ],
  [
    'IndexedDB',
    () => {
      const factory = new IDBFactory();
      return () => JournalStore.open(factory);
    },
  ],
])('a backup file carrying the history, %s', (_name, device) => {
  it('restores on another device with its changes, linked into that device chain', async () => {
    const { file, customerId } = await bookFile(await device()());
    expect(historyOf(file).entries.map((entry) => entry.op.name)).toEqual([
      'addCustomer',
      'recordSale',
      'receivePayment',
      'correctPayment',
    ]);
    expect(historyOf(file).chain).toHaveLength(4);
    const other = await device()();
    const db = await openWindow(other);
    // Gives the target a history of its own, so the imported entries have to join a chain that
    // already exists.
    db.addCustomer({ name: 'Here before', phone: '' });
    await db.whenStored();
    expect(await db.importAllData(file)).toEqual({ historyKept: 4, historyHolds: true });
    const theirs = await db.historyPage({ limit: 20, customerId });
    expect(theirs.map((entry) => entry.op.name)).toEqual([
      'correctPayment',
      'receivePayment',
      'recordSale',
      'addCustomer',
    ]);
    expect(theirs[0]?.before).toEqual(historyOf(file).entries[3]?.before);
    // The journal a start replays holds none of them: they are in the archive only.
    expect((await other.read()).entries.map((entry) => entry.op.name)).toEqual([
      'addCustomer',
      'restoreLedger',
    ]);
    // Later changes take new positions, and a new start replays none of the imported entries.
    db.receivePayment(customerId, 25);
    await db.historyLinked();
    const book = await db.historyPage({ limit: 50 });
    // Equal sizes mean that no two entries share a position.
    expect(new Set(book.map((entry) => entry.seq)).size).toBe(book.length);
    // Newest first, so the restore stands after the entries it brought in, and the new payment
    // after the restore.
    expect(book.map((entry) => entry.op.name).slice(0, 3)).toEqual([
      'receivePayment',
      'restoreLedger',
      'correctPayment',
    ]);
    // Seven entries here: the customer added before, four imported, the restore and the payment of
    // 25.
    expect(await db.checkHistory()).toEqual({ intact: true, checked: book.length });
    const again = await openWindow(other);
    // sort() without a comparator compares as text, which puts 100 before 25. The original 500
    // would show up here if the imported entries were replayed.
    expect(again.payments.map((p) => p.amount).sort()).toEqual([100, 25]);
  });

  it('restores an older file without history, the chain going on from the restore', async () => {
    const { file, customerId } = await bookFile(await device()());
    delete file.history;
    const db = await openWindow(await device()());
    // With no history in the file there is nothing to contradict, so it counts as holding.
    expect(await db.importAllData(file)).toEqual({ historyKept: 0, historyHolds: true });
    expect(db.customers.map((c) => c.id)).toEqual([customerId]);
    await db.historyLinked();
    const book = await db.historyPage({ limit: 50 });
    expect(book.map((entry) => entry.op.name)).toEqual(['restoreLedger']);
    expect(await db.checkHistory()).toEqual({ intact: true, checked: 1 });
  });

  it.each<[string, (entries: JournalEntry[]) => void]>([
    [
      'an edited entry',
      (entries) => {
        // The third entry is receivePayment; its stored payment goes from 500 to 900 while the
        // file's links stay as they were.
        const change = entries[2]!.changes.find((c) => 'put' in c && c.put === 'payments');
        if (change && 'put' in change) (change.record as { amount: number }).amount = 900;
      },
    ],
    ['a removed entry', (entries) => void entries.splice(1, 1)],
    [
      'swapped entries',
      (entries) => {
        const [a, b] = [entries[1]!, entries[2]!];
        // Operations and changes trade places but positions stay ascending, so the file keeps a
        // valid shape and only the hashes disagree.
        [a.op, b.op] = [b.op, a.op];
        [a.changes, b.changes] = [b.changes, a.changes];
      },
    ],
  ])('keeps the entries of a file whose chain is bent (%s) and tells it', async (_case, bend) => {
    const { file, customerId } = await bookFile(await device()());
    bend(historyOf(file).entries);
    // Counted after the bending: 3 when an entry was removed, otherwise 4.
    const kept = historyOf(file).entries.length;
    const db = await openWindow(await device()());
    expect(await db.importAllData(file)).toEqual({ historyKept: kept, historyHolds: false });
    // The ledger comes from the file's own records and not from its history, so the payment is 100
    // even where an entry now says 900.
    expect(db.payments.map((p) => p.amount)).toEqual([100]);
    expect(await db.historyPage({ limit: 20, customerId })).toHaveLength(kept);
  });
});

describe('the history member of a backup file', () => {
  const ledger = { customers: [] };
  // Each row breaks one thing, and the message names the member and, for list items, the index.
  // Positions 2 then 1 are reported at index 1, where the order first fails.
  it.each<[unknown, string]>([
    ['all', 'history is not an object'],
    [{ entries: {}, chain: [] }, 'history.entries is not a list'],
    [{ entries: [], chain: 3 }, 'history.chain is not a list'],
    [{ entries: [{ seq: 1, changes: [] }], chain: [] }, 'history.entries[0] has no operation'],
    [
      { entries: [{ seq: 'x', op: { name: 'a' }, changes: [] }], chain: [] },
      'history.entries[0] has no position',
    ],
    [
      { entries: [2, 1].map((seq) => ({ seq, op: { name: 'a' }, changes: [] })), chain: [] },
      'history.entries[1] is out of order',
    ],
    [{ entries: [], chain: [{ seq: 1 }] }, 'history.chain[0] is not a link'],
  ])('refuses %j: %s', (history, problem) => {
    expect(backupFileProblem({ ...ledger, history })).toBe(problem);
  });

  // Both forms mean that the file carries no history, which keeps files made without one
  // restorable.
  it('lets a file with no history member, or a null one, through', () => {
    expect(backupFileProblem(ledger)).toBeUndefined();
    expect(backupFileProblem({ ...ledger, history: null })).toBeUndefined();
  });
});
