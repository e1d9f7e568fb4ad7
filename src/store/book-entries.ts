/**
 * What a shop keeper moving from a paper book brings along: entries dated in the past, the details
 * of a payment (how it came in, a note), and the balance a customer owed before the app.
 */

import { dueDateOf } from './credit-rules';
import { daysBetween } from './dates';
import { type Draft, LedgerRuleError } from './draft';
import { roundMoney } from './money';
import { creditOf, dayNamer, dayOf, finiteAmount, type Moment, newCredit, rescore } from './operations';
import type { Credit, Customer, PaymentMode } from './types';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
export const PAYMENT_MODES: readonly PaymentMode[] = ['cash', 'mobile', 'bank', 'other'];
/** Written on every opening balance credit, where an item name would be. */
export const OPENING_BALANCE = 'Opening balance';
const MAX_NOTE = 500;

/**
 * The day an entry is dated: the day given (today or earlier) or, when none is, the day of the
 * moment. A day after today is refused: nothing can have been sold or paid tomorrow.
 */
export function checkedEntryDay(day: string | undefined, moment: Moment, what: string): string {
  const today = dayOf(moment);
  if (day === undefined || day === '') return today;
  const ms = Date.parse(day);
  if (!DAY_TEXT.test(day) || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day)
    throw new LedgerRuleError(`${what} is not a date`);
  if (day > today) throw new LedgerRuleError(`${what} cannot be in the future`);
  return day;
}

/**
 * The stored time of an entry dated `day`: the moment itself on its own day, otherwise the same
 * time of day that many days back, so histories, statements and daily activity put it on its day.
 */
export function entryAt(moment: Moment, day: string): string {
  if (day === dayOf(moment)) return moment.at;
  const nameDay = dayNamer(moment);
  let ms = moment.ms - daysBetween(day, dayOf(moment)) * DAY_MS;
  // A change of clocks in between can leave the time an hour beside the day.
  for (let step = 0; step < 3 && nameDay(new Date(ms).toISOString()) > day; step++) ms -= HOUR_MS;
  for (let step = 0; step < 3 && nameDay(new Date(ms).toISOString()) < day; step++) ms += HOUR_MS;
  return new Date(ms).toISOString();
}

/** How a payment came in and what the shop keeper noted, as the screen gives them. */
export interface PaymentDetails {
  /** The day it was paid, YYYY-MM-DD, today or earlier; absent means today. */
  day?: string;
  mode?: string;
  reference?: string;
  note?: string;
}

/** A note as stored: trimmed, absent when empty. */
export function saleNote(note: unknown): string | undefined {
  if (note === undefined || note === null) return undefined;
  const text = String(note).trim();
  if (text.length > MAX_NOTE) throw new LedgerRuleError(`A note may hold at most ${MAX_NOTE} characters`);
  return text === '' ? undefined : text;
}

/** The fields each payment record of one tap carries: cash is left out, being what absent means. */
export function paymentDetails(details: PaymentDetails | undefined): {
  mode?: PaymentMode;
  reference?: string;
  note?: string;
} {
  if (!details) return {};
  const mode = details.mode || 'cash';
  if (!PAYMENT_MODES.includes(mode as PaymentMode)) throw new LedgerRuleError('Unknown payment mode');
  const reference = saleNote(details.reference);
  if (mode === 'mobile' && !reference) throw new LedgerRuleError('Please enter the mobile money reference');
  const note = saleNote(details.note);
  return {
    ...(mode === 'cash' ? {} : { mode: mode as PaymentMode }),
    ...(reference && mode !== 'cash' ? { reference } : {}),
    ...(note ? { note } : {}),
  };
}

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

/** A limit as stored: a positive amount, or absent (no limit) for nothing or 0. */
export function checkedCreditLimit(limit: unknown): number | undefined {
  if (limit === undefined || limit === null || limit === '') return undefined;
  const amount = roundMoney(finiteAmount(limit, 'Credit limit'));
  if (amount < 0) throw new LedgerRuleError('Credit limit must not be negative');
  return amount === 0 ? undefined : amount;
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
