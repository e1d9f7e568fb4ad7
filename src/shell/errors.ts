import { t } from '../i18n/messages.ts';
import { DB } from '../store/database.ts';
import { StorageFullError } from '../store/errors.ts';
import { logLine } from '../store/log.ts';
import { showToast } from './toasts.ts';

export const STORAGE_FULL_MESSAGE =
  'Could not save on this device: storage is full. Your change is kept until the app is closed; make a backup now.';

/** Shows what went wrong without ever stopping the app. */
export function reportFailure(label: string, error: unknown): void {
  if (error instanceof StorageFullError) {
    logLine(`Save refused during ${label}`, error);
    showToast(t(STORAGE_FULL_MESSAGE), 'error');
    return;
  }
  logLine(`Error in ${label}:`, error);
  showToast(t('Something went wrong. Please try again.'), 'error');
}

/**
 * The one error boundary: runs a command or timer action inside a ledger batch (one write per
 * action) and turns any exception, sync or async, into a log line and a toast.
 */
export function runGuarded(label: string, action: () => unknown): void {
  try {
    const result = DB.batch(action);
    if (result instanceof Promise) result.catch((error: unknown) => reportFailure(label, error));
  } catch (error) {
    reportFailure(label, error);
  }
}

/** Wraps a timer callback in the error boundary. */
export function guardedTimer(label: string, action: () => unknown): () => void {
  return () => runGuarded(label, action);
}
