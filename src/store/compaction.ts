import type { ChangeTarget } from './changes';
import type { JournalBackend, StoredLedger } from './journal-backend';
import { LedgerIndex } from './ledger-index';
import { initialLedger, initialSettings, parseStoredLedger, serializeLedger } from './ledger-record';
import { loadOccasionalCode } from './occasional-code';
import { replayStored } from './replay';
import type { LedgerRecord } from './types';

/**
 * The ledger a device's snapshot and journal stand for, as a start would read it, and the
 * journal position it holds.
 */
export function storedLedgerOf(stored: StoredLedger): {
  ledger: LedgerRecord & ChangeTarget;
  lastSeq: number;
} {
  const parsed =
    stored.snapshot === null ? initialLedger() : parseStoredLedger(stored.snapshot, initialSettings());
  const ledger = { ...parsed, index: new LedgerIndex() };
  return { ledger, lastSeq: replayStored(ledger, stored).lastSeq };
}

/**
 * Folds the journal into a new snapshot: reads snapshot and journal, applies the journal exactly as
 * a start would, and stores the text with the entries it holds removed, in one transaction.
 * Resolves with the journal position the snapshot now holds, or undefined when nothing was done.
 */
export async function compactJournal(store: JournalBackend): Promise<number | undefined> {
  const stored = await store.read();
  if (stored.entries.length === 0) return undefined;
  await loadOccasionalCode();
  const { ledger, lastSeq } = storedLedgerOf(stored);
  return (await store.compact(serializeLedger(ledger), lastSeq)) ? lastSeq : undefined;
}
