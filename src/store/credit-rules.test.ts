/*
 * Checks the credit rules as plain functions on literal figures, with no ledger and no clock. The
 * cases follow the path of a payment: open credits are put in due order, an amount is spread over
 * them in that order, and a corrected item gets a new total, remainder and status. Expected
 * amounts are compared exactly, so a result that is off by a stray binary fraction fails.
 */
import { describe, expect, it } from 'vitest';
import { editedCreditFigures, openCreditsByDue, spreadAmount, twoDecimals } from './credit-rules.ts';
import { creditRecord as credit } from './test-support/test-ledger.ts';

describe('open credits are paid earliest due first', () => {
  it('orders by due date and keeps the ledger order for equal due dates', () => {
    const credits = [
      credit({ id: 'a', customerId: 'c1', dueDate: '2025-03-05T00:00:00.000Z' }),
      credit({ id: 'b', customerId: 'c1', dueDate: '2025-03-01T00:00:00.000Z' }),
      credit({ id: 'c', customerId: 'c1', dueDate: '2025-03-05T00:00:00.000Z' }),
      credit({ id: 'd', customerId: 'c1', dueDate: '2025-03-01T00:00:00.000Z' }),
      credit({ id: 'other', customerId: 'c2', dueDate: '2025-02-01T00:00:00.000Z' }),
    ];
    // The first day's pair b, d comes before a, c, and each pair keeps its list order. The credit
    // of c2 is due earliest of all, so it would lead the result if the customer filter let it
    // through.
    expect(openCreditsByDue(credits, 'c1').map((c) => c.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it.each([
    ['status "paid" with something left', { status: 'paid' as const, remainingAmount: 5 }],
    ['a remainder of 0', { remainingAmount: 0 }],
    ['a remainder below 0', { status: 'partial' as const, remainingAmount: -10 }],
    ['no remainder at all', { remainingAmount: undefined as unknown as number }],
  ])('passes over a credit with %s', (_label, parts) => {
    const credits = [
      credit({ id: 'skip', customerId: 'c1', ...parts }),
      credit({ id: 'open', customerId: 'c1' }),
    ];
    // The skipped credit stands first in the list, so a result holding only the open one cannot
    // come from order alone.
    expect(openCreditsByDue(credits, 'c1').map((c) => c.id)).toEqual(['open']);
  });

  // An unreadable date has no number to compare, so it is ordered as infinitely late. The broken
  // credit is listed first here and has to move behind the dated one.
  it('puts a credit with an unreadable due date last', () => {
    const credits = [
      credit({ id: 'broken', customerId: 'c1', dueDate: 'soon' }),
      credit({ id: 'dated', customerId: 'c1', dueDate: '2030-01-01T00:00:00.000Z' }),
    ];
    expect(openCreditsByDue(credits, 'c1').map((c) => c.id)).toEqual(['dated', 'broken']);
  });
});

describe('spreading an amount', () => {
  const due1st = credit({ id: 'first', customerId: 'c1', totalAmount: 50 });
  const due5th = credit({ id: 'fifth', customerId: 'c1', totalAmount: 100 });

  it.each([
    [
      80,
      [
        { creditId: 'first', amount: 50 },
        { creditId: 'fifth', amount: 30 },
      ],
      0,
    ],
    [
      150,
      [
        { creditId: 'first', amount: 50 },
        { creditId: 'fifth', amount: 100 },
      ],
      0,
    ],
    [
      200,
      [
        { creditId: 'first', amount: 50 },
        { creditId: 'fifth', amount: 100 },
      ],
      50,
    ],
    [20, [{ creditId: 'first', amount: 20 }], 0],
    [0, [], 0],
  ])('%d over 50 then 100', (amount, parts, excess) => {
    // For 200 the rest goes 200, 150, 50, and that 50 is the excess. For 20 the loop stops once
    // the rest is 0, so the second credit gets no part at all rather than a part of 0.
    expect(spreadAmount(amount, [due1st, due5th])).toEqual({ parts, excess });
  });

  it('gives everything back as excess when nothing is owed', () => {
    expect(spreadAmount(40, [])).toEqual({ parts: [], excess: 40 });
  });

  it('keeps cents exact where doubles would drift', () => {
    const thirds = [
      credit({ id: 'x', customerId: 'c1', totalAmount: 3.3 }),
      credit({ id: 'y', customerId: 'c1', totalAmount: 3.3 }),
    ];
    // After the first part 6.7 is left, and 6.7 - 3.3 in doubles is 3.4000000000000004. Rounding
    // after each subtraction is what makes the excess exactly 3.4.
    expect(spreadAmount(10, thirds)).toEqual({
      parts: [
        { creditId: 'x', amount: 3.3 },
        { creditId: 'y', amount: 3.3 },
      ],
      excess: 3.4,
    });
  });
});

describe('figures of a corrected item', () => {
  it.each([
    ['2 × 60 with 40 paid', 2, 60, 40, { totalAmount: 120, remainingAmount: 80, status: 'partial' }],
    ['1 × 30 with 40 paid', 1, 30, 40, { totalAmount: 30, remainingAmount: -10, status: 'paid' }],
    ['3 × 50 with nothing paid', 3, 50, 0, { totalAmount: 150, remainingAmount: 150, status: 'active' }],
    ['no paid amount recorded', 2, 5, undefined, { totalAmount: 10, remainingAmount: 10, status: 'active' }],
    ['exactly what was paid', 1, 40, 40, { totalAmount: 40, remainingAmount: 0, status: 'paid' }],
    ['cents that doubles blur', 3, 0.1, 0.3, { totalAmount: 0.3, remainingAmount: 0, status: 'paid' }],
  ])('%s', (_label, quantity, price, paid, figures) => {
    // A remainder below 0 is kept, as in 30 - 40 = -10, and still reads as paid. In the cents row
    // 3 × 0.1 is slightly above 0.3, so without rounding a tiny remainder would turn paid into
    // partial.
    expect(editedCreditFigures(quantity, price, paid)).toEqual(figures);
  });
});

describe('money with two decimals', () => {
  it.each([
    [37.5, '37.50'],
    [18.75, '18.75'],
    [1.005, '1.01'],
    [0, '0.00'],
  ])('%d reads %s', (amount, text) => {
    // Whole and one-decimal amounts are padded to two places.
    expect(twoDecimals(amount)).toBe(text);
  });
});
