import { StorageFullError } from './errors';
import type { ChainLink, HistoryQuery, JournalBackend, JournalEntry, StoredLedger } from './journal-backend';
import { STORAGE_KEY } from './ledger-record';

const DATABASE_NAME = 'kalvo-credit-manager';
const DATABASE_VERSION = 3;
/** Texts by key: the ledger snapshot under `kalvoCreditManager`, and the journal position it holds. */
const TEXTS = 'ledger';
/** One entry per stored change, in the order the device took them. */
const JOURNAL = 'journal';
/** Entries folded into the snapshot, kept for the history (same shape as the journal's). */
const ARCHIVE = 'archive';
/** The hash chain over the kept history, one link per entry, by journal position. */
const CHAIN = 'chain';
/** Index of journal and archive entries by the customers they touched. */
const BY_CUSTOMER = 'customers';
export const SNAPSHOT_SEQ_KEY = `${STORAGE_KEY}.seq`;
/** Windows of the app on this device tell each other what they stored on this channel. */
const CHANNEL_NAME = 'kalvo-credit-manager';

export type { JournalEntry, StoredLedger };

/** The device store could not be opened or read; nothing was changed. */
export class LedgerUnavailableError extends Error {
  override readonly name = 'LedgerUnavailableError';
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

/** Commits at once where the browser can, so a closing page still keeps what was handed over. */
function commitNow(tx: IDBTransaction): void {
  (tx as IDBTransaction & { commit?: () => void }).commit?.();
}

const BLOCKED_WAIT_MS = 3000;

/**
 * Up to `limit` entries below journal position `below` (all when absent), newest first. Positions
 * are (nearly) dense, so a few ranged reads take them, rather than one cursor step per entry.
 */
async function newestBelow(
  store: IDBObjectStore,
  below: number | undefined,
  limit: number,
): Promise<JournalEntry[]> {
  const found: JournalEntry[] = [];
  let under = below;
  while (found.length < limit) {
    // The newest position left, then every position down to where the page would end.
    const top = await request(
      store.openCursor(under === undefined ? null : IDBKeyRange.upperBound(under, true), 'prev'),
    );
    if (!top) break;
    const high = Number(top.key);
    const low = Math.max(0, high - (limit - found.length) + 1);
    const entries = (await request(store.getAll(IDBKeyRange.bound(low, high)))) as JournalEntry[];
    for (let i = entries.length - 1; i >= 0 && found.length < limit; i--)
      found.push(entries[i] as JournalEntry);
    under = low;
  }
  return found;
}

/** Opens (and upgrades) the ledger's database; refuses when another window holds an old version open. */
function openLedgerDatabase(factory: IDBFactory, name = DATABASE_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let open: IDBOpenDBRequest;
    try {
      open = factory.open(name, DATABASE_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    let blockedTimer: ReturnType<typeof setTimeout> | undefined;
    open.onupgradeneeded = () => {
      const db = open.result;
      const upgrade = open.transaction;
      if (!db.objectStoreNames.contains(TEXTS)) db.createObjectStore(TEXTS);
      const journal = db.objectStoreNames.contains(JOURNAL)
        ? upgrade?.objectStore(JOURNAL)
        : db.createObjectStore(JOURNAL, { keyPath: 'seq', autoIncrement: true });
      if (journal && !journal.indexNames.contains(BY_CUSTOMER))
        journal.createIndex(BY_CUSTOMER, 'customers', { multiEntry: true });
      if (!db.objectStoreNames.contains(ARCHIVE))
        db.createObjectStore(ARCHIVE, { keyPath: 'seq' }).createIndex(BY_CUSTOMER, 'customers', {
          multiEntry: true,
        });
      if (!db.objectStoreNames.contains(CHAIN)) db.createObjectStore(CHAIN, { keyPath: 'seq' });
    };
    open.onblocked = () => {
      blockedTimer = setTimeout(
        () => reject(new LedgerUnavailableError('another window keeps an older version of the ledger open')),
        BLOCKED_WAIT_MS,
      );
    };
    open.onsuccess = () => {
      clearTimeout(blockedTimer);
      const db = open.result;
      // A newer version in another window asks us to step aside; it then opens the ledger itself.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    open.onerror = () => {
      clearTimeout(blockedTimer);
      reject(open.error ?? new Error('IndexedDB open failed'));
    };
  });
}

/**
 * The journal's IndexedDB backend: the ledger on the device as a snapshot text plus a journal of
 * the changes made since. A change is one small entry written in its own transaction; the
 * snapshot is rewritten only by compaction.
 */
export class JournalStore implements JournalBackend {
  readonly channelName = CHANNEL_NAME;

  constructor(readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory): Promise<JournalStore> {
    return new JournalStore(await openLedgerDatabase(factory));
  }

  /** The snapshot and every entry after it, read in one transaction. */
  async read(): Promise<StoredLedger> {
    const tx = this.db.transaction([TEXTS, JOURNAL], 'readonly');
    const texts = tx.objectStore(TEXTS);
    // All three at once: compaction drops the entries a snapshot holds in its own transaction, so
    // the journal holds (almost) only entries after it, and one round trip reads everything.
    const [snapshot, seq, journal] = await Promise.all([
      request(texts.get(STORAGE_KEY)),
      request(texts.get(SNAPSHOT_SEQ_KEY)),
      request(tx.objectStore(JOURNAL).getAll()),
    ]);
    const snapshotSeq = typeof seq === 'number' ? seq : 0;
    const entries = (journal as JournalEntry[]).filter((entry) => (entry.seq ?? 0) > snapshotSeq);
    return { snapshot: typeof snapshot === 'string' ? snapshot : null, snapshotSeq, entries };
  }

  /** Entries after `seq`, oldest first. */
  async entriesAfter(seq: number): Promise<{ entries: JournalEntry[]; snapshotSeq: number }> {
    const tx = this.db.transaction([TEXTS, JOURNAL], 'readonly');
    const snapshotSeq = await request(tx.objectStore(TEXTS).get(SNAPSHOT_SEQ_KEY));
    const entries = (await request(
      tx.objectStore(JOURNAL).getAll(IDBKeyRange.lowerBound(seq, true)),
    )) as JournalEntry[];
    return { entries, snapshotSeq: typeof snapshotSeq === 'number' ? snapshotSeq : 0 };
  }

  /**
   * Hands entries to the device in one transaction started and committed in this task; resolves
   * with their journal positions once the device has them, rejects with StorageFullError when refused.
   */
  append(entries: readonly JournalEntry[]): Promise<number[]> {
    let tx: IDBTransaction;
    const seqs: number[] = [];
    try {
      tx = this.db.transaction(JOURNAL, 'readwrite');
      const journal = tx.objectStore(JOURNAL);
      entries.forEach((entry, i) => {
        const { seq: _unset, ...stored } = entry;
        journal.add(stored).onsuccess = (event) => {
          seqs[i] = Number((event.target as IDBRequest).result);
        };
      });
      commitNow(tx);
    } catch (error) {
      return Promise.reject(new StorageFullError(error));
    }
    return transactionDone(tx).then(
      () => seqs,
      (error: unknown) => {
        throw new StorageFullError(error);
      },
    );
  }

  /**
   * Replaces the snapshot by `text`, which holds the journal up to `seq`, and drops those entries;
   * does nothing when a newer snapshot is already stored. Resolves true when written.
   */
  async compact(text: string, seq: number): Promise<boolean> {
    const tx = this.db.transaction([TEXTS, JOURNAL, ARCHIVE], 'readwrite');
    const texts = tx.objectStore(TEXTS);
    const done = transactionDone(tx);
    const current = await request(texts.get(SNAPSHOT_SEQ_KEY));
    if (typeof current === 'number' && current >= seq) {
      tx.abort();
      await done.catch(() => {});
      return false;
    }
    texts.put(text, STORAGE_KEY);
    texts.put(seq, SNAPSHOT_SEQ_KEY);
    // The entries leave the journal a start reads, but are kept for good in the archive.
    const folded = IDBKeyRange.upperBound(seq);
    const journal = tx.objectStore(JOURNAL);
    const archive = tx.objectStore(ARCHIVE);
    for (const entry of (await request(journal.getAll(folded))) as JournalEntry[]) archive.put(entry);
    journal.delete(folded);
    commitNow(tx);
    await done;
    return true;
  }

  /**
   * Entries newest first from the journal and the archive together: the archive mostly holds the
   * older ones, but a backup's history kept on restore sits there above some of the journal's.
   */
  async historyPage(query: HistoryQuery): Promise<JournalEntry[]> {
    const tx = this.db.transaction([JOURNAL, ARCHIVE], 'readonly');
    const below = query.beforeSeq;
    const found: JournalEntry[] = [];
    for (const name of [JOURNAL, ARCHIVE]) {
      const store = tx.objectStore(name);
      if (query.customerId !== undefined) {
        const keys = (await request(store.index(BY_CUSTOMER).getAllKeys(query.customerId))) as number[];
        const seqs = keys.filter((seq) => below === undefined || seq < below).sort((a, b) => b - a);
        const entries = await Promise.all(
          seqs.slice(0, query.limit).map((seq) => request(store.get(seq)) as Promise<JournalEntry>),
        );
        found.push(...entries);
      } else found.push(...(await newestBelow(store, below, query.limit)));
    }
    // A compaction between two reads leaves an entry in both; the archive's copy is the same entry.
    const bySeq = new Map<number, JournalEntry>();
    for (const entry of found) bySeq.set(entry.seq ?? 0, entry);
    return [...bySeq.values()].sort((a, b) => (b.seq ?? 0) - (a.seq ?? 0)).slice(0, query.limit);
  }

  async historyAfter(seq: number, limit: number): Promise<JournalEntry[]> {
    const tx = this.db.transaction([JOURNAL, ARCHIVE], 'readonly');
    const range = IDBKeyRange.lowerBound(seq, true);
    const [archived, journal] = await Promise.all([
      request(tx.objectStore(ARCHIVE).getAll(range, limit)),
      request(tx.objectStore(JOURNAL).getAll(range, limit)),
    ]);
    // A compaction between two reads leaves an entry in both; the archive's copy is the same entry.
    const bySeq = new Map<number, JournalEntry>();
    for (const entry of [...(archived as JournalEntry[]), ...(journal as JournalEntry[])])
      bySeq.set(entry.seq ?? 0, entry);
    return [...bySeq.values()].sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0)).slice(0, limit);
  }

  async chainAfter(seq: number, limit: number): Promise<ChainLink[]> {
    const tx = this.db.transaction(CHAIN, 'readonly');
    return (await request(
      tx.objectStore(CHAIN).getAll(IDBKeyRange.lowerBound(seq, true), limit),
    )) as ChainLink[];
  }

  async lastChainLink(): Promise<ChainLink | undefined> {
    const tx = this.db.transaction(CHAIN, 'readonly');
    const cursor = await request(tx.objectStore(CHAIN).openCursor(null, 'prev'));
    return (cursor?.value as ChainLink | undefined) ?? undefined;
  }

  async putChain(links: readonly ChainLink[]): Promise<void> {
    if (links.length === 0) return;
    const tx = this.db.transaction(CHAIN, 'readwrite');
    const chain = tx.objectStore(CHAIN);
    for (const link of links) chain.put(link);
    commitNow(tx);
    await transactionDone(tx);
  }

  async importHistory(entries: readonly JournalEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const tx = this.db.transaction([JOURNAL, ARCHIVE], 'readwrite');
    const journal = tx.objectStore(JOURNAL);
    const archive = tx.objectStore(ARCHIVE);
    const done = transactionDone(tx);
    // The journal's key generator hands out the positions, so later changes never take one of them;
    // the entries leave the journal in the same transaction, so no start or window replays them.
    for (const { seq: _theirs, ...entry } of entries) {
      const added = journal.add(entry);
      added.onsuccess = () => {
        const seq = added.result as number;
        archive.put({ ...entry, seq });
        journal.delete(seq);
      };
    }
    // Not committed early: each add's answer still places two requests in this transaction.
    await done;
  }

  /** Stores the first snapshot of a new ledger, unless the device holds one by now. */
  async writeInitialSnapshot(text: string): Promise<void> {
    const tx = this.db.transaction(TEXTS, 'readwrite');
    const texts = tx.objectStore(TEXTS);
    const done = transactionDone(tx);
    if ((await request(texts.get(STORAGE_KEY))) === undefined) texts.put(text, STORAGE_KEY);
    commitNow(tx);
    await done;
  }

  /**
   * Moves the stored book aside in one transaction: its snapshot text to `asideKey` (and any
   * journal entries, as JSON, to `asideKey.entries`), then stores `replacement` as the book, or
   * none at all (the next start is a first run). Nothing is dropped unless it is kept aside first.
   */
  async setAside(asideKey: string, replacement: string | null): Promise<void> {
    const tx = this.db.transaction([TEXTS, JOURNAL], 'readwrite');
    const texts = tx.objectStore(TEXTS);
    const journal = tx.objectStore(JOURNAL);
    const done = transactionDone(tx);
    const [snapshot, entries] = await Promise.all([
      request(texts.get(STORAGE_KEY)),
      request(journal.getAll()),
    ]);
    if (snapshot !== undefined) texts.put(snapshot, asideKey);
    if (entries.length > 0) texts.put(JSON.stringify(entries), `${asideKey}.entries`);
    if (replacement === null) texts.delete(STORAGE_KEY);
    else texts.put(replacement, STORAGE_KEY);
    texts.delete(SNAPSHOT_SEQ_KEY);
    journal.clear();
    commitNow(tx);
    await done;
  }

  /** Stores a text under a key and waits for it (migration, kept copies). */
  async writeText(key: string, text: string): Promise<void> {
    const tx = this.db.transaction(TEXTS, 'readwrite');
    tx.objectStore(TEXTS).put(text, key);
    commitNow(tx);
    await transactionDone(tx);
  }

  /** Every text stored under a key starting with `prefix`, in key order. */
  async textsUnder(prefix: string): Promise<Array<[key: string, text: string]>> {
    const tx = this.db.transaction(TEXTS, 'readonly');
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const texts = tx.objectStore(TEXTS);
    const [keys, values] = await Promise.all([
      request(texts.getAllKeys(range)),
      request(texts.getAll(range)),
    ]);
    return keys.flatMap((key, i) =>
      typeof values[i] === 'string' ? [[String(key), values[i] as string]] : [],
    );
  }

  /** Reads a text straight from the device. */
  async readText(key: string): Promise<string | null> {
    const tx = this.db.transaction(TEXTS, 'readonly');
    const value = await request(tx.objectStore(TEXTS).get(key));
    return typeof value === 'string' ? value : null;
  }

  close(): void {
    this.db.close();
  }
}
