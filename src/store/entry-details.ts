/**
 * The fields every sale and payment is checked for: the day an entry is dated (today or earlier),
 * the details of a payment (how it came in, a note) and a customer's credit limit.
 */

import { daysBetween } from './dates';
import { LedgerRuleError } from './draft';
import { roundMoney } from './money';
import { dayNamer, dayOf, finiteAmount, type Moment } from './operations';
import type { PaymentMode } from './types';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
export const PAYMENT_MODES: readonly PaymentMode[] = ['cash', 'mobile', 'bank', 'other'];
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

/** A limit as stored: a positive amount, or absent (no limit) for nothing or 0. */
export function checkedCreditLimit(limit: unknown): number | undefined {
  if (limit === undefined || limit === null || limit === '') return undefined;
  const amount = roundMoney(finiteAmount(limit, 'Credit limit'));
  if (amount < 0) throw new LedgerRuleError('Credit limit must not be negative');
  return amount === 0 ? undefined : amount;
}
