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
interface PaymentGroup<P extends Payment = Payment> {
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

/** The ways money comes in, in the order the reports list them; the screens name them. */
export const MODES: readonly PaymentMode[] = ['cash', 'mobile', 'bank', 'other'];

export interface ModeTotal {
  mode: PaymentMode;
  /** Money received that way. */
  amount: number;
  /** Payments handed over that way (a payment spread over credits counts once). */
  count: number;
}

/** Money received by mode, cash first, leaving out modes not used. */
export function totalsByMode(payments: Iterable<Payment>): ModeTotal[] {
  const totals = new Map<PaymentMode, { cents: number; groups: Set<string> }>();
  for (const payment of payments) {
    const mode = payment.mode && MODES.includes(payment.mode) ? payment.mode : 'cash';
    const total = totals.get(mode) ?? { cents: 0, groups: new Set<string>() };
    total.cents += Math.round((payment.amount || 0) * 100);
    total.groups.add(groupIdOf(payment));
    totals.set(mode, total);
  }
  return MODES.filter((mode) => totals.has(mode)).map((mode) => {
    const total = totals.get(mode) as { cents: number; groups: Set<string> };
    return { mode, amount: total.cents / 100, count: total.groups.size };
  });
}
