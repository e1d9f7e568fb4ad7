/**
 * Marks a device whose setup has begun but not finished: the ledger is written on the first start,
 * so without it a reload in the middle of the setup would skip it and leave the built-in PIN.
 */
export const SETUP_PENDING_KEY = 'kalvoSetupPending';

function deviceStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function setupPending(): boolean {
  try {
    return deviceStorage()?.getItem(SETUP_PENDING_KEY) === '1';
  } catch {
    return false;
  }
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
