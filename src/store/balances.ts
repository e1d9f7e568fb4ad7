import { creditStatus } from './credit-rules';
import { pointInTime } from './dates';
import { roundMoney } from './money';
import type { Credit, Payment } from './types';

/** The credit with a new payment of `amount` (already in cents) booked on it. */
export function withPaymentApplied(credit: Credit, paymentId: string, amount: number): Credit {
  const paidAmount = roundMoney((credit.paidAmount || 0) + amount);
  const remainingAmount = roundMoney((credit.remainingAmount || 0) - amount);
  return {
    ...credit,
    paidAmount,
    remainingAmount,
    status: creditStatus(paidAmount, remainingAmount),
    payments: [...(credit.payments ?? []), paymentId],
  };
}

/** The credit with a payment's amount changed from `oldAmount` to `newAmount`. */
export function withPaymentRevised(credit: Credit, oldAmount: number, newAmount: number): Credit {
  const paidAmount = roundMoney((credit.paidAmount || 0) - (oldAmount || 0) + newAmount);
  const remainingAmount = roundMoney((credit.totalAmount || 0) - paidAmount);
  return { ...credit, paidAmount, remainingAmount, status: creditStatus(paidAmount, remainingAmount) };
}

/** The credit with a deleted payment taken back. */
export function withPaymentRevoked(credit: Credit, payment: Payment): Credit {
  return withPaymentsRevoked(credit, payment.amount || 0, new Set([payment.id]));
}

/** The credit with `amount` of what was paid on it taken back and the `revoked` payments off its list. */
export function withPaymentsRevoked(credit: Credit, amount: number, revoked: ReadonlySet<string>): Credit {
  const paidAmount = roundMoney((credit.paidAmount || 0) - amount);
  const remainingAmount = roundMoney((credit.remainingAmount || 0) + amount);
  const booked: Credit = {
    ...credit,
    paidAmount,
    remainingAmount,
    status: creditStatus(paidAmount, remainingAmount),
  };
  if (credit.payments) booked.payments = credit.payments.filter((id) => !revoked.has(id));
  return booked;
}

/**
 * Share in per cent (halves up, at most 100) of the credits paid on time: with at least one
 * payment, every payment dated on or before the due date. Undefined when there are no credits.
 */
export function creditScoreOf(
  credits: readonly Credit[],
  paymentsOf: (creditId: string) => readonly Payment[],
): number | undefined {
  if (credits.length === 0) return undefined;
  let onTime = 0;
  for (const credit of credits) {
    const payments = paymentsOf(credit.id);
    const due = pointInTime(credit.dueDate);
    if (payments.length > 0 && payments.every((payment) => pointInTime(payment.date) <= due)) onTime++;
  }
  return Math.min(100, Math.round((onTime * 100) / credits.length));
}
