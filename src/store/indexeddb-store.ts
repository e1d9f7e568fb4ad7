import { StorageFullError } from './errors';
import type { KeyValueStore } from './types';

const DATABASE_NAME = 'kalvo-credit-manager';
const OBJECT_STORE = 'ledger';

/** Listens to the background writes: a refused write keeps the text pending and is retried. */
export interface BackgroundWriteListener {
  /** A text is waiting to be written. */
  queued(): void;
  written(): void;
  refused(error: unknown): void;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function openDatabase(factory: IDBFactory = indexedDB, name = DATABASE_NAME): Promise<IDBDatabase> {
  const open = factory.open(name, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(OBJECT_STORE)) open.result.createObjectStore(OBJECT_STORE);
  };
  return request(open);
}

/**
 * The ledger text held in IndexedDB (one object store, one text per key), with the texts kept in
 * memory so reads stay synchronous. Writes run in the background: at most one in flight, and only
 * the newest text of a key is written.
 */
export class IndexedDbStore implements KeyValueStore {
  listener: BackgroundWriteListener | undefined;
  private readonly texts = new Map<string, string>();
  /** Newest text per key not yet confirmed written; null means delete. */
  private readonly pending = new Map<string, string | null>();
  private writing: Promise<void> | null = null;
  private lastError: unknown;

  private constructor(private readonly db: IDBDatabase) {}

  /** Opens the database and reads the given keys into memory. */
  static async open(keys: string[], db?: IDBDatabase): Promise<IndexedDbStore> {
    const store = new IndexedDbStore(db ?? (await openDatabase()));
    for (const key of keys) {
      const text = await store.read(key);
      if (text !== null) store.texts.set(key, text);
    }
    return store;
  }

  getItem(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.texts.set(key, value);
    this.pending.set(key, value);
    this.listener?.queued();
    this.startWriting();
  }

  removeItem(key: string): void {
    this.texts.delete(key);
    this.pending.set(key, null);
    this.listener?.queued();
    this.startWriting();
  }

  /** True while a text waits to be written. */
  get hasPending(): boolean {
    return this.pending.size > 0;
  }

  /** Resolves once everything pending has been written (or refused). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.pending.size) {
      this.startWriting();
      while (this.writing) await this.writing;
    }
  }

  async settle(): Promise<void> {
    await this.flush();
    if (this.pending.size) throw new StorageFullError(this.lastError);
  }

  /** Reads a key straight from the database, bypassing memory (to verify a copy). */
  async read(key: string): Promise<string | null> {
    const tx = this.db.transaction(OBJECT_STORE, 'readonly');
    const value = await request(tx.objectStore(OBJECT_STORE).get(key));
    return typeof value === 'string' ? value : null;
  }

  /** Writes a key and waits until the database has it. */
  async writeNow(key: string, value: string): Promise<void> {
    this.setItem(key, value);
    await this.settle();
  }

  close(): void {
    this.db.close();
  }

  private startWriting(): void {
    if (this.writing) return;
    this.writing = this.writeAll().finally(() => {
      this.writing = null;
    });
  }

  private async writeAll(): Promise<void> {
    while (this.pending.size) {
      const batch = new Map(this.pending);
      try {
        const tx = this.db.transaction(OBJECT_STORE, 'readwrite');
        const objects = tx.objectStore(OBJECT_STORE);
        for (const [key, value] of batch) {
          if (value === null) objects.delete(key);
          else objects.put(value, key);
        }
        await transactionDone(tx);
      } catch (error) {
        this.lastError = error;
        this.listener?.refused(error);
        return;
      }
      // Keep what changed while this write was in flight; it goes in the next round.
      for (const [key, value] of batch) if (this.pending.get(key) === value) this.pending.delete(key);
      if (!this.pending.size) this.listener?.written();
    }
  }
}
