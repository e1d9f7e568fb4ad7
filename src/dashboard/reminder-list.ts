import { fillTemplate, REMINDER_TEMPLATES } from '../customers/message-templates.ts';
import { internationalNumber, shopCountryCode } from '../customers/phone-number.ts';
import { formatAmount } from '../i18n/format.ts';
import { amountsDueByCustomer } from '../store/credit-standing.ts';
import { shopDay } from '../store/dates.ts';
import { remindersSentOn } from '../store/reminder-journal.ts';
import type { Credit, Customer, Notification, ShopSettings } from '../store/types.ts';

/** One customer who owes something due today or overdue. */
export interface ReminderRow {
  customer: Customer;
  /** What is left to pay on the items due today or earlier. */
  totalDue: number;
  /** Whole days since the oldest of those items fell due; 0 when all are due today. */
  daysOverdue: number;
  overdue: boolean;
  message: string;
  /** The number in international form; null when it cannot be made into a link. */
  number: string | null;
  sentToday: boolean;
}

interface ReminderList {
  withPhone: ReminderRow[];
  withoutPhone: ReminderRow[];
}

interface ReminderLedger {
  customers: readonly Customer[];
  credits: readonly Credit[];
  notifications: readonly Notification[];
  settings: Pick<ShopSettings, 'currency' | 'shopName' | 'countryCode'>;
}

/** The template for the case, filled, with the amount and the shop, so the customer knows who and how much. */
function reminderMessage(
  name: string,
  overdue: boolean,
  totalDue: number,
  settings: Pick<ShopSettings, 'currency' | 'shopName'>,
): string {
  const balance = `${formatAmount(totalDue, settings.currency, true)} ${settings.currency}`;
  return fillTemplate(REMINDER_TEMPLATES[overdue ? 'overdue' : 'due'], {
    name,
    balance,
    shopName: settings.shopName,
  });
}

/**
 * One row per customer with an unpaid item due today or earlier (the shop's day), longest overdue
 * first; customers without a phone number apart. One pass over the credits.
 */
export function reminderList(ledger: ReminderLedger, now: number = Date.now()): ReminderList {
  const today = shopDay(now);
  const owing = amountsDueByCustomer(ledger.credits, today);
  const sent = remindersSentOn(ledger.notifications, today);
  const countryCode = shopCountryCode(ledger.settings);
  const rows: ReminderRow[] = [];
  for (const customer of ledger.customers) {
    const entry = owing.get(customer.id);
    if (!entry) continue;
    // Each customer is listed once even if a restored ledger holds the id twice.
    owing.delete(customer.id);
    rows.push({
      customer,
      totalDue: entry.total,
      daysOverdue: entry.daysOverdue,
      overdue: entry.overdue,
      message: reminderMessage(customer.name, entry.overdue, entry.total, ledger.settings),
      number: internationalNumber(customer.phone, countryCode),
      sentToday: sent.has(customer),
    });
  }
  rows.sort(
    (a, b) => b.daysOverdue - a.daysOverdue || String(a.customer.name).localeCompare(String(b.customer.name)),
  );
  const hasPhone = (row: ReminderRow) => String(row.customer.phone ?? '').trim() !== '';
  return { withPhone: rows.filter(hasPhone), withoutPhone: rows.filter((row) => !hasPhone(row)) };
}
