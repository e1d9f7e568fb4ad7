/*
 * Checks that a ledger kept as a journal in IndexedDB behaves like one book: operations apply
 * whole, survive a restart, merge across windows and leave the device in the same formats. A
 * window here is a LedgerDatabase with its own connection; windows share state only through the
 * factory they were opened on and the change messages between them. The usual path is to change a
 * ledger, await whenStored, then open another window on the same factory and compare serialized
 * texts. Without that wait, the second window could start before the journal holds the change.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertToCSV } from '../document/csv-writer.ts';
import { compactJournal } from './compaction';
import { LedgerDatabase } from './database';
import { KEPT_LOCAL_COPY_KEY, openDeviceStore } from './device-store';
import { Draft, LedgerRuleError } from './draft';
import { UnreadableLedgerError } from './errors';
import { JournalStore, LedgerUnavailableError } from './journal-store';
import { initialLedger, STORAGE_KEY, serializeLedger } from './ledger-record';
import { MemoryStore } from './memory-store';
import type { SaleInput } from './operations';
import * as direct from './test-support/direct-operations';
import { MemoryJournal } from './test-support/memory-journal';

/**
 * Ledgers still attached to a store. Whatever is pushed here is detached after the test, so any
 * ledger built by hand on a journal has to be added too.
 */
const opened: LedgerDatabase[] = [];

/** A window of the app on `factory`'s device: its own connection and its own ledger in memory. */
async function openWindow(factory: IDBFactory): Promise<LedgerDatabase> {
  const device = await openDeviceStore({ indexedDB: factory, localStorage: undefined });
  // Narrows the result type: the store and stored fields used below belong to the IndexedDB case.
  if (device.kind !== 'indexeddb') throw new Error('expected IndexedDB');
  const db = new LedgerDatabase();
  db.useJournal(device.store, device.stored);
  opened.push(db);
  return db;
}

/**
 * Each line is a tuple of item, quantity and unit price, so ['Rice', 2, 50] comes to 100. The due
 * day lies after the frozen clock's 1 March.
 */
function sale(customerId: string, ...lines: [string, number, number][]): SaleInput {
  return {
    buyer: { customerId },
    lines: lines.map(([itemName, quantity, price]) => ({ itemName, quantity, price })),
    plan: 'weekly',
    dueDay: '2025-03-10',
  };
}

async function entriesOf(factory: IDBFactory) {
  // Reads the raw snapshot and entries over a separate connection, with no ledger replaying them,
  // so assertions see what is actually on the device.
  const store = await JournalStore.open(factory);
  try {
    return await store.read();
  } finally {
    // Closes even when the read throws, so a failed assertion does not leave a connection behind
    // on the factory.
    store.close();
  }
}

beforeEach(() => {
  // Only Date is frozen. Timers stay real, so the database's asynchronous work and the polling
  // below go on without anyone advancing a clock.
  vi.useFakeTimers({ now: new Date('2025-03-01T09:00:00.000Z'), toFake: ['Date'] });
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so a ledger is detached
  // once and the next test starts with none.
  for (const db of opened.splice(0)) db.useStore(new MemoryStore());
  vi.useRealTimers();
});

describe('an operation is applied whole or not at all', () => {
  // Uses a journal held in memory that can be read synchronously, so the refusal cases need no
  // awaiting. The one customer gives them a real id to work with.
  function ledgerWithOneCustomer(): LedgerDatabase {
    const db = new LedgerDatabase();
    const journal = new MemoryJournal();
    db.useJournal(journal, journal.readNow());
    opened.push(db);
    db.addCustomer({ name: 'Almaz', phone: '0911' });
    return db;
  }

  // The operations take the ledger as an argument because the customer's id exists only once the
  // test has built its own ledger. In the first case the Rice line is valid, so the refusal must
  // leave no trace of it either.
  it.each([
    [
      'a sale with a bad second line',
      (db: LedgerDatabase) => db.recordSale(sale(db.customers[0]!.id, ['Rice', 1, 50], ['Oil', -2, 10])),
      'Quantity must be above 0',
    ],
    [
      'a sale for a new customer without a name',
      (db: LedgerDatabase) =>
        db.recordSale({ ...sale('x', ['Rice', 1, 50]), buyer: { name: '  ', phone: '0911' } }),
      'Please enter customer name',
    ],
    [
      'a sale without a due day',
      (db: LedgerDatabase) => db.recordSale({ ...sale(db.customers[0]!.id, ['Rice', 1, 50]), dueDay: '' }),
      'Please select first payment date',
    ],
    [
      'a payment of nothing',
      (db: LedgerDatabase) => db.receivePayment(db.customers[0]!.id, 0),
      'Please enter a valid amount',
    ],
    ['a payment for nobody', (db: LedgerDatabase) => db.receivePayment('nobody', 10), 'No customer selected'],
    ['a PIN of letters', (db: LedgerDatabase) => db.changePin('12a4'), 'PIN must be 4 digits'],
  ])('%s is refused and changes nothing', (_name, operation, message) => {
    const db = ledgerWithOneCustomer();
    const before = serializeLedger(db);
    expect(() => operation(db)).toThrow(new LedgerRuleError(message));
    // Comparing the whole serialized ledger catches a stray change in any serialized record, not
    // just in those the operation aimed at.
    expect(serializeLedger(db)).toBe(before);
  });

  it('a failure half way through a sale takes back what it had already changed', () => {
    const db = ledgerWithOneCustomer();
    const customerId = db.customers[0]!.id;
    // Gives the customer 20 of prepaid money, so the sale has a balance to draw on and the
    // rollback has one to restore.
    direct.adjustCustomerPrepaid(db, customerId, 20);
    const before = serializeLedger(db);
    const put = Draft.prototype.put;
    let puts = 0;
    // A plain function rather than an arrow, because the original put has to run with the draft as
    // its this.
    const spy = vi.spyOn(Draft.prototype, 'put').mockImplementation(function (this: Draft, ...args) {
      // The first three puts go through and the fourth throws, so by then the sale has changes
      // that must be taken back.
      if (++puts === 4) throw new Error('device went away');
      return put.apply(this, args);
    });
    expect(() => db.recordSale(sale(customerId, ['Rice', 2, 50], ['Oil', 1, 30]))).toThrow(
      'device went away',
    );
    // Puts the real method back before the later sale, which has to succeed on the same ledger
    // that just rolled back.
    spy.mockRestore();
    expect(serializeLedger(db)).toBe(before);
    // The lookups still answer for the records as they are.
    expect(db.getCustomerCredits(customerId)).toEqual([]);
    // The prepaid balance is checked through the lookup as well as in the text, since a stale
    // index could still answer with the half-made sale's record.
    expect(db.getCustomer(customerId)?.prepaid).toBe(20);
    db.recordSale(sale(customerId, ['Rice', 2, 50]));
    // The sale is 2 × 50 = 100 and the restored 20 of prepaid covers part of it, leaving 80. Had
    // the failed sale used up the prepaid money, this would be 100.
    expect(db.getCustomerOutstanding(customerId)).toBe(80);
  });
});

describe('a change is stored as itself', () => {
  it('a payment adds one journal entry with only the records it changed; the snapshot stays', async () => {
    const factory = new IDBFactory();
    const db = await openWindow(factory);
    const customer = db.addCustomer({ name: 'Almaz', phone: '0911' });
    db.recordSale(sale(customer.id, ['Rice', 1, 100], ['Oil', 1, 50]));
    await db.whenStored();
    const snapshotBefore = (await entriesOf(factory)).snapshot;

    // The two lines come to 150, so paying 120 leaves a debt and the credits stay open.
    db.receivePayment(customer.id, 120);
    await db.whenStored();
    const stored = await entriesOf(factory);
    expect(stored.snapshot).toBe(snapshotBefore);
    const last = stored.entries.at(-1)!;
    expect(last.op.name).toBe('receivePayment');
    // A change that is not a put becomes '?', which matches nothing in the expected list, so an
    // unexpected removal fails the comparison.
    const touched = last.changes.map((change) =>
      'put' in change ? `${change.put}:${change.record.id}` : '?',
    );
    // Both sides are sorted because the order of changes within the entry does not matter here.
    // The ledger holds only what this test made, so listing its payments and credits in full is
    // exact.
    expect(touched.sort()).toEqual(
      [
        ...db.payments.map((payment) => `payments:${payment.id}`),
        ...db.credits.map((credit) => `credits:${credit.id}`),
        `customers:${customer.id}`,
      ].sort(),
    );
  });

  it('a start finds the records its journal touches where their changes found them, without mapping the ledger', async () => {
    const factory = new IDBFactory();
    const db = await openWindow(factory);
    const customers = ['Abebe', 'Almaz', 'Chala'].map((name) => db.addCustomer({ name, phone: '' }));
    for (const customer of customers) db.recordSale(sale(customer.id, ['Teff', 2, 75.5]));
    db.receivePayment(customers[1]!.id, 50);
    // Removing the first customer shifts the places of those after it. Places noted by earlier
    // entries hold only for the list as it was then, so a start must replay the entries in order.
    db.deleteCustomer(customers[0]!.id);
    await db.whenStored();
    const later = await openWindow(factory);
    expect(serializeLedger(later)).toBe(serializeLedger(db));
    // Asserts that the start did not build the id map for credits, meaning the noted places were
    // enough to find them.
    expect(later.index.maps('credits', later.credits)).toBe(false);
  });

  it.each([
    ['a place past the end of the list', 99],
    ['the place of another record', 0],
  ])('a start looks a record up when its change noted %s', async (_, wrongPlace) => {
    const factory = new IDBFactory();
    const db = await openWindow(factory);
    const first = db.addCustomer({ name: 'Abebe', phone: '' });
    const second = db.addCustomer({ name: 'Almaz', phone: '' });
    db.recordSale(sale(first.id, ['Teff', 2, 75.5]));
    db.updateCustomer(second.id, { phone: '0911' });
    await db.whenStored();
    const stored = await entriesOf(factory);
    const edit = stored.entries.at(-1)!;
    const put = edit.changes.find((change) => 'put' in change && change.record.id === second.id);
    // Almaz was added second, so her place is 1. This confirms the entry really carries a place
    // before the test falsifies it.
    expect(put && 'put' in put && put.at).toBe(1);
    if (put && 'put' in put) put.at = wrongPlace;
    // Writes the altered entry back over a raw connection. The promise resolves on the
    // transaction's completion, not on the request's success, so the change is committed before
    // the next window reads the journal.
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('kalvo-credit-manager');
      open.onsuccess = () => {
        const tx = open.result.transaction('journal', 'readwrite');
        tx.objectStore('journal').put(edit);
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
    const later = await openWindow(factory);
    // Both customers are compared because place 0 belongs to Abebe: a replay that relied on it
    // blindly would overwrite his record, while place 99 holds no record at all.
    expect(later.customers.map((customer) => [customer.name, customer.phone])).toEqual([
      ['Abebe', ''],
      ['Almaz', '0911'],
    ]);
  });

  it('another window started later reads exactly the same ledger', async () => {
    const factory = new IDBFactory();
    const db = await openWindow(factory);
    const customer = db.addCustomer({ name: 'Abebe', phone: '' });
    db.recordSale(sale(customer.id, ['Teff', 2, 75.5]));
    db.receivePayment(customer.id, 10.25);
    db.markNotificationRead(db.notifications[0]!.id);
    db.saveSettings({ shopName: 'Abebe Suq', darkMode: true });
    db.changePin('2468');
    await db.whenStored();
    const later = await openWindow(factory);
    expect(serializeLedger(later)).toBe(serializeLedger(db));
  });
});

describe('every open window sees every change', () => {
  it('changes made at the same moment in two windows are both kept, in every window', async () => {
    const factory = new IDBFactory();
    const first = await openWindow(factory);
    const customer = first.addCustomer({ name: 'Almaz', phone: '' });
    first.recordSale(sale(customer.id, ['Rice', 1, 100]));
    await first.whenStored();
    // Opened only after the first window's changes are stored, so both windows start from the same
    // journal position.
    const second = await openWindow(factory);

    // Neither has seen the other's payment when it makes its own.
    first.receivePayment(customer.id, 50);
    // There is no await between the two payments, so no message from the first window can arrive
    // before the second one pays.
    second.receivePayment(customer.id, 30);
    await Promise.all([first.whenStored(), second.whenStored()]);
    const reader = await openWindow(factory);
    expect(reader.payments).toHaveLength(2);
    // Both payments count against the sale of 100: 50 + 30 = 80 paid and 20 remaining.
    expect(reader.credits[0]).toMatchObject({ paidAmount: 80, remainingAmount: 20, status: 'partial' });
    // Polls because JournalSync releases whenStored before it starts catching up. If both windows
    // stood at position 2 and the payments became 3 and 4, the one that got 4 sees it is not 2 + 1
    // and must first fetch entry 3 from the journal.
    await vi.waitFor(() => {
      expect(serializeLedger(first)).toBe(serializeLedger(reader));
      expect(serializeLedger(second)).toBe(serializeLedger(reader));
    });
  });

  it('a change made void by another window first is dropped everywhere and its window is told', async () => {
    const factory = new IDBFactory();
    const first = await openWindow(factory);
    const customer = first.addCustomer({ name: 'Almaz', phone: '' });
    await first.whenStored();
    const second = await openWindow(factory);
    const dropped = vi.fn();
    // Set before the conflicting change, because the drop is found during catch-up, which may run
    // as soon as the sale is stored.
    second.onOwnChangeDropped = dropped;

    // The customer goes in one window while, at the same moment, the other sells to them.
    first.deleteCustomer(customer.id);
    // Accepted at first, as this window's memory still has the customer. The deletion was handed
    // over earlier, so the sale is void once replayed after it.
    second.recordSale(sale(customer.id, ['Rice', 1, 100]));
    await Promise.all([first.whenStored(), second.whenStored()]);
    await vi.waitFor(() => expect(dropped).toHaveBeenCalled());
    const reader = await openWindow(factory);
    expect(reader.customers).toEqual([]);
    expect(reader.credits).toEqual([]);
    expect(serializeLedger(second)).toBe(serializeLedger(reader));
  });

  it('a change in one window is applied in the other without reading the device again', async () => {
    const factory = new IDBFactory();
    const first = await openWindow(factory);
    const second = await openWindow(factory);
    const told = vi.fn();
    second.onChangedElsewhere = told;
    first.addCustomer({ name: 'Kebede', phone: '0922' });
    await first.whenStored();
    // Channel messages arrive asynchronously, so storing the change in the first window does not
    // mean the second has it yet. An entry directly following the receiver's last position is
    // applied from the message itself.
    await vi.waitFor(() => expect(second.customers.map((c) => c.name)).toEqual(['Kebede']));
    expect(told).toHaveBeenCalled();
  });
});

describe('compaction', () => {
  it('folds the journal into the snapshot without changing the ledger', async () => {
    const factory = new IDBFactory();
    const db = await openWindow(factory);
    const customer = db.addCustomer({ name: 'Almaz', phone: '' });
    // With the customer and the payment this makes 22 operations, far below the 400 entries after
    // which JournalSync asks for compaction, so the explicit call below is what folds the journal.
    for (let i = 1; i <= 20; i++) db.recordSale(sale(customer.id, [`Item ${i}`, 1, i]));
    db.receivePayment(customer.id, 55);
    await db.whenStored();
    const store = await JournalStore.open(factory);
    const seq = await compactJournal(store);
    store.close();
    const stored = await entriesOf(factory);
    expect(stored.snapshotSeq).toBe(seq);
    expect(stored.entries).toEqual([]);
    expect(stored.snapshot).toBe(serializeLedger(db));
    // The window stayed open during compaction. Its next entry must land after the folded
    // position, so that a new window reads the snapshot plus this payment.
    db.receivePayment(customer.id, 5);
    await db.whenStored();
    expect(serializeLedger(await openWindow(factory))).toBe(serializeLedger(db));
  });
});

describe('the formats that leave the device are those of the ledger as built', () => {
  // Customers and payments are picked by arbitrary numbers rather than ids, since ids are unknown
  // until the steps run; play maps the numbers onto whatever exists then.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('customer' as const), name: fc.string({ maxLength: 12 }) }),
    fc.record({
      kind: fc.constant('sale' as const),
      who: fc.nat(),
      lines: fc.array(
        fc.tuple(
          fc.string({ minLength: 1, maxLength: 8 }),
          fc.integer({ min: 1, max: 5 }),
          fc.integer({ min: 1, max: 9999 }),
        ),
        { minLength: 1, maxLength: 3 },
      ),
    }),
    fc.record({
      kind: fc.constant('pay' as const),
      who: fc.nat(),
      cents: fc.integer({ min: 1, max: 20000 }),
    }),
    fc.record({ kind: fc.constant('deletePayment' as const), which: fc.nat() }),
    fc.record({ kind: fc.constant('deleteCustomer' as const), who: fc.nat() }),
  );
  type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

  // Plays the same steps on any ledger, skipping those that have no record to act on. Prices and
  // payments are generated in cents and divided by 100, so 9999 becomes 99.99, and a blank item
  // name becomes 'x' to keep the sale valid.
  function play(db: LedgerDatabase, steps: Step[]): void {
    for (const action of steps) {
      // Moves the frozen clock by the same 7 ms per step in both plays, so times stay in step
      // between the ledgers compared.
      vi.advanceTimersByTime(7);
      // Wraps the number into the list: 7 with three customers picks index 1. With no customers
      // the divisor is 1, index 0 is undefined and the step is skipped.
      const customer =
        'who' in action ? db.customers[action.who % Math.max(db.customers.length, 1)] : undefined;
      try {
        if (action.kind === 'customer') db.addCustomer({ name: action.name, phone: '' });
        else if (action.kind === 'sale' && customer)
          db.recordSale(
            sale(
              customer.id,
              ...action.lines.map(([n, q, p]) => [n.trim() || 'x', q, p / 100] as [string, number, number]),
            ),
          );
        else if (action.kind === 'pay' && customer) db.receivePayment(customer.id, action.cents / 100);
        else if (action.kind === 'deleteCustomer' && customer) db.deleteCustomer(customer.id);
        else if (action.kind === 'deletePayment') {
          const payment = db.payments[action.which % Math.max(db.payments.length, 1)];
          if (payment) db.deletePayment(payment.id);
        }
      } catch (error) {
        // Refusals by the ledger's rules are a normal part of a random run, and must happen alike
        // in both ledgers. Any other error fails the property.
        if (!(error instanceof LedgerRuleError)) throw error;
      }
    }
  }

  it('a ledger stored change by change reads back into the same backup file and cloud document', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        vi.setSystemTime(new Date('2025-03-01T09:00:00.000Z'));
        const whole = new LedgerDatabase();
        whole.useStore(new MemoryStore());
        whole.reset();
        play(whole, steps);

        // Back to the same start, since the first play moved the clock by up to 25 × 7 = 175 ms
        // and the second ledger's times would otherwise differ.
        vi.setSystemTime(new Date('2025-03-01T09:00:00.000Z'));
        const factory = new IDBFactory();
        const journaled = await openWindow(factory);
        play(journaled, steps);
        await journaled.whenStored();
        const reread = await openWindow(factory);

        // Metadata is blanked on both sides so that only the ledger's own data is compared.
        const file = (db: LedgerDatabase) => JSON.stringify({ ...db.exportAllData(), metadata: null });
        const document = (db: LedgerDatabase) =>
          convertToCSV({
            customers: db.customers,
            credits: db.credits,
            payments: db.payments,
            settings: db.settings,
          });
        expect(file(reread)).toBe(file(whole));
        expect(document(reread)).toBe(document(whole));
        expect(serializeLedger(reread)).toBe(serializeLedger(whole));
        // Windows of one run must not hear the next run's device.
        for (const db of opened.splice(0)) db.useStore(new MemoryStore());
      }),
      { numRuns: 40 },
    );
  });
});

describe('opening the ledger on the device', () => {
  it('a database that cannot be opened is reported and nothing is written anywhere', async () => {
    const legacy = new MemoryStore() as unknown as Storage;
    // Throws from open itself rather than through a request's error event, so the failure comes
    // before there is any database to work with.
    const failing = {
      open: () => {
        throw new DOMException('The connection was lost', 'UnknownError');
      },
    } as unknown as IDBFactory;
    await expect(openDeviceStore({ indexedDB: failing, localStorage: legacy })).rejects.toThrow(
      LedgerUnavailableError,
    );
    // Reads length where the store has one and otherwise falls back to the count of characters
    // used; either way 0 means nothing was written.
    expect(legacy.length ?? (legacy as unknown as MemoryStore).usedCharacters()).toBe(0);
  });

  it('an unreadable snapshot is reported, not replaced by an empty book', async () => {
    const factory = new IDBFactory();
    const store = await JournalStore.open(factory);
    await store.writeText(STORAGE_KEY, '{not json');
    store.close();
    // Opening succeeds here because the damaged text is only handed over as stored; the error
    // comes when useJournal reads it as a ledger.
    const device = await openDeviceStore({ indexedDB: factory, localStorage: undefined });
    if (device.kind !== 'indexeddb') throw new Error('expected IndexedDB');
    const db = new LedgerDatabase();
    expect(() => db.useJournal(device.store, device.stored)).toThrow(UnreadableLedgerError);
    // A ledger linked to its journal would report true, so false shows that the failed start did
    // not leave the link in place.
    expect(db.storesChangesOnTheirOwn).toBe(false);
    // Closed by hand, because this ledger never joined the list that is cleaned up after the test.
    device.store.close();
    expect((await entriesOf(factory)).snapshot).toBe('{not json');
  });

  it('a ledger in localStorage moves into an empty database and leaves localStorage once it reads back', async () => {
    const factory = new IDBFactory();
    const legacy = new MemoryStore();
    const text = JSON.stringify({ ...initialLedger(), customers: [{ id: '1', name: 'Almaz', phone: '' }] });
    legacy.setItem(STORAGE_KEY, text);
    const device = await openDeviceStore({ indexedDB: factory, localStorage: legacy as unknown as Storage });
    if (device.kind === 'indexeddb') device.store.close();
    // Compared with the exact text put in, so the move must copy it as it is rather than parse and
    // serialize it again.
    expect((await entriesOf(factory)).snapshot).toBe(text);
    expect(legacy.getItem(STORAGE_KEY)).toBeNull();
  });

  it('a ledger in localStorage never replaces the one in the database: it is kept aside', async () => {
    const factory = new IDBFactory();
    const db = await openWindow(factory);
    db.addCustomer({ name: 'Real', phone: '' });
    await db.whenStored();
    const real = serializeLedger(db);
    const legacy = new MemoryStore();
    const emptyBook = JSON.stringify(initialLedger());
    legacy.setItem(STORAGE_KEY, emptyBook);
    const device = await openDeviceStore({ indexedDB: factory, localStorage: legacy as unknown as Storage });
    if (device.kind !== 'indexeddb') throw new Error('expected IndexedDB');
    // The local copy is an empty book while the database holds a customer, so taking the wrong one
    // would lose data visibly. The copy must survive under its own key.
    expect(await device.store.readText(KEPT_LOCAL_COPY_KEY)).toBe(emptyBook);
    device.store.close();
    expect(legacy.getItem(STORAGE_KEY)).toBeNull();
    expect(serializeLedger(await openWindow(factory))).toBe(real);
  });

  it('the one text of the first database version is read as the ledger and kept', async () => {
    const factory = new IDBFactory();
    const text = JSON.stringify({ ...initialLedger(), pin: '2468' });
    await new Promise<void>((resolve, reject) => {
      // Asks for version 1 explicitly, which creates the old layout with a single ledger object
      // store and no journal.
      const open = factory.open('kalvo-credit-manager', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('ledger');
      open.onsuccess = () => {
        const tx = open.result.transaction('ledger', 'readwrite');
        tx.objectStore('ledger').put(text, STORAGE_KEY);
        // The connection has to be closed before the window opens: IndexedDB holds back a version
        // upgrade while an older connection stays open.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
      open.onerror = () => reject(open.error);
    });
    const db = await openWindow(factory);
    expect(db.pin).toBe('2468');
    // The snapshot is still the original text, so the upgrade and the first read did not rewrite
    // it.
    expect((await entriesOf(factory)).snapshot).toBe(text);
  });
});
