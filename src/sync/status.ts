/** What the status line shows: synced, syncing, offline with changes waiting, or why the service refused. */
export type SyncStatus =
  | { kind: 'synced'; at: number; waiting: number }
  | { kind: 'syncing'; waiting: number }
  | { kind: 'offline'; waiting: number }
  | {
      kind: 'refused';
      waiting: number;
      reason: string;
      message: string;
      /** The message before its values went in, where it has some (see `SyncCryptoError`). */
      text?: string;
      params?: Readonly<Record<string, string | number>>;
    };
