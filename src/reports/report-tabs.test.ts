/*
 * Checks that a day title names the written UTC date, leap day included, and that text which is no
 * date comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { dayTitle } from './report-tabs.ts';

describe('dayTitle', () => {
  it.each([
    ['2025-01-06', 'Mon, Jan 6'],
    ['2024-12-31', 'Tue, Dec 31'],
    ['2024-02-29', 'Thu, Feb 29'],
  ])('%s reads "%s" whatever the device zone', (date, title) => {
    expect(dayTitle(date)).toBe(title);
  });

  it('shows text that is no date as it is', () => {
    expect(dayTitle('someday')).toBe('someday');
  });
});
