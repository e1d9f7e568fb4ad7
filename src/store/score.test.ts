/*
 * Pins down how a customer's credit score follows from their credits and payments: the share of
 * credits paid on time, as a whole percentage. The tests add credits and payments through the
 * ledger, which recomputes the stored score on the way, and then read it back from the customer
 * record. They also fix when the score is left alone: after a payment is edited, and once no
 * credit remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from './database';
import * as direct from './test-support/direct-operations';
import type { MemoryJournal as MemoryStore } from './test-support/memory-journal';
import { addCredit, addCustomer, freshLedger, pay } from './test-support/test-ledger';

/**
 * Kept so that a test can count the writes that reach the store.
 */
let store: MemoryStore;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-10T08:30:00.000Z'));
  store = freshLedger();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks the customer up on each call, because a score change replaces the record and an older
 * reference would show the old value.
 */
const scoreOf = (customerId: string) => DB.getCustomer(customerId)?.creditScore;

describe('credit score', () => {
  // Halves round up: 1 of 8 is 12.5 and gives 13, 7 of 8 is 87.5 and gives 88.
  it.each([
    [0, 1, 0],
    [1, 1, 100],
    [1, 2, 50],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [7, 8, 88],
  ])('%i of %i credits paid on time → %i', (onTime, lines, expected) => {
    const customer = addCustomer();
    for (let line = 0; line < lines; line++) {
      const credit = addCredit(customer, 100, '2025-03-10');
      // Credits beyond `onTime` stay unpaid but still count in the divisor, so one paid out of
      // three gives 33.
      if (line < onTime) pay(credit, 100, '2025-03-10');
    }
    expect(scoreOf(customer.id)).toBe(expected);
  });

  // A plain due date stands for its first instant in UTC, so a date-time one millisecond later is
  // already late. One late or unreadable payment costs the credit its on-time standing, whatever
  // the others were.
  it.each([
    ['on the due day', ['2025-03-10'], 100],
    ['the day before', ['2025-03-09'], 100],
    ['the day after', ['2025-03-11'], 0],
    ['one payment before and one after', ['2025-03-01', '2025-03-11'], 0],
    ['partly, all on time', ['2025-03-01'], 100],
    ['with a date-time after midnight of the due day', ['2025-03-10T00:00:00.001Z'], 0],
    ['with an unreadable date', ['soon'], 0],
  ])('paid %s', (_case, dates, expected) => {
    const customer = addCustomer();
    const credit = addCredit(customer, 100, '2025-03-10');
    // Each payment is 10 of 100, so the credit stays open in every row; the payment dates decide
    // the score, not whether the debt is settled.
    for (const date of dates) pay(credit, 10, date);
    expect(scoreOf(customer.id)).toBe(expected);
  });

  it('counts nothing as on time against an unreadable due date', () => {
    const customer = addCustomer();
    const credit = direct.addCredit(DB, {
      customerId: customer.id,
      itemName: 'Rice',
      quantity: 1,
      price: 10,
      totalAmount: 10,
      plan: 'daily',
      dueDate: 'next week',
    });
    pay(credit, 10, '2025-03-01');
    expect(scoreOf(customer.id)).toBe(0);
  });

  it('falls from 100 to 0 with the first unpaid line, and keeps its value after the last line goes', () => {
    const customer = addCustomer();
    expect(scoreOf(customer.id)).toBe(100);
    const credit = addCredit(customer, 100);
    expect(scoreOf(customer.id)).toBe(0);
    pay(credit, 100);
    expect(scoreOf(customer.id)).toBe(100);
    DB.deleteCredit(credit.id);
    expect(scoreOf(customer.id)).toBe(100);
    // Reset here so that only the recalculation below is counted. With no credits left there is
    // nothing to work a score out from, and the stored 100 stays without a write.
    store.writes = 0;
    direct.updateCustomerCreditScore(DB, customer.id);
    expect(store.writes).toBe(0);
  });

  it('catches up with a changed payment date only at the next add or delete', () => {
    const customer = addCustomer();
    const credit = addCredit(customer, 100, '2025-03-10');
    const payment = pay(credit, 50, '2025-03-10');
    // The payment is now ten days late, yet the score is not recomputed by this edit.
    direct.updatePayment(DB, payment.id, { amount: 50, date: '2025-03-20' });
    expect(scoreOf(customer.id)).toBe(100);
    addCredit(customer, 100, '2025-03-10');
    // Neither credit is on time now, one paid late and one unpaid. Had the old result for the
    // first been reused, the score would be 1 of 2, or 50.
    expect(scoreOf(customer.id)).toBe(0);
  });

  it('replaces the stored customer record, so holders of the old one must fetch it again', () => {
    const customer = addCustomer();
    addCredit(customer, 100);
    // The reference taken before the credit was added still shows 100, although the stored score
    // has dropped to 0.
    expect(customer.creditScore).toBe(100);
    expect(DB.getCustomer(customer.id)).not.toBe(customer);
  });
});
