import { Utils } from '../shell/utils.ts';
import { quantityOf, shownScore } from '../store/credit-rules.ts';
import type { Credit, Customer } from '../store/types.ts';

/** A missing or zero quantity counts as one unit. */
export function displayQuantity(credit: Pick<Credit, 'quantity'>): number {
  return quantityOf(credit);
}

/** A missing or zero score counts as a perfect one everywhere it is shown. */
export function displayScore(customer: Pick<Customer, 'creditScore'>): number {
  return shownScore(customer);
}

/** Money with a "+" in front when it is above 0 (minus signs come from the number itself). */
export function signedMoney(amount: number): string {
  return `${amount > 0 ? '+' : ''}${Utils.formatMoney(amount)}`;
}

/**
 * An amount as the shortest decimal text that reads back to the same number: no fixed
 * decimals, no thousands separator. @example plainAmount(150.5) === '150.5'; plainAmount(1200) === '1200'
 */
export function plainAmount(amount: number): string {
  const value = Number(amount) || 0;
  return String(value === 0 ? 0 : value);
}
