/**
 * Money and dates as the shop keeper reads them: `Intl` in the chosen language and calendar.
 * English keeps the forms it always had (dates in the device's own form, money with two decimals),
 * now with thousands grouped. Stored values are never formatted here, only shown.
 */
import { roundMoney } from '../store/money.ts';
import { currencyDecimals } from './currencies.ts';
import { DEFAULT_LANGUAGE, languageInfo } from './languages.ts';
import { currentCalendar, currentLanguage } from './messages.ts';

const formats = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

/** Formatters are made once per form: creating one per row is slow on long lists. */
function cached<T extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => T): T {
  let format = formats.get(key);
  if (!format) {
    format = make();
    formats.set(key, format);
  }
  return format as T;
}

/** English numbers always read 37,847.50, whatever the device's own locale. */
function numberLocale(): string {
  return currentLanguage() === DEFAULT_LANGUAGE ? 'en' : currentLanguage();
}

/** The device's locale for English (as the app always had), else the chosen language. */
function dateLocale(): string | undefined {
  return currentLanguage() === DEFAULT_LANGUAGE ? undefined : currentLanguage();
}

/**
 * An amount with the chosen language's grouping and the currency's decimals, then the code.
 * @example formatMoney(37847.5, 'ETB') === '37,847.50 ETB' (English); formatMoney(1500, 'UGX') === '1,500 UGX'
 */
export function formatMoney(amount: number | undefined, currency: string): string {
  const money = `${formatAmount(amount, currency)} ${currency}`;
  // Right to left, the amount and its code stay one left-to-right unit ("0.00 ETB", not "ETB 0.00").
  return languageInfo(currentLanguage()).dir === 'rtl' ? `\u2066${money}\u2069` : money;
}

/** The number part of `formatMoney`; `exact` keeps only the decimals the amount has (150, 37.5). */
export function formatAmount(amount: number | undefined, currency: string, exact = false): string {
  const digits = currencyDecimals(currency);
  const locale = numberLocale();
  const least = exact ? 0 : digits;
  const format = cached(
    `n:${locale}:${least}:${digits}`,
    () => new Intl.NumberFormat(locale, { minimumFractionDigits: least, maximumFractionDigits: digits }),
  );
  // Rounded to cents first: a double such as 1.005 sits just below its half.
  return format.format(roundMoney(Number(amount) || 0));
}

const NUMERIC_DATE = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;
/** Ethiopian months are named: a numeric form would read as a Gregorian date. */
const ETHIOPIC_DATE = { year: 'numeric', month: 'short', day: 'numeric', calendar: 'ethiopic' } as const;
const TIME = { hour: 'numeric', minute: 'numeric', second: 'numeric' } as const;

function dateFormat(utc: boolean, withTime: boolean): Intl.DateTimeFormat {
  const locale = dateLocale();
  const calendar = currentCalendar();
  return cached(`d:${locale ?? ''}:${calendar}:${utc}:${withTime}`, () => {
    const options: Intl.DateTimeFormatOptions = {
      ...(calendar === 'ethiopic' ? ETHIOPIC_DATE : NUMERIC_DATE),
      ...(withTime ? TIME : {}),
      ...(utc ? { timeZone: 'UTC' } : {}),
    };
    return new Intl.DateTimeFormat(locale, options);
  });
}

const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar day (YYYY-MM-DD, or a date-time at midnight UTC) or a date-time's local day. */
export function formatDate(value: string | undefined): string {
  if (!value) return '';
  const dayOnly = DAY_ONLY.test(value);
  const date = dayOnly ? new Date(`${value}T00:00:00Z`) : new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return dateFormat(dayOnly || value.endsWith('T00:00:00.000Z'), false).format(date);
}

/** A date-time in the chosen language's date and time form. */
export function formatDateTime(value: string | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : dateFormat(false, true).format(date);
}

const dateForms = new WeakMap<Intl.DateTimeFormatOptions, Map<string, Intl.DateTimeFormat>>();

/**
 * A date by one of the screens' own forms (a module constant), in the chosen language and calendar;
 * English reads it in US English whatever the device's locale, as it always did.
 * @example formatDateAs(new Date('2025-01-06T12:00:00Z'), { weekday: 'short', month: 'short', day: 'numeric' }) === 'Mon, Jan 6' (English)
 */
export function formatDateAs(at: Date, form: Intl.DateTimeFormatOptions): string {
  const locale = currentLanguage() === DEFAULT_LANGUAGE ? 'en-US' : currentLanguage();
  const calendar = currentCalendar();
  let byLocale = dateForms.get(form);
  if (!byLocale) {
    byLocale = new Map();
    dateForms.set(form, byLocale);
  }
  const key = `${locale}:${calendar}`;
  let format = byLocale.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...form, ...(calendar === 'ethiopic' ? { calendar } : {}) });
    byLocale.set(key, format);
  }
  return format.format(at);
}

const HEADER_DAY = { weekday: 'short', month: 'short', day: 'numeric' } as const;

/** The header's day, e.g. "Mon, Jan 5" in English (always US English there, as it always was). */
export function formatHeaderDate(at: Date): string {
  return formatDateAs(at, HEADER_DAY);
}
