/** What the status line shows: synced, syncing, offline with changes waiting, or why the service refused. */
export type SyncStatus =
  | { kind: 'synced'; at: number; waiting: number }
  | { kind: 'syncing'; waiting: number }
  | { kind: 'offline'; waiting: number }
  | { kind: 'refused'; waiting: number; reason: string; message: string };

/** The status line: "Synced just now", "Offline — 3 changes waiting", or the reason of a refusal. */
export function syncStatusText(status: SyncStatus): string {
  const changes = (n: number) => (n === 1 ? '1 change waiting' : `${n} changes waiting`);
  switch (status.kind) {
    case 'synced':
      return 'Synced just now';
    case 'syncing':
      return status.waiting > 0 ? `Syncing — ${changes(status.waiting)}` : 'Syncing…';
    case 'offline':
      return status.waiting > 0 ? `Offline — ${changes(status.waiting)}` : 'Offline';
    case 'refused':
      return status.message;
  }
}
