/*
 * Exercises when the shared `DB` writes its text to storage: how often, at what moment, and what
 * happens when the store refuses. `beforeEach` swaps in a fresh `MemoryStore`, whose `writes`
 * counter and `quota` the tests read and set. Actions run through `DB.batch` or directly; the
 * stored text is then compared with memory. `DB` is one object shared by the whole file, so a
 * scheduler set on it has to be removed by the test that set it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from './database';
import { StorageFullError } from './errors';
import { STORAGE_KEY, serializeLedger } from './ledger-record';
import type { MemoryStore } from './memory-store';
import * as direct from './test-support/direct-operations';
import { tamper } from './test-support/tamper';
import { addCredit, addCustomer, freshTextLedger, pay, storedRecord } from './test-support/test-ledger';

let store: MemoryStore;

beforeEach(() => {
  store = freshTextLedger();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Holds only once nothing is waiting to be written, so it also shows that the write has already
 * happened.
 */
const storedTextEqualsMemory = () => expect(store.getItem(STORAGE_KEY)).toBe(serializeLedger(DB));

/** A three-line sale paid partly from a prepaid balance, as the credit sale page records it. */
function recordSale(customerId: string) {
  const customer = DB.getCustomer(customerId)!;
  // Three separate credits of 10, 20 and 30. Outside a batch each `addCredit` would write on its
  // own, which makes the sale a good measure of batching.
  const lines = [10, 20, 30].map((total) => addCredit(customer, total));
  let prepaid = DB.getCustomer(customerId)?.prepaid ?? 0;
  for (const line of lines) {
    if (prepaid <= 0) break;
    // With 25 prepaid, the first line takes 10 and leaves 15, the second takes 15 of its 20 and
    // leaves 0, and the third stops the loop unpaid.
    const amount = Math.min(prepaid, line.remainingAmount);
    pay(line, amount);
    prepaid -= amount;
  }
  tamper(DB, 'customers', customerId, (copy) => {
    copy.prepaid = prepaid;
  });
  DB.notifications.unshift({
    id: 1,
    type: 'credit',
    message: 'Sale',
    date: '2025-03-10T08:00:00.000Z',
    read: false,
  });
  // The notification is put straight into the list, so the ledger is told to save here. Inside a
  // batch this adds no write of its own.
  DB.save();
}

describe('one write per action', () => {
  it('writes a whole sale once, leaving the stored text equal to memory', () => {
    const customer = addCustomer();
    direct.adjustCustomerPrepaid(DB, customer.id, 25);
    // The setup above has written already; counting starts again so that the batch alone is
    // measured.
    store.writes = 0;
    DB.batch(() => recordSale(customer.id));
    expect(store.writes).toBe(1);
    storedTextEqualsMemory();
    expect(storedRecord(store).customers[0]?.prepaid).toBe(0);
  });

  it('writes once for nested batches, at the end of the outermost', () => {
    DB.batch(() => {
      DB.batch(() => addCustomer('Almaz'));
      // The inner batch has ended by now, yet its customer is still unwritten because the outer
      // one is open.
      expect(store.writes).toBe(0);
      addCustomer('Bekele');
    });
    expect(store.writes).toBe(1);
    storedTextEqualsMemory();
  });

  // The operations are functions because the table is built before any test runs, when the ledger
  // has no customer, credit or payment to look up.
  it.each([
    ['addCredit', () => addCredit(DB.customers[0]!, 50)],
    ['addPayment', () => pay(DB.credits[0]!, 5)],
    ['deletePayment', () => DB.deletePayment(DB.payments[0]!.id)],
    ['deleteCredit', () => DB.deleteCredit(DB.credits[0]!.id)],
    [
      'updateCustomerCreditScore',
      () => {
        // A stale score, so that the recount has something to store.
        tamper(DB, 'customers', DB.customers[0]!.id, (copy) => {
          // The customer has a single credit, for which `creditScoreOf` can give only 0 or 100, so
          // 7 is sure to differ from the recount.
          copy.creditScore = 7;
        });
        direct.updateCustomerCreditScore(DB, DB.customers[0]!.id);
      },
    ],
  ])('%s outside a batch writes exactly once', (_name, operation) => {
    // Gives the operations in the table their data: one customer, one credit of 100 and one
    // payment of 10.
    const credit = addCredit(addCustomer(), 100);
    pay(credit, 10);
    store.writes = 0;
    operation();
    expect(store.writes).toBe(1);
    storedTextEqualsMemory();
  });

  it('returns what the action returns and writes nothing when nothing changed', () => {
    expect(DB.batch(() => 42)).toBe(42);
    DB.flush();
    expect(store.writes).toBe(0);
  });

  it('stores the changes of an action that throws, and rethrows its error', () => {
    const failure = new Error('screen fault');
    expect(() =>
      DB.batch(() => {
        addCustomer('Almaz');
        throw failure;
      }),
    ).toThrow(failure);
    // Read from the stored text, not from memory: a throwing action still gets its earlier changes
    // written.
    expect(storedRecord(store).customers).toHaveLength(1);
  });

  it('ends a batch whose action returns a promise when the action returns', async () => {
    // An async function runs up to its first await before it returns, so Almaz falls inside the
    // batch. Bekele is added after the batch has closed and causes a second write of its own.
    const pending = DB.batch(async () => {
      addCustomer('Almaz');
      await Promise.resolve();
      addCustomer('Bekele');
    });
    expect(store.writes).toBe(1);
    await pending;
    expect(store.writes).toBe(2);
    storedTextEqualsMemory();
  });
});

describe('a refused write', () => {
  it('throws StorageFullError, keeps the change in memory and retries at the next save', () => {
    DB.load();
    // Ten spare characters leave the present text in place but cannot hold another customer, so
    // the next write is refused.
    store.quota = store.usedCharacters() + 10;
    const states: boolean[] = [];
    DB.onSaveStateChange = (failed) => states.push(failed);

    const attempt = () => addCustomer('Almaz');
    expect(attempt).toThrow(StorageFullError);
    expect(DB.customers.map((customer) => customer.name)).toEqual(['Almaz']);
    expect(storedRecord(store).customers).toEqual([]);
    expect(DB.saveFailed).toBe(true);
    expect(() => DB.flush()).toThrow(StorageFullError);
    // Two writes were refused but one report arrived: the callback fires when the state changes,
    // not at each failure.
    expect(states).toEqual([true]);

    store.quota = Number.POSITIVE_INFINITY;
    // No new change is made here; the flush alone writes what the refusal left waiting.
    DB.flush();
    expect(DB.saveFailed).toBe(false);
    expect(states).toEqual([true, false]);
    storedTextEqualsMemory();
  });

  it('carries the platform error as its cause', () => {
    store.quota = 0;
    let caught: unknown;
    try {
      addCustomer();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StorageFullError);
    expect((caught as StorageFullError).cause).toMatchObject({ name: 'QuotaExceededError' });
  });

  it('is thrown at the end of the batch, after the whole action ran', () => {
    store.quota = 0;
    let ran = false;
    expect(() =>
      DB.batch(() => {
        addCustomer();
        // Reached only if `addCustomer` does not throw inside the batch, so the refusal must come
        // from the write at its end.
        ran = true;
      }),
    ).toThrow(StorageFullError);
    expect(ran).toBe(true);
    expect(DB.customers).toHaveLength(1);
  });

  it('does not hide the error of an action that threw', () => {
    store.quota = 0;
    const failure = new Error('screen fault');
    expect(() =>
      DB.batch(() => {
        addCustomer();
        throw failure;
      }),
    ).toThrow(failure);
    // The caller sees the action's own error, so this flag is what still tells that the write was
    // refused as well.
    expect(DB.saveFailed).toBe(true);
  });

  it('keeps the memory when load finds pending changes it cannot store', () => {
    addCustomer('Almaz');
    store.quota = 0;
    tamper(DB, 'customers', DB.customers[0]!.id, (copy) => {
      copy.name = 'Almaz T.';
    });
    expect(() => DB.save()).toThrow(StorageFullError);
    // Loading would replace memory with the older stored name, so it tries to store the pending
    // change first and gives up when that fails.
    expect(() => DB.load()).toThrow(StorageFullError);
    expect(DB.customers[0]?.name).toBe('Almaz T.');
  });
});

describe('after a refused write', () => {
  it('an action that changes nothing does not try the write again', () => {
    store.quota = 0;
    expect(() => DB.batch(() => addCustomer('Abebe'))).toThrow(StorageFullError);
    // Taken after the refusal, so the comparison below covers the read-only batch alone.
    const writes = store.writes;
    expect(() => DB.batch(() => DB.getDashboardStats())).not.toThrow();
    expect(store.writes).toBe(writes);
    expect(DB.saveFailed).toBe(true);
  });

  it('a store that confirms in the background keeps the refusal until it confirms a write', () => {
    // Adds `settle` to the same store object, making it one that confirms its writes later. The
    // batch below can then finish without clearing the failure.
    const background = Object.assign(store, { settle: async () => {} });
    DB.useStore(background);
    DB.backgroundWriteRefused();
    DB.batch(() => addCustomer('Almaz'));
    expect(DB.saveFailed).toBe(true);
    DB.backgroundWriteStored();
    expect(DB.saveFailed).toBe(false);
  });
});

describe('writes of a large ledger after the next paint', () => {
  it('waits for the scheduler when the last text was large, and writes small ledgers at once', () => {
    // Collects the writes handed to the scheduler instead of running them, so the test decides
    // when the paint has passed.
    const later: Array<() => void> = [];
    DB.setWriteScheduler((write) => later.push(write));
    try {
      DB.batch(() => addCustomer('Small'));
      expect(later).toHaveLength(0);
      storedTextEqualsMemory();

      // The photo makes this text over a million characters long. The delay goes by the size of
      // the last text, so it is the following batch that has to wait.
      DB.batch(() =>
        DB.addCustomer({
          name: 'Large',
          phone: '',
          photo: `data:image/jpeg;base64,${'A'.repeat(1_000_000)}`,
        }),
      );
      DB.batch(() => addCustomer('Next'));
      expect(later).toHaveLength(1);
      expect(DB.writePending).toBe(true);
      expect(store.getItem(STORAGE_KEY)).not.toContain('"Next"');

      later[0]?.();
      expect(DB.writePending).toBe(false);
      storedTextEqualsMemory();
    } finally {
      // Runs even when an expectation fails; otherwise later tests would have their writes held
      // back too.
      DB.setWriteScheduler(undefined);
    }
  });

  it('a reader of the stored text gets the pending change without waiting for the scheduler', () => {
    const later: Array<() => void> = [];
    DB.setWriteScheduler((write) => later.push(write));
    try {
      DB.batch(() =>
        DB.addCustomer({
          name: 'Large',
          phone: '',
          photo: `data:image/jpeg;base64,${'A'.repeat(1_000_000)}`,
        }),
      );
      DB.batch(() => addCustomer('Pending'));
      expect(DB.storedText()).toContain('"Pending"');
      // The scheduled write may still run after a reader has taken the text, and must leave the
      // stored text equal to memory.
      later[0]?.();
      storedTextEqualsMemory();
    } finally {
      DB.setWriteScheduler(undefined);
    }
  });
});
