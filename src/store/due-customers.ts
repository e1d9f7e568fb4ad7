/** The dashboard's due and overdue credits gathered per customer: people to call, not lines. */

import { roundMoney } from './money';
import type { Credit } from './types';

export interface CustomerDue<C extends Credit = Credit> {
  customerId: string;
  /** What the customer owes on these credits. */
  amount: number;
  /** Their credits in the list, in its order (the first is the oldest due in the overdue list). */
  credits: C[];
}

/** One entry per customer, where their first credit stands in `credits`; one pass. */
export function dueByCustomer<C extends Credit>(credits: readonly C[]): CustomerDue<C>[] {
  const byCustomer = new Map<string, CustomerDue<C>>();
  for (const credit of credits) {
    const id = String(credit.customerId);
    const entry = byCustomer.get(id);
    if (entry) entry.credits.push(credit);
    else byCustomer.set(id, { customerId: id, amount: 0, credits: [credit] });
  }
  for (const entry of byCustomer.values())
    entry.amount = roundMoney(entry.credits.reduce((sum, credit) => sum + (credit.remainingAmount || 0), 0));
  return [...byCustomer.values()];
}
