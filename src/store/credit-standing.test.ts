/*
 * Checks that a credit's due state is the same wherever it is worked out: the standing itself, the
 * dashboard figures and lists, the badge, the customer's header and the reminder amounts. One
 * table of zones and instants drives both the shop day tests and the full run through the ledger,
 * which sets the process zone and a fake clock before it builds any data. The later tests pass a
 * fixed day and plain records instead, so they depend on neither clock nor zone.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  amountsDueByCustomer,
  badgeStyleOf,
  creditStanding,
  customerStanding,
  type DueState,
  overdueText,
} from './credit-standing';
import { DB } from './database';
import { daysBetween, shopDay, shopToday } from './dates';
import { addCredit, addCustomer, freshLedger } from './test-support/test-ledger';
import type { Credit, CreditStatus } from './types';

/**
 * Read at load time, before a test overwrites the variable, so that the zone can be put back
 * afterwards.
 */
const originalZone = process.env.TZ;
/**
 * A calendar day without a time, because the standing reports the due day in this form while the
 * credit stores a full instant.
 */
const DUE = '2025-03-03';

/**
 * A credit due 3 March (stored as 00:00 UTC) seen at instants around midnight UTC, in zones east
 * and west of UTC: [zone, instant, the shop's day there, state, days late].
 */
const standings: [string, string, string, DueState, number][] = [
  ['UTC', '2025-03-02T23:30:00.000Z', '2025-03-02', 'upcoming', 0],
  ['UTC', '2025-03-03T00:00:00.000Z', '2025-03-03', 'today', 0],
  ['UTC', '2025-03-03T15:00:00.000Z', '2025-03-03', 'today', 0],
  ['UTC', '2025-03-03T23:59:59.999Z', '2025-03-03', 'today', 0],
  ['UTC', '2025-03-04T00:00:00.000Z', '2025-03-04', 'overdue', 1],
  ['UTC', '2025-03-05T23:30:00.000Z', '2025-03-05', 'overdue', 2],
  // Three hours east: the local day starts at 21:00 UTC the evening before.
  ['Africa/Addis_Ababa', '2025-03-02T20:59:00.000Z', '2025-03-02', 'upcoming', 0],
  ['Africa/Addis_Ababa', '2025-03-02T22:30:00.000Z', '2025-03-03', 'today', 0],
  ['Africa/Addis_Ababa', '2025-03-03T15:00:00.000Z', '2025-03-03', 'today', 0],
  ['Africa/Addis_Ababa', '2025-03-03T21:30:00.000Z', '2025-03-04', 'overdue', 1],
  ['Africa/Addis_Ababa', '2025-03-05T23:30:00.000Z', '2025-03-06', 'overdue', 3],
  ['Asia/Tokyo', '2025-03-02T23:30:00.000Z', '2025-03-03', 'today', 0],
  ['Asia/Tokyo', '2025-03-03T15:00:00.000Z', '2025-03-04', 'overdue', 1],
  // Eight hours west: 00:30 UTC is still the afternoon before, 07:30 UTC the evening of the due day.
  ['America/Los_Angeles', '2025-03-03T00:30:00.000Z', '2025-03-02', 'upcoming', 0],
  ['America/Los_Angeles', '2025-03-03T15:00:00.000Z', '2025-03-03', 'today', 0],
  ['America/Los_Angeles', '2025-03-04T07:30:00.000Z', '2025-03-03', 'today', 0],
  ['America/Los_Angeles', '2025-03-04T08:00:00.000Z', '2025-03-04', 'overdue', 1],
  ['America/Los_Angeles', '2025-03-05T23:30:00.000Z', '2025-03-05', 'overdue', 2],
];

/**
 * Builds just the two fields a standing is judged from, so a test can use an empty due date or an
 * unknown status without going through the ledger.
 */
function open(dueDate: string, status: CreditStatus = 'active'): Pick<Credit, 'status' | 'dueDate'> {
  return { status, dueDate };
}

describe('the shop day', () => {
  it.each(standings)('in %s at %s is %s', (zone, at, day) => {
    // The zone is passed in here, so these cases hold whatever zone the process runs in. The state
    // and days late at the end of each row are not used.
    expect(shopDay(Date.parse(at), zone)).toBe(day);
  });

  // The result is the second day minus the first, negative when the second is earlier. From 28
  // February 2024 the count passes the 29th, giving 2, and an unreadable day gives NaN rather than
  // a number that could pass for a real distance.
  it('counts calendar days between two days, over a month end and a leap day', () => {
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    expect(daysBetween('2025-03-03', '2025-03-03')).toBe(0);
    expect(daysBetween('2025-03-04', '2025-03-03')).toBe(-1);
    expect(daysBetween('soon', '2025-03-03')).toBeNaN();
  });
});

describe('one credit standing for every screen', () => {
  // Each case changes the clock and the zone for the whole process, so both are put back before
  // the next one starts.
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = originalZone;
  });
  afterAll(() => {
    process.env.TZ = originalZone;
  });

  it.each(standings)(
    'in %s at %s (the %s) a credit due 3 March is %s, %i days late',
    (zone, at, day, state, late) => {
      // Zone and clock must be in place before the ledger is filled and today is read, since both
      // steps are meant to happen at the instant of the row.
      process.env.TZ = zone;
      // Only Date is replaced, so timers keep running normally.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(at));
      // The dashboard counts run over the whole ledger, so a credit left from an earlier row would
      // break the expected counts of 1 and 0.
      freshLedger();
      const customer = addCustomer();
      const credit = addCredit(customer, 25, DUE);
      const today = shopToday();
      // Confirms that the zone and clock took effect before anything is judged by them. At 07:30
      // UTC on 4 March, Los Angeles must still give 3 March.
      expect(today).toBe(day);
      // Days late are counted between calendar days, not in elapsed hours. In Tokyo 15:00 UTC on 3
      // March is already midnight of the 4th, so the credit is 1 day late.
      expect(creditStanding(credit, today)).toEqual({ state, dueDay: DUE, daysLate: late });

      // The dashboard's tiles and lists.
      const stats = DB.getDashboardStats();
      const lists = DB.getDueLists();
      // The tile's count and the list's length are checked as a pair, so the two cannot disagree.
      // An upcoming credit gives 0 in both this pair and the overdue one.
      expect([stats.dueToday.count, lists.dueToday.length]).toEqual(state === 'today' ? [1, 1] : [0, 0]);
      expect([stats.overdue.count, lists.overdue.length]).toEqual(state === 'overdue' ? [1, 1] : [0, 0]);
      // The item's badge.
      expect(badgeStyleOf(credit, today)).toBe(state === 'overdue' ? 'overdue' : 'plain');
      // The customer's header.
      expect(customerStanding(DB.getCustomerCredits(customer.id), today)).toEqual({
        nextDue: state === 'overdue' ? undefined : DUE,
        daysOverdue: late,
      });
      // The reminder list.
      const due = amountsDueByCustomer(DB.credits, today).get(customer.id);
      // A customer with nothing due yet has no entry in the map, rather than one with a total of
      // 0.
      if (state === 'upcoming') expect(due).toBeUndefined();
      else expect(due).toEqual({ total: 25, overdue: state === 'overdue', daysOverdue: late });
    },
  );
});

describe('credit standing', () => {
  const today = '2025-03-10';
  it.each([
    ['paid', '2025-03-01T00:00:00.000Z', 'paid', 0, 'paid'],
    ['partial', '2025-03-01T00:00:00.000Z', 'overdue', 9, 'partial'],
    ['partial', '2025-03-10T00:00:00.000Z', 'today', 0, 'partial'],
    ['active', '2025-03-11T00:00:00.000Z', 'upcoming', 0, 'plain'],
    ['active', '', 'undated', 0, 'plain'],
    // A due day counts by its text before "T", whatever the time after it.
    ['active', '2025-03-10T23:59:00.000Z', 'today', 0, 'plain'],
    ['something else', '2025-03-09T00:00:00.000Z', 'overdue', 1, 'overdue'],
  ] as const)('%s due %s is %s, %i days late, with the %s badge', (status, dueDate, state, late, badge) => {
    // The cast lets in a status outside the type. Such a credit counts as still owed, so it can
    // become overdue.
    const credit = open(dueDate, status as CreditStatus);
    expect(creditStanding(credit, today)).toMatchObject({ state, daysLate: late });
    // A partly paid credit keeps its partial badge even when it is 9 days late, so the badge alone
    // does not tell that it is overdue.
    expect(badgeStyleOf(credit, today)).toBe(badge);
  });

  it('takes the next due day from today on and the days late from the oldest overdue credit', () => {
    const credits = [
      open('2025-03-20T00:00:00.000Z'),
      open('2025-03-07T00:00:00.000Z'),
      open('2025-03-04T00:00:00.000Z', 'paid'),
      open('2025-03-05T00:00:00.000Z', 'partial'),
      open('2025-03-12T00:00:00.000Z'),
    ];
    // The 12th is nearer than the 20th, and the unpaid credit of the 5th is 5 days late against 3
    // for the 7th. The credit of the 4th would give 6, but it is paid and so left out.
    expect(customerStanding(credits, today)).toEqual({ nextDue: '2025-03-12', daysOverdue: 5 });
    // A credit due today is the next due one and not yet overdue.
    expect(customerStanding([open('2025-03-10T00:00:00.000Z')], today)).toEqual({
      nextDue: today,
      daysOverdue: 0,
    });
    expect(customerStanding([open('2025-03-04T00:00:00.000Z', 'paid')], today)).toEqual({
      nextDue: undefined,
      daysOverdue: 0,
    });
  });

  it('sums what each customer owes on items due today or earlier, in cents', () => {
    // The cast allows a record with only the fields the sum needs.
    const owed = (
      customerId: string,
      dueDate: string,
      remainingAmount: number,
      status: CreditStatus = 'active',
    ) => ({ customerId, dueDate, remainingAmount, status }) as Credit;
    const due = amountsDueByCustomer(
      [
        owed('a', '2025-03-10T00:00:00.000Z', 0.1),
        owed('a', '2025-03-10T00:00:00.000Z', 0.2),
        owed('a', '2025-03-11T00:00:00.000Z', 50),
        owed('b', '2025-03-08T00:00:00.000Z', 3),
        owed('b', '2025-03-02T00:00:00.000Z', 4, 'partial'),
        owed('b', '2025-03-01T00:00:00.000Z', 9, 'paid'),
      ],
      today,
    );
    // For a, 0.1 + 0.2 must come out as exactly 0.3, and the 50 due tomorrow stays out. For b, 3 +
    // 4 makes 7 and the older day, the 2nd, gives 8 days; the paid 9 adds neither money nor days.
    // Spreading the map also checks that customers come in the order they were first met.
    expect([...due]).toEqual([
      ['a', { total: 0.3, overdue: false, daysOverdue: 0 }],
      ['b', { total: 7, overdue: true, daysOverdue: 8 }],
    ]);
  });

  it.each([
    [1, '1 day overdue'],
    [2, '2 days overdue'],
    [31, '31 days overdue'],
  ])('writes %i as "%s"', (days, text) => {
    // Only 1 takes the singular; 31 shows that the choice does not go by the last digit.
    expect(overdueText(days)).toBe(text);
  });
});
