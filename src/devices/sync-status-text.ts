import { t, tn } from '../i18n/messages.ts';
import { SyncHttpError, SyncOfflineError } from '../sync/api.ts';
import { SyncCryptoError } from '../sync/errors.ts';
import type { SyncStatus } from '../sync/status.ts';

/**
 * A refusal in the chosen language. The sync service and the engine write their sentences in
 * English; a fixed one is looked up as it is, one with values by its sentence before they went in.
 */
export function refusalText(refusal: {
  message: string;
  text?: string | undefined;
  params?: object;
}): string {
  if (refusal.text === undefined) return t(refusal.message);
  return t(refusal.text, refusal.params as Readonly<Record<string, string | number>>);
}

/** The status line: "Synced just now", "Offline — 3 changes waiting", or the reason of a refusal. */
export function syncStatusText(status: SyncStatus): string {
  const changes = (n: number) => tn('{count} change waiting', '{count} changes waiting', n);
  switch (status.kind) {
    case 'synced':
      return t('Synced just now');
    case 'syncing':
      return status.waiting > 0
        ? t('Syncing — {changes}', { changes: changes(status.waiting) })
        : t('Syncing…');
    case 'offline':
      return status.waiting > 0
        ? t('Offline — {changes}', { changes: changes(status.waiting) })
        : t('Offline');
    case 'refused':
      return refusalText(status);
  }
}

/** What a sync failure says to the shop keeper: the service's or the check's own sentence. */
export function failureText(error: unknown): string {
  if (error instanceof SyncOfflineError)
    return t('No connection to the sync service. Try again when online.');
  if (error instanceof SyncHttpError || error instanceof SyncCryptoError) return refusalText(error);
  return t('Something went wrong. Please try again.');
}
