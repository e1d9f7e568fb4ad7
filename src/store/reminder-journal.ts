import { shopDayOf } from './dates';
import type { Customer, Notification } from './types';

export function reminderMessageFor(name: string): string {
  return `Reminder sent to ${name}`;
}

/** Who has had a reminder journaled on `today` (the shop's day), by customer id and, for older entries, by name. */
interface SentToday {
  has(customer: Pick<Customer, 'id' | 'name'>): boolean;
}

export function remindersSentOn(
  notifications: readonly Notification[],
  today: string,
  dayOf: (date: string) => string = (date) => shopDayOf(date),
): SentToday {
  const ids = new Set<string>();
  const messages = new Set<string>();
  for (const notification of notifications) {
    if (notification.type !== 'sms' || typeof notification.date !== 'string') continue;
    if (dayOf(notification.date) !== today) continue;
    if (typeof notification.customerId === 'string') ids.add(notification.customerId);
    else messages.add(notification.message);
  }
  return {
    has: (customer) => ids.has(customer.id) || messages.has(reminderMessageFor(customer.name)),
  };
}

/**
 * A reminder's id: the moment's millisecond clock plus a random fraction picked when it was asked
 * for. At today's clock values a double keeps only about 4000 distinct fractions, so a repeat is
 * possible; it would make two rows that one tap cannot tell apart, so a taken id steps up.
 */
export function distinctReminderId(
  notifications: readonly Notification[],
  ms: number,
  fraction: number,
): number {
  const taken = new Set(notifications.map((notification) => Number(notification.id)));
  let id = ms + fraction;
  while (taken.has(id)) id += id * Number.EPSILON;
  return id;
}
