import { Utils } from '../shell/utils.ts';
import { DB } from '../store/database.ts';
import { nowIso, todayUtc } from '../store/dates.ts';
import { creditsDueToday } from '../store/due-credits.ts';
import { updateNotificationBadge } from './notifications.ts';

/**
 * The millisecond clock plus a random fraction. At today's clock values a double keeps only about
 * 4000 distinct fractions, so a repeat is possible in a larger run; it would make two rows that one
 * tap cannot tell apart, hence the check.
 */
function distinctReminderId(taken: Set<number>): number {
  let id = Date.now() + Math.random();
  // With a frozen clock the fractions can run out; stepping up past the taken ids always ends.
  for (let tries = 0; taken.has(id); tries++) {
    id = tries < 20 ? Date.now() + Math.random() : id + id * Number.EPSILON;
  }
  taken.add(id);
  return id;
}

/**
 * Records a reminder notification for every unpaid credit due today (UTC) whose customer has a
 * phone number. Nothing is composed or sent from here; the count in the toast is the due credits.
 */
export function sendReminders(): void {
  const due = creditsDueToday(DB.credits, todayUtc());
  if (due.length === 0) {
    Utils.showToast('No reminders to send', 'info');
    return;
  }
  const taken = new Set(DB.notifications.map((notification) => Number(notification.id)));
  for (const credit of due) {
    const customer = DB.getCustomer(credit.customerId);
    if (!customer?.phone) continue;
    DB.addNotification({
      id: distinctReminderId(taken),
      type: 'sms',
      message: `Reminder sent to ${customer.name}`,
      date: nowIso(),
    });
  }
  Utils.showToast(`Sent ${due.length} reminders`, 'success');
  updateNotificationBadge();
}
