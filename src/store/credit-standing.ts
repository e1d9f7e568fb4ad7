/**
 * Where a credit and a customer stand on the shop's day: the one rule behind the dashboard's
 * lists, the credit's badge, the customer's header and the reminder list. A credit is open until
 * it is "paid"; it is due today when its due day is the shop's day and overdue once that day is
 * past, late by the calendar days since.
 */
import { daysBetween, dueDay } from './dates';
import { roundMoney } from './money';
import type { Credit } from './types';

export type DueState = 'paid' | 'undated' | 'upcoming' | 'today' | 'overdue';

interface CreditStanding {
  state: DueState;
  /** The due day, YYYY-MM-DD, or '' when the credit has none. */
  dueDay: string;
  /** Calendar days since the due day when overdue (at least 1), else 0. */
  daysLate: number;
}

type StandingFields = Pick<Credit, 'status' | 'dueDate'>;

/** Unpaid is anything but "paid" (a restored "active" credit with nothing left counts too). */
function isUnpaid(credit: Pick<Credit, 'status'>): boolean {
  return credit.status !== 'paid';
}

/** Due today or overdue on `today` (the shop's day, YYYY-MM-DD); undefined for any other credit. */
export function dueState(credit: StandingFields, today: string): 'today' | 'overdue' | undefined {
  if (!isUnpaid(credit)) return undefined;
  const day = dueDay(credit);
  if (day === today) return 'today';
  return day !== '' && day < today ? 'overdue' : undefined;
}

/** Whole calendar days from the due day to `today`, at least 1 for an overdue credit. */
export function daysLate(credit: StandingFields, today: string): number {
  if (dueState(credit, today) !== 'overdue') return 0;
  const days = daysBetween(dueDay(credit), today);
  return Number.isFinite(days) && days > 1 ? days : 1;
}

/** The whole standing of one credit on `today`. */
export function creditStanding(credit: StandingFields, today: string): CreditStanding {
  const day = dueDay(credit);
  const state: DueState = !isUnpaid(credit)
    ? 'paid'
    : (dueState(credit, today) ?? (day === '' ? 'undated' : 'upcoming'));
  return { state, dueDay: day, daysLate: daysLate(credit, today) };
}

export type BadgeStyle = 'paid' | 'partial' | 'overdue' | 'plain';

/** A credit's badge: paid and partial win over overdue, which follows the shop's day. */
export function badgeStyleOf(credit: StandingFields, today: string): BadgeStyle {
  if (credit.status === 'paid') return 'paid';
  if (credit.status === 'partial') return 'partial';
  return dueState(credit, today) === 'overdue' ? 'overdue' : 'plain';
}

interface CustomerStanding {
  /** The earliest due day (YYYY-MM-DD) of an open credit due today or later. */
  nextDue: string | undefined;
  /** Calendar days since the oldest open credit fell due; 0 when none is overdue. */
  daysOverdue: number;
}

/** When the customer must pay next and how late they are, from their own credits. */
export function customerStanding(credits: readonly StandingFields[], today: string): CustomerStanding {
  let nextDue: string | undefined;
  let daysOverdue = 0;
  for (const credit of credits) {
    const standing = creditStanding(credit, today);
    if (standing.state === 'overdue') daysOverdue = Math.max(daysOverdue, standing.daysLate);
    else if (standing.state === 'today' || standing.state === 'upcoming') {
      if (nextDue === undefined || standing.dueDay < nextDue) nextDue = standing.dueDay;
    }
  }
  return { nextDue, daysOverdue };
}

/** "1 day overdue", "3 days overdue". */
export function overdueText(days: number): string {
  return `${days} ${days === 1 ? 'day' : 'days'} overdue`;
}

/** What one customer owes on items due today or earlier. */
export interface AmountDue {
  /** What is left to pay on those items, in cents rounded. */
  total: number;
  /** Whether any of them is overdue. */
  overdue: boolean;
  /** Calendar days since the oldest of them fell due; 0 when all are due today. */
  daysOverdue: number;
}

/** What each customer owes on items due today or earlier, in one pass over the credits. */
export function amountsDueByCustomer(credits: readonly Credit[], today: string): Map<string, AmountDue> {
  const owing = new Map<string, AmountDue>();
  for (const credit of credits) {
    const state = dueState(credit, today);
    if (!state) continue;
    const entry = owing.get(credit.customerId) ?? { total: 0, overdue: false, daysOverdue: 0 };
    entry.total += Number(credit.remainingAmount) || 0;
    if (state === 'overdue') {
      entry.overdue = true;
      entry.daysOverdue = Math.max(entry.daysOverdue, daysLate(credit, today));
    }
    owing.set(credit.customerId, entry);
  }
  for (const entry of owing.values()) entry.total = roundMoney(entry.total);
  return owing;
}
