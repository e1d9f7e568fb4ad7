/*
 * Runs whole phones against a live service: a ledger on an in-memory journal, an adapter and a
 * sync engine, with a network switch per phone. `firstPhone` starts the service and creates the
 * book, so it has to come before `restoredPhone`, which joins with the recovery code it returns.
 * Tests then change the ledgers, let `settle` carry the changes across, and compare the stored
 * books with the PIN left out. Entry counts on the service show that nothing was sent twice. The
 * last group needs no service and checks what `cloudChange` lets out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LedgerDatabase } from '../store/database';
import { serializeLedger } from '../store/ledger-record';
import { MemoryJournal } from '../store/test-support/memory-journal';
import type { Fetch } from './api';
import { SyncEngine } from './engine';
import { MAX_SEALED_ENTRY_CHARS } from './envelope';
import { cloudChange, LedgerBookAdapter } from './ledger-adapter';
import { createSyncedBook, restoreWithRecoveryCode } from './setup';
import { type LiveService, startLiveService } from './test-support/live-service';
import { memorySyncStateStore } from './test-support/memory-sync-state';

let live: LiveService | undefined;
const engines: SyncEngine[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its engines, so the next test starts with
  // none. An engine that `restarted` replaced is still listed and is stopped a second time here.
  // Engines stop before the service they talk to closes.
  for (const engine of engines.splice(0)) engine.stop();
  await live?.close();
  live = undefined;
});

interface Phone {
  db: LedgerDatabase;
  journal: MemoryJournal;
  engine: SyncEngine;
  net: { offline: boolean; fetch: Fetch };
  adapter?: LedgerBookAdapter;
  store?: ReturnType<typeof memorySyncStateStore>;
}

/**
 * The journal is returned beside the ledger so that `restarted` and `secondWindow` can build
 * another ledger on the same stored data.
 */
function newLedger(): { db: LedgerDatabase; journal: MemoryJournal } {
  const db = new LedgerDatabase();
  const journal = new MemoryJournal();
  db.useJournal(journal, journal.readNow());
  db.reset();
  return { db, journal };
}

async function firstPhone(fill: (db: LedgerDatabase) => void): Promise<{ phone: Phone; code: string }> {
  live = await startLiveService();
  const { db, journal } = newLedger();
  // Filled and stored before the book is synced, so this content belongs to the starting book and
  // adds no entry; the entry counts in later tests rely on that.
  fill(db);
  await db.whenStored();
  const net = live.phone();
  const adapter = new LedgerBookAdapter(db);
  const store = memorySyncStateStore();
  // `pollMs` is one hour, longer than a test runs, so the tests bring about their own rounds
  // through `syncNow`.
  const { engine, recoveryCode } = await createSyncedBook({
    baseUrl: live.baseUrl,
    deviceName: 'Counter',
    adapter,
    store,
    fetch: net.fetch,
    pollMs: 3_600_000,
  });
  engine.start();
  engines.push(engine);
  return { phone: { db, journal, engine, net, adapter, store }, code: recoveryCode };
}

async function restoredPhone(code: string, pin = '2468'): Promise<Phone> {
  const { db, journal } = newLedger();
  // Set before the restore, so a PIN arriving with the book would overwrite it and show up in the
  // checks.
  db.changePin(pin);
  const net = live!.phone();
  const adapter = new LedgerBookAdapter(db);
  const store = memorySyncStateStore();
  const engine = await restoreWithRecoveryCode(code, {
    baseUrl: live!.baseUrl,
    deviceName: 'Assistant',
    adapter,
    store,
    fetch: net.fetch,
    pollMs: 3_600_000,
  });
  engine.start();
  engines.push(engine);
  return { db, journal, engine, net, adapter, store };
}

/** The app closed and opened again on the same device: the ledger read from its journal, sync from its state. */
async function restarted(phone: Phone): Promise<Phone> {
  // The old engine stops before its last position, kept book and saved state are read, so they do
  // not move on during the handover. The new adapter gets the queued payloads as well, to tell
  // waiting changes from those the service already has. The phone must have a `store`, and the
  // caller must go on with the returned phone, since the old one's engine stays stopped.
  phone.engine.stop();
  const kept = phone.adapter?.keptBook(phone.engine.lastSeq);
  const db = new LedgerDatabase();
  db.useJournal(phone.journal, phone.journal.readNow());
  const state = phone.store!.load()!;
  const adapter = new LedgerBookAdapter(
    db,
    state.queue.map((entry) => entry.payload),
    () => {},
    { lastSeq: state.lastSeq, kept },
  );
  const engine = await SyncEngine.fromState(state, {
    adapter,
    store: phone.store!,
    fetch: phone.net.fetch,
    pollMs: 3_600_000,
  });
  engine.start();
  engines.push(engine);
  return { ...phone, db, engine, adapter };
}

async function settle(...phones: Phone[]) {
  // One round is not enough: in `settle(a, b)`, A syncs before B has pushed, so A meets B's
  // changes in round two at the earliest.
  for (let round = 0; round < 3; round++) {
    for (const phone of phones) {
      await phone.db.whenStored();
      await phone.engine.syncNow();
    }
  }
}

/** The book as both a start and a backup would read it, apart from the device's own PIN. */
function bookText(phone: Phone): string {
  // Read from the journal rather than from memory, so equal texts mean that both phones stored the
  // same book.
  return serializeLedger({ ...JSON.parse(phone.journal.ledgerText()), pin: '' });
}

function sale(db: LedgerDatabase, customerId: string, item: string, price: number) {
  return db.recordSale({
    buyer: { customerId },
    lines: [{ itemName: item, quantity: 1, price }],
    plan: 'weekly',
    dueDay: '2026-12-20',
  });
}

describe('the ledger synced between two phones', () => {
  it('changes made on each, one offline a while, end as the same stored book on both', async () => {
    const { phone: a, code } = await firstPhone((db) => {
      db.setUpShop('Kiosk', 'ETB', '1357');
      db.addCustomer({ name: 'Abebe', phone: '0911000000' });
    });
    const b = await restoredPhone(code);
    expect(b.db.customers.map((c) => c.name)).toEqual(['Abebe']);
    expect(b.db.pin).toBe('2468');
    expect(b.db.settings.shopName).toBe('Kiosk');

    b.net.offline = true;
    const almaz = a.db.addCustomer({ name: 'Almaz', phone: '0911000001' });
    sale(a.db, almaz.id, 'Rice', 300);
    const kebede = b.db.addCustomer({ name: 'Kebede', phone: '0911000002' });
    sale(b.db, kebede.id, 'Oil', 120);
    b.db.receivePayment(kebede.id, 20);
    await settle(a, b);
    expect(b.engine.status.kind).toBe('offline');
    // The customer, the sale and the payment made on B wait as three separate changes.
    expect(b.engine.status.waiting).toBe(3);

    b.net.offline = false;
    await settle(a, b);
    expect(bookText(a)).toBe(bookText(b));
    // Almaz comes before Kebede because A's changes reached the service while B was offline; B has
    // to put its own after them.
    expect(a.db.customers.map((c) => c.name)).toEqual(['Abebe', 'Almaz', 'Kebede']);
    expect(a.db.notifications.length).toBe(b.db.notifications.length);
    // Each phone keeps its own lock.
    expect([a.db.pin, b.db.pin]).toEqual(['1357', '2468']);
  });

  it('a phone restarted with changes waiting still puts the others’ changes before its own', async () => {
    const { phone: a, code } = await firstPhone((db) => db.setUpShop('Kiosk', 'ETB', '1357'));
    let b = await restoredPhone(code);
    await settle(a, b);
    b.net.offline = true;
    b.db.addCustomer({ name: 'Kebede', phone: '' });
    await b.db.whenStored();
    // The restarted phone keeps the same `net`, so it is still offline and Kebede goes on waiting.
    b = await restarted(b);
    expect(b.db.customers.map((c) => c.name)).toEqual(['Kebede']);
    a.db.addCustomer({ name: 'Almaz', phone: '' });
    // A syncs alone first, which gives Almaz the earlier place on the service although B already
    // shows Kebede.
    await settle(a);
    b.net.offline = false;
    await settle(a, b);
    expect(b.db.customers.map((c) => c.name)).toEqual(['Almaz', 'Kebede']);
    expect(bookText(b)).toBe(bookText(a));
  });

  it('a change from another phone is not sent back as this phone’s own', async () => {
    const { phone: a, code } = await firstPhone((db) => db.setUpShop('Kiosk', 'ETB', '1357'));
    const b = await restoredPhone(code);
    a.db.addCustomer({ name: 'Almaz', phone: '' });
    await settle(a, b);
    await settle(a, b);
    const entries = await live!.storage.entriesAfter(a.engine.bookId, 0, 1000);
    // The one entry is Almaz. Had B taken the applied change for its own, the repeated rounds
    // above would have left a second.
    expect(entries.entries.length).toBe(1);
    expect(b.engine.status).toMatchObject({ kind: 'synced', waiting: 0 });
  });
});

/** Another window of the app on the same phone: its own ledger in memory on the phone's journal. */
function secondWindow(phone: Phone): LedgerDatabase {
  const db = new LedgerDatabase();
  db.useJournal(phone.journal, phone.journal.readNow());
  return db;
}

async function until(check: () => boolean): Promise<void> {
  // Another window's change arrives with no promise to await, so this looks every 5 ms, up to 200
  // times or about a second. The `expect` after it makes running out of time a failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

async function entriesOnService(bookId: string): Promise<number> {
  return (await live!.storage.entriesAfter(bookId, 0, 10_000_000)).entries.length;
}

describe('every window of a phone is synced by the one that syncs', () => {
  it('a change made in a window that does not sync goes out once, with the syncing window’s own', async () => {
    const { phone: a, code } = await firstPhone((db) => db.setUpShop('Kiosk', 'ETB', '1357'));
    const b = await restoredPhone(code);
    const other = secondWindow(a);
    other.addCustomer({ name: 'Chala', phone: '' });
    await other.whenStored();
    await until(() => a.db.customers.length === 1);
    // Both windows now change the book without waiting for each other. Their order is left open,
    // which is why the names are sorted before comparing.
    a.db.addCustomer({ name: 'Almaz', phone: '' });
    other.addCustomer({ name: 'Dawit', phone: '' });
    await other.whenStored();
    await until(() => a.db.customers.length === 3);
    await settle(a, b);
    await settle(a, b);
    expect(b.db.customers.map((c) => c.name).sort()).toEqual(['Almaz', 'Chala', 'Dawit']);
    expect(bookText(b)).toBe(bookText(a));
    expect(await entriesOnService(a.engine.bookId)).toBe(3);
    expect(a.engine.status).toMatchObject({ kind: 'synced', waiting: 0 });
  });

  it('a window that takes over sync sends what was stored while none synced, and nothing twice', async () => {
    const { phone: a, code } = await firstPhone((db) => db.setUpShop('Kiosk', 'ETB', '1357'));
    const b = await restoredPhone(code);
    a.db.addCustomer({ name: 'Almaz', phone: '' });
    await settle(a, b);
    // B's change lands in A's book through sync, then A's window closes.
    b.db.addCustomer({ name: 'Kebede', phone: '' });
    await settle(b, a, b);
    expect(a.db.customers.map((c) => c.name)).toEqual(['Almaz', 'Kebede']);
    a.engine.stop();
    const other = secondWindow(a);
    other.addCustomer({ name: 'Chala', phone: '' });
    await other.whenStored();
    const taken = await restarted(a);
    expect(taken.db.customers.map((c) => c.name)).toEqual(['Almaz', 'Kebede', 'Chala']);
    await settle(taken, b);
    await settle(taken, b);
    expect(b.db.customers.map((c) => c.name)).toEqual(['Almaz', 'Kebede', 'Chala']);
    expect(bookText(b)).toBe(bookText(taken));
    // One entry each for Almaz, Kebede and Chala: Kebede came from B and must not go out again,
    // and Chala, stored while no engine ran, must not be lost.
    expect(await entriesOnService(a.engine.bookId)).toBe(3);
  });
});

/** A backup file whose book is far larger than one sealed change may be. */
function largeBackup(): unknown {
  const { db } = newLedger();
  db.setUpShop('Big Shop', 'ETB', '9999');
  const template = db.addCustomer({ name: 'Template', phone: '0911000000' });
  const file = JSON.parse(JSON.stringify(db.exportAllData()));
  // Copies of a real customer have all the fields a ledger gives one. Ids count up from the
  // template's own, so copy 0 takes its place and no two are alike.
  file.customers = Array.from({ length: 9000 }, (_, i) => ({
    ...template,
    id: String(Number(template.id) + i),
    name: `Customer number ${i} with a name long enough to fill the book`,
  }));
  return file;
}

describe('a restored backup file on a synced phone', () => {
  it('goes as a "book replaced" entry and a snapshot, and the other phone takes the whole book', async () => {
    const { phone: a, code } = await firstPhone((db) => {
      db.setUpShop('Kiosk', 'ETB', '1357');
      db.addCustomer({ name: 'Abebe', phone: '' });
    });
    const b = await restoredPhone(code);
    await a.db.importAllData(largeBackup());
    expect(a.db.customers.length).toBe(9000);
    // 1,048,576 characters over 9,000 customers is about 117 each, which the long names help to
    // reach.
    expect(JSON.stringify(a.db.customers).length).toBeGreaterThan(MAX_SEALED_ENTRY_CHARS);
    b.db.addCustomer({ name: 'Kebede After', phone: '' });
    await settle(a, b);
    await settle(b, a, b);
    expect(a.engine.status).toMatchObject({ kind: 'synced', waiting: 0 });
    expect(b.engine.status).toMatchObject({ kind: 'synced', waiting: 0 });
    // A lower bound, because B's customer was added while the replacement was under way and the
    // test leaves open whether it survives. Both phones must still agree, as `bookText` checks.
    expect(b.db.customers.length).toBeGreaterThanOrEqual(9000);
    expect(b.db.settings.shopName).toBe('Big Shop');
    expect(bookText(b)).toBe(bookText(a));
    // Each phone keeps its own lock; no entry on the service is near the limit.
    expect([a.db.pin, b.db.pin]).toEqual(['1357', '2468']);
    const entries = (await live!.storage.entriesAfter(a.engine.bookId, 0, 50_000_000)).entries;
    expect(Math.max(...entries.map((entry) => JSON.stringify(entry).length))).toBeLessThan(10_000);
  });

  it('another phone that meets the change before its book is up waits, then takes it', async () => {
    const { phone: a, code } = await firstPhone((db) => db.setUpShop('Kiosk', 'ETB', '1357'));
    const b = await restoredPhone(code);
    // The restoring phone goes offline right after its push is stored: its snapshot is not up yet.
    const append = live!.storage.append.bind(live!.storage);
    // Lets the real `append` store the push first and then cuts A off, so the entry is on the
    // service while A can send nothing after it.
    live!.storage.append = async (...args) => {
      const outcome = await append(...args);
      if (args[1] === a.engine.deviceId) a.net.offline = true;
      return outcome;
    };
    await a.db.importAllData(largeBackup());
    await settle(a);
    expect(a.engine.status.kind).toBe('offline');
    // A single `syncNow` rather than `settle`, because the status it returns is what the test
    // looks at.
    const waiting = await b.engine.syncNow();
    expect(waiting).toMatchObject({ kind: 'refused', reason: 'book-replacing' });
    expect(b.db.customers.length).toBe(0);

    a.net.offline = false;
    // The wrapper must go too, or A's next stored push would take it offline again.
    live!.storage.append = append;
    await settle(a, b);
    expect(b.engine.status).toMatchObject({ kind: 'synced', waiting: 0 });
    expect(bookText(b)).toBe(bookText(a));
    expect(b.db.customers.length).toBe(9000);
  });

  it('a phone that joins later starts from the replaced book', async () => {
    const { phone: a, code } = await firstPhone((db) => db.setUpShop('Kiosk', 'ETB', '1357'));
    await a.db.importAllData(largeBackup());
    a.db.addCustomer({ name: 'After Restore', phone: '' });
    await settle(a);
    await settle(a);
    const c = await restoredPhone(code);
    await settle(c, a, c);
    // The 9,000 customers of the backup and the one added after it.
    expect(c.db.customers.length).toBe(9001);
    expect(bookText(c)).toBe(bookText(a));
  });
});

describe('what leaves the device', () => {
  it.each([
    ['changePin', { pin: '1111' }, [{ set: 'pin', value: '1111' }], undefined],
    [
      'setUpShop',
      { shopName: 'Kiosk', currency: 'ETB', pin: '1111', idStarts: 1 },
      [{ set: 'pin', value: '1111' }],
      { name: 'saveSettings', args: { settings: { shopName: 'Kiosk', currency: 'ETB' }, idStarts: 1 } },
    ],
    [
      'restoreLedger',
      { members: { pin: '1111', customers: [] }, idStarts: 1 },
      [],
      { name: 'restoreLedger', args: { members: { customers: [] }, idStarts: 1 } },
    ],
  ])('%s carries no PIN', (name, args, changes, sent) => {
    const change = cloudChange({ op: { name, args }, changes: changes as never });
    // For `changePin` nothing is expected to be sent, so `op` is read through `?.` and compared
    // with undefined.
    expect(change?.op).toEqual(sent);
    // `JSON.stringify(undefined)` gives no string to search, hence the fallback. The whole change
    // is searched, not just its `op`.
    expect(JSON.stringify(change ?? '')).not.toContain('1111');
  });
});
