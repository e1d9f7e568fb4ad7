/*
 * Checks the bookkeeping rules of `DB` through its public calls: back-dated sales and payments,
 * payments spread over several credits, opening balances, credit limits, reports and returned
 * goods. The clock stands still at noon on 10 March 2025 and the ledger is renewed before each
 * test, so dates and amounts can be compared exactly. Most tests add a customer, record a sale,
 * receive money and then read back the credits, payments or score. Refusals are checked together
 * with the data they must leave alone.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { creditStanding } from './credit-standing';
import { DB } from './database';
import { LedgerRuleError } from './draft';
import { freshLedger } from './test-support/test-ledger';

/** Noon in the shop on 10 March 2025 (tests run in UTC unless they say otherwise). */
const NOW = new Date('2025-03-10T12:00:00.000Z');

beforeEach(() => {
  // Fakes `Date` alone; timers and promises go on working as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  freshLedger();
});

afterEach(() => {
  vi.useRealTimers();
});

function customer(name = 'Almaz') {
  return DB.addCustomer({ name, phone: '' });
}

/**
 * One line with quantity 1, so `price` is also the credit's total. Without `saleDay` the member is
 * left out altogether rather than passed as undefined.
 */
function sale(customerId: string, price: number, dueDay: string, saleDay?: string, itemName = 'Sugar') {
  return DB.recordSale({
    buyer: { customerId },
    lines: [{ itemName, quantity: 1, price }],
    plan: 'daily',
    dueDay,
    ...(saleDay ? { saleDay } : {}),
  });
}

describe('back-dated entries', () => {
  it('dates a sale on its own day, keeping the time of day, with its first payment on or after it', () => {
    const { id } = customer();
    const { credits } = sale(id, 100, '2025-02-10', '2025-02-01');
    // The sale takes its day from the entry and its time, 12:00, from the clock, while the due
    // date is stored as midnight UTC.
    expect(credits[0]).toMatchObject({
      createdAt: '2025-02-01T12:00:00.000Z',
      dueDate: '2025-02-10T00:00:00.000Z',
    });
    expect(creditStanding(credits[0] ?? credits[0]!, '2025-03-10').state).toBe('overdue');
    // Entered today but dated 1 February, the sale must not show up in the last seven days.
    expect(DB.getDailyActivity(7).every((day) => day.creditsCount === 0)).toBe(true);
  });

  // In turn: a sale one day ahead of the clock, a first payment one day before its sale, and a day
  // that February does not have. The due days of the first and third cases are valid, so the sale
  // date alone causes those refusals.
  it.each([
    { saleDay: '2025-03-11', dueDay: '2025-03-12', problem: 'Sale date cannot be in the future' },
    {
      saleDay: '2025-03-01',
      dueDay: '2025-02-28',
      problem: 'First payment date cannot be before the sale date',
    },
    { saleDay: '2025-02-30', dueDay: '2025-03-12', problem: 'Sale date is not a date' },
  ])('refuses a sale dated $saleDay due $dueDay and stores nothing', ({ saleDay, dueDay, problem }) => {
    const { id } = customer();
    const before = JSON.stringify(DB.credits);
    expect(() => sale(id, 100, dueDay, saleDay)).toThrow(new LedgerRuleError(problem));
    expect(JSON.stringify(DB.credits)).toBe(before);
  });

  it('lets the first payment date lie in the past when the sale does', () => {
    const { id } = customer();
    // The same day for sale and first payment is the earliest allowed pair.
    expect(sale(id, 50, '2025-03-01', '2025-03-01').credits[0]?.dueDate).toBe('2025-03-01T00:00:00.000Z');
  });

  it('scores a back-dated payment by the day it was paid', () => {
    const { id } = customer();
    sale(id, 100, '2025-02-10', '2025-02-01');
    // Recorded on 10 March, a month after the due date, but dated one day before it. The score
    // goes by the payment's day, so one credit of one is on time: 100.
    DB.receivePayment(id, 100, { day: '2025-02-09' });
    expect(DB.getCustomer(id)?.creditScore).toBe(100);
    const [payment] = DB.getCustomerPayments(id);
    // `date` keeps the bare day as given; `createdAt` joins that day to the current time.
    expect(payment).toMatchObject({ date: '2025-02-09', createdAt: '2025-02-09T12:00:00.000Z' });

    const late = customer('Kebede');
    sale(late.id, 100, '2025-02-10', '2025-02-01');
    // One day past the due date is enough to make the customer's single credit late: 0 of 1.
    DB.receivePayment(late.id, 100, { day: '2025-02-11' });
    expect(DB.getCustomer(late.id)?.creditScore).toBe(0);
  });

  it('refuses a payment dated tomorrow', () => {
    const { id } = customer();
    sale(id, 100, '2025-03-20');
    expect(() => DB.receivePayment(id, 10, { day: '2025-03-11' })).toThrow(
      'Payment date cannot be in the future',
    );
    expect(DB.getCustomerPayments(id)).toHaveLength(0);
  });

  it('keeps the shop day of a back-dated entry east of UTC', () => {
    const zone = process.env.TZ;
    // Node takes up a changed TZ for later dates, so the test can move the shop to another zone
    // while running.
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      // 00:30 on 11 March in a zone 14 hours ahead.
      vi.setSystemTime(new Date('2025-03-10T10:30:00.000Z'));
      const { id } = customer();
      const { credits } = sale(id, 10, '2025-03-05', '2025-03-01');
      // `getDate` reads the local day. Half past midnight on 1 March here is 10:30 on 28 February
      // in UTC, so a day taken from UTC would be wrong.
      expect(new Date(credits[0]?.createdAt ?? '').getDate()).toBe(1);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('one payment, one group', () => {
  it('groups the records one payment is spread into and carries its mode, reference and note', () => {
    const { id } = customer();
    sale(id, 170, '2025-03-01', '2025-02-20', 'Sugar 1kg');
    sale(id, 450, '2025-03-05', '2025-02-20', 'Oil 5L');
    // 620 is exactly 170 + 450, so both credits are settled and the payment becomes two records,
    // the earlier due date first.
    const { payments } = DB.receivePayment(id, 620, {
      mode: 'mobile',
      reference: 'TX-81',
      note: 'paid by son',
    });
    expect(payments.map((p) => p.amount)).toEqual([170, 450]);
    // The group is named after its first record, so that record's `groupId` equals its own id.
    const groupId = payments[0]?.id;
    for (const payment of payments)
      expect(payment).toMatchObject({ groupId, mode: 'mobile', reference: 'TX-81', note: 'paid by son' });
  });

  it('leaves cash, the default, unwritten and refuses mobile money without a reference', () => {
    const { id } = customer();
    sale(id, 100, '2025-03-20');
    // A missing mode stands for cash, which `paidByWords` relies on when it returns an empty text.
    expect(DB.receivePayment(id, 10).payments[0]).not.toHaveProperty('mode');
    // A reference given with cash is dropped, not refused.
    expect(DB.receivePayment(id, 10, { mode: 'cash', reference: 'x' }).payments[0]).not.toHaveProperty(
      'reference',
    );
    expect(() => DB.receivePayment(id, 10, { mode: 'mobile' })).toThrow(
      'Please enter the mobile money reference',
    );
    expect(() => DB.receivePayment(id, 10, { mode: 'cheque' })).toThrow('Unknown payment mode');
  });

  it('groups the prepaid payments a sale uses', () => {
    const { id } = customer();
    sale(id, 10, '2025-03-20');
    // 10 settles the first sale and 50 stays as prepaid. The next sale of 20 + 20 uses 40 of it,
    // which gives one payment for each line.
    DB.receivePayment(id, 60);
    const { credits } = DB.recordSale({
      buyer: { customerId: id },
      lines: [
        { itemName: 'Rice', quantity: 1, price: 20 },
        { itemName: 'Salt', quantity: 1, price: 20 },
      ],
      plan: 'daily',
      dueDay: '2025-03-20',
    });
    // Narrowed to the new sale's credits, which leaves out the payment of 10 on the earlier one.
    const used = DB.payments.filter((p) => credits.some((c) => c.id === p.creditId));
    expect(used).toHaveLength(2);
    expect(new Set(used.map((p) => p.groupId)).size).toBe(1);
  });

  it("keeps every group's total equal to what was handed over, whatever was owed", () => {
    // Amounts are drawn as whole cents and divided by 100 for the ledger. The taps may add up to
    // less or more than what is owed, so partial payments, exact ones and overpayments all occur.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 50_000 }), { minLength: 1, maxLength: 5 }),
        fc.array(fc.integer({ min: 1, max: 80_000 }), { minLength: 1, maxLength: 6 }),
        (prices, taps) => {
          // `beforeEach` runs once for the whole property, so each generated case has to clear the
          // ledger itself.
          freshLedger();
          const { id } = customer();
          // At most five prices, so the due days run from 11 to 15 March and are valid dates after
          // the sale.
          for (const [i, cents] of prices.entries()) sale(id, cents / 100, `2025-03-${String(11 + i)}`);
          const handed = new Map<string, number>();
          for (const cents of taps) {
            const { payments, excess } = DB.receivePayment(id, cents / 100);
            const groupId = payments[0]?.groupId;
            // Only the part booked on credits belongs to the group: with 1.00 owed and 1.50 handed
            // over, the excess is 0.50 and the group holds 100 cents. A tap with nothing left to
            // pay creates no record and is not entered.
            if (groupId) handed.set(groupId, cents - Math.round(excess * 100));
          }
          const totals = new Map<string, number>();
          for (const payment of DB.payments) {
            const group = payment.groupId ?? payment.id;
            // Rounded back to whole cents, so that adding fractions cannot make equal totals
            // differ.
            totals.set(group, (totals.get(group) ?? 0) + Math.round(payment.amount * 100));
          }
          expect(totals).toEqual(handed);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('opening balance and credit limit', () => {
  it('adds a customer with what they owed before, dated, as its own kind, counted in score and due state', () => {
    const added = DB.addCustomer({ name: 'Hirut', phone: '' }, { amount: 1250.5, day: '2025-01-15' });
    // The opening balance is kept as a credit of its own kind, so outstanding, standing and score
    // take it in like a sale.
    const [opening] = DB.getCustomerCredits(added.id);
    expect(opening).toMatchObject({
      kind: 'opening',
      itemName: 'Opening balance',
      totalAmount: 1250.5,
      remainingAmount: 1250.5,
      dueDate: '2025-01-15T00:00:00.000Z',
      createdAt: '2025-01-15T12:00:00.000Z',
    });
    expect(DB.getCustomerOutstanding(added.id)).toBe(1250.5);
    expect(creditStanding(opening!, '2025-03-10').state).toBe('overdue');
    // `creditScoreOf` counts a credit without payments as not on time, so this single unpaid one
    // gives 0.
    expect(DB.getCustomer(added.id)?.creditScore).toBe(0);
    // The stored item name begins with "Open", yet it is no article of the shop and must not be
    // offered as one.
    expect(DB.getItemSuggestions('open')).toEqual([]);
  });

  it('gives one later, and refuses a second, nothing owed or a future day', () => {
    const { id } = customer();
    expect(() => DB.setOpeningBalance(id, 0)).toThrow('Opening balance must be above 0');
    expect(() => DB.setOpeningBalance(id, 10, '2025-03-11')).toThrow(
      'Opening balance date cannot be in the future',
    );
    // Succeeds only if the two refused attempts above left no opening balance behind.
    DB.setOpeningBalance(id, 300, '2025-03-01');
    expect(() => DB.setOpeningBalance(id, 10)).toThrow('Almaz already has an opening balance');
    expect(DB.getCustomerCredits(id)).toHaveLength(1);
  });

  it('refuses a bad opening balance without leaving the customer behind', () => {
    // Customer and balance go in with one call; a future day refuses both, so the customer is not
    // kept without the balance.
    expect(() => DB.addCustomer({ name: 'Tomorrow', phone: '' }, { amount: 5, day: '2026-01-01' })).toThrow();
    expect(DB.customers).toHaveLength(0);
  });

  // Both 0 and null take the limit away, so a stored limit is never 0.
  it.each([
    { limit: 500, stored: 500 },
    { limit: 0, stored: undefined },
    { limit: null, stored: undefined },
  ])('keeps a credit limit of $limit as $stored', ({ limit, stored }) => {
    // Starts from a limit of 200, so that a removal can be told from a limit that was never set.
    const { id } = DB.addCustomer({ name: 'Almaz', phone: '', creditLimit: 200 });
    expect(DB.getCustomer(id)?.creditLimit).toBe(200);
    DB.setCreditLimit(id, limit);
    expect(DB.getCustomer(id)?.creditLimit).toBe(stored);
    expect(() => DB.setCreditLimit(id, -1)).toThrow('Credit limit must not be negative');
  });
});

describe('payments in reports', () => {
  it('counts a spread payment once in the daily activity and totals the money by mode', () => {
    const { id } = customer();
    sale(id, 170, '2025-03-20', undefined, 'Sugar');
    sale(id, 450, '2025-03-20', undefined, 'Oil');
    sale(id, 100, '2025-03-20', undefined, 'Rice');
    // No single credit is above 450, so 620 has to be spread over several records, yet it counts
    // as one payment.
    DB.receivePayment(id, 620);
    DB.receivePayment(id, 60, { mode: 'mobile', reference: 'TX-1' });
    DB.receivePayment(id, 20.5, { mode: 'bank' });
    const today = DB.getDailyActivity(7).at(-1);
    // 620 + 60 + 20.5 makes 700.5, from three payments received.
    expect(today).toMatchObject({ payments: 700.5, paymentsCount: 3 });
    expect(DB.getPaymentsByMode(7)).toEqual([
      { mode: 'cash', amount: 620, count: 1 },
      { mode: 'mobile', amount: 60, count: 1 },
      { mode: 'bank', amount: 20.5, count: 1 },
    ]);
  });
});

describe('goods taken back', () => {
  it('lowers the credit by their value and keeps every payment', () => {
    const { id } = customer();
    const [credit] = DB.recordSale({
      buyer: { customerId: id },
      lines: [{ itemName: 'Oil 1L', quantity: 3, price: 150 }],
      plan: 'daily',
      dueDay: '2025-03-20',
    }).credits;
    DB.receivePayment(id, 200);
    // 3 × 150 is 450, with 200 paid and 250 owed. One piece back takes 150 off both the total and
    // the rest: 300 and 100.
    const returned = DB.returnGoods(credit!.id, 1, '2025-03-09');
    expect(returned).toMatchObject({
      totalAmount: 300,
      paidAmount: 200,
      remainingAmount: 100,
      status: 'partial',
      returns: [{ quantity: 1, amount: 150, date: '2025-03-09', createdAt: '2025-03-09T12:00:00.000Z' }],
    });
    expect(DB.getCustomerPayments(id).map((p) => p.amount)).toEqual([200]);
    // The edit repeats 3 × 150 = 450, and the 150 already returned is still taken off, leaving
    // 300.
    expect(DB.getCustomerOutstanding(id)).toBe(100);
    // A later correction of the item keeps the return off its total.
    expect(DB.editBoughtItem(credit!.id, { itemName: 'Oil 1L', quantity: 3, price: 150 })?.totalAmount).toBe(
      300,
    );
  });

  // After one of three pieces has come back, two are left and 100 is owed. Three is more than the
  // pieces left, two would be worth 300 against the 100 owed, and 0 is no return at all.
  it.each([
    { quantity: 3, problem: 'Only 2 of Oil 1L can come back' },
    { quantity: 2, problem: 'Only 100.00 is still owed on Oil 1L' },
    { quantity: 0, problem: 'Quantity must be above 0' },
  ])('refuses taking back $quantity more and changes nothing', ({ quantity, problem }) => {
    const { id } = customer();
    const [credit] = DB.recordSale({
      buyer: { customerId: id },
      lines: [{ itemName: 'Oil 1L', quantity: 3, price: 150 }],
      plan: 'daily',
      dueDay: '2025-03-20',
    }).credits;
    DB.receivePayment(id, 200);
    DB.returnGoods(credit!.id, 1);
    // Taken after the first, accepted return, so the comparison shows that the refused one changed
    // nothing.
    const before = JSON.stringify(DB.credits);
    expect(() => DB.returnGoods(credit!.id, quantity)).toThrow(problem);
    expect(JSON.stringify(DB.credits)).toBe(before);
  });
});
