import { applyChanges, type ChangeTarget, type ListMember, type MemberChange } from './changes';
import { Draft, type IdStarts } from './draft';
import type { JournalEntry, Prior, StoredLedger } from './journal-backend';
import { logLine } from './log';
import { operationNamed } from './operations';

interface EntryFacts {
  /** Undefined for a position no entry took (a transaction that never committed). */
  writer: string | undefined;
  /** True when the entry's recorded changes were applied (rather than its operation run again). */
  asRecorded: boolean;
}

const FACTS_KEPT = 4096;

/**
 * Applies journal entries in journal order, the same way in every window and at every start. An
 * entry is applied as recorded when nothing from another window came between the state its writer
 * saw and its place in the journal; otherwise its operation runs again on the ledger as it now is,
 * so that two windows writing at once never overwrite each other's change.
 */
export class JournalReplay {
  private readonly facts = new Map<number, EntryFacts>();

  constructor(
    private readonly target: ChangeTarget,
    /** Journal position applied last. */
    public lastSeq: number,
    /** Told of an entry whose operation, run again, was refused and so changed nothing. */
    private readonly onRefused?: (entry: JournalEntry) => void,
  ) {}

  /** Whether `entry` can be applied as recorded, from what is known of the entries before it. */
  isAsRecorded(entry: JournalEntry, seq: number): boolean {
    for (let before = entry.base + 1; before < seq; before++) {
      const facts = this.facts.get(before);
      if (facts && facts.writer === undefined) continue;
      if (!facts || facts.writer !== entry.writer || !facts.asRecorded) return false;
    }
    return true;
  }

  /** Positions up to `seq` (exclusive) that the journal does not hold were never taken. */
  skipTo(seq: number): void {
    for (let empty = this.lastSeq + 1; empty < seq; empty++) this.note(empty, undefined, true);
  }

  /** Applies the entry at `seq`; positions skipped on the way held nothing. Returns whether it was applied as recorded. */
  apply(entry: JournalEntry, seq: number): boolean {
    this.skipTo(seq);
    const asRecorded = this.isAsRecorded(entry, seq);
    if (asRecorded) applyChanges(this.target, entry.changes);
    else if (!runAgain(this.target, entry)) this.onRefused?.(entry);
    this.note(seq, entry.writer, asRecorded);
    return asRecorded;
  }

  /** Records an entry this window applied itself before it knew its place. */
  note(seq: number, writer: string | undefined, asRecorded: boolean): void {
    this.facts.set(seq, { writer, asRecorded });
    this.lastSeq = Math.max(this.lastSeq, seq);
    if (this.facts.size > FACTS_KEPT) {
      const oldest = this.facts.keys().next().value;
      if (oldest !== undefined) this.facts.delete(oldest);
    }
  }
}

/**
 * Runs a stored operation again; one that is refused now changes nothing (in every window alike).
 * False when it was refused.
 */
export function runAgain(target: ChangeTarget, entry: JournalEntry): boolean {
  return changesRunAgain(target, entry) !== undefined;
}

/**
 * Runs a stored operation again on the ledger as it is now and returns the changes it made;
 * undefined when it was refused (and so changed nothing). An operation this version does not
 * know has its recorded changes applied.
 */
export function changesRunAgain(
  target: ChangeTarget,
  entry: JournalEntry,
): { changes: MemberChange[]; before?: Prior[] } | undefined {
  const operation = operationNamed(entry.op.name);
  const args = entry.op.args as { idStarts?: IdStarts };
  if (!operation || !args?.idStarts) {
    logLine(`A stored change "${entry.op.name}" is unknown; its recorded records are applied`);
    applyChanges(target, entry.changes);
    return entry.before ? { changes: entry.changes, before: entry.before } : { changes: entry.changes };
  }
  const draft = new Draft(target, args.idStarts);
  try {
    operation(draft, args);
    return { changes: draft.changes, before: draft.before };
  } catch (error) {
    draft.rollback();
    logLine(`A change made in another window no longer applies ("${entry.op.name}")`, error);
    return undefined;
  }
}

/** Applies the stored journal, oldest first, on a ledger that holds the snapshot. */
export function replayStored(
  target: ChangeTarget,
  stored: StoredLedger,
  onRefused?: (entry: JournalEntry) => void,
): JournalReplay {
  const replay = new JournalReplay(target, stored.snapshotSeq, onRefused);
  primeFor(target, stored.entries);
  for (const entry of stored.entries) {
    // A gap is left by a transaction that never committed; positions only ever increase.
    replay.apply(entry, entry.seq ?? replay.lastSeq + 1);
  }
  return replay;
}

/** Lets the index find the records the entries touch without mapping every record first. */
function primeFor(target: ChangeTarget, entries: readonly JournalEntry[]): void {
  if (entries.length === 0) return;
  const ids = new Map<ListMember, Set<string | number>>();
  const note = (member: ListMember, id: string | number) => {
    const set = ids.get(member) ?? new Set<string | number>();
    set.add(id);
    ids.set(member, set);
  };
  for (const entry of entries) {
    for (const change of entry.changes) {
      // A change that noted where it found its record needs no look-up.
      if ('put' in change && change.at === undefined) note(change.put, change.record.id);
      else if ('remove' in change && change.at === undefined) note(change.remove, change.id);
    }
  }
  for (const [member, set] of ids) target.index.prime(member, target[member], set);
}
