import { JournalStore, LedgerUnavailableError, type StoredLedger } from './journal-store';
import { STORAGE_KEY } from './ledger-record';
import { logLine } from './log';
import { MemoryStore } from './memory-store';
import { loadOccasionalCode } from './occasional-code';
import type { KeyValueStore } from './types';

/** Where a copy found in localStorage goes when the device's database already holds a ledger. */
export const KEPT_LOCAL_COPY_KEY = `${STORAGE_KEY}.fromLocalStorage`;

/** The ledger's store on this device, opened and read. */
export type OpenedDevice =
  | { kind: 'indexeddb'; store: JournalStore; stored: StoredLedger }
  | { kind: 'localStorage'; store: KeyValueStore };

interface DeviceStoreDeps {
  indexedDB?: IDBFactory | undefined;
  localStorage?: Storage | undefined;
}

/**
 * Opens the ledger on this device: IndexedDB wherever the browser has it, localStorage only in a
 * browser without IndexedDB at all. A database that exists but cannot be opened or read throws
 * LedgerUnavailableError: nothing is written anywhere, and nothing falls back to another store.
 * The store's occasional code loads meanwhile: the replay and every tap find it there.
 */
export async function openDeviceStore(deps: DeviceStoreDeps = {}): Promise<OpenedDevice> {
  const [opened] = await Promise.all([openStore(deps), occasionalCodeLoaded()]);
  return opened;
}

/** Tried twice; without them the stored journal could not be replayed exactly. */
async function occasionalCodeLoaded(): Promise<void> {
  try {
    await loadOccasionalCode();
  } catch (error) {
    logLine('The occasional ledger code could not be loaded; trying again', error);
    try {
      await loadOccasionalCode();
    } catch (again) {
      throw new LedgerUnavailableError(`the ledger's code could not be loaded: ${String(again)}`);
    }
  }
}

async function openStore(deps: DeviceStoreDeps): Promise<OpenedDevice> {
  const legacy = deps.localStorage ?? browserLocalStorage();
  const factory = deps.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  if (!factory) {
    logLine('IndexedDB is not available; the ledger stays in localStorage');
    if (legacy) return { kind: 'localStorage', store: legacy };
    logLine('This browser offers no storage for the ledger; changes are kept in memory only');
    return { kind: 'localStorage', store: new MemoryStore() };
  }
  let store: JournalStore;
  let stored: StoredLedger;
  try {
    store = await JournalStore.open(factory);
    stored = await store.read();
  } catch (error) {
    logLine('The ledger could not be opened on this device', error);
    throw error instanceof LedgerUnavailableError ? error : new LedgerUnavailableError(String(error));
  }
  if (legacy) stored = await moveLocalCopy(store, stored, legacy);
  // An unreadable snapshot is found when the ledger takes it in (`useJournal`), so it is parsed once.
  return { kind: 'indexeddb', store, stored };
}

function browserLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function holdsLedger(stored: StoredLedger): boolean {
  return stored.snapshot !== null || stored.entries.length > 0;
}

/**
 * Moves a ledger text left in localStorage by an earlier version into the database, and removes it
 * from localStorage only once the copy reads back identical. Into an empty database it becomes the
 * ledger; next to a ledger already there it is kept aside under its own key, never written over it.
 */
async function moveLocalCopy(
  store: JournalStore,
  stored: StoredLedger,
  legacy: Storage,
): Promise<StoredLedger> {
  let text: string | null;
  try {
    text = legacy.getItem(STORAGE_KEY);
  } catch (error) {
    logLine('Could not read localStorage for an earlier copy of the ledger', error);
    return stored;
  }
  if (text === null) return stored;
  const intoEmpty = !holdsLedger(stored);
  const key = intoEmpty ? STORAGE_KEY : KEPT_LOCAL_COPY_KEY;
  let problem: unknown;
  try {
    await store.writeText(key, text);
    if ((await store.readText(key)) === text) legacy.removeItem(STORAGE_KEY);
    else problem = 'the copy did not read back the same';
  } catch (error) {
    problem = error;
  }
  if (problem !== undefined) {
    logLine('Could not move the ledger from localStorage; it stays there', problem);
    // Without the move the database holds no ledger: starting on it would show an empty book.
    if (intoEmpty) {
      store.close();
      throw new LedgerUnavailableError('the ledger could not be moved from localStorage');
    }
    return stored;
  }
  if (!intoEmpty) {
    logLine('A ledger in localStorage was kept aside; the ledger in IndexedDB stays');
    return stored;
  }
  logLine('Moved the ledger from localStorage to IndexedDB');
  return { ...stored, snapshot: text };
}
