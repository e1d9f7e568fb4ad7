/*
 * Pins the rounding of amounts to cents, first by a table and by generated numbers. The second
 * block then feeds credits with amounts between cents through the ledger figures and the
 * statement. All of them must give the same sum owed as rounding each credit before adding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LedgerFigures } from './ledger-figures';
import { roundMoney } from './money';
import { statementFigures } from './statement-figures';
import { creditRecord } from './test-support/test-ledger';

describe('roundMoney', () => {
  it.each([
    [1.005, 1.01],
    [-2.675, -2.68],
    [4.4e-16, 0],
    [-4.4e-16, 0],
    [0.125, 0.13],
    [-0.125, -0.13],
    [10 - 3.3 - 3.3, 3.4],
    [3 * 1.1, 3.3],
    [1234567.895, 1234567.9],
    [12, 12],
  ])('%s → %s', (amount, expected) => {
    // Object.is tells 0 from -0, so -4.4e-16 must come out as plain 0.
    expect(Object.is(roundMoney(amount), expected)).toBe(true);
  });

  it('passes non-finite values through', () => {
    expect(roundMoney(Number.NaN)).toBeNaN();
    expect(roundMoney(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });

  it('keeps whole cents exactly, is idempotent, symmetric and within half a cent', () => {
    // Integers divided by 100 are the doubles nearest to whole cents, and rounding must return the
    // very same double.
    fc.assert(
      fc.property(fc.integer({ min: -1e11, max: 1e11 }), (cents) => roundMoney(cents / 100) === cents / 100),
    );
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (amount) => {
        const rounded = roundMoney(amount);
        expect(roundMoney(rounded)).toBe(rounded);
        expect(roundMoney(-amount)).toBe(rounded === 0 ? 0 : -rounded);
        // The extra 1e-6 leaves room for binary error, as amounts go up to 1e9.
        expect(Math.abs(rounded - amount)).toBeLessThanOrEqual(0.005 + 1e-6);
      }),
    );
  });
});

describe('one rounding rule for every money figure', () => {
  // Restored records may carry amounts between cents; each figure rounds them the one way.
  it.each([
    [[2.675], 2.68],
    [[1.005], 1.01],
    [[0.125, 0.125], 0.26],
    [[0.1, 0.2], 0.3],
  ])('credits of %j: statement balance, customer outstanding and dashboard total are %s', (totals, owed) => {
    const credits = totals.map((total, at) =>
      creditRecord({
        id: `k${at}`,
        customerId: 'c1',
        totalAmount: total,
        createdAt: `2025-03-0${at + 1}T09:00:00.000Z`,
      }),
    );
    const figures = new LedgerFigures(credits);
    const statement = statementFigures(credits, [], { start: null, end: null });
    // Each total is rounded before the sum: 0.125 twice gives 0.13 + 0.13 = 0.26, while adding
    // first would give 0.25. The outer rounding removes noise such as 0.1 + 0.2 =
    // 0.30000000000000004.
    const expected = roundMoney(totals.reduce((sum, total) => sum + roundMoney(total), 0));
    expect(expected).toBe(owed);
    expect(figures.outstandingOf('c1')).toBe(owed);
    expect(figures.stats('2025-03-01', 1).totalOutstanding).toBe(owed);
    expect(statement.closingBalance).toBe(owed);
  });
});
