/*
 * Pins the exact text that amounts and dates take in several languages and in both calendars.
 * Language and calendar are module state in `messages.ts`, so each test sets what it needs before
 * formatting. The catalogs passed are empty because formatting reads only the language code, never
 * a message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatAmount, formatDate, formatMoney } from './format.ts';
import type { LanguageCode } from './languages.ts';
import { useCalendar, useCatalog } from './messages.ts';

afterEach(() => {
  useCatalog('en', {});
  useCalendar('gregory');
});

/** Intl separates French groups with a narrow no-break space. */
const NNBSP = '\u202f';

describe('money', () => {
  // In the second row 1.005 is stored just below its half, so it gives 1.01 only because it is
  // rounded to cents before `Intl` sees it. UGX has no decimals, so 1500.5 becomes 1,501.
  it.each([
    ['en', 37847.5, 'ETB', '37,847.50 ETB'],
    ['en', 1.005, 'ETB', '1.01 ETB'],
    ['en', -1234567.891, 'KES', '-1,234,567.89 KES'],
    ['en', 0, 'ETB', '0.00 ETB'],
    ['en', 1500.5, 'UGX', '1,501 UGX'],
    ['en', 250000, 'XOF', '250,000 XOF'],
    ['fr', 37847.5, 'EUR', `37${NNBSP}847,50 EUR`],
    ['am', 37847.5, 'ETB', '37,847.50 ETB'],
    ['sw', 37847.5, 'TZS', '37,847.50 TZS'],
  ] as [LanguageCode, number, string, string][])('%s: %d %s → %s', (code, amount, currency, text) => {
    useCatalog(code, {});
    expect(formatMoney(amount, currency)).toBe(text);
  });

  it('keeps an amount and its code together as one left-to-right unit in Arabic', () => {
    useCatalog('ar', {});
    expect(formatMoney(37847.5, 'SAR')).toBe('\u206637,847.50 SAR\u2069');
  });

  it('keeps only the decimals an amount has when asked for its exact form', () => {
    expect(formatAmount(1500, 'ETB', true)).toBe('1,500');
    expect(formatAmount(37.5, 'ETB', true)).toBe('37.5');
    expect(formatAmount(Number.NaN, 'ETB', true)).toBe('0');
  });
});

describe('dates', () => {
  it('shows a stored day in the Ethiopian calendar when chosen, the stored text unchanged', () => {
    const stored = '2025-03-01';
    useCatalog('am', {});
    useCalendar('ethiopic');
    expect(formatDate(stored)).toBe('22 የካቲት 2017');
    useCatalog('en', {});
    // English dates follow the device's own locale, so only the part that matters is matched, not
    // the whole string.
    expect(formatDate(stored)).toMatch(/Yekatit 22, 2017/);
    expect(stored).toBe('2025-03-01');
  });

  it('keeps a midnight-UTC due date on its own day in any zone', () => {
    useCatalog('fr', {});
    // A value ending in midnight UTC is formatted in UTC; in local time, a zone west of it would
    // show 28 February.
    expect(formatDate('2025-03-01T00:00:00.000Z')).toBe('01/03/2025');
  });

  it('gives back an unreadable date as it was', () => {
    expect(formatDate('someday')).toBe('someday');
  });
});
