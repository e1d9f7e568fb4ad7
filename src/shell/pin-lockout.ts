import { t } from '../i18n/messages.ts';

/**
 * Wrong-PIN lockout: five free tries, then the keypad waits 30 s, doubling with each further
 * wrong PIN up to 15 minutes. Kept under its own key, outside the ledger, so backups never carry
 * it and a reload does not reset it; it never holds the PIN.
 */
export const LOCKOUT_KEY = 'kalvoPinLockout';
const FREE_TRIES = 5;
const FIRST_LOCK_MS = 30_000;
const LONGEST_LOCK_MS = 15 * 60_000;

export interface LockoutState {
  /** Wrong PINs in a row since the last right one. */
  failures: number;
  /** Epoch milliseconds until which the keypad is disabled; 0 when it is not. */
  lockedUntil: number;
}

export const NO_LOCKOUT: LockoutState = { failures: 0, lockedUntil: 0 };

/** How long the keypad waits after the `failures`-th wrong PIN in a row (0 while tries are free). */
export function lockDurationMs(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(FIRST_LOCK_MS * 2 ** (failures - FREE_TRIES), LONGEST_LOCK_MS);
}

export function afterWrongPin(state: LockoutState, now: number): LockoutState {
  const failures = state.failures + 1;
  const duration = lockDurationMs(failures);
  return { failures, lockedUntil: duration > 0 ? now + duration : 0 };
}

/**
 * Milliseconds left of the lock. A device clock moved back can make the stored end lie far ahead;
 * the wait is never longer than the lock that was earned.
 */
export function remainingLockMs(state: LockoutState, now: number): number {
  const left = state.lockedUntil - now;
  if (left <= 0) return 0;
  return Math.min(left, lockDurationMs(state.failures) || FIRST_LOCK_MS);
}

/** "Try again in 30 s": whole seconds, rounded up so it never reads 0 while still locked. */
export function countdownText(remainingMs: number): string {
  return t('Try again in {seconds} s', { seconds: Math.ceil(remainingMs / 1000) });
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The stored state; anything unreadable counts as no lockout. */
export function readLockout(storage: Pick<Storage, 'getItem'> | undefined): LockoutState {
  try {
    const data: unknown = JSON.parse(storage?.getItem(LOCKOUT_KEY) ?? 'null');
    if (typeof data !== 'object' || data === null) return NO_LOCKOUT;
    const { failures, lockedUntil } = data as Record<string, unknown>;
    if (!isCount(failures) || !isCount(lockedUntil)) return NO_LOCKOUT;
    return { failures: Math.floor(failures), lockedUntil };
  } catch {
    return NO_LOCKOUT;
  }
}

export function writeLockout(
  storage: Pick<Storage, 'setItem' | 'removeItem'> | undefined,
  state: LockoutState,
): void {
  try {
    if (state.failures === 0) storage?.removeItem(LOCKOUT_KEY);
    else storage?.setItem(LOCKOUT_KEY, JSON.stringify(state));
  } catch {
    // A device that refuses the key keeps the count for this session only.
  }
}
