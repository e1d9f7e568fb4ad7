/*
 * Checks the wrong-PIN lockout rules and the choice of when the app locks in the background. The
 * lockout state is a plain value passed from call to call, and the time is passed in as a number,
 * so no test waits on a real clock. An in-memory store stands in for the device's storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../store/memory-store.ts';
import { lockAfterMs } from './auto-lock.ts';
import {
  afterWrongPin,
  countdownText,
  LOCKOUT_KEY,
  type LockoutState,
  lockDurationMs,
  NO_LOCKOUT,
  readLockout,
  remainingLockMs,
  writeLockout,
} from './pin-lockout.ts';

describe('wrong-PIN lockout', () => {
  // The wait doubles with each failure from the fifth on, and is capped at 900,000 ms: the tenth
  // would otherwise give 960,000.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %i wrong PINs in a row the keypad waits %i ms', (failures, wait) => {
    expect(lockDurationMs(failures)).toBe(wait);
  });

  it('counts wrong PINs and starts the wait from the moment of the fifth', () => {
    let state: LockoutState = NO_LOCKOUT;
    for (let i = 0; i < 4; i++) state = afterWrongPin(state, 1000);
    expect(state).toEqual({ failures: 4, lockedUntil: 0 });
    // The fifth failure at 5000 plus its 30,000 ms wait gives 35,000.
    state = afterWrongPin(state, 5000);
    expect(state).toEqual({ failures: 5, lockedUntil: 35_000 });
    expect(remainingLockMs(state, 20_000)).toBe(15_000);
    expect(remainingLockMs(state, 35_000)).toBe(0);
  });

  it('never waits longer than the lock earned when the clock was moved back', () => {
    // The remainder is capped by what five failures earn, so 10,000,000 ms comes back as 30,000.
    const state = { failures: 5, lockedUntil: 10_000_000 };
    expect(remainingLockMs(state, 0)).toBe(30_000);
  });

  // Seconds round up, so the text never shows 0 s while a wait is still running.
  it.each([
    [30_000, 'Try again in 30 s'],
    [29_001, 'Try again in 30 s'],
    [1, 'Try again in 1 s'],
  ])('%i ms left reads "%s"', (left, text) => {
    expect(countdownText(left)).toBe(text);
  });

  it('survives a round trip through the device and forgets itself after a right PIN', () => {
    const storage = new MemoryStore();
    writeLockout(storage, { failures: 6, lockedUntil: 123 });
    expect(readLockout(storage)).toEqual({ failures: 6, lockedUntil: 123 });
    writeLockout(storage, NO_LOCKOUT);
    expect(storage.getItem(LOCKOUT_KEY)).toBeNull();
  });

  // Some of these parse as JSON but have the wrong shape, such as a count held as a string or a
  // negative one.
  it.each(['not json', '[]', '{"failures":"5","lockedUntil":0}', '{"failures":-1,"lockedUntil":0}', 'null'])(
    'an unreadable stored value %s counts as no lockout',
    (text) => {
      const storage = new MemoryStore();
      storage.setItem(LOCKOUT_KEY, text);
      expect(readLockout(storage)).toEqual(NO_LOCKOUT);
    },
  );
});

describe('Lock after', () => {
  // 0 and null differ: 0 is a wait of no length, null means no lock at all. A missing or unlisted
  // choice falls back to five minutes.
  it.each([
    ['0', 0],
    ['1', 60_000],
    ['5', 300_000],
    ['15', 900_000],
    ['never', null],
    [undefined, 300_000],
    ['7', 300_000],
  ])('%s means %s ms in the background', (choice, ms) => {
    expect(lockAfterMs(choice)).toBe(ms);
  });
});
