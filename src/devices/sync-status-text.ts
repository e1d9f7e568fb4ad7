import { t, tn } from '../i18n/messages.ts';
import { SyncHttpError, SyncOfflineError } from '../sync/api.ts';
import { SyncCryptoError } from '../sync/errors.ts';
import type { SyncStatus } from '../sync/status.ts';

/** Sentences with a value that reach the screen as plain English text, and how to say them again. */
const WORDINGS: readonly { pattern: RegExp; say: (match: RegExpExecArray) => string }[] = [
  {
    pattern: /^Too many changes for now\. Try again in (\d+) minutes?\.$/,
    say: (match) =>
      tn(
        'Too many changes for now. Try again in {count} minute.',
        'Too many changes for now. Try again in {count} minutes.',
        Number(match[1]),
      ),
  },
  {
    pattern:
      /^A change is too large to sync \(([\d.]+) MB\): it and the changes after it wait on this phone\.$/,
    say: (match) =>
      t('A change is too large to sync ({size} MB): it and the changes after it wait on this phone.', {
        size: match[1] ?? '',
      }),
  },
];

/**
 * A refusal in the chosen language. The sync service and the engine write their sentences in
 * English; a fixed one is looked up as it is, one with values by its sentence before they went in
 * (or, from the service, by its form). A sentence the catalogs do not know stays as it came.
 */
export function refusalText(refusal: {
  message: string;
  text?: string | undefined;
  params?: object;
}): string {
  if (refusal.text !== undefined)
    return t(refusal.text, refusal.params as Readonly<Record<string, string | number>>);
  for (const { pattern, say } of WORDINGS) {
    const match = pattern.exec(refusal.message);
    if (match) return say(match);
  }
  return t(refusal.message);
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
