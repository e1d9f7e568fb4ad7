/*
 * Runs credits and payments through the shared ledger `DB` and checks the records it then holds:
 * status, amounts, payment lists, prepaid balance and, for one edit, the score. Some changes are
 * methods of `DB`; others go through the `direct` helpers, which take `DB` as their first
 * argument. The expectations mostly read the ledger again by id, because an object returned
 * earlier may no longer be the stored record. The clock stands still, so ids and creation times
 * are exact values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from './database';
import * as direct from './test-support/direct-operations';
import type { MemoryJournal as MemoryStore } from './test-support/memory-journal';
import { tamper } from './test-support/tamper';
import { addCredit, addCustomer, freshLedger, pay } from './test-support/test-ledger';
import type { Credit } from './types';

/**
 * New ids start from this instant in milliseconds, so a first credit's expected id is simply
 * `String(NOW.getTime())`.
 */
const NOW = new Date('2025-03-10T08:30:00.000Z');
/**
 * Kept for its `writes` counter, which tells a change that was stored from a call that did
 * nothing.
 */
let store: MemoryStore;

beforeEach(() => {
  // Only `Date` is faked; timers and promises keep their real behaviour.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // `DB` is one instance for the whole module, so without a fresh ledger the records of one test
  // would show up in the next.
  store = freshLedger();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks the credit up again, so the caller may pass the object it got before any payment was made.
 * Only three fields are kept, which lets `toEqual` compare them exactly; a credit that is gone
 * makes the destructuring throw.
 */
const balance = (credit: Credit) => {
  const { status, paidAmount, remainingAmount } = DB.getCredit(credit.id)!;
  return { status, paidAmount, remainingAmount };
};

describe('addCredit', () => {
  it('stores an active line with the whole total owed', () => {
    const customer = addCustomer();
    const credit = addCredit(customer, 150, '2025-03-17');
    // Comparing the whole array also proves that exactly one line was stored.
    expect(DB.credits).toEqual([
      {
        id: String(NOW.getTime()),
        customerId: customer.id,
        itemName: 'Rice',
        quantity: 1,
        price: 150,
        totalAmount: 150,
        plan: 'weekly',
        dueDate: '2025-03-17T00:00:00.000Z',
        createdAt: NOW.toISOString(),
        status: 'active',
        paidAmount: 0,
        remainingAmount: 150,
        payments: [],
      },
    ]);
    expect(DB.credits[0]).toBe(credit);
  });

  it('keeps the latest price per lower-cased name, also when the line is edited later', () => {
    const customer = addCustomer();
    addCredit(customer, 50, '2025-03-17', 'Rice');
    const rice = addCredit(customer, 55, '2025-03-17', 'rice');
    // Renaming the line and changing its price must leave the price list alone: no Teff entry
    // appears and rice stays at 55.
    direct.updateCredit(DB, rice.id, { itemName: 'Teff', price: 70 });
    // Assigning a number to `__proto__` on an ordinary object is silently ignored, so this name
    // shows that the list keeps it as an entry of its own.
    addCredit(customer, 5, '2025-03-17', '__proto__');
    expect(Object.entries(DB.itemPrices)).toEqual([
      ['rice', 55],
      ['__proto__', 5],
    ]);
  });

  // In floating point 3 * 1.1 is 3.3000000000000003; both the total and the remainder must be
  // stored as 3.3.
  it('rounds the total to cents', () => {
    const credit = direct.addCredit(DB, {
      customerId: addCustomer().id,
      itemName: 'Oil',
      quantity: 3,
      price: 1.1,
      totalAmount: 3 * 1.1,
      plan: 'daily',
      dueDate: '2025-03-17T00:00:00.000Z',
    });
    expect(credit).toMatchObject({ totalAmount: 3.3, remainingAmount: 3.3, price: 1.1 });
  });
});

describe('status transitions', () => {
  // For 'delete' and 'update' the first number is the position of a payment among those made in
  // the case, counted from 0; the last number of 'update' is the new amount.
  type Step = ['pay', number] | ['delete', number] | ['update', number, number];
  // Each row gives a name, the credit's total, the steps and the balance expected after the last
  // one. The remainder is not cut off at zero: paying 120 on 100 leaves -20 with status 'paid'.
  it.each<[string, number, Step[], ReturnType<typeof balance>]>([
    ['a part payment', 100, [['pay', 60]], { status: 'partial', paidAmount: 60, remainingAmount: 40 }],
    [
      'the whole remainder',
      100,
      [
        ['pay', 60],
        ['pay', 40],
      ],
      { status: 'paid', paidAmount: 100, remainingAmount: 0 },
    ],
    ['an overpayment', 100, [['pay', 120]], { status: 'paid', paidAmount: 120, remainingAmount: -20 }],
    [
      'deleting the only payment',
      100,
      [
        ['pay', 60],
        ['delete', 0],
      ],
      { status: 'active', paidAmount: 0, remainingAmount: 100 },
    ],
    [
      'deleting the last of two payments',
      100,
      [
        ['pay', 60],
        ['pay', 40],
        ['delete', 1],
      ],
      { status: 'partial', paidAmount: 60, remainingAmount: 40 },
    ],
    [
      'deleting a payment that still leaves nothing owed',
      100,
      [
        ['pay', 100],
        ['pay', 30],
        ['delete', 1],
      ],
      { status: 'paid', paidAmount: 100, remainingAmount: 0 },
    ],
    [
      'raising a payment to the total',
      100,
      [
        ['pay', 60],
        ['update', 0, 100],
      ],
      { status: 'paid', paidAmount: 100, remainingAmount: 0 },
    ],
    [
      'lowering a payment',
      100,
      [
        ['pay', 100],
        ['update', 0, 70],
      ],
      { status: 'partial', paidAmount: 70, remainingAmount: 30 },
    ],
    [
      '3.30 + 3.30 + 3.40 on 10',
      10,
      [
        ['pay', 3.3],
        ['pay', 3.3],
        ['pay', 3.4],
      ],
      { status: 'paid', paidAmount: 10, remainingAmount: 0 },
    ],
    [
      '0.10 + 0.20, the second raised to 0.90, on 1',
      1,
      [
        ['pay', 0.1],
        ['pay', 0.2],
        ['update', 1, 0.9],
      ],
      { status: 'paid', paidAmount: 1, remainingAmount: 0 },
    ],
  ])('%s (total %s)', (_case, total, steps, expected) => {
    const credit = addCredit(addCustomer(), total);
    const made: string[] = [];
    // Deleted payments keep their place in `made`, so the positions used by later steps do not
    // shift.
    for (const step of steps) {
      if (step[0] === 'pay') made.push(pay(credit, step[1]).id);
      else if (step[0] === 'delete') DB.deletePayment(made[step[1]]!);
      else direct.updatePayment(DB, made[step[1]]!, { amount: step[2] });
    }
    // The match is exact, so no floating-point residue may remain: 0.1 + 0.2 alone gives
    // 0.30000000000000004, yet once the 0.20 is raised to 0.90 the credit must show 1 paid and 0
    // left.
    expect(balance(credit)).toEqual(expected);
  });

  it('keeps the ids of the payments against a credit, oldest first', () => {
    const credit = addCredit(addCustomer(), 100);
    const first = pay(credit, 10);
    const second = pay(credit, 20);
    const third = pay(credit, 30);
    // Taking out the middle payment shows that removal goes by id and that the others keep their
    // order.
    DB.deletePayment(second.id);
    expect(DB.getCredit(credit.id)?.payments).toEqual([first.id, third.id]);
  });

  it('creates the list of payment ids on a restored credit without one', () => {
    const credit = addCredit(addCustomer(), 100);
    // `addCredit` stores an empty list, so the field has to be removed by hand to get a credit
    // without one.
    tamper(DB, 'credits', credit.id, (copy) => {
      delete copy.payments;
    });
    const payment = pay(credit, 10);
    expect(DB.getCredit(credit.id)?.payments).toEqual([payment.id]);
  });
});

describe('payments against a credit that does not exist', () => {
  it('are stored, rounded, and change no credit', () => {
    const credit = addCredit(addCustomer(), 100);
    // `DB.credits` is live data; a deep copy is needed, or the later comparison could be of the
    // ledger with itself.
    const creditsBefore = structuredClone(DB.credits);
    const payment = direct.addPayment(DB, {
      customerId: credit.customerId,
      creditId: 'gone',
      amount: 12.345,
      date: '2025-03-10',
    });
    // The amount 12.345 is rounded to 12.35, and the unmatched credit id is kept as given.
    expect(DB.payments).toEqual([{ ...payment, amount: 12.35, creditId: 'gone' }]);
    expect(DB.credits).toEqual(creditsBefore);
    // Correcting and deleting such a payment must also work without a credit to adjust.
    direct.updatePayment(DB, payment.id, { amount: 20 });
    DB.deletePayment(payment.id);
    expect(DB.credits).toEqual(creditsBefore);
    expect(DB.payments).toEqual([]);
  });
});

describe('unknown ids', () => {
  // The table is built before `beforeEach` runs, so each call is wrapped in a function and meets
  // the fresh ledger only when its test starts.
  it.each([
    ['updateCredit', () => direct.updateCredit(DB, 'nope', { price: 1 })],
    ['deleteCredit', () => DB.deleteCredit('nope')],
    ['updatePayment', () => direct.updatePayment(DB, 'nope', { amount: 1 })],
    ['deletePayment', () => DB.deletePayment('nope')],
    ['updateCustomer', () => DB.updateCustomer('nope', { name: 'X' })],
    ['adjustCustomerPrepaid', () => direct.adjustCustomerPrepaid(DB, 'nope', 5)],
    ['updateCustomerCreditScore', () => direct.updateCustomerCreditScore(DB, 'nope')],
  ])('%s changes and writes nothing', (_name, operation) => {
    // Gives the ledger one record of each kind, so a change to the wrong one would be noticed.
    pay(addCredit(addCustomer(), 100), 10);
    const before = structuredClone({ credits: DB.credits, payments: DB.payments, customers: DB.customers });
    // The set-up above has written too; counting starts again here so that only the operation is
    // measured.
    store.writes = 0;
    expect(operation()).toBeUndefined();
    expect({ credits: DB.credits, payments: DB.payments, customers: DB.customers }).toEqual(before);
    expect(store.writes).toBe(0);
  });
});

describe('updateCredit', () => {
  it('re-derives the remainder from a new total and the amount already paid', () => {
    const credit = addCredit(addCustomer(), 100);
    pay(credit, 30);
    // The total changes, so the passed remainder of 5 is overruled: 200 less the 30 already paid
    // leaves 170.
    const updated = direct.updateCredit(DB, credit.id, {
      quantity: 2,
      totalAmount: 200,
      remainingAmount: 5,
      status: 'partial',
    });
    expect(updated).toMatchObject({ quantity: 2, totalAmount: 200, paidAmount: 30, remainingAmount: 170 });
    expect(DB.getCredit(credit.id)).toBe(updated);
  });

  it('takes the remainder and status the caller passes when the total is not changed', () => {
    const credit = addCredit(addCustomer(), 100);
    // A total of 0 is stored but does not start the recalculation. With nothing paid that would
    // give a remainder of 0, while here the passed 12.5 and 'paid' stand.
    const updated = direct.updateCredit(DB, credit.id, {
      totalAmount: 0,
      remainingAmount: 12.5,
      status: 'paid',
    });
    expect(updated).toMatchObject({ totalAmount: 0, remainingAmount: 12.5, status: 'paid' });
  });

  it('does not recompute the score', () => {
    const customer = addCustomer();
    const credit = addCredit(customer, 100);
    pay(credit, 100, '2025-03-01');
    // The new due day lies before the payment of 1 March, which makes that payment late in
    // hindsight, yet the score stays at 100.
    direct.updateCredit(DB, credit.id, { dueDate: '2025-02-01T00:00:00.000Z' });
    expect(DB.getCustomer(customer.id)?.creditScore).toBe(100);
  });
});

describe('deleteCredit', () => {
  it('removes the credit and its payments, and what was paid on it goes to the open credits', () => {
    const customer = addCustomer();
    const kept = addCredit(customer, 50);
    const removed = addCredit(customer, 70);
    const keptPayment = pay(kept, 10);
    const removedPayment = pay(removed, 20);
    DB.deleteCredit(removed.id);
    expect(DB.credits.map((credit) => credit.id)).toEqual([kept.id]);
    // The 20 paid on the deleted credit comes back as a payment on the kept one, after the
    // existing 10: 30 is now paid of 50 and 20 is left.
    expect(DB.payments.map((payment) => [payment.creditId, payment.amount])).toEqual([
      [kept.id, 10],
      [kept.id, 20],
    ]);
    expect(DB.payments[0]).toEqual(keptPayment);
    // The moved money is a new payment record; the old id disappears with the deleted credit.
    expect(DB.payments.some((payment) => payment.id === removedPayment.id)).toBe(false);
    expect(DB.getCredit(kept.id)).toMatchObject({ paidAmount: 30, remainingAmount: 20, status: 'partial' });
  });

  it('puts what was paid beyond the open credits on the prepaid balance', () => {
    const customer = addCustomer();
    const open = addCredit(customer, 30);
    const removed = addCredit(customer, 100);
    pay(removed, 80);
    // Of the 80 paid, 30 settles the open credit and the other 50 becomes prepaid.
    DB.deleteCredit(removed.id);
    expect(DB.getCredit(open.id)).toMatchObject({ paidAmount: 30, remainingAmount: 0, status: 'paid' });
    expect(DB.getCustomer(customer.id)?.prepaid).toBe(50);
    // No money may be lost or doubled: payments of 30 and a prepaid balance of 50 still make the
    // 80 received.
    expect(DB.getCustomerTotalPaid(customer.id) + (DB.getCustomer(customer.id)?.prepaid ?? 0)).toBe(80);
  });

  it('lowering an item below what was paid keeps the difference with the customer', () => {
    const customer = addCustomer();
    const item = addCredit(customer, 100);
    pay(item, 100);
    // The total falls from 100 to 60 after 100 was paid, so the payment itself is cut to 60 and 40
    // goes to prepaid. The payment records thus still add up to `paidAmount`.
    DB.editBoughtItem(item.id, { itemName: 'Rice', quantity: 1, price: 60 });
    expect(DB.getCredit(item.id)).toMatchObject({
      totalAmount: 60,
      paidAmount: 60,
      remainingAmount: 0,
      status: 'paid',
    });
    expect(DB.getCreditPayments(item.id).map((payment) => payment.amount)).toEqual([60]);
    expect(DB.getCustomer(customer.id)?.prepaid).toBe(40);
  });
});

describe('adjustCustomerPrepaid', () => {
  it('adds to the balance, starting from none, in cents', () => {
    const customer = addCustomer();
    direct.adjustCustomerPrepaid(DB, customer.id, 25);
    expect(DB.getCustomer(customer.id)?.prepaid).toBe(25);
    direct.adjustCustomerPrepaid(DB, customer.id, 10);
    expect(DB.getCustomer(customer.id)?.prepaid).toBe(35);
    // Two small fractions in a row check the rounding to cents: the balance must be exactly 35.3.
    direct.adjustCustomerPrepaid(DB, customer.id, 0.1);
    direct.adjustCustomerPrepaid(DB, customer.id, 0.2);
    expect(DB.getCustomer(customer.id)?.prepaid).toBe(35.3);
  });
});
