import { toBase64Url } from './encoding';
import type { SealedEntry } from './envelope';
import type { BookKey } from './keys';
import { SYNC_STATE_KEY } from './state-key';

/** A change stored on this device and not yet seen back in the service's order. */
interface QueuedEntry extends SealedEntry {
  /** The service took it; it stays until a pull or snapshot shows where it landed. */
  pushed?: true;
  /** The service position this device had pulled up to when the change was made. */
  base: number;
  /** Kept so the entry can be sealed again under another count, should the service ask for one. */
  payload: unknown;
}

/** What a device keeps of its place in a synced book. */
export interface SyncState {
  version: 1;
  baseUrl: string;
  bookId: string;
  deviceId: string;
  token: string;
  /** The book key's raw bits in base64url: on the device only, beside the book it opens. */
  bookKey: string;
  /** The last count this device gave one of its entries. */
  counter: number;
  /** The last service position applied. */
  lastSeq: number;
  /** Position of the newest snapshot this device knows the service holds. */
  snapshotSeq: number;
  chains: Record<string, number>;
  queue: QueuedEntry[];
  lastSyncAt: number;
  /** The device journal's position up to which every stored change was queued (any window's). */
  journalSeq?: number;
  /**
   * The recovery code's lookup id, on a device that made the book or was restored from the code, so
   * "Forgot PIN?" can check a typed code without the network. It opens nothing by itself.
   */
  recoveryLookup?: string;
}

/** Where a device keeps its sync state; the engine saves after each step. */
export interface SyncStateStore {
  load(): SyncState | undefined;
  save(state: SyncState): void;
  clear(): void;
}

export { SYNC_STATE_KEY };

/** The state under one localStorage key, so a closed or reloaded page keeps its queued changes. */
export function localSyncStateStore(
  storage: Storage = globalThis.localStorage,
  key = SYNC_STATE_KEY,
): SyncStateStore {
  return {
    load() {
      const text = storage.getItem(key);
      if (!text) return undefined;
      const state = JSON.parse(text) as SyncState;
      return state?.version === 1 ? state : undefined;
    },
    save(state) {
      storage.setItem(key, JSON.stringify(state));
    },
    clear() {
      storage.removeItem(key);
    },
  };
}

/** The state of a device that has just joined a book: nothing pulled, nothing queued. */
export function newSyncState(fields: {
  baseUrl: string;
  bookId: string;
  deviceId: string;
  token: string;
  key: BookKey;
  recoveryLookup?: string | undefined;
}): SyncState {
  return {
    version: 1,
    baseUrl: fields.baseUrl,
    bookId: fields.bookId,
    deviceId: fields.deviceId,
    token: fields.token,
    bookKey: toBase64Url(fields.key.raw),
    counter: 0,
    lastSeq: 0,
    snapshotSeq: -1,
    chains: {},
    queue: [],
    lastSyncAt: 0,
    ...(fields.recoveryLookup ? { recoveryLookup: fields.recoveryLookup } : {}),
  };
}
