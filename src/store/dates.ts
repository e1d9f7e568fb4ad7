/** The current moment as a UTC ISO text with milliseconds, e.g. "2025-03-01T09:30:00.000Z". */
export function nowIso(): string {
  return new Date().toISOString();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The device's time zone by name, e.g. "Africa/Addis_Ababa"; undefined where the browser names none. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format;
}

function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The shop's calendar day at an instant, YYYY-MM-DD: the day on the device's clock, or in the zone
 * named. The shop's day is its own, so a sale at 01:30 local time is due "today" by the local date.
 * @example shopDay(Date.parse('2025-01-02T22:30:00Z'), 'Africa/Addis_Ababa') === '2025-01-03'
 */
export function shopDay(at: number = Date.now(), timeZone?: string): string {
  if (!Number.isFinite(at)) return '';
  if (timeZone) {
    const parts = dayFormat(timeZone).formatToParts(at);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return dayText(part('year'), part('month'), part('day'));
  }
  const local = new Date(at);
  return dayText(local.getFullYear(), local.getMonth() + 1, local.getDate());
}

/** Today in the shop: the device's calendar day now. */
export function shopToday(): string {
  return shopDay(Date.now());
}

/** The shop's day of a stored date-time text (a notification's `date`, say); '' when unreadable. */
export function shopDayOf(text: unknown, timeZone?: string): string {
  const at = pointInTime(text);
  return Number.isNaN(at) ? '' : shopDay(at, timeZone);
}

/** Calendar days from one YYYY-MM-DD day to another (negative when `to` is earlier); NaN when unreadable. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);
}

/** A credit's due day: the text of its `dueDate` before "T", or '' when it has none. */
export function dueDay(credit: { dueDate?: string | null | undefined }): string {
  const dueDate = credit.dueDate;
  if (typeof dueDate !== 'string') return '';
  return dueDate.split('T')[0] ?? '';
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
