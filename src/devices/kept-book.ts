/*
 * Keeps one record in an IndexedDB database of its own, under one fixed key, so a write replaces
 * what was there. Reading and writing both go through `run`, which opens a connection, makes one
 * request in one transaction and closes the connection again.
 */
import type { KeptBook } from '../sync/ledger-adapter.ts';

const DATABASE = 'kalvo-credit-manager-sync';
const STORE = 'kept';
const KEY = 'confirmed';

function open(): Promise<IDBDatabase> {
  return new Promise((opened, failed) => {
    const request = indexedDB.open(DATABASE, 1);
    // Runs when the database does not exist yet at this version. A further store would need a
    // higher version number in the `open` call above, or existing devices would never get it.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => opened(request.result);
    request.onerror = () => failed(request.error);
  });
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((done, failed) => {
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => done(request.result);
      request.onerror = () => failed(request.error);
    });
  } finally {
    // Closed on failure too, since an open connection would block a later version upgrade or
    // deletion of the database.
    db.close();
  }
}

/** The book at the last service position, kept while this device's own changes wait. */
export async function readKeptBook(): Promise<KeptBook | undefined> {
  const kept = (await run('readonly', (store) => store.get(KEY))) as KeptBook | undefined;
  // A record of another shape counts as none kept. The types are tested rather than the values, so
  // position 0 and an empty text still pass.
  return kept && typeof kept.seq === 'number' && typeof kept.text === 'string' ? kept : undefined;
}

/** Keeps `book`, or forgets the kept one when nothing waits. */
export async function writeKeptBook(book: KeptBook | undefined): Promise<void> {
  await run<unknown>('readwrite', (store) =>
    book ? (store.put(book, KEY) as IDBRequest<unknown>) : (store.delete(KEY) as IDBRequest<unknown>),
  );
}
