import { registerBookRecoveryWay } from '../shell/book-recovery-ways.ts';
import { registerCommands } from '../shell/commands.ts';
import { registerPageLoader } from '../shell/screens.ts';
import { logLine } from '../store/log.ts';
import { SYNC_STATE_KEY } from '../sync/state-key.ts';

// The sync screens and engine load only when used or once the app is up: never at start-up.
// One chunk, so the start-up script carries one lazy import rather than one per screen.
const screens = () => import('./sync-screens.ts');

/** Set while a device whose book could not be read starts afresh to restore with its recovery code. */
const RECOVERY_AFTER_START = 'kalvoCreditManager.recoveryCodeNext';

/** The sync commands and page loaders; each loads the sync code when it first runs. */
export function registerSync(): void {
  registerBookRecoveryWay({
    label: 'Restore with a recovery code',
    question: 'Start this device afresh and bring the book back with its recovery code?',
    start: async (replaceBook) => {
      sessionStorage.setItem(RECOVERY_AFTER_START, '1');
      try {
        await replaceBook(null);
      } catch (error) {
        sessionStorage.removeItem(RECOVERY_AFTER_START);
        throw error;
      }
    },
  });
  registerCommands({
    protectBook: async () => (await screens()).protectBook(),
    addDevice: async () => (await screens()).addDevice(),
    syncNow: async () => (await screens()).syncNow(),
    stopSyncing: async () => (await screens()).stopSyncing(),
    removeSyncDevice: async (deviceId: string) => (await screens()).removeSyncDevice(deviceId),
    restoreWithRecoveryCode: async () => (await screens()).restoreWithRecoveryCode(),
    joinWithCode: async () => (await screens()).joinWithCode(),
    forgotPin: async () => {
      if (!document.body.classList.contains('app-ready')) return;
      (await screens()).forgotPin();
    },
  });
  registerPageLoader('settings', async () => (await screens()).drawSyncCard());
  registerPageLoader('backup', async () => (await screens()).drawSyncStatus());
}

function syncsABook(): boolean {
  try {
    return localStorage.getItem(SYNC_STATE_KEY) !== null;
  } catch {
    return false;
  }
}

function recoveryAsked(): boolean {
  try {
    const asked = sessionStorage.getItem(RECOVERY_AFTER_START) !== null;
    sessionStorage.removeItem(RECOVERY_AFTER_START);
    return asked;
  } catch {
    return false;
  }
}

/** Starts the sync of a book this device syncs, in a task after the app has started. */
export function startSyncLater(): void {
  // A book that could not be read was set aside for this: the setup opens with the code's sheet.
  if (recoveryAsked()) {
    screens()
      .then((loaded) => loaded.restoreWithRecoveryCode())
      .catch((error: unknown) => logLine('The recovery code sheet could not open', error));
    return;
  }
  if (!syncsABook()) return;
  setTimeout(() => {
    screens()
      .then((loaded) => loaded.startSync())
      .catch((error: unknown) => logLine('Sync could not start', error));
  }, 0);
}
