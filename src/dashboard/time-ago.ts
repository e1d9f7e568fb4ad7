import { formatDateAs } from '../i18n/format.ts';
import { t, tn } from '../i18n/messages.ts';

const MAX_COUNTED_DAYS = 30;

const OLD_DATE = { month: 'short', day: 'numeric', year: 'numeric' } as const;

/**
 * The age of an old notification is its date, in the device's time zone: in fixed US English for
 * English, as it always was, else in the chosen language; in the chosen calendar.
 */
function oldDate(at: number): string {
  return formatDateAs(new Date(at), OLD_DATE);
}

/**
 * How long ago an instant was, e.g. "Just now", "1 minute ago", "3 days ago" or "Jan 6, 2025"
 * past 30 days. A future or unreadable instant reads "Just now".
 */
export function getTimeAgo(date: string, now: number = Date.now()): string {
  const then = Date.parse(date);
  if (Number.isNaN(then) || then > now) return t('Just now');
  const seconds = Math.floor((now - then) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days > MAX_COUNTED_DAYS) return oldDate(then);
  if (days >= 1) return tn('{count} day ago', '{count} days ago', days);
  if (hours >= 1) return tn('{count} hour ago', '{count} hours ago', hours);
  if (minutes >= 1) return tn('{count} minute ago', '{count} minutes ago', minutes);
  return t('Just now');
}
