import { storedLedgerOf } from '../compaction';
import { StorageFullError } from '../errors';
import type { ChainLink, HistoryQuery, JournalBackend, JournalEntry, StoredLedger } from '../journal-backend';
import { SNAPSHOT_SEQ_KEY } from '../journal-store';
import { STORAGE_KEY, serializeLedger } from '../ledger-record';

let journals = 0;

/**
 * The journal's in-memory backend: a device's snapshot and journal as IndexedDB keeps them (entries
 * stored as copies, positions from 1 up, the outcome told a moment later), so that tests run the
 * engine devices run. Windows opened on one journal hear each other as on one device. With a
 * `quota` (characters of texts and entries as JSON) it refuses what would pass it, like a full device.
 */
export class MemoryJournal implements JournalBackend {
  readonly channelName = `kalvo-credit-manager.memory-${++journals}-${Math.random().toString(36).slice(2)}`;
  /** Number of appends and text writes, refused ones included. */
  writes = 0;
  private readonly texts = new Map<string, string | number>();
  private journal: JournalEntry[] = [];
  /** Entries folded into the snapshot, kept (tests may edit them as someone outside the app would). */
  readonly archive: JournalEntry[] = [];
  readonly chain = new Map<number, ChainLink>();
  private lastSeq = 0;
  /** Characters of the entries held, as JSON. */
  private journalCharacters = 0;

  constructor(public quota: number = Number.POSITIVE_INFINITY) {}

  /** What the journal holds now, read at once (tests and windows opened without waiting). */
  readNow(): StoredLedger {
    const snapshotSeq = this.snapshotSeq();
    const snapshot = this.texts.get(STORAGE_KEY);
    return {
      snapshot: typeof snapshot === 'string' ? snapshot : null,
      snapshotSeq,
      entries: this.copies(this.journal.filter((entry) => (entry.seq ?? 0) > snapshotSeq)),
    };
  }

  /** The ledger text a start would read: the snapshot with the journal applied on it. */
  ledgerText(): string {
    return serializeLedger(storedLedgerOf(this.readNow()).ledger);
  }

  async read(): Promise<StoredLedger> {
    return this.readNow();
  }

  async entriesAfter(seq: number): Promise<{ entries: JournalEntry[]; snapshotSeq: number }> {
    return {
      entries: this.copies(this.journal.filter((entry) => (entry.seq ?? 0) > seq)),
      snapshotSeq: this.snapshotSeq(),
    };
  }

  append(entries: readonly JournalEntry[]): Promise<number[]> {
    this.writes++;
    const stored = entries.map(({ seq: _unset, ...entry }) => structuredClone(entry) as JournalEntry);
    const characters = JSON.stringify(stored).length;
    if (this.usedCharacters() + characters > this.quota)
      return Promise.reject(
        new StorageFullError(new DOMException('The journal is full', 'QuotaExceededError')),
      );
    this.journalCharacters += characters;
    const seqs = stored.map((entry) => {
      entry.seq = ++this.lastSeq;
      this.journal.push(entry);
      return entry.seq;
    });
    return Promise.resolve(seqs);
  }

  async compact(text: string, seq: number): Promise<boolean> {
    if (this.snapshotSeq() >= seq) return false;
    this.writes++;
    this.texts.set(STORAGE_KEY, text);
    this.texts.set(SNAPSHOT_SEQ_KEY, seq);
    for (const entry of this.journal) if ((entry.seq ?? 0) <= seq) this.archive.push(entry);
    this.journal = this.journal.filter((entry) => (entry.seq ?? 0) > seq);
    this.journalCharacters = JSON.stringify(this.journal).length;
    return true;
  }

  async writeInitialSnapshot(text: string): Promise<void> {
    if (!this.texts.has(STORAGE_KEY)) await this.writeText(STORAGE_KEY, text);
  }

  async writeText(key: string, text: string): Promise<void> {
    this.writes++;
    this.texts.set(key, text);
  }

  async readText(key: string): Promise<string | null> {
    const value = this.texts.get(key);
    return typeof value === 'string' ? value : null;
  }

  /** Every kept entry, oldest first, as stored (the archive, then the journal). */
  kept(): JournalEntry[] {
    return [...this.archive, ...this.journal].sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  }

  async historyPage(query: HistoryQuery): Promise<JournalEntry[]> {
    const { beforeSeq, customerId, limit } = query;
    return this.copies(
      this.kept()
        .filter((entry) => beforeSeq === undefined || (entry.seq ?? 0) < beforeSeq)
        .filter((entry) => customerId === undefined || (entry.customers ?? []).includes(customerId))
        .reverse()
        .slice(0, limit),
    );
  }

  async historyAfter(seq: number, limit: number): Promise<JournalEntry[]> {
    return this.copies(
      this.kept()
        .filter((entry) => (entry.seq ?? 0) > seq)
        .slice(0, limit),
    );
  }

  async chainAfter(seq: number, limit: number): Promise<ChainLink[]> {
    return [...this.chain.values()]
      .filter((link) => link.seq > seq)
      .sort((a, b) => a.seq - b.seq)
      .slice(0, limit)
      .map((link) => ({ ...link }));
  }

  async lastChainLink(): Promise<ChainLink | undefined> {
    const [last] = (await this.chainAfter(0, Number.POSITIVE_INFINITY)).slice(-1);
    return last;
  }

  async putChain(links: readonly ChainLink[]): Promise<void> {
    for (const link of links) this.chain.set(link.seq, { ...link });
  }

  async importHistory(entries: readonly JournalEntry[]): Promise<void> {
    for (const { seq: _theirs, ...entry } of entries)
      this.archive.push({ ...(structuredClone(entry) as JournalEntry), seq: ++this.lastSeq });
  }

  /** Windows share the journal, as they share a device; closing one leaves it for the others. */
  close(): void {}

  /** Characters of texts and entries held, as counted against the quota. */
  usedCharacters(): number {
    let used = this.journalCharacters;
    for (const [key, value] of this.texts) used += key.length + String(value).length;
    return used;
  }

  private snapshotSeq(): number {
    const seq = this.texts.get(SNAPSHOT_SEQ_KEY);
    return typeof seq === 'number' ? seq : 0;
  }

  private copies(entries: JournalEntry[]): JournalEntry[] {
    return entries.map((entry) => structuredClone(entry));
  }
}
