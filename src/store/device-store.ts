import { type BackgroundWriteListener, IndexedDbStore } from './indexeddb-store';
import { STORAGE_KEY } from './ledger-record';
import { logLine } from './log';
import type { KeyValueStore } from './types';

export interface DeviceStore {
  store: KeyValueStore;
  kind: 'indexeddb' | 'localStorage';
  /** Writes whatever is still pending (before the page is hidden or closed). */
  flush(): Promise<void>;
  /** True while a write has not reached the device yet. */
  hasPending(): boolean;
  /** Told when background writes land or are refused; only IndexedDB writes in the background. */
  setListener(listener: BackgroundWriteListener): void;
}

export interface DeviceStoreDeps {
  indexedDB?: IDBFactory | undefined;
  localStorage?: Storage | undefined;
  openIndexedDb?: (keys: string[]) => Promise<IndexedDbStore>;
}

function localStore(storage: KeyValueStore): DeviceStore {
  return {
    store: storage,
    kind: 'localStorage',
    flush: async () => {},
    hasPending: () => false,
    setListener: () => {},
  };
}

/**
 * Copies a ledger found in localStorage into IndexedDB, reads it back and compares, and only then
 * removes it from localStorage. A copy that does not read back identical leaves localStorage as it was.
 */
async function migrate(idb: IndexedDbStore, legacy: Storage, key: string): Promise<boolean> {
  const text = legacy.getItem(key);
  if (text === null) return true;
  // localStorage is only written while IndexedDB is unavailable, so its copy is the newer one.
  await idb.writeNow(key, text);
  const readBack = await idb.read(key);
  if (readBack !== text) {
    logLine('The ledger copied to IndexedDB did not read back the same; keeping localStorage');
    return false;
  }
  legacy.removeItem(key);
  logLine('Moved the ledger from localStorage to IndexedDB');
  return true;
}

/** Opens the ledger's store on this device: IndexedDB where it works, localStorage otherwise. */
export async function openDeviceStore(deps: DeviceStoreDeps = {}, key = STORAGE_KEY): Promise<DeviceStore> {
  const legacy = deps.localStorage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
  const factory = deps.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  if (!factory) {
    logLine('IndexedDB is not available; the ledger stays in localStorage');
    if (!legacy) throw new Error('This browser offers no storage for the ledger');
    return localStore(legacy);
  }
  let idb: IndexedDbStore;
  try {
    idb = await (deps.openIndexedDb ?? ((keys) => IndexedDbStore.open(keys)))([key]);
    if (legacy && !(await migrate(idb, legacy, key))) {
      idb.close();
      return localStore(legacy);
    }
  } catch (error) {
    logLine('IndexedDB could not be opened; the ledger stays in localStorage', error);
    if (!legacy) throw error;
    return localStore(legacy);
  }
  return {
    store: idb,
    kind: 'indexeddb',
    flush: () => idb.flush(),
    hasPending: () => idb.hasPending,
    setListener: (listener) => {
      idb.listener = listener;
    },
  };
}
