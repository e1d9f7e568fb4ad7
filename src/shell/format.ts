import { DB } from '../store/database.ts';

// The device locale's own forms, made once: creating a formatter per row is slow on long lists.
const NUMERIC_DATE = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;
const localDate = new Intl.DateTimeFormat(undefined, NUMERIC_DATE);
const utcDate = new Intl.DateTimeFormat(undefined, { ...NUMERIC_DATE, timeZone: 'UTC' });
const localDateTime = new Intl.DateTimeFormat(undefined, {
  ...NUMERIC_DATE,
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** 12.5 → "12.50 ETB" in the shop's currency. */
export function formatMoney(amount: number | undefined): string {
  return `${(Number(amount) || 0).toFixed(2)} ${DB.settings.currency}`;
}

/** A calendar date (YYYY-MM-DD or date-time) in the device's short date form. */
export function formatDate(value: string | undefined): string {
  if (!value) return '';
  const date = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00Z`) : new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(value) || value.endsWith('T00:00:00.000Z');
  return (dateOnly ? utcDate : localDate).format(date);
}

/** A date-time in the device's date and time form. */
export function formatDateTime(value: string | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : localDateTime.format(date);
}
