import type { SyncState, SyncStateStore } from '../state';

/** A device's sync state kept in memory, copied in and out as storage would. */
export function memorySyncStateStore(): SyncStateStore & { saved: SyncState | undefined } {
  return {
    saved: undefined,
    load() {
      return this.saved && structuredClone(this.saved);
    },
    save(state) {
      this.saved = structuredClone(state);
    },
    clear() {
      this.saved = undefined;
    },
  };
}
