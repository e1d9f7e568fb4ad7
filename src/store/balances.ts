import { pointInTime } from './dates';
import { roundMoney } from './money';
import type { Credit, Payment } from './types';

/** Status after a payment was added or changed: paid when nothing is owed, partial once something is paid. */
function settleStatus(credit: Credit): void {
  if (credit.remainingAmount <= 0) credit.status = 'paid';
  else if (credit.paidAmount > 0) credit.status = 'partial';
}

/** Books a new payment of `amount` (already in cents) on the credit. */
export function applyPayment(credit: Credit, paymentId: string, amount: number): void {
  credit.paidAmount = roundMoney((credit.paidAmount || 0) + amount);
  credit.remainingAmount = roundMoney((credit.remainingAmount || 0) - amount);
  settleStatus(credit);
  if (!credit.payments) credit.payments = [];
  credit.payments.push(paymentId);
}

/** Re-books a payment whose amount changed from `oldAmount` to `newAmount`. */
export function revisePayment(credit: Credit, oldAmount: number, newAmount: number): void {
  credit.paidAmount = roundMoney((credit.paidAmount || 0) - (oldAmount || 0) + newAmount);
  credit.remainingAmount = roundMoney((credit.totalAmount || 0) - credit.paidAmount);
  settleStatus(credit);
}

/** Takes a deleted payment back; a credit still owing nothing keeps its status. */
export function revokePayment(credit: Credit, payment: Payment): void {
  const amount = payment.amount || 0;
  credit.paidAmount = roundMoney((credit.paidAmount || 0) - amount);
  credit.remainingAmount = roundMoney((credit.remainingAmount || 0) + amount);
  if (credit.remainingAmount > 0) credit.status = credit.paidAmount > 0 ? 'partial' : 'active';
  if (credit.payments) credit.payments = credit.payments.filter((id) => id !== payment.id);
}

/**
 * Share in per cent (halves up, at most 100) of the credits paid on time: with at least one
 * payment, every payment dated on or before the due date. Undefined when there are no credits.
 */
export function creditScoreOf(credits: readonly Credit[], payments: readonly Payment[]): number | undefined {
  if (credits.length === 0) return undefined;
  const paymentDates = new Map<string, number[]>();
  for (const credit of credits) paymentDates.set(credit.id, []);
  for (const payment of payments) paymentDates.get(payment.creditId)?.push(pointInTime(payment.date));

  let onTime = 0;
  for (const credit of credits) {
    const dates = paymentDates.get(credit.id) ?? [];
    const due = pointInTime(credit.dueDate);
    if (dates.length > 0 && dates.every((paid) => paid <= due)) onTime++;
  }
  return Math.min(100, Math.round((onTime * 100) / credits.length));
}
