import type { JournalEntry } from './journal-backend';

/**
 * How the ledger engine hands its changes to where the ledger is kept. Every change reaches it as
 * a journal entry; a journal backend keeps each entry on its own (`JournalSync`), a one-text store
 * keeps the whole ledger rewritten once per batch (`TextLedger`).
 */
export interface LedgerLink {
  /** True when each change is stored as its own entry and confirmed later. */
  readonly storesChangesOnTheirOwn: boolean;
  /** True while the last write was refused by the device. */
  readonly failed: boolean;
  /** True while a change has not reached the device yet (on its way, or refused). */
  readonly pending: boolean;
  /** A new entry for a change already applied in memory. */
  entry(op: JournalEntry['op'], changes: JournalEntry['changes']): JournalEntry;
  /**
   * Hands entries to the device. A one-text store writes at once outside a batch and throws
   * StorageFullError when refused; a journal reports the outcome later.
   */
  take(entries: JournalEntry[]): void;
  batch<T>(action: () => T): T;
  /** Writes what waits, now. */
  flush(): void;
  /** Hands the changes so far to the device (before the caller announces them). */
  commit(): void;
  /** Resolves once the device has every change; rejects with StorageFullError while one is refused. */
  whenStored(): Promise<void>;
  /** The ledger text as stored; null when nothing is stored. */
  storedText(): string | null;
  close(): void;
}

/** Told of each entry once the device keeps it (the seam a sync of journal entries listens on). */
export type EntryStoredListener = (entry: JournalEntry) => void;

/** A name for one window's changes, unique enough to tell windows apart. */
export function writerId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
