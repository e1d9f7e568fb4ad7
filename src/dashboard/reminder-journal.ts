import { DB } from '../store/database.ts';
import { nowIso, todayUtc } from '../store/dates.ts';
import type { Customer, Notification } from '../store/types.ts';

export function reminderMessageFor(name: string): string {
  return `Reminder sent to ${name}`;
}

/** Who has had a reminder journaled on `today` (UTC), by customer id and, for older entries, by name. */
export interface SentToday {
  has(customer: Pick<Customer, 'id' | 'name'>): boolean;
}

export function remindersSentOn(notifications: readonly Notification[], today: string): SentToday {
  const ids = new Set<string>();
  const messages = new Set<string>();
  for (const notification of notifications) {
    if (notification.type !== 'sms' || typeof notification.date !== 'string') continue;
    if (notification.date.slice(0, 10) !== today) continue;
    if (typeof notification.customerId === 'string') ids.add(notification.customerId);
    else messages.add(notification.message);
  }
  return {
    has: (customer) => ids.has(customer.id) || messages.has(reminderMessageFor(customer.name)),
  };
}

/**
 * The millisecond clock plus a random fraction. At today's clock values a double keeps only about
 * 4000 distinct fractions, so a repeat is possible; it would make two rows that one tap cannot tell
 * apart, hence the check.
 */
function distinctReminderId(notifications: readonly Notification[]): number {
  const taken = new Set(notifications.map((notification) => Number(notification.id)));
  let id = Date.now() + Math.random();
  // With a frozen clock the fractions can run out; stepping up past the taken ids always ends.
  for (let tries = 0; taken.has(id); tries++) {
    id = tries < 20 ? Date.now() + Math.random() : id + id * Number.EPSILON;
  }
  return id;
}

/**
 * Journals "Reminder sent to {name}" once the shop keeper has handed a reminder to the phone's app:
 * one per customer per UTC day. True when it was journaled now, false when it already was today
 * or the customer no longer exists.
 */
export function recordReminderSent(customerId: string): boolean {
  const customer = DB.getCustomer(customerId);
  if (!customer) return false;
  if (remindersSentOn(DB.notifications, todayUtc()).has(customer)) return false;
  DB.notifications.unshift({
    id: distinctReminderId(DB.notifications),
    type: 'sms',
    message: reminderMessageFor(customer.name),
    date: nowIso(),
    read: false,
    customerId: customer.id,
  });
  DB.save();
  return true;
}
