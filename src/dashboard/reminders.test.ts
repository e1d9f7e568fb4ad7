// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../store/database.ts';
import { MemoryStore } from '../store/memory-store.ts';
import type { Credit, Customer } from '../store/types.ts';
import { markNotificationRead } from './notifications-page.ts';

import { reminderList } from './reminder-list.ts';

/**
 * The fake clock is set to this instant before each test, so in these fixtures a due day of
 * 2025-01-06 means due today and 2025-01-05 means one day overdue.
 */
const NOW = '2025-01-06T09:00:00.000Z';

function person(id: string, name: string, phone = '0911223344'): Customer {
  return { id, name, phone, creditScore: 100, createdAt: NOW };
}

/**
 * The id doubles as the item name, which keeps fixtures short. What is paid follows from what
 * remains of a total of 10: a remaining amount of 4 gives a paid amount of 6.
 */
function owed(
  id: string,
  customerId: string,
  dueDay: string,
  remainingAmount = 10,
  extra: Partial<Credit> = {},
) {
  // `extra` is spread last so that a test can override a default, as the paid credit below does
  // with its status. `satisfies` checks the shape against Credit without widening the literal's
  // own type.
  return {
    id,
    customerId,
    itemName: id,
    quantity: 1,
    price: 10,
    totalAmount: 10,
    plan: 'daily',
    dueDate: `${dueDay}T00:00:00.000Z`,
    createdAt: '2025-01-01T09:00:00.000Z',
    status: 'active',
    paidAmount: 10 - remainingAmount,
    remainingAmount,
    payments: [],
    ...extra,
  } satisfies Credit;
}

// A new store and a reset give each test an empty book. The clock is faked before it is set, since
// the list and the journal both depend on today's date.
beforeEach(() => {
  DB.useStore(new MemoryStore());
  DB.reset();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});
// Restoring the mocks matters for the test that pins Math.random; without it the fixed value would
// leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the reminder list', () => {
  it('has one row per customer, with the total due and the days of the oldest overdue item', () => {
    DB.customers = [person('a', 'Abebe'), person('b', 'Bona'), person('c', 'Chala', '')];
    // Abebe's total is 10 + 4 = 14, as the credit due on the 9th is not yet counted. Bona's is 7 +
    // 3 = 10, and the older of the two, due on the 2nd, gives 6 - 2 = 4 days. The paid credit adds
    // neither money nor days although it is older still, and the credit of an unknown customer
    // makes no row.
    DB.credits = [
      owed('a1', 'a', '2025-01-06', 10),
      owed('a2', 'a', '2025-01-06', 4),
      owed('a3', 'a', '2025-01-09', 99),
      owed('b1', 'b', '2025-01-05', 7),
      owed('b2', 'b', '2025-01-02', 3),
      owed('b3', 'b', '2025-01-01', 0, { status: 'paid' }),
      owed('c1', 'c', '2025-01-03', 20),
      owed('gone', 'nobody', '2025-01-06', 5),
    ];
    const list = reminderList(DB, Date.parse(NOW));
    const summary = (rows: typeof list.withPhone) =>
      rows.map((row) => [row.customer.name, row.totalDue, row.daysOverdue, row.overdue, row.number]);
    // The order is part of the check: Bona, four days overdue, comes before Abebe, who is due
    // today, although Abebe owes more. The local number 0911223344 becomes +251911223344, the
    // leading 0 giving way to the country code.
    expect(summary(list.withPhone)).toEqual([
      ['Bona', 10, 4, true, '+251911223344'],
      ['Abebe', 14, 0, false, '+251911223344'],
    ]);
    // An empty phone moves the customer to the second list with a null number; the total and the
    // days (6 - 3 = 3) are still worked out.
    expect(summary(list.withoutPhone)).toEqual([['Chala', 20, 3, true, null]]);
  });

  it.each([
    [false, 'Dear Abebe, your payment is due soon. Amount due: 14.5 ETB. - My Shop'],
    [true, 'Dear Abebe, your payment is overdue. Amount due: 14.5 ETB. - My Shop'],
  ])('fills the message from the template for overdue = %s', (overdue, message) => {
    DB.customers = [person('a', 'Abebe')];
    DB.credits = [owed('a1', 'a', overdue ? '2025-01-05' : '2025-01-06', 14.5)];
    // No instant is passed here, so the list takes the present from the faked clock.
    expect(reminderList(DB).withPhone[0]?.message).toBe(message);
  });

  // A phone that is filled in but unusable stays in `withPhone` with a null number, unlike an
  // empty one, which goes to `withoutPhone`.
  it('marks a number that cannot be made into a link', () => {
    DB.customers = [person('a', 'Abebe', '12')];
    DB.credits = [owed('a1', 'a', '2025-01-06')];
    expect(reminderList(DB).withPhone.map((row) => row.number)).toEqual([null]);
  });
});

describe('journaling a reminder', () => {
  // The outer hook runs before this one, so these customers and credits land in the freshly reset
  // store.
  beforeEach(() => {
    DB.customers = [person('a', 'Abebe'), person('b', 'Bona'), person('c', 'Chala')];
    DB.credits = [owed('a1', 'a', '2025-01-06'), owed('b1', 'b', '2025-01-06')];
  });

  it('adds one unread entry per customer per day, and the row says "Sent today"', () => {
    expect(DB.recordReminderSent('a')).toBe(true);
    expect(DB.recordReminderSent('a')).toBe(false);
    // Comparing the whole list shows that the refused second call added nothing. The id is matched
    // by type alone because it has a random part.
    expect(DB.notifications).toEqual([
      {
        id: expect.any(Number),
        type: 'sms',
        message: 'Reminder sent to Abebe',
        date: NOW,
        read: false,
        customerId: 'a',
      },
    ]);
    const rows = reminderList(DB).withPhone;
    expect(rows.map((row) => [row.customer.id, row.sentToday])).toEqual([
      ['a', true],
      ['b', false],
    ]);

    // Fifteen hours and one second later the UTC date has turned, so the same customer can be
    // journaled again.
    vi.setSystemTime(new Date('2025-01-07T00:00:01.000Z'));
    expect(DB.recordReminderSent('a')).toBe(true);
    expect(DB.notifications).toHaveLength(2);
  });

  it('counts an entry without a customer id (as a CSV restore leaves it) by its name', () => {
    // With no customer id to go by, the message text is what ties this entry to Bona. That it is
    // already read makes no difference to the day's count.
    DB.notifications = [{ id: 1, type: 'sms', message: 'Reminder sent to Bona', date: NOW, read: true }];
    expect(DB.recordReminderSent('b')).toBe(false);
    expect(reminderList(DB).withPhone.find((row) => row.customer.id === 'b')?.sentToday).toBe(true);
  });

  it('journals nothing for a customer who no longer exists', () => {
    expect(DB.recordReminderSent('zzz')).toBe(false);
    expect(DB.notifications).toEqual([]);
  });

  it('gives distinct ids when the clock stands still and the random fraction repeats', () => {
    // The existing entry already holds the id that this clock and this fraction would give, so
    // each new entry has to find another one.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    DB.notifications = [
      { id: Date.parse(NOW) + 0.5, type: 'credit', message: 'Earlier', date: NOW, read: true },
    ];
    for (const id of ['a', 'b', 'c']) DB.recordReminderSent(id);
    const ids = DB.notifications.map((notification) => notification.id);
    expect(new Set(ids).size).toBe(4);
    // The whole part stays at the current millisecond; the ids may differ in their fraction alone.
    for (const id of ids) expect(Math.floor(id)).toBe(Date.parse(NOW));

    // Distinct ids are what lets each row be marked on its own.
    for (const { id } of DB.notifications.slice(0, 3)) {
      // The id travels as a string, so its fraction has to survive the conversion for the right
      // row to be found.
      markNotificationRead(String(id));
      expect(DB.notifications.find((notification) => notification.id === id)?.read).toBe(true);
    }
    // The earlier entry was read from the start. Marking the first three therefore leaves nothing
    // unread only if the new entries stand in front of it.
    expect(DB.notifications.filter((notification) => !notification.read)).toEqual([]);
  });
});
