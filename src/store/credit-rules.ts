import { pointInTime } from './dates.ts';
import { roundMoney } from './money.ts';
import type { Credit, CreditStatus } from './types.ts';

/** One part of a spread amount: what goes to one credit. */
interface PaymentPart {
  creditId: string;
  amount: number;
}

interface SpreadResult {
  parts: PaymentPart[];
  /** What is left after every credit was paid off; 0 when the amount was used up. */
  excess: number;
}

/** A credit still owing something: not "paid" and a remainder above 0 (absent counts as 0). */
export function isOpen(credit: Credit): boolean {
  return credit.status !== 'paid' && (credit.remainingAmount || 0) > 0;
}

/** Due instant for ordering; an unreadable due date sorts after every readable one. */
function dueOrder(credit: Credit): number {
  const due = pointInTime(credit.dueDate);
  return Number.isNaN(due) ? Number.POSITIVE_INFINITY : due;
}

/**
 * The customer's open credits, earliest due first; equal due dates keep the ledger order
 * (so the lines of one sale are paid in the order of its form).
 */
export function openCreditsByDue(credits: readonly Credit[], customerId: string): Credit[] {
  return credits
    .filter((credit) => credit.customerId === customerId && isOpen(credit))
    .map((credit, position) => ({ credit, position, due: dueOrder(credit) }))
    .sort((a, b) => (a.due === b.due ? a.position - b.position : a.due < b.due ? -1 : 1))
    .map((entry) => entry.credit);
}

/**
 * Spreads `amount` over `credits` in the order given, each getting at most what it still owes.
 * @example spreadAmount(80, [due1st: 50, due5th: 100]) → parts 50 and 30, excess 0
 */
export function spreadAmount(amount: number, credits: readonly Credit[]): SpreadResult {
  const parts: PaymentPart[] = [];
  let rest = roundMoney(amount);
  for (const credit of credits) {
    if (rest <= 0) break;
    const owed = roundMoney(credit.remainingAmount || 0);
    if (owed <= 0) continue;
    const part = Math.min(rest, owed);
    parts.push({ creditId: credit.id, amount: part });
    rest = roundMoney(rest - part);
  }
  return { parts, excess: Math.max(rest, 0) };
}

/** The figures of a corrected credit: new total, what is still owed and the status that follows. */
interface EditedCreditFigures {
  totalAmount: number;
  remainingAmount: number;
  status: CreditStatus;
}

export function editedCreditFigures(
  quantity: number,
  price: number,
  paidAmount: number | undefined,
  returned = 0,
): EditedCreditFigures {
  const paid = paidAmount || 0;
  // Goods taken back stay off the total when the item is corrected.
  const totalAmount = roundMoney(quantity * price - returned);
  const remainingAmount = roundMoney(totalAmount - paid);
  return { totalAmount, remainingAmount, status: creditStatus(paid, remainingAmount) };
}

/** The one status rule: paid when nothing is owed, partial once something is paid, else active. */
export function creditStatus(paidAmount: number, remainingAmount: number): CreditStatus {
  if (remainingAmount <= 0) return 'paid';
  return paidAmount > 0 ? 'partial' : 'active';
}

/** Midnight UTC of a chosen calendar day, the form every due date is stored in. */
export function dueDateOf(day: string): string {
  return `${day}T00:00:00.000Z`;
}

/** Money as text with two decimals, halves rounded away from zero (1.005 → "1.01", where toFixed gives "1.00"). */
export function twoDecimals(amount: number): string {
  return roundMoney(amount).toFixed(2);
}

/** The score of a customer with nothing to judge yet, and of a missing or zero stored score. */
export const DEFAULT_SCORE = 100;

/** A customer's score as shown and ranked: a missing or zero score counts as a perfect one. */
export function shownScore(customer: { creditScore?: number | null | undefined }): number {
  return customer.creditScore || DEFAULT_SCORE;
}

/** A missing or zero quantity counts as one unit. */
export function quantityOf(credit: Pick<Credit, 'quantity'>): number {
  return credit.quantity || 1;
}
