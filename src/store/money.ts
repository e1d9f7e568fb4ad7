/** Significant digits that a double carries reliably; the rest is binary noise. */
const RELIABLE_DIGITS = 15;

/**
 * Rounds an amount to cents, halves away from zero, ignoring binary representation error.
 * @example roundMoney(1.005) === 1.01; roundMoney(-2.675) === -2.68; roundMoney(4.4e-16) === 0
 */
export function roundMoney(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const cents = Number((Math.abs(amount) * 100).toPrecision(RELIABLE_DIGITS));
  const rounded = (Math.sign(amount) * Math.round(cents)) / 100;
  return rounded === 0 ? 0 : rounded;
}
