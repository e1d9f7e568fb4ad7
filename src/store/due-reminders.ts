/**
 * The reminders the app raises itself: once a shop's day, one notification per customer with
 * something due today or overdue, so the bell tells what the dashboard's lists say.
 */

import { twoDecimals } from './credit-rules';
import { type AmountDue, amountsDueByCustomer, overdueText } from './credit-standing';
import type { Draft } from './draft';
import type { Notification } from './types';

const DUE_TYPE = 'due';
const OVERDUE_TYPE = 'overdue';

function dueReminderMessage(
  name: string,
  owing: AmountDue,
  currency: string,
): { type: string; message: string } {
  if (owing.overdue) {
    return {
      type: OVERDUE_TYPE,
      message: `${name} is ${overdueText(owing.daysOverdue)} with ${twoDecimals(owing.total)} ${currency}`,
    };
  }
  return { type: DUE_TYPE, message: `${name} has ${twoDecimals(owing.total)} ${currency} due today` };
}

/**
 * Adds today's reminders for customers who have none yet today; `dayOf` names the shop's day of a
 * stored time. The app's reminders of earlier days go: they told where a customer stood then, and
 * a shop with thousands of customers would otherwise pile up thousands of them a day. Returns how
 * many were raised.
 */
export function raiseDueReminders(
  draft: Draft,
  today: string,
  at: { iso: string; ms: number },
  dayOf: (iso: string) => string,
): number {
  const { ledger } = draft;
  const raisedToday = new Set<string>();
  let stale = 0;
  for (const notification of ledger.notifications) {
    if (!isDayReminder(notification)) continue;
    if (typeof notification.customerId === 'string' && dayOf(notification.date) === today)
      raisedToday.add(notification.customerId);
    else stale++;
  }
  const raised: Notification[] = [];
  const takenIds = new Set(ledger.notifications.map((notification) => Number(notification.id)));
  for (const [customerId, owing] of amountsDueByCustomer(ledger.credits, today)) {
    if (raisedToday.has(customerId)) continue;
    const customer = ledger.index.find('customers', ledger.customers, customerId);
    if (!customer) continue;
    const { type, message } = dueReminderMessage(customer.name, owing, ledger.settings.currency);
    // Ids apart by a thousandth; one taken already (a restored journal) steps up, as for sent reminders.
    let id = at.ms + raised.length / 1000;
    while (takenIds.has(id)) id += id * Number.EPSILON;
    takenIds.add(id);
    const record: Notification = {
      id,
      type,
      message,
      date: at.iso,
      read: false,
      customerId,
    };
    raised.push(record);
  }
  if (raised.length === 0 && stale === 0) return 0;
  // Newest first, as every creator puts its notification at the front.
  const kept = ledger.notifications.filter(
    (notification) =>
      !isDayReminder(notification) ||
      (typeof notification.customerId === 'string' && dayOf(notification.date) === today),
  );
  draft.replace('notifications', [...raised.reverse(), ...kept]);
  return raised.length;
}

function isDayReminder(notification: Notification): boolean {
  return notification.type === DUE_TYPE || notification.type === OVERDUE_TYPE;
}
