/*
 * Checks that ledger records are frozen whichever way they came in: through an operation, a
 * restore, a load from the store or a journal replay. Modules run in strict mode, where assigning
 * to a frozen object throws a TypeError, so the tests look for that throw or ask Object.isFrozen.
 * Most work on the shared DB, which is made fresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB, LedgerDatabase } from './database';
import { MemoryStore } from './memory-store';
import { addCustomer, freshLedger, freshTextLedger } from './test-support/test-ledger';
import type { Credit, Customer } from './types';

beforeEach(() => {
  freshLedger();
});

describe('records handed out in tests and development builds', () => {
  it('throw when a caller assigns to them, and leave the ledger as it was', () => {
    const customer = addCustomer('Almaz');
    const { credits } = DB.recordSale({
      buyer: { customerId: customer.id },
      lines: [{ itemName: 'Rice', quantity: 1, price: 40 }],
      plan: 'weekly',
      dueDay: '2025-03-10',
    });
    DB.receivePayment(customer.id, 15);
    // The casts satisfy the compiler, so what stops the assignments below is the freeze at run
    // time.
    const credit = DB.getCredit(credits[0]!.id) as Credit;
    expect(() => {
      (DB.getCustomer(customer.id) as Customer).name = 'Someone else';
    }).toThrow(TypeError);
    expect(() => {
      credit.status = 'paid';
    }).toThrow(TypeError);
    // The list of payment ids is frozen separately from its credit. Were the list absent, `?.`
    // would throw nothing and this expectation would fail.
    expect(() => credit.payments?.push('forged')).toThrow(TypeError);
    expect(() => {
      (DB.getCustomerPayments(customer.id)[0] as { amount: number }).amount = 1000;
    }).toThrow(TypeError);
    // 40 bought less 15 paid: neither the forged status nor the amount of 1000 got through.
    expect(DB.getCustomerOutstanding(customer.id)).toBe(25);
    expect(DB.getCustomer(customer.id)?.name).toBe('Almaz');
  });

  it('are frozen as a restore brings them in', async () => {
    await DB.restoreLedger({
      customers: [{ id: 'c1', name: 'Abebe', phone: '', creditScore: 90, createdAt: '' }],
    });
    expect(Object.isFrozen(DB.getCustomer('c1'))).toBe(true);
  });
});

describe('records read from the device', () => {
  it('are frozen too', () => {
    freshTextLedger();
    addCustomer('Almaz');
    DB.save();
    DB.reset();
    DB.load();
    expect(DB.customers).toHaveLength(1);
    expect(() => {
      (DB.customers[0] as Customer).name = 'Changed';
    }).toThrow(TypeError);
  });
});

describe('records a journal replays as a window opens', () => {
  it('are frozen too', async () => {
    const journal = freshLedger();
    addCustomer('Almaz');
    // The entry must be in the journal before the second window reads it.
    await DB.whenStored();
    const window = new LedgerDatabase();
    window.useJournal(journal, await journal.read());
    expect(window.customers.map((customer) => customer.name)).toEqual(['Almaz']);
    expect(Object.isFrozen(window.customers[0])).toBe(true);
    window.useStore(new MemoryStore());
  });
});
