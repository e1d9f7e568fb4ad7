import { registerSW } from 'virtual:pwa-register';
import { t } from '../i18n/messages.ts';
import { DB } from '../store/database.ts';
import { logLine } from '../store/log.ts';
import { askConfirm } from './confirm.ts';
import { byId, h } from './dom.ts';

/**
 * Reloads once every change is on the device. A change the device refused would be lost by the
 * reload, so the user is warned and offered to make a backup first.
 */
async function reloadKeepingChanges(reload: () => unknown, button: HTMLButtonElement): Promise<void> {
  try {
    await DB.whenStored();
  } catch {
    askConfirm({
      title: t('Not saved on this device'),
      message: t(
        'A change could not be saved on this device and would be lost by reloading. Make a backup first (Backup & Restore), then reload.',
      ),
      okText: t('Reload anyway'),
      danger: true,
      action: () => reload(),
    });
    button.disabled = false;
    return;
  }
  await reload();
}

/** Shows a lasting info toast with one action button; the app keeps running until the user chooses. */
function offerReload(reload: () => unknown): void {
  const area = byId('toast-container');
  if (!area || byId('update-toast')) return;
  const button = h('button.toast-action', { type: 'button', text: t('Reload') });
  button.addEventListener('click', () => {
    button.disabled = true;
    void reloadKeepingChanges(reload, button);
  });
  area.appendChild(
    h('div.toast.toast-info.toast-with-action#update-toast', { attrs: { role: 'status' } }, [
      h('span', { text: t('A new version is ready. Reload to update.') }),
      button,
    ]),
  );
}

/** Installs the service worker so the app starts with no network; updates wait for the user's Reload. */
export function startOfflineSupport(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => offerReload(() => update(true)),
    onRegisterError: (error: unknown) => logLine('Service worker registration failed', error),
  });
}

/** Asks the browser to keep the ledger's storage; it may still refuse, which only means it may be evicted. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch (error) {
    logLine('Could not ask for persistent storage', error);
    return false;
  }
}
