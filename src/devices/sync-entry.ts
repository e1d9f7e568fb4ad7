import { registerCommands } from '../shell/commands.ts';
import { registerPageLoader } from '../shell/pages.ts';
import { logLine } from '../store/log.ts';
import { SYNC_STATE_KEY } from '../sync/state.ts';

// The sync screens and engine load only when used or once the app is up: never at start-up.
// One chunk, so the start-up script carries one lazy import rather than one per screen.
const screens = () => import('./sync-screens.ts');

/** The sync commands and page loaders; each loads the sync code when it first runs. */
export function registerSync(): void {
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

/** Starts the sync of a book this device syncs, in a task after the app has started. */
export function startSyncLater(): void {
  if (!syncsABook()) return;
  setTimeout(() => {
    screens()
      .then((loaded) => loaded.startSync())
      .catch((error: unknown) => logLine('Sync could not start', error));
  }, 0);
}
