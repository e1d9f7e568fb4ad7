/*
 * Checks that statement periods begin and end at local midnight and that unusable ranges are
 * refused with the right message. The suite runs once per time zone, setting TZ before each test,
 * and compares bounds as ISO text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { periodBounds, type StatementPeriod } from './statement-period.ts';

/**
 * One zone lies east of UTC and one west, so mixing up local and UTC days shows as a wrong date.
 */
const zones = ['Asia/Tokyo', 'America/Los_Angeles'];

describe.each(zones)('statement periods on a device in %s', (zone) => {
  let before: string | undefined;
  beforeEach(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = before;
  });

  // 20 March 2025, 12:00 local time: what a day text means there.
  const now = () => new Date(2025, 2, 20, 12);
  // Text with a time but no zone is parsed as local; the bare date would be read as UTC.
  const local = (day: string) => new Date(`${day}T00:00:00`).toISOString();
  const bounds = (period: StatementPeriod) => {
    const { start, end } = periodBounds(period, now());
    return [start, end].map((at) => (at === null ? null : new Date(at).toISOString()));
  };

  // Ends are exclusive, so a range to 1 March ends at midnight on 2 March.
  it.each<[StatementPeriod, [string, string] | null]>([
    [{ kind: 'all' }, null],
    [{ kind: 'this-month' }, ['2025-03-01', '2025-04-01']],
    [{ kind: 'last-month' }, ['2025-02-01', '2025-03-01']],
    [{ kind: 'range', from: '2025-02-28', to: '2025-03-01' }, ['2025-02-28', '2025-03-02']],
    [{ kind: 'range', from: '2025-03-05', to: '2025-03-05' }, ['2025-03-05', '2025-03-06']],
  ])('%o runs from local midnight to local midnight', (period, days) => {
    expect(bounds(period)).toEqual(days ? days.map(local) : [null, null]);
  });

  it('last month of January is December of the year before', () => {
    const { start } = periodBounds({ kind: 'last-month' }, new Date(2025, 0, 15));
    expect(new Date(start ?? 0).toISOString()).toBe(local('2024-12-01'));
  });

  // '2025-02-30' fits the pattern, but Date rolls it over to 2 March, which exposes it.
  it.each([
    ['2025-03-10', '2025-03-01', 'The start date must not be after the end date'],
    ['', '2025-03-01', 'Choose both dates of the range'],
    ['2025-02-30', '2025-03-01', 'Choose both dates of the range'],
    ['1/3/2025', '2025-03-01', 'Choose both dates of the range'],
  ])('refuses the range %s to %s', (from, to, message) => {
    expect(() => periodBounds({ kind: 'range', from, to }, now())).toThrow(new RangeError(message));
  });
});
