import type { StoredLedger } from './journal-backend';
import { STORAGE_KEY } from './ledger-record';
import type { KeyValueStore } from './types';

// Apart from the text ledger: only a start that finds an unreadable book, and the Backup page, need it.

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
