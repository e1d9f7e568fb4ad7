/**
 * Marks a device whose setup has begun but not finished: the ledger is written on the first start,
 * so without it a reload in the middle of the setup would skip it and leave the built-in PIN.
 */
const SETUP_PENDING_KEY = 'kalvoSetupPending';

function deviceStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The mark's value for a book restored in place of one the device could not read. */
const AFTER_RESTORE = 'restored';

function setupMark(): string | null | undefined {
  try {
    return deviceStorage()?.getItem(SETUP_PENDING_KEY);
  } catch {
    return undefined;
  }
}

function setupPending(): boolean {
  const mark = setupMark();
  return mark === '1' || mark === AFTER_RESTORE;
}

/** True when the pending setup is over a restored book (its shop filled in, a PIN to choose). */
export function setupAfterRestore(): boolean {
  return setupMark() === AFTER_RESTORE;
}

/**
 * Asks the next start for the setup over a restored book, its shop filled in, so the shop keeper
 * chooses a PIN before the book opens (a backup carries none).
 */
export function markSetupAfterRestore(): void {
  try {
    deviceStorage()?.setItem(SETUP_PENDING_KEY, AFTER_RESTORE);
  } catch {
    // Without the mark the restored book opens on the PIN screen, whose prompts ask to change the PIN.
  }
}

/** Takes back `markSetupAfterRestore` when the restore did not happen. */
export function clearSetupAfterRestore(): void {
  if (setupAfterRestore()) markSetupPending(false);
}

export function markSetupPending(pending: boolean): void {
  try {
    if (pending) deviceStorage()?.setItem(SETUP_PENDING_KEY, '1');
    else deviceStorage()?.removeItem(SETUP_PENDING_KEY);
  } catch {
    // Without the mark a reload during the setup shows the PIN screen; the setup itself still works.
  }
}

/** A device that had no ledger before this start, or whose setup was cut short, gets the setup. */
export function setupDue(ledgerWasStored: boolean): boolean {
  return !ledgerWasStored || setupPending();
}
