import { UnreadableLedgerError } from './errors';
import type { JournalEntry, StoredLedger } from './journal-backend';
import { type EntryStoredListener, type LedgerLink, writerId } from './ledger-link';
import { STORAGE_KEY } from './ledger-record';
import { LedgerWriter } from './ledger-writer';
import { logLine } from './log';
import { MemoryStore } from './memory-store';
import type { KeyValueStore } from './types';

function deviceStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch (error) {
    logLine('Local storage is not available; the ledger is kept in memory only', error);
  }
  return new MemoryStore();
}

/**
 * The localStorage backend: the ledger as one JSON text under `STORAGE_KEY` in a key-value store,
 * as a browser without IndexedDB (and every earlier version) keeps it. It holds no journal, so the
 * entries it takes are kept by rewriting the whole text, once at the end of the outermost batch.
 */
export class TextLedger implements LedgerLink {
  readonly storesChangesOnTheirOwn = false;
  readonly writerId = writerId();
  /** Told of each entry once the text holding it is written. */
  onEntryStored: EntryStoredListener | undefined;
  private kv: KeyValueStore | undefined;
  /** Entries taken since the last write that reached the store. */
  private unwritten: JournalEntry[] = [];
  private readonly writer: LedgerWriter;
  /** Set once the stored text was found unreadable: nothing is written over it from then on. */
  private unreadable = false;

  constructor(serialize: () => string) {
    this.writer = new LedgerWriter(
      serialize,
      (text) => this.write(text),
      () => typeof this.store().settle === 'function',
    );
  }

  /** Keeps the ledger in `kv` from now on. */
  use(kv: KeyValueStore): void {
    this.kv = kv;
    this.unreadable = false;
  }

  /**
   * The stored text cannot be read as a ledger: it stays exactly as it is, and every write to this
   * store is refused, until the book is set aside (`StoredTextBook`) and the app starts again.
   */
  keepUnreadable(): void {
    this.unreadable = true;
    this.writer.clear();
    this.unwritten = [];
  }

  set onFailedChange(listener: ((failed: boolean) => void) | undefined) {
    this.writer.onFailedChange = listener;
  }

  set scheduler(scheduler: ((write: () => void) => void) | undefined) {
    this.writer.scheduler = scheduler;
  }

  get failed(): boolean {
    return this.writer.failed;
  }

  get pending(): boolean {
    return this.writer.pending;
  }

  entry(op: JournalEntry['op'], changes: JournalEntry['changes']): JournalEntry {
    return { writer: this.writerId, base: 0, op, changes };
  }

  /** Outside a batch writes the whole ledger now; inside one, at its end. Throws StorageFullError when refused. */
  take(entries: JournalEntry[]): void {
    for (const entry of entries) this.unwritten.push(entry);
    this.markChanged();
  }

  /** Marks the ledger changed (members changed directly count too). */
  markChanged(): void {
    this.writer.markChanged();
  }

  /**
   * The stored text, after writing what waits; undefined when the store could not be read. A
   * text found there is measured, so a large ledger's next write waits for the next paint.
   */
  read(): string | null | undefined {
    this.flush();
    let text: string | null;
    try {
      text = this.store().getItem(STORAGE_KEY);
    } catch (error) {
      logLine('Failed to load data', error);
      return undefined;
    }
    if (text) this.writer.noteStoredLength(text.length);
    return text;
  }

  batch<T>(action: () => T): T {
    return this.writer.batch(action);
  }

  flush(): void {
    this.writer.flush();
  }

  commit(): void {
    this.writer.flushOrSchedule();
  }

  async whenStored(): Promise<void> {
    this.flush();
    await this.store().settle?.();
  }

  storedText(): string | null {
    this.flush();
    return this.store().getItem(STORAGE_KEY);
  }

  /** The device refused a write made in the background; the change stays in memory. */
  backgroundRefused(): void {
    this.writer.backgroundRefused();
  }

  backgroundStored(): void {
    this.writer.backgroundStored();
  }

  /** Forgets pending changes and the failure state (for a ledger reset in memory). */
  clear(): void {
    this.writer.clear();
    this.unwritten = [];
  }

  close(): void {}

  private write(text: string): void {
    if (this.unreadable)
      throw new UnreadableLedgerError('the stored ledger cannot be read and is not written over');
    this.store().setItem(STORAGE_KEY, text);
    const written = this.unwritten;
    this.unwritten = [];
    for (const entry of written) {
      try {
        this.onEntryStored?.(entry);
      } catch (error) {
        logLine('Entry stored listener failed', error);
      }
    }
  }

  private store(): KeyValueStore {
    this.kv ??= deviceStore();
    return this.kv;
  }
}

/**
 * An unreadable book kept as one text in a key-value store, offered the ways on a journal
 * backend offers: read as it is, and set aside under a key of its own before a new book replaces it.
 */
export class StoredTextBook {
  constructor(private readonly kv: KeyValueStore) {}

  /** The stored text as it is, in the shape a journal backend reads. */
  read(): StoredLedger {
    return { snapshot: this.kv.getItem(STORAGE_KEY), snapshotSeq: 0, entries: [] };
  }

  /**
   * Copies the stored text to `asideKey`, checks the copy reads back the same, then stores
   * `replacement` as the book (null: no book, so the next start is a first run). When the device
   * refuses a step, the book is left as it was and the copy removed again; the error is thrown.
   */
  async setAside(asideKey: string, replacement: string | null): Promise<void> {
    const text = this.kv.getItem(STORAGE_KEY);
    if (text !== null) {
      try {
        this.kv.setItem(asideKey, text);
      } catch (error) {
        throw new Error('this device has no room to keep the unreadable text aside', { cause: error });
      }
      if (this.kv.getItem(asideKey) !== text) {
        this.kv.removeItem(asideKey);
        throw new Error('the copy kept aside did not read back the same');
      }
    }
    try {
      if (replacement === null) this.kv.removeItem(STORAGE_KEY);
      else this.kv.setItem(STORAGE_KEY, replacement);
    } catch (error) {
      if (text !== null) this.kv.removeItem(asideKey);
      throw new Error('this device has no room for the new book', { cause: error });
    }
    await this.kv.settle?.();
  }
}

/** Every text a key-value store holds under a key starting with `prefix`, in key order. */
export function textsUnder(
  storage: Pick<Storage, 'length' | 'key' | 'getItem'>,
  prefix: string,
): Array<[key: string, text: string]> {
  const texts: Array<[key: string, text: string]> = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    const text = key?.startsWith(prefix) ? storage.getItem(key) : null;
    if (key && text !== null) texts.push([key, text]);
  }
  return texts.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}
