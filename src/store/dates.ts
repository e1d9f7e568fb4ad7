/** The current moment as a UTC ISO text with milliseconds, e.g. "2025-03-01T09:30:00.000Z". */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Today's UTC calendar date, e.g. "2025-03-01". */
export function todayUtc(): string {
  return nowIso().slice(0, 10);
}

/** A credit's due day: the text of its `dueDate` before "T", or '' when it has none. */
export function dueDay(credit: { dueDate?: string | null | undefined }): string {
  const dueDate = credit.dueDate;
  if (typeof dueDate !== 'string') return '';
  return dueDate.split('T')[0] ?? '';
}

/**
 * Where an unpaid credit stands on `today` (a UTC day): due today, overdue, or neither.
 * Paid credits, credits due later and credits without a due date are neither.
 */
export function dueState(
  credit: { status?: string; dueDate?: string | null | undefined },
  today: string,
): 'today' | 'overdue' | undefined {
  if (credit.status === 'paid') return undefined;
  const day = dueDay(credit);
  if (day === today) return 'today';
  return day !== '' && day < today ? 'overdue' : undefined;
}

/**
 * A date or date-time text as milliseconds since 1970; YYYY-MM-DD reads as midnight UTC.
 * NaN for anything unreadable, so every comparison with it fails.
 */
export function pointInTime(text: unknown): number {
  return typeof text === 'string' ? Date.parse(text) : Number.NaN;
}

/**
 * The UTC dates of the last `days` days, oldest first, stepping back on the local calendar
 * at the same local time of day as `now`.
 */
export function recentUtcDates(days: number, now: Date = new Date()): string[] {
  const dates: string[] = [];
  for (let back = days - 1; back >= 0; back--) {
    const moment = new Date(now.getTime());
    moment.setDate(moment.getDate() - back);
    dates.push(moment.toISOString().slice(0, 10));
  }
  return dates;
}
