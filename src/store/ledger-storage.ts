import { DEFAULT_PIN } from '../document/defaults.ts';
import type { ChangeTarget, MemberChange } from './changes';
import { StorageFullError } from './errors';
import type { JournalEntry, JournalStore, StoredLedger } from './journal-store';
import { JournalSync, type SyncListener } from './journal-sync';
import { LedgerIndex } from './ledger-index';
import {
  emptyItemPrices,
  initialLedger,
  initialReports,
  initialSettings,
  parseStoredLedger,
  STORAGE_KEY,
  serializeLedger,
} from './ledger-record';
import { LedgerWriter } from './ledger-writer';
import { logLine } from './log';
import { MemoryStore } from './memory-store';
import { type JournalReplay, replayStored, runAgain } from './replay';
import type {
  Credit,
  Customer,
  KeyValueStore,
  LedgerRecord,
  Notification,
  Payment,
  ReportsMember,
  ShopSettings,
} from './types';

function deviceStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch (error) {
    logLine('Local storage is not available; the ledger is kept in memory only', error);
  }
  return new MemoryStore();
}

/**
 * The ledger members in memory and their storage. On a device with IndexedDB each change is one
 * journal entry written on its own (`useJournal`); otherwise (a browser without IndexedDB, and the
 * unit tests) the ledger is one JSON text in a key-value store, written once per batch.
 */
export class LedgerStorage implements LedgerRecord, ChangeTarget {
  customers: Customer[] = [];
  credits: Credit[] = [];
  payments: Payment[] = [];
  settings: ShopSettings = initialSettings();
  pin = DEFAULT_PIN;
  notifications: Notification[] = [];
  itemPrices: Record<string, number> = emptyItemPrices();
  reports: ReportsMember = initialReports();
  readonly index = new LedgerIndex();

  private kv: KeyValueStore | undefined;
  private journal: JournalSync | undefined;
  private journalStore: JournalStore | undefined;
  /** Entries that go to the device with the next change (the list's name order). */
  private waitingEntries: JournalEntry[] = [];
  private journalFailed = false;
  private saveStateListener: ((failed: boolean) => void) | undefined;
  /** Told when a change of this window was dropped: another window's change came first and made it void. */
  onOwnChangeDropped: (() => void) | undefined;
  /** Told when another window changed the ledger. */
  onChangedElsewhere: (() => void) | undefined;
  /** Told when the device refused a change (it stays in memory and goes again with the next one). */
  onRefused: ((error: StorageFullError) => void) | undefined;
  /** Told while a change is on its way to the device (true) and once it is there (false). */
  onWritingChange: ((writing: boolean) => void) | undefined;
  private readonly writer = new LedgerWriter(
    () => serializeLedger(this),
    (text) => this.store().setItem(STORAGE_KEY, text),
    () => typeof this.store().settle === 'function',
  );

  /** True while the last write of the ledger was refused by the device. */
  get saveFailed(): boolean {
    return this.journal ? this.journalFailed : this.writer.failed;
  }

  /** Called with the new value whenever `saveFailed` flips. */
  get onSaveStateChange(): ((failed: boolean) => void) | undefined {
    return this.saveStateListener;
  }

  set onSaveStateChange(listener: ((failed: boolean) => void) | undefined) {
    this.saveStateListener = listener;
    this.writer.onFailedChange = listener;
  }

  /** Uses a key-value store holding the ledger as one text from now on (an in-memory one in tests). */
  useStore(kv: KeyValueStore): void {
    this.journal?.close();
    this.journal = undefined;
    this.kv = kv;
  }

  /** True when a change is stored as its own journal entry (IndexedDB). */
  get storesChangesOnTheirOwn(): boolean {
    return this.journal !== undefined;
  }

  /**
   * Takes the ledger the device holds (snapshot plus journal) into memory and stores every change
   * from now on as a journal entry. Throws UnreadableLedgerError, changing nothing, when the
   * snapshot cannot be read.
   */
  useJournal(store: JournalStore, stored: StoredLedger): void {
    const replay = this.takeStored(stored);
    this.journal?.close();
    this.journalStore = store;
    this.journal = new JournalSync(store, replay, stored.snapshotSeq, (unsent) => this.reloadJournal(unsent));
    this.journal.listener = this.syncListener();
  }

  /** Puts the initial ledger in memory without writing it. */
  reset(): void {
    this.assignMembers(initialLedger());
    this.writer.clear();
  }

  /** Reads the stored ledger text (key-value mode); writes the initial one on first start. */
  load(): void {
    if (this.journal) return;
    this.flush();
    let text: string | null;
    try {
      text = this.store().getItem(STORAGE_KEY);
    } catch (error) {
      logLine('Failed to load data', error);
      return;
    }
    if (!text) {
      this.save();
      return;
    }
    this.writer.noteStoredLength(text.length);
    try {
      this.assignMembers(parseStoredLedger(text, this.settings));
    } catch (error) {
      logLine('Failed to load data', error);
    }
  }

  /** Key-value mode: writes the whole ledger; inside a batch only marks it changed. Throws StorageFullError when refused. */
  save(): void {
    if (this.journal) return;
    this.writer.markChanged();
  }

  /** Writes pending changes now (before anything reads the stored text). */
  flush(): void {
    if (!this.journal) this.writer.flush();
  }

  /** The ledger text as stored; with a journal, the ledger in memory (which every stored change is in). */
  storedText(): string | null {
    if (this.journal) return serializeLedger(this);
    this.flush();
    return this.store().getItem(STORAGE_KEY);
  }

  /** Waits until the device has every change; rejects with StorageFullError when it refused one. */
  async whenStored(): Promise<void> {
    if (this.journal) {
      await this.journal.settle();
      return;
    }
    this.flush();
    await this.store().settle?.();
  }

  /** Hands the changes so far to the device (before the caller announces them). */
  commit(): void {
    if (!this.journal) this.writer.flushOrSchedule();
  }

  /** Lets the app run large key-value writes after the next paint. */
  setWriteScheduler(scheduler: ((write: () => void) => void) | undefined): void {
    this.writer.scheduler = scheduler;
  }

  /** True while a change has not reached the device yet (on its way, or refused). */
  get writePending(): boolean {
    return this.journal ? this.journal.hasUnstored : this.writer.pending;
  }

  /** The device refused a write made in the background (key-value IndexedDB); the change stays in memory. */
  backgroundWriteRefused(): void {
    this.writer.backgroundRefused();
  }

  backgroundWriteStored(): void {
    this.writer.backgroundStored();
  }

  /**
   * Runs `action` so that, as one text, the ledger is written once when the outermost batch ends.
   * With a journal each operation is handed over as it happens, so a batch changes nothing there.
   */
  batch<T>(action: () => T): T {
    return this.writer.batch(action);
  }

  /**
   * The index's parts, each a step of its own, so that the first change after a start does not
   * build them on the tap: run them one per task while nothing else is going on.
   */
  indexWarmUp(): (() => void)[] {
    return [
      ...this.customerOrderWarmUp(),
      () => this.index.position('credits', this.credits, ''),
      () => this.index.position('payments', this.payments, ''),
      () => this.index.creditsOf(this.credits, ''),
      () => this.index.paymentsOfCredit(this.payments, ''),
      () => this.index.paymentsOfCustomer(this.payments, ''),
      () => this.index.creditsOfDay(this.credits, ''),
      () => this.index.paymentsOfDay(this.payments, ''),
      () => this.index.figures(this.credits),
      () => this.index.itemNames(this.credits),
    ];
  }

  /** The lookups that follow the customers' order: built again once the order has changed. */
  customerOrderWarmUp(): (() => void)[] {
    return [
      () => this.index.position('customers', this.customers, ''),
      () => this.index.loweredCustomerNames(this.customers),
    ];
  }

  /** Asks for the snapshot to be rewritten when the journal has grown long. */
  set onCompactionDue(listener: (() => void) | undefined) {
    if (this.journal) this.journal.onCompactionDue = listener;
  }

  noteCompacted(seq: number): void {
    this.journal?.noteCompacted(seq);
  }

  /**
   * Records one operation's changes, already applied in memory: handed to the device now, before
   * the screen redraws, or `withNextChange`, together with whatever changes next.
   */
  protected changed(
    op: { name: string; args: unknown },
    changes: MemberChange[],
    withNextChange = false,
  ): void {
    if (!this.journal) {
      if (!withNextChange) this.save();
      return;
    }
    const entry = this.journal.entry(op, changes);
    if (withNextChange) {
      this.waitingEntries.push(entry);
      return;
    }
    const entries = [...this.waitingEntries, entry];
    this.waitingEntries = [];
    this.journal.send(entries);
  }

  private syncListener(): SyncListener {
    return {
      queued: () => this.onWritingChange?.(true),
      written: () => {
        this.onWritingChange?.(false);
        this.setJournalFailed(false);
      },
      refused: (error: StorageFullError) => {
        this.onWritingChange?.(false);
        this.setJournalFailed(true);
        this.onRefused?.(error);
      },
      changedElsewhere: () => this.onChangedElsewhere?.(),
    };
  }

  private setJournalFailed(failed: boolean): void {
    if (this.journalFailed === failed) return;
    this.journalFailed = failed;
    try {
      this.saveStateListener?.(failed);
    } catch (error) {
      logLine('Save state listener failed', error);
    }
  }

  /** The snapshot parsed, then the journal applied on it, into memory; returns the replay. */
  private takeStored(stored: StoredLedger): JournalReplay {
    const ledger: LedgerRecord =
      stored.snapshot === null ? initialLedger() : parseStoredLedger(stored.snapshot, initialSettings());
    this.assignMembers(ledger);
    return replayStored(this, stored, (entry) => {
      if (entry.writer === this.journal?.writer) this.onOwnChangeDropped?.();
    });
  }

  private async reloadJournal(unsent: JournalEntry[]): Promise<JournalReplay> {
    if (!this.journalStore) throw new Error('no journal');
    const stored = await this.journalStore.read();
    const replay = this.takeStored(stored);
    for (const entry of unsent) if (!runAgain(this, entry)) this.onOwnChangeDropped?.();
    return replay;
  }

  private assignMembers(ledger: LedgerRecord): void {
    this.customers = ledger.customers;
    this.credits = ledger.credits;
    this.payments = ledger.payments;
    this.settings = ledger.settings;
    this.pin = ledger.pin;
    this.notifications = ledger.notifications;
    this.itemPrices = ledger.itemPrices;
    this.reports = ledger.reports;
    for (const member of ['customers', 'credits', 'payments', 'notifications'] as const)
      this.index.forget(member);
  }

  private store(): KeyValueStore {
    this.kv ??= deviceStore();
    return this.kv;
  }
}

export { StorageFullError };
