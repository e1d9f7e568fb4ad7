const MAX_COUNTED_DAYS = 30;

// The age of an old notification is its date in fixed US English, in the device's time zone.
const oldDateFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

function counted(count: number, unit: string): string {
  return `${count} ${unit}${count > 1 ? 's' : ''} ago`;
}

/**
 * How long ago an instant was, e.g. "Just now", "1 minute ago", "3 days ago" or "Jan 6, 2025"
 * past 30 days. A future or unreadable instant reads "Just now".
 */
export function getTimeAgo(date: string, now: number = Date.now()): string {
  const then = Date.parse(date);
  if (Number.isNaN(then) || then > now) return 'Just now';
  const seconds = Math.floor((now - then) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days > MAX_COUNTED_DAYS) return oldDateFormat.format(new Date(then));
  if (days >= 1) return counted(days, 'day');
  if (hours >= 1) return counted(hours, 'hour');
  if (minutes >= 1) return counted(minutes, 'minute');
  return 'Just now';
}
