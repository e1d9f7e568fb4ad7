/*
 * Runs the same ledger checks in two time zones with the clock held at one instant, where the
 * local date is 11 March in Tokyo and still 10 March in Los Angeles. Each table row carries the
 * zone and the results expected there. The zone is set once per row, while the clock and a fresh
 * ledger are set up before each test. Together they show which dates follow the shop's day and
 * which follow UTC.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from './database';
import { dueDay, nowIso, shopToday } from './dates';
import { addCredit, addCustomer, freshLedger, pay } from './test-support/test-ledger';

const originalZone = process.env.TZ;

/** 23:30 UTC: already the next day in Tokyo, still the afternoon in Los Angeles (daylight time since 9 March). */
const LATE_UTC = new Date('2025-03-10T23:30:00.000Z');

describe.each([
  {
    zone: 'Asia/Tokyo',
    today: '2025-03-11',
    dueToday: { count: 1, amount: 40 },
    overdue: { count: 2, amount: 30 },
    week: ['2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10'],
  },
  {
    // Stepping back over the change to daylight time moves the same local hour across midnight UTC.
    zone: 'America/Los_Angeles',
    today: '2025-03-10',
    dueToday: { count: 1, amount: 10 },
    overdue: { count: 1, amount: 20 },
    week: ['2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09', '2025-03-09', '2025-03-10'],
  },
])('dates in $zone', ({ zone, today, dueToday, overdue, week }) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  afterAll(() => {
    process.env.TZ = originalZone;
  });

  // Only `Date` is faked, so real timers keep running. The clock is set before the ledger is made,
  // so that nothing in it carries the real date.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(LATE_UTC);
    freshLedger();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs in that zone', () => {
    // The offset is UTC minus local time in minutes: -540 is nine hours ahead, 420 is seven
    // behind. It would be 480 without daylight time.
    expect(new Date(LATE_UTC).getTimezoneOffset()).toBe(zone === 'Asia/Tokyo' ? -540 : 420);
  });

  it("takes today from the shop's own clock and stores times in UTC", () => {
    expect(shopToday()).toBe(today);
    expect(nowIso()).toBe('2025-03-10T23:30:00.000Z');
    expect(addCustomer().createdAt).toBe('2025-03-10T23:30:00.000Z');
    // This midnight UTC is 17:00 on 9 March in Los Angeles, so turning it into local time would
    // give the wrong due day there.
    expect(dueDay({ dueDate: '2025-03-10T00:00:00.000Z' })).toBe('2025-03-10');
  });

  it("counts due today and overdue by the shop's day", () => {
    const customer = addCustomer();
    addCredit(customer, 10, '2025-03-10');
    addCredit(customer, 20, '2025-03-09');
    addCredit(customer, 40, '2025-03-11');
    // In Tokyo 40 is due today and 10 + 20 = 30 is overdue; in Los Angeles 10 is due today, 20 is
    // overdue and the 40 due tomorrow counts in neither.
    expect(DB.getDashboardStats()).toMatchObject({ dueToday, overdue });
  });

  it('scores a payment dated on the due day as on time', () => {
    const customer = addCustomer();
    // Tokyo's clock already says the 11th, so a score judged by the clock instead of the payment's
    // own date would call this late.
    pay(addCredit(customer, 10, '2025-03-10'), 10, '2025-03-10');
    expect(DB.getCustomer(customer.id)?.creditScore).toBe(100);
  });

  it("dates a payment taken now by the shop's day, and journals one reminder per customer that day", () => {
    const customer = addCustomer();
    addCredit(customer, 10, '2025-03-10');
    expect(DB.receivePayment(customer.id, 4).payments.map((payment) => payment.date)).toEqual([today]);
    expect(DB.recordReminderSent(customer.id)).toBe(true);
    expect(DB.recordReminderSent(customer.id)).toBe(false);
    // Two hours on the UTC day has changed, the shop's day has not (10:30 in Tokyo, 18:30 in Los Angeles).
    vi.setSystemTime(new Date('2025-03-11T01:30:00.000Z'));
    // A reminder keyed by the UTC day would be accepted again here.
    expect(DB.recordReminderSent(customer.id)).toBe(false);
  });

  it('names the activity days by the UTC dates of the same local time on earlier local days', () => {
    const customer = addCustomer();
    pay(addCredit(customer, 10, '2025-03-10'), 4);
    vi.setSystemTime(new Date('2025-03-09T12:00:00.000Z'));
    addCredit(customer, 2.5, '2025-03-10');
    // The days are counted back from the current time, so the clock must return before the
    // activity is read.
    vi.setSystemTime(LATE_UTC);
    const days = DB.getDailyActivity();
    // In Los Angeles 16:30 is 23:30 UTC on 9 March, but 00:30 UTC on the 9th for local 8 March,
    // before the clocks changed; hence the 9th appears twice.
    expect(days.map((day) => day.date)).toEqual(week);
    // With a repeated date the later entry wins, so in Los Angeles the 9th read below is the
    // second of the two.
    const byDate = Object.fromEntries(days.map((day) => [day.date, day]));
    expect(byDate['2025-03-10']).toEqual({
      date: '2025-03-10',
      payments: 4,
      paymentsCount: 1,
      credits: 10,
      creditsCount: 1,
    });
    expect(byDate['2025-03-09']).toMatchObject({ credits: 2.5, creditsCount: 1 });
    expect(DB.getDailyActivity(3).map((day) => day.date)).toEqual(week.slice(4));
  });
});
