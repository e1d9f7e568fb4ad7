/**
 * What a shop keeper moving from a paper book brings along (the balance a customer owed before the
 * app) and goods brought back. The days and payment details every entry is checked for are in
 * `entry-details.ts`.
 */

import { dueDateOf } from './credit-rules';
import { type Draft, LedgerRuleError } from './draft';
import { checkedEntryDay, entryAt } from './entry-details';
import { roundMoney } from './money';
import { creditOf, finiteAmount, type Moment, newCredit, rescore } from './operations';
import type { Credit, Customer } from './types';

export type { PaymentDetails } from './entry-details';

/** Written on every opening balance credit, where an item name would be. */
export const OPENING_BALANCE = 'Opening balance';

export function isOpeningBalance(credit: Pick<Credit, 'kind'>): boolean {
  return credit.kind === 'opening';
}

/** The customer's opening balance credit, if they were given one. */
export function openingBalanceOf(credits: readonly Credit[]): Credit | undefined {
  return credits.find(isOpeningBalance);
}

/**
 * Gives a customer what they owed before the app, dated the day it was owed (today or earlier), as a
 * credit of its own kind. A customer has one: a second is refused, and so is nothing owed.
 */
export function addOpeningBalance(
  draft: Draft,
  customer: Customer,
  opening: { amount: number; day?: string },
  moment: Moment,
): Credit {
  const amount = roundMoney(finiteAmount(opening.amount, 'Opening balance'));
  if (!(amount > 0)) throw new LedgerRuleError('Opening balance must be above 0');
  const day = checkedEntryDay(opening.day, moment, 'Opening balance date');
  const { ledger } = draft;
  if (openingBalanceOf(ledger.index.creditsOf(ledger.credits, customer.id)))
    throw new LedgerRuleError(`${customer.name} already has an opening balance`);
  const credit = newCredit(
    draft,
    {
      customerId: customer.id,
      itemName: OPENING_BALANCE,
      quantity: 1,
      price: amount,
      totalAmount: amount,
      plan: 'daily',
      dueDate: dueDateOf(day),
      kind: 'opening',
    },
    moment,
    entryAt(moment, day),
  );
  rescore(draft, customer.id);
  return creditOf(draft, credit.id) ?? credit;
}

/** The value of the goods taken back on a credit so far. */
export function returnedValue(credit: Pick<Credit, 'returns'>): number {
  return roundMoney((credit.returns ?? []).reduce((sum, entry) => sum + (entry.amount || 0), 0));
}

/**
 * Goods the customer brought back: their value (quantity times the credit's price) comes off the
 * credit's total and what is owed, and the return is kept on the credit. What was paid stays paid,
 * so no more than is still owed can come back.
 */
export function takeBackGoods(
  draft: Draft,
  args: { creditId: string; quantity: number; day?: string },
  moment: Moment,
): Credit {
  const credit = creditOf(draft, args.creditId);
  if (!credit) throw new LedgerRuleError('This item no longer exists');
  const quantity = finiteAmount(args.quantity, 'Quantity');
  if (!(quantity > 0)) throw new LedgerRuleError('Quantity must be above 0');
  const taken = (credit.returns ?? []).reduce((sum, entry) => sum + entry.quantity, 0);
  if (quantity > (credit.quantity || 1) - taken)
    throw new LedgerRuleError(`Only ${(credit.quantity || 1) - taken} of ${credit.itemName} can come back`);
  const amount = roundMoney(quantity * (credit.price || 0));
  const owed = credit.status === 'paid' ? 0 : roundMoney(credit.remainingAmount || 0);
  if (amount > owed) throw new LedgerRuleError(`Only ${owed.toFixed(2)} is still owed on ${credit.itemName}`);
  const day = checkedEntryDay(args.day, moment, 'Return date');
  const totalAmount = roundMoney((credit.totalAmount || 0) - amount);
  const remainingAmount = roundMoney(owed - amount);
  const paid = credit.paidAmount || 0;
  const updated: Credit = {
    ...credit,
    totalAmount,
    remainingAmount,
    status: remainingAmount <= 0 ? 'paid' : paid > 0 ? 'partial' : 'active',
    returns: [...(credit.returns ?? []), { quantity, amount, date: day, createdAt: entryAt(moment, day) }],
  };
  draft.put('credits', updated);
  return updated;
}
