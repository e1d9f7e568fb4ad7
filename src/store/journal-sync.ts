import { StorageFullError } from './errors';
import type { JournalBackend, JournalEntry } from './journal-backend';
import { type EntryStoredListener, type LedgerLink, writerId } from './ledger-link';
import { logLine } from './log';
import type { JournalReplay } from './replay';

/** Journal entries after which the snapshot is rewritten (away from any tap). */
export const COMPACT_AFTER_ENTRIES = 400;

interface ChangesMessage {
  writer: string;
  entries: JournalEntry[];
}

export interface SyncListener {
  /** A change is on its way to the device. */
  queued(): void;
  /** Everything handed over is on the device. */
  written(): void;
  refused(error: StorageFullError): void;
  /** Changes from another window were applied to the ledger in memory. */
  changedElsewhere(): void;
}

/**
 * The journal engine's link to its backend: hands each change to the journal at once and keeps
 * every open window in step: a window tells the others what it stored, and one that finds it
 * missed something (or that its own change came after another window's) catches up from the
 * journal itself.
 */
export class JournalSync implements LedgerLink {
  readonly storesChangesOnTheirOwn = true;
  readonly writer = writerId();
  listener: SyncListener | undefined;
  /** Told of each of this window's entries once the backend keeps it, its `seq` set. */
  onEntryStored: EntryStoredListener | undefined;
  /** Told whenever `failed` flips. */
  onFailedChange: ((failed: boolean) => void) | undefined;
  failed = false;
  /** Asked to rewrite the snapshot once the journal is long. */
  onCompactionDue: (() => void) | undefined;
  private replay: JournalReplay;
  private readonly inFlight = new Set<JournalEntry>();
  /** Entries the device refused; they go again with the next change. */
  private unsent: JournalEntry[] = [];
  private lastError: StorageFullError | undefined;
  private readonly waiting: (() => void)[] = [];
  private needsCatchUp = false;
  private catchingUp = false;
  private readonly channel: BroadcastChannel | undefined;
  private closed = false;

  constructor(
    private readonly store: JournalBackend,
    /** The replay that applied the stored journal at start; it knows who wrote what. */
    replay: JournalReplay,
    private snapshotSeq: number,
    /** Reads the whole ledger from the device again, then runs `unsent` on top of it. */
    private readonly reloadFromDevice: (unsent: JournalEntry[]) => Promise<JournalReplay>,
    /** The ledger in memory as one text (which every stored change is in). */
    private readonly ledgerText: () => string,
  ) {
    this.replay = replay;
    this.channel =
      typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(store.channelName);
    if (this.channel) this.channel.onmessage = (event) => this.received(event.data as ChangesMessage);
  }

  /** A new entry for a change already applied in memory. */
  entry(op: { name: string; args: unknown }, changes: JournalEntry['changes']): JournalEntry {
    return { writer: this.writer, base: this.replay.lastSeq, op, changes };
  }

  /** Hands entries (and any the device refused before) to the device in one transaction, now. */
  send(entries: JournalEntry[]): void {
    const batch = [...this.unsent, ...entries];
    this.unsent = [];
    if (batch.length === 0) return;
    for (const entry of batch) this.inFlight.add(entry);
    this.listener?.queued();
    this.store.append(batch).then(
      (seqs) => this.stored(batch, seqs),
      (error: unknown) => this.refused(batch, error),
    );
  }

  take(entries: JournalEntry[]): void {
    this.send(entries);
  }

  /** The newest journal position this window has applied. */
  get lastSeq(): number {
    return this.replay.lastSeq;
  }

  /** What the device's journal holds after `seq` (every window's entries). */
  entriesAfter(seq: number): Promise<{ entries: JournalEntry[]; snapshotSeq: number }> {
    return this.store.entriesAfter(seq);
  }

  /** True while a change is not yet on the device (on its way, or refused). */
  get hasUnstored(): boolean {
    return this.inFlight.size > 0 || this.unsent.length > 0;
  }

  get pending(): boolean {
    return this.hasUnstored;
  }

  /** Each operation is handed over as it happens, so a batch changes nothing here. */
  batch<T>(action: () => T): T {
    return action();
  }

  flush(): void {}

  commit(): void {}

  whenStored(): Promise<void> {
    return this.settle();
  }

  storedText(): string {
    return this.ledgerText();
  }

  /** Resolves once nothing is on its way; rejects with StorageFullError while a change is refused. */
  async settle(): Promise<void> {
    if (this.inFlight.size > 0) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.unsent.length > 0) throw this.lastError ?? new StorageFullError('refused');
  }

  /** The snapshot now holds the journal up to `seq`. */
  noteCompacted(seq: number): void {
    this.snapshotSeq = Math.max(this.snapshotSeq, seq);
  }

  close(): void {
    this.closed = true;
    this.channel?.close();
  }

  private stored(batch: JournalEntry[], seqs: number[]): void {
    batch.forEach((entry, i) => {
      this.inFlight.delete(entry);
      const seq = seqs[i];
      if (seq === undefined) return;
      entry.seq = seq;
      if (!this.needsCatchUp && seq === this.replay.lastSeq + 1 && this.replay.isAsRecorded(entry, seq))
        this.replay.note(seq, this.writer, true);
      else this.needsCatchUp = true;
      this.tellStored(entry);
    });
    this.lastError = undefined;
    if (!this.closed)
      this.channel?.postMessage({ writer: this.writer, entries: batch } satisfies ChangesMessage);
    this.settled();
  }

  private tellStored(entry: JournalEntry): void {
    try {
      this.onEntryStored?.(entry);
    } catch (error) {
      logLine('Entry stored listener failed', error);
    }
  }

  /** Sets `failed` (the listener flips it as it hears of a write or a refusal). */
  setFailed(failed: boolean): void {
    if (this.failed === failed) return;
    this.failed = failed;
    try {
      this.onFailedChange?.(failed);
    } catch (error) {
      logLine('Save state listener failed', error);
    }
  }

  private refused(batch: JournalEntry[], error: unknown): void {
    for (const entry of batch) this.inFlight.delete(entry);
    this.unsent = [...batch, ...this.unsent];
    this.lastError = error instanceof StorageFullError ? error : new StorageFullError(error);
    this.listener?.refused(this.lastError);
    this.settled();
  }

  private settled(): void {
    if (this.inFlight.size > 0) return;
    for (const resolve of this.waiting.splice(0)) resolve();
    if (this.unsent.length === 0) this.listener?.written();
    if (this.needsCatchUp) void this.catchUp();
    else if (this.replay.lastSeq - this.snapshotSeq > COMPACT_AFTER_ENTRIES) this.onCompactionDue?.();
  }

  private received(message: ChangesMessage): void {
    if (!message || message.writer === this.writer || !Array.isArray(message.entries)) return;
    let applied = false;
    const entries = [...message.entries].sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
    for (const entry of entries) {
      const seq = entry.seq;
      if (seq === undefined || seq <= this.replay.lastSeq) continue;
      if (this.inFlight.size === 0 && !this.needsCatchUp && seq === this.replay.lastSeq + 1) {
        this.replay.apply(entry, seq);
        applied = true;
      } else this.needsCatchUp = true;
    }
    if (applied) this.listener?.changedElsewhere();
    if (this.needsCatchUp && this.inFlight.size === 0) void this.catchUp();
  }

  /** Applies what the journal holds beyond this window's knowledge; reloads when that cannot be done in place. */
  private async catchUp(): Promise<void> {
    if (this.catchingUp) return;
    this.catchingUp = true;
    try {
      while (this.needsCatchUp && this.inFlight.size === 0) {
        this.needsCatchUp = false;
        const { entries, snapshotSeq } = await this.store.entriesAfter(this.replay.lastSeq);
        this.snapshotSeq = Math.max(this.snapshotSeq, snapshotSeq);
        if (!(await this.applyInPlace(entries, snapshotSeq))) await this.reload();
        this.listener?.changedElsewhere();
      }
    } catch (error) {
      logLine('Could not catch up with changes made in another window', error);
    } finally {
      this.catchingUp = false;
    }
  }

  private async applyInPlace(entries: JournalEntry[], snapshotSeq: number): Promise<boolean> {
    if (snapshotSeq > this.replay.lastSeq) return false;
    for (const entry of entries) {
      const seq = entry.seq ?? 0;
      if (seq <= this.replay.lastSeq) return false;
      // The journal holds every committed entry up to the newest, so a skipped position is empty.
      this.replay.skipTo(seq);
      if (entry.writer === this.writer) {
        if (!this.replay.isAsRecorded(entry, seq)) return false;
        this.replay.note(seq, this.writer, true);
      } else this.replay.apply(entry, seq);
    }
    return true;
  }

  private async reload(): Promise<void> {
    logLine('Changes were made in two windows at once; reading the ledger from the device again');
    const unsent = this.unsent;
    this.replay = await this.reloadFromDevice(unsent);
    for (const entry of unsent) entry.base = this.replay.lastSeq;
  }
}
