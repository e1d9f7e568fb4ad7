import { registerCommands } from './commands.ts';
import { runGuarded } from './errors.ts';
import { isUnlocked, lockApp } from './pin-lock.ts';

/** The "Lock after" choices, in minutes; "never" turns the automatic lock off. */
const LOCK_AFTER_CHOICES = ['0', '1', '5', '15', 'never'] as const;
export const DEFAULT_LOCK_AFTER = '5';

/**
 * How long the app may sit in the background before it locks, in milliseconds; null for never.
 * An absent or unknown choice counts as the default of 5 minutes.
 */
export function lockAfterMs(choice: string | undefined): number | null {
  const known = (LOCK_AFTER_CHOICES as readonly string[]).includes(choice ?? '')
    ? choice
    : DEFAULT_LOCK_AFTER;
  if (known === 'never') return null;
  return Number(known) * 60_000;
}

/**
 * Locks the app when it has been in the background longer than the chosen time: checked when it
 * comes back, so it needs no timer while hidden. "Immediately" locks as it goes, so the app
 * switcher's picture shows the PIN screen.
 */
export function startAutoLock(choice: () => string | undefined): void {
  let hiddenAt: number | undefined;
  document.addEventListener('visibilitychange', () =>
    runGuarded('auto lock', () => {
      const limit = lockAfterMs(choice());
      if (document.visibilityState === 'hidden') {
        hiddenAt = Date.now();
        if (limit === 0) lockApp();
        return;
      }
      const since = hiddenAt;
      hiddenAt = undefined;
      if (limit === null || since === undefined || !isUnlocked()) return;
      if (Date.now() - since >= limit) lockApp();
    }),
  );
  registerCommands({ lockNow: () => lockApp() });
}
