import { dueDay, dueState } from '../store/dates.ts';
import { wholeDaysOverdue } from '../store/due-credits.ts';
import type { Credit } from '../store/types.ts';

export interface CustomerStanding {
  /** The earliest due day (YYYY-MM-DD) of an unpaid credit due today or later. */
  nextDue: string | undefined;
  /** Whole days since the oldest unpaid credit fell due; 0 when none is overdue. */
  daysOverdue: number;
}

/** When the customer must pay next and how late they are, from their own credits. */
export function customerStanding(credits: readonly Credit[], today: string, now: number): CustomerStanding {
  let nextDue: string | undefined;
  let oldestOverdue: Credit | undefined;
  for (const credit of credits) {
    if (credit.status === 'paid' || (credit.remainingAmount ?? 0) <= 0) continue;
    const state = dueState(credit, today);
    const day = dueDay(credit);
    if (state === 'overdue') {
      if (!oldestOverdue || day < dueDay(oldestOverdue)) oldestOverdue = credit;
    } else if (day !== '' && (nextDue === undefined || day < nextDue)) {
      nextDue = day;
    }
  }
  // A credit due earlier today counts as a day late only once a full day has passed.
  const daysOverdue = oldestOverdue ? Math.max(1, wholeDaysOverdue(oldestOverdue.dueDate, now)) : 0;
  return { nextDue, daysOverdue };
}

/** "AK" for "Almaz Kebede": the first letters of the first two words. */
export function initialsOf(name: string | undefined): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const letters = words.slice(0, 2).map((word) => Array.from(word)[0]?.toUpperCase() ?? '');
  return letters.join('') || '?';
}

/** The number a call link dials: digits and a leading plus, without spaces, dashes or brackets. */
export function dialableNumber(phone: string | undefined): string {
  const text = String(phone ?? '').trim();
  const digits = text.replace(/\D/g, '');
  if (!digits) return '';
  return text.startsWith('+') ? `+${digits}` : digits;
}
