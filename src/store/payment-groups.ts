/**
 * One payment tap is kept as one record per credit it went to, sharing a group id; screens,
 * receipts and reports show the group as one payment.
 */

import { roundMoney } from './money';
import type { Payment, PaymentMode } from './types';

/** A payment's group; a payment from before groups is a group of its own. */
export function groupIdOf(payment: Pick<Payment, 'id' | 'groupId'>): string {
  return payment.groupId ?? payment.id;
}

/** The records of `payment`'s group among `payments`, oldest first. */
export function paymentGroupOf<P extends Payment>(payment: P, payments: readonly P[]): P[] {
  const id = groupIdOf(payment);
  const group = payments.filter((candidate) => groupIdOf(candidate) === id);
  if (group.length === 0) return [payment];
  return group.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

export function groupTotal(group: readonly Pick<Payment, 'amount'>[]): number {
  return roundMoney(group.reduce((sum, payment) => sum + (payment.amount || 0), 0));
}

/** One payment as the customer handed it over: its records, in the order they came. */
export interface PaymentGroup<P extends Payment = Payment> {
  id: string;
  payments: P[];
  total: number;
}

/** Payments gathered into their groups, each group where its first record stands. */
export function paymentGroups<P extends Payment>(payments: readonly P[]): PaymentGroup<P>[] {
  const groups = new Map<string, PaymentGroup<P>>();
  for (const payment of payments) {
    const id = groupIdOf(payment);
    const group = groups.get(id);
    if (group) group.payments.push(payment);
    else groups.set(id, { id, payments: [payment], total: 0 });
  }
  for (const group of groups.values()) group.total = groupTotal(group.payments);
  return [...groups.values()];
}

export const MODE_NAMES: Readonly<Record<PaymentMode, string>> = {
  cash: 'Cash',
  mobile: 'Mobile money',
  bank: 'Bank',
  other: 'Other',
};

/** How a payment was made, with its reference: "Mobile money (ref TX-81)"; '' for cash. */
export function paidByText(payment: Pick<Payment, 'mode' | 'reference'>): string {
  if (!payment.mode || payment.mode === 'cash') return '';
  const name = MODE_NAMES[payment.mode] ?? payment.mode;
  return payment.reference ? `${name} (ref ${payment.reference})` : name;
}
