import type { MemberChange } from './changes';

/** One change as stored: the operation that made it (to run it again) and the records it changed. */
export interface JournalEntry {
  /** Position in the journal, given by the device. */
  seq?: number;
  /** The window that made the change. */
  writer: string;
  /** The last journal position that window had applied when it made the change. */
  base: number;
  op: { name: string; args: unknown };
  changes: MemberChange[];
  /** Names the entry for good: the window that made it and its count there. */
  id?: string;
  /** When the change was made (UTC ISO text); absent in entries from before the kept history. */
  at?: string;
  /** What each change found, in the order of `changes`: the history's "before", and what undo puts back. */
  before?: Prior[];
  /** Customers whose records the change touched (the customer's history looks them up by these). */
  customers?: string[];
}

/**
 * What one change found before it was made: the record, value or list it replaced (`had` false when
 * there was none), and for a record in a list where it stood.
 */
export type Prior = { had: false } | { had: true; value: unknown; at?: number };

export interface StoredLedger {
  snapshot: string | null;
  /** Journal position included in the snapshot (0 for a snapshot from before the journal). */
  snapshotSeq: number;
  /** Entries after the snapshot, oldest first. */
  entries: JournalEntry[];
}

/**
 * Where the journal engine keeps the ledger: texts by key (the snapshot under `STORAGE_KEY` and the
 * journal position it holds) plus the entries after it. IndexedDB on devices, memory in tests; the
 * engine (`JournalSync`, the replay, compaction) is the same code on either.
 */
/** One link of the kept history's chain: the entry at `seq` hashed together with the link before it. */
export interface ChainLink {
  seq: number;
  /** Hash of the link before (empty for the first entry). */
  prev: string;
  /** SHA-256, hex, of `prev`, `seq` and the entry. */
  hash: string;
}

/** Which entries a page of the kept history holds. */
export interface HistoryQuery {
  /** Entries before this journal position (newest first); absent: from the newest. */
  beforeSeq?: number;
  limit: number;
  /** Only entries that touched this customer's records. */
  customerId?: string;
}

/**
 * The kept history: every entry ever stored, those folded into the snapshot kept in an archive,
 * and the chain of hashes over them.
 */
export interface HistoryBackend {
  /** Entries newest first, from the journal and the archive alike. */
  historyPage(query: HistoryQuery): Promise<JournalEntry[]>;
  /** Entries after `seq`, oldest first, at most `limit` (the chain's walk). */
  historyAfter(seq: number, limit: number): Promise<JournalEntry[]>;
  /** Links after `seq`, oldest first, at most `limit`. */
  chainAfter(seq: number, limit: number): Promise<ChainLink[]>;
  lastChainLink(): Promise<ChainLink | undefined>;
  /** Stores links (a link already stored for a position is the same and is kept). */
  putChain(links: readonly ChainLink[]): Promise<void>;
  /**
   * Keeps entries brought from a backup in the archive, oldest first, at new positions after every
   * entry stored so far (their own positions belong to the device they came from). Never replayed.
   */
  importHistory(entries: readonly JournalEntry[]): Promise<void>;
}

export interface JournalBackend extends HistoryBackend {
  /** Windows on the same backend tell each other what they stored on this channel. */
  readonly channelName: string;
  /** The snapshot and every entry after it, read at once. */
  read(): Promise<StoredLedger>;
  /** Entries after `seq`, oldest first, and the journal position the snapshot holds now. */
  entriesAfter(seq: number): Promise<{ entries: JournalEntry[]; snapshotSeq: number }>;
  /**
   * Takes entries in this task, all or none; resolves with their journal positions once they are
   * kept, rejects with StorageFullError when refused.
   */
  append(entries: readonly JournalEntry[]): Promise<number[]>;
  /**
   * Replaces the snapshot by `text`, which holds the journal up to `seq`, and moves those entries
   * to the archive; does nothing when a newer snapshot is already stored. Resolves true when written.
   */
  compact(text: string, seq: number): Promise<boolean>;
  /** Stores the first snapshot of a new ledger, unless one is stored by now. */
  writeInitialSnapshot(text: string): Promise<void>;
  writeText(key: string, text: string): Promise<void>;
  readText(key: string): Promise<string | null>;
  close(): void;
}
