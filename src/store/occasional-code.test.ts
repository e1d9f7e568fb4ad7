/*
 * Checks when the separately loaded part of the store is needed. Daily changes work without it,
 * while a return or a search throws an error naming the loader. Once the device store has been
 * opened, both work without a further wait. Each test builds its own database through freshStore,
 * so what one loads cannot help the other.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test takes a module graph of its own, in which nothing has loaded the occasional code
// yet (the test setup makes it known only in the shared one).
async function freshStore() {
  // The reset must come before the imports, which then share one new graph: what openDeviceStore
  // loads is what this database finds.
  vi.resetModules();
  const [{ LedgerDatabase }, { MemoryStore }, device] = await Promise.all([
    import('./database'),
    import('./memory-store'),
    import('./device-store'),
  ]);
  const db = new LedgerDatabase();
  db.useStore(new MemoryStore());
  db.reset();
  return { db, openDeviceStore: device.openDeviceStore };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the store's occasional code", () => {
  it('is not needed for the daily changes; an occasional change or a search says how to get it', async () => {
    const { db } = await freshStore();
    const customer = db.addCustomer({ name: 'Abebe', phone: '0911000000' });
    const sale = db.recordSale({
      buyer: { customerId: customer.id },
      lines: [{ itemName: 'Sugar', quantity: 2, price: 50 }],
      plan: 'weekly',
      dueDay: '2030-01-01',
    });
    db.receivePayment(customer.id, 30);
    // Two at 50 make 100, less the 30 paid.
    expect(db.getCustomerOutstanding(customer.id)).toBe(70);
    const credit = sale.credits[0]?.id ?? '';
    const before = JSON.stringify(db.credits);
    expect(() => db.returnGoods(credit, 1)).toThrow(/loadOccasionalCode/);
    // The refused return must leave the credits exactly as they were.
    expect(JSON.stringify(db.credits)).toBe(before);
    expect(() => db.search('Abebe')).toThrow(/loadOccasionalCode/);
  });

  it('comes with opening the device, so a return or a search after the start needs no wait', async () => {
    const { db, openDeviceStore } = await freshStore();
    // A new factory starts with no databases, so nothing stored earlier is read.
    const opened = await openDeviceStore({ indexedDB: new IDBFactory(), localStorage: undefined });
    if (opened.kind !== 'indexeddb') throw new Error('expected the device database');
    db.useJournal(opened.store, opened.stored);
    const customer = db.addCustomer({ name: 'Abebe', phone: '0911000000' }, { amount: 40 });
    const sale = db.recordSale({
      buyer: { customerId: customer.id },
      lines: [{ itemName: 'Sugar', quantity: 2, price: 50 }],
      plan: 'weekly',
      dueDay: '2030-01-01',
    });
    db.returnGoods(sale.credits[0]?.id ?? '', 1);
    // Opening balance 40 plus the sale of 100, less one returned item at 50, leaves 90.
    expect(db.getCustomerOutstanding(customer.id)).toBe(90);
    expect(db.search('Abebe').customers.map((found) => found.id)).toEqual([customer.id]);
    await db.historyLinked();
    opened.store.close();
  });
});
