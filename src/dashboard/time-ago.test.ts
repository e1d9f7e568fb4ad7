/*
 * Checks getTimeAgo against a fixed present, so that no result depends on the clock. The ages sit
 * on both sides of each unit's limit because the function rounds down: one millisecond short of
 * two days still reads as one day.
 */
import { describe, expect, it } from 'vitest';
import { getTimeAgo } from './time-ago.ts';

const NOW = Date.parse('2025-03-15T12:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const ago = (ms: number) => getTimeAgo(new Date(NOW - ms).toISOString(), NOW);

describe('getTimeAgo', () => {
  it.each([
    [0, 'Just now'],
    [59 * SECOND, 'Just now'],
    [60 * SECOND, '1 minute ago'],
    [90 * SECOND, '1 minute ago'],
    [2 * MINUTE, '2 minutes ago'],
    [59 * MINUTE + 59 * SECOND, '59 minutes ago'],
    [HOUR, '1 hour ago'],
    [23 * HOUR + 59 * MINUTE, '23 hours ago'],
    [DAY, '1 day ago'],
    [2 * DAY - 1, '1 day ago'],
    [30 * DAY, '30 days ago'],
    [31 * DAY - 1, '30 days ago'],
  ])('an age of %i ms reads "%s"', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  // Thirty days is the last counted age, so 31 whole days is the first to show a date: 15 March
  // less 31 days is 12 February.
  it('past 30 whole days gives the US English medium date', () => {
    // Noon UTC keeps the calendar day the same in every zone a test machine is likely to use.
    expect(ago(31 * DAY)).toBe('Feb 12, 2025');
    expect(getTimeAgo('2024-07-04T12:00:00.000Z', NOW)).toBe('Jul 4, 2024');
  });

  it.each([
    ['a future instant', new Date(NOW + MINUTE).toISOString()],
    ['an unreadable date', 'not a date'],
    ['an empty date', ''],
  ])('%s reads "Just now"', (_, date) => {
    expect(getTimeAgo(date, NOW)).toBe('Just now');
  });
});
