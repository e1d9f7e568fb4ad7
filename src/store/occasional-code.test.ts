import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test takes a module graph of its own, in which nothing has loaded the occasional
// operations yet (the test setup makes them known only in the shared one).
async function freshStore() {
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

describe('the occasional operations', () => {
  it('are not needed for the daily changes, and an occasional one says how to get them', async () => {
    const { db } = await freshStore();
    const customer = db.addCustomer({ name: 'Abebe', phone: '0911000000' });
    const sale = db.recordSale({
      buyer: { customerId: customer.id },
      lines: [{ itemName: 'Sugar', quantity: 2, price: 50 }],
      plan: 'weekly',
      dueDay: '2030-01-01',
    });
    db.receivePayment(customer.id, 30);
    expect(db.getCustomerOutstanding(customer.id)).toBe(70);
    const credit = sale.credits[0]?.id ?? '';
    const before = JSON.stringify(db.credits);
    expect(() => db.returnGoods(credit, 1)).toThrow(/loadOccasionalOperations/);
    expect(JSON.stringify(db.credits)).toBe(before);
  });

  it('come with opening the device, so a return after the start is one tap', async () => {
    const { db, openDeviceStore } = await freshStore();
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
    expect(db.getCustomerOutstanding(customer.id)).toBe(90);
    await db.historyLinked();
    opened.store.close();
  });
});
