/*
 * Checks roundMoney against worked amounts first, then against random ones for rules that hold
 * across the range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { roundMoney } from './money';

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
    // Object.is tells -0 from 0, so -4.4e-16 must come back as plain 0.
    expect(Object.is(roundMoney(amount), expected)).toBe(true);
  });

  it('passes non-finite values through', () => {
    expect(roundMoney(Number.NaN)).toBeNaN();
    expect(roundMoney(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });

  it('keeps whole cents exactly, is idempotent, symmetric and within half a cent', () => {
    // 1.15 * 100 gives 114.99999999999999; cutting to 15 digits restores 115.
    fc.assert(
      fc.property(fc.integer({ min: -1e11, max: 1e11 }), (cents) => roundMoney(cents / 100) === cents / 100),
    );
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (amount) => {
        const rounded = roundMoney(amount);
        expect(roundMoney(rounded)).toBe(rounded);
        // toBe also tells -0 from 0, so a zero result is not negated.
        expect(roundMoney(-amount)).toBe(rounded === 0 ? 0 : -rounded);
        // Below 1e9 the 15-digit cut can shift an amount by up to 5e-7, hence the slack.
        expect(Math.abs(rounded - amount)).toBeLessThanOrEqual(0.005 + 1e-6);
      }),
    );
  });
});
