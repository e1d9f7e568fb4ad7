import { formatDateAs, formatMoney } from '../i18n/format.ts';
import { DEFAULT_LANGUAGE } from '../i18n/languages.ts';
import { currentLanguage } from '../i18n/messages.ts';
import { twoDecimals } from '../store/credit-rules.ts';

/**
 * Money in the history's sentences: English keeps its plain "1500.00 ETB", another language
 * reads it as its screens show money (its own separators and digits).
 */
export function historyMoney(amount: number | undefined, currency: string): string {
  return currentLanguage() === DEFAULT_LANGUAGE
    ? `${twoDecimals(Number(amount) || 0)} ${currency}`
    : formatMoney(amount, currency);
}

const WHEN = {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
} as const;
const WHEN_WITH_YEAR = { ...WHEN, year: 'numeric' } as const;
const DAY = { day: 'numeric', month: 'short', year: 'numeric' } as const;

/** A day and time in the chosen language and calendar, the year only when not this year's. */
export function localWhen(date: Date, withYear: boolean): string {
  return formatDateAs(date, withYear ? WHEN_WITH_YEAR : WHEN);
}

/** A day in the chosen language and calendar. */
export function localDay(date: Date): string {
  return formatDateAs(date, DAY);
}
