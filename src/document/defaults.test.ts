/*
 * Checks that isBuiltInPin ignores whitespace and quotes around or between the digits, and nothing
 * else.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PIN, isBuiltInPin } from './defaults.ts';

describe('isBuiltInPin', () => {
  it.each([DEFAULT_PIN, ' 7395', '7395 ', '"7395 "', "'7395'", '""7395""', '" 7395"', '7 3 9 5', '\t7395\r'])(
    'knows %j for the built-in PIN',
    (pin) => {
      expect(isBuiltInPin(pin)).toBe(true);
    },
  );

  // Letters and extra digits are not stripped, so '7395x' and '73950' stay different.
  it.each(['2468', '73950', '', '"7396"', '7395x'])('takes %j for another PIN', (pin) => {
    expect(isBuiltInPin(pin)).toBe(false);
  });
});
