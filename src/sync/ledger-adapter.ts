import { DEFAULT_PIN } from '../document/defaults.ts';
import type { ChangeTarget, MemberChange } from '../store/changes.ts';
import type { JournalEntry } from '../store/journal-backend.ts';
import { LedgerIndex } from '../store/ledger-index.ts';
import {
  emptyItemPrices,
  initialSettings,
  parseStoredLedger,
  serializeLedger,
} from '../store/ledger-record.ts';
import type { LedgerStorage } from '../store/ledger-storage.ts';
import { logLine } from '../store/log.ts';
import { changesRunAgain } from '../store/replay.ts';
import type { LedgerRecord } from '../store/types.ts';
import { BOOK_REPLACED, type BookAdapter, isBookReplaced, type RemoteEntry } from './engine.ts';
import { MAX_SEALED_ENTRY_CHARS } from './envelope.ts';

/** Bytes of a change's text past which its sealed entry would pass the service's limit. */
const LARGEST_CHANGE_BYTES = Math.floor((MAX_SEALED_ENTRY_CHARS * 3) / 4) - 4096;

/** A restore replaces the book; a change too large for one entry goes as a replacement too. */
function replacesBook(change: CloudChange): boolean {
  if (change.op.name === 'restoreLedger') return true;
  const text = JSON.stringify(change);
  if (text.length * 3 <= LARGEST_CHANGE_BYTES) return false;
  return new TextEncoder().encode(text).length > LARGEST_CHANGE_BYTES;
}

/** What one stored change sends to the other devices: the operation (to run it again) and its records. */
interface CloudChange {
  op: JournalEntry['op'];
  changes: MemberChange[];
}

const NO_IDS = { customer: 0, credit: 0, payment: 0 };

/**
 * The change as the other devices get it, or undefined when it stays on this device. The PIN is
 * this device's lock only: a change of it is never sent, and the first run's choices go as the
 * shop's name and currency alone.
 */
export function cloudChange(entry: {
  op: JournalEntry['op'];
  changes: readonly MemberChange[];
}): CloudChange | undefined {
  const changes = entry.changes.filter((change) => !('set' in change && change.set === 'pin'));
  const { name } = entry.op;
  const args = (entry.op.args ?? {}) as Record<string, unknown>;
  if (name === 'changePin') return undefined;
  if (name === 'setUpShop') {
    const settings = { shopName: args.shopName, currency: args.currency };
    return { op: { name: 'saveSettings', args: { settings, idStarts: args.idStarts } }, changes };
  }
  if (name === 'restoreLedger') {
    const { pin: _pin, ...members } = (args.members ?? {}) as Record<string, unknown>;
    return { op: { name, args: { ...args, members } }, changes };
  }
  return { op: entry.op, changes };
}

/** The book at a service position, kept as the store's text. */
export interface KeptBook {
  seq: number;
  text: string;
}

/** A book apart from the one on screen, with an index of its own, for running changes on. */
type Book = ChangeTarget;

function bookOf(record: LedgerRecord): Book {
  return {
    customers: record.customers.slice(),
    credits: record.credits.slice(),
    payments: record.payments.slice(),
    notifications: record.notifications.slice(),
    settings: record.settings,
    pin: record.pin,
    itemPrices: Object.assign(emptyItemPrices(), record.itemPrices),
    reports: record.reports,
    index: new LedgerIndex(),
  };
}

/**
 * Marks an operation this adapter applies from the service, so that its stored entry, read back
 * from the journal by this or a later syncing window, is never taken for a change made here.
 */
function fromSync<T extends object>(op: T): T & { fromSync: true } {
  return Object.assign(op, { fromSync: true as const });
}

function isFromSync(op: unknown): boolean {
  return (op as { fromSync?: unknown } | undefined)?.fromSync === true;
}

/** The change as a journal entry of its own, its records copied so that no two books share them. */
function entryOf(change: CloudChange): JournalEntry {
  const copy = JSON.parse(JSON.stringify(change)) as CloudChange;
  return { writer: 'sync', base: 0, op: fromSync(copy.op), changes: copy.changes };
}

function asCloudChange(payload: unknown): CloudChange | undefined {
  if (isBookReplaced(payload)) return undefined;
  const change = payload as CloudChange | undefined;
  if (!change || typeof change.op?.name !== 'string' || !Array.isArray(change.changes)) {
    logLine('A change from the sync service is not in the expected form; it was left out');
    return undefined;
  }
  return cloudChange(change);
}

function runOn(book: Book, change: CloudChange | undefined): void {
  if (change) changesRunAgain(book, entryOf(change));
}

const LIST_MEMBERS = ['customers', 'credits', 'payments', 'notifications'] as const;

/** Records are compared by content only where they are not the very same object. */
function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && JSON.stringify(a[i]) !== JSON.stringify(b[i])) return false;
  }
  return true;
}

/**
 * Joins the sync engine to the ledger. The ledger on screen is the book in the service's order
 * with this device's changes not yet in that order run again on top, as the two-window replay
 * does; to get there when others' changes land before this device's own, the adapter keeps the
 * book at the last service position (`confirmed`: lists copied, records shared, since records are
 * replaced and never changed in place) and, only then, sets the ledger to that book with the own
 * changes run again on it.
 */
export class LedgerBookAdapter implements BookAdapter {
  /** The book at the last service position; unknown when the app started with changes waiting. */
  private confirmed: Book | undefined;
  /** This device's changes not yet seen in the service's order, oldest first. */
  private pending: CloudChange[];
  /** Operations this adapter is applying; their stored entries are not this device's new changes. */
  private readonly applying = new WeakSet<object>();

  constructor(
    private readonly ledger: LedgerStorage,
    /** The changes the device still had queued when the app started (the sync state's queue). */
    waiting: readonly unknown[] = [],
    /** Told after changes from elsewhere changed the ledger, to redraw. */
    private readonly changed: () => void = () => {},
    /** The service position the device had applied, and the book there if it was kept (`keptBook`). */
    start: { lastSeq: number; kept?: KeptBook | undefined } | undefined = undefined,
  ) {
    this.pending = waiting.flatMap((payload) => asCloudChange(payload) ?? []);
    if (this.pending.length === 0) this.confirmed = bookOf(ledger);
    else if (start?.kept && start.kept.seq === start.lastSeq)
      this.confirmed = bookOf(parseStoredLedger(start.kept.text, initialSettings()));
  }

  /**
   * The book at the last service position while this device's own changes wait, to keep on the
   * device when the app closes: the next start needs it to put others' changes before them.
   * `lastSeq` is the engine's: between tasks the book always holds exactly that position.
   */
  keptBook(lastSeq: number): KeptBook | undefined {
    if (this.pending.length === 0 || !this.confirmed) return undefined;
    return { seq: lastSeq, text: serializeLedger(this.confirmed) };
  }

  journalPosition(): number | undefined {
    return this.ledger.journalPosition();
  }

  /**
   * Every change stored on this device goes to `listener` once, in journal order, whichever window
   * made it: this window's own as it is stored, the other windows' read from the journal when
   * they announce them, and on start whatever was stored after `after` (the position the last
   * syncing window had taken) so that a window taking over sync sends what the one before left.
   */
  onEntryStored(listener: (payload: unknown, position?: number) => void, after?: number): () => void {
    this.listener = listener;
    this.position = after ?? this.ledger.journalPosition();
    const previous = this.ledger.onEntryStored;
    const previousElsewhere = this.ledger.onChangedElsewhere;
    this.ledger.onEntryStored = (entry) => {
      previous?.(entry);
      const seq = entry.seq;
      if (this.applying.has(entry.op)) {
        if (seq !== undefined && seq === (this.position ?? -2) + 1 && !this.reading) this.position = seq;
        return;
      }
      if (seq === undefined || this.position === undefined) this.take(entry, undefined);
      else if (seq === this.position + 1 && !this.reading) this.take(entry, seq);
      else void this.readJournal();
    };
    this.ledger.onChangedElsewhere = () => {
      previousElsewhere?.();
      void this.readJournal();
    };
    if (after !== undefined) void this.readJournal(true);
    return () => {
      this.listener = undefined;
      this.ledger.onEntryStored = previous;
      this.ledger.onChangedElsewhere = previousElsewhere;
    };
  }

  private listener: ((payload: unknown, position?: number) => void) | undefined;
  /** The journal position up to which every stored change has gone to the listener. */
  private position: number | undefined;
  private reading: Promise<void> | undefined;
  private readAgain = false;

  private take(entry: JournalEntry, seq: number | undefined): void {
    if (seq !== undefined) this.position = seq;
    if (isFromSync(entry.op)) return;
    const change = cloudChange(entry);
    if (!change) return;
    if (replacesBook(change)) {
      // Later changes are stored after this one, so the ledger now is the book this one left.
      this.replacements.push(this.bookText(this.ledger));
      this.listener?.(BOOK_REPLACED, seq);
      return;
    }
    this.pending.push(change);
    this.listener?.(change, seq);
  }

  /** Books this device replaced its own with, oldest first, until their snapshots are up. */
  private readonly replacements: string[] = [];

  replacedBook(): string {
    // After a restart the one at hand is the ledger (later changes go again on top, as re-runs).
    return this.replacements.shift() ?? this.bookText(this.ledger);
  }

  /** The PIN stays on the device: a book sent carries the built-in one, which a restore never takes. */
  private bookText(book: LedgerRecord): string {
    return serializeLedger({ ...book, pin: DEFAULT_PIN });
  }

  /** Takes what the journal holds past `position`: other windows' changes, or this one's out of turn. */
  private readJournal(starting = false): Promise<void> {
    this.readAgain = true;
    this.reading ??= (async () => {
      // Set `reading` before the first step runs, so it is cleared only once this read ends.
      await undefined;
      try {
        while (this.readAgain && this.listener) {
          this.readAgain = false;
          const from = this.position;
          if (from === undefined) return;
          const read = await this.ledger.storedEntriesAfter(from);
          if (!read || this.position !== from) continue;
          if (read.snapshotSeq > from)
            logLine('Changes folded into the device snapshot before sync saw them are not sent');
          const entries = read.entries
            .filter((entry) => (entry.seq ?? 0) > Math.max(from, read.snapshotSeq))
            .sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
          const before = this.pending.length;
          for (const entry of entries) this.take(entry, entry.seq);
          // A window taking over with changes no syncing window sent: the book at the service
          // position is not the ledger any more; others' changes run on top until they are sent.
          if (starting && this.pending.length > before && before === 0) this.confirmed = undefined;
          starting = false;
        }
      } catch (error) {
        logLine('The changes stored on this device could not be read for sync', error);
      } finally {
        this.reading = undefined;
      }
    })();
    return this.reading;
  }

  async applyRemote(entries: readonly RemoteEntry[]): Promise<void> {
    // A change on its way to the device is not yet among the pending ones: wait until it is.
    for (let tries = 0; tries < 5 && this.ledger.writePending; tries++) {
      await this.ledger.whenStored().catch(() => {});
    }
    // Nor is one another window stored that is still being read from the journal.
    await this.reading;
    const own = entries.filter((entry) => entry.own).length;
    this.pending.splice(0, own);
    if (!this.confirmed) {
      // Started with changes waiting: the others' changes run on top until the queue is empty.
      const foreign = entries
        .filter((entry) => !entry.own)
        .flatMap((entry) => asCloudChange(entry.payload) ?? []);
      if (foreign.length > 0) this.applyToLedger(foreign);
      if (this.pending.length === 0) this.confirmed = bookOf(this.ledger);
      return;
    }
    const firstForeign = entries.findIndex((entry) => !entry.own);
    const lastOwn = entries.findLastIndex((entry) => entry.own);
    for (const entry of entries) runOn(this.confirmed, asCloudChange(entry.payload));
    if (firstForeign === -1 && this.ledger.writePending === false && this.pending.length === 0) return;
    if (
      firstForeign !== -1 &&
      lastOwn < firstForeign &&
      this.pending.length === 0 &&
      !this.ledger.writePending
    ) {
      // The common case: nothing of this device's waits, so the ledger is the book up to the
      // others' changes, which then apply on it as they did on the book.
      const foreign = entries.slice(firstForeign).flatMap((entry) => asCloudChange(entry.payload) ?? []);
      this.applyToLedger(foreign);
      return;
    }
    // Others' changes landed before this device's own, or a change is still on its way to the
    // device: the ledger is set to the book with the own changes run again on top.
    const target = bookOf(this.confirmed);
    for (const change of this.pending) runOn(target, change);
    this.setLedgerTo(target);
  }

  snapshot(): string {
    return this.bookText(this.confirmed ?? bookOf(this.ledger));
  }

  restoreSnapshot(text: string, pending: readonly unknown[]): void {
    const record = parseStoredLedger(text, initialSettings());
    this.confirmed = bookOf(record);
    this.pending = pending.flatMap((payload) => asCloudChange(payload) ?? []);
    const target = bookOf(record);
    for (const change of this.pending) runOn(target, change);
    this.setLedgerTo(target, true);
  }

  private applyToLedger(changes: readonly CloudChange[]): void {
    const entries = changes.map(entryOf);

    for (const entry of entries) this.applying.add(entry.op);
    const refused = this.ledger.applyEntries(entries);
    if (refused.length > 0) logLine(`${refused.length} change(s) from other devices no longer apply here`);
    this.changed();
  }

  /** Stores the members in which `book` differs from the ledger, as one restore of them. */
  private setLedgerTo(book: Book, whole = false): void {
    const members: Record<string, unknown> = {};
    for (const member of LIST_MEMBERS) {
      if (whole || !sameList(book[member], this.ledger[member])) members[member] = book[member];
    }
    if (whole || JSON.stringify(book.itemPrices) !== JSON.stringify(this.ledger.itemPrices))
      members.itemPrices = book.itemPrices;
    if (whole || JSON.stringify(book.settings) !== JSON.stringify(this.ledger.settings))
      members.settings = book.settings;
    if (whole || JSON.stringify(book.reports) !== JSON.stringify(this.ledger.reports))
      members.reports = book.reports;
    if (Object.keys(members).length === 0) return;
    const op = fromSync({ name: 'restoreLedger', args: { members, idStarts: NO_IDS } });
    this.applying.add(op);
    const entry: JournalEntry = { writer: 'sync', base: 0, op, changes: [] };
    this.ledger.applyEntries([entry]);
    this.changed();
  }
}
