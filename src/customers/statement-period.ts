import { t } from '../i18n/messages.ts';

/** The span of time a statement covers, chosen before it is made. */
export type StatementPeriod =
  | { kind: 'all' }
  | { kind: 'this-month' }
  | { kind: 'last-month' }
  | { kind: 'range'; from: string; to: string };

/** Instants in ms: from `start` (inclusive) to `end` (exclusive); null for open ends. */
export interface PeriodBounds {
  start: number | null;
  end: number | null;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a YYYY-MM-DD day; NaN when the text is no such day. */
function localMidnight(day: string): number {
  const match = DAY_TEXT.exec(day);
  if (!match) return Number.NaN;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const at = new Date(year, month, date);
  return at.getFullYear() === year && at.getMonth() === month && at.getDate() === date
    ? at.getTime()
    : Number.NaN;
}

/**
 * The instants a period spans, on the device's calendar (the dates printed on the statement are
 * local too). A range includes both its days. Throws a RangeError with a message for the user when
 * a range is incomplete or backwards.
 */
export function periodBounds(period: StatementPeriod, now: Date = new Date()): PeriodBounds {
  const monthStart = (offset: number) => new Date(now.getFullYear(), now.getMonth() + offset, 1).getTime();
  switch (period.kind) {
    case 'all':
      return { start: null, end: null };
    case 'this-month':
      return { start: monthStart(0), end: monthStart(1) };
    case 'last-month':
      return { start: monthStart(-1), end: monthStart(0) };
    case 'range': {
      const start = localMidnight(period.from);
      const lastDay = localMidnight(period.to);
      if (Number.isNaN(start) || Number.isNaN(lastDay))
        throw new RangeError(t('Choose both dates of the range'));
      if (lastDay < start) throw new RangeError(t('The start date must not be after the end date'));
      const end = new Date(lastDay);
      end.setDate(end.getDate() + 1);
      return { start, end: end.getTime() };
    }
  }
}
