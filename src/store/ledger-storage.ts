import { DEFAULT_PIN } from '../document/defaults.ts';
import type { ChangeTarget, MemberChange } from './changes';
import { StorageFullError } from './errors';
import type { ChainCheck, HistoryChain } from './history/chain';
import { describeEntry } from './history/entry-facts';
import type { BackupHistory } from './history/history-file';
import type { HistoryQuery, JournalBackend, JournalEntry, Prior, StoredLedger } from './journal-backend';
import { JournalSync, type SyncListener } from './journal-sync';
import { LedgerIndex } from './ledger-index';
import type { EntryStoredListener, LedgerLink } from './ledger-link';
import {
  emptyItemPrices,
  initialLedger,
  initialReports,
  initialSettings,
  parseStoredLedger,
  serializeLedger,
} from './ledger-record';
import { logLine } from './log';
import { loadOccasionalCode } from './occasional-code';
import { changesRunAgain, type JournalReplay, replayStored, runAgain } from './replay';
import { TextLedger } from './text-ledger';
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

/** Entries of this window kept in memory for undo; older ones are read from the kept history. */
const RECENT_KEPT = 50;

/**
 * The ledger members in memory and the journal engine that keeps them: each change is one named
 * operation's journal entry, handed to the device through one link. On a journal backend
 * (IndexedDB on devices, memory in tests: `useJournal`) each entry is written on its own; on the
 * localStorage backend (a browser without IndexedDB: `useStore`) the ledger is one JSON text,
 * rewritten once per batch.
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

  /** The one-text store, kept across `useStore` so a refusal or a pending write carries over. */
  private readonly text = new TextLedger(() => serializeLedger(this));
  private link: LedgerLink = this.text;
  private journal: JournalSync | undefined;
  private journalStore: JournalBackend | undefined;
  /**
   * The hash chain over the kept history (journal backends only). Its code loads once the journal
   * is open, since links are made only after entries are stored, never on a tap's path.
   */
  private chain: Promise<HistoryChain | undefined> | undefined;
  /** Entries that go to the device with the next change (the list's name order). */
  private waitingEntries: JournalEntry[] = [];
  private saveStateListener: ((failed: boolean) => void) | undefined;
  /** Told when a change of this window was dropped: another window's change came first and made it void. */
  onOwnChangeDropped: (() => void) | undefined;
  /** Told when another window changed the ledger. */
  onChangedElsewhere: (() => void) | undefined;
  /** Told when the device refused a change (it stays in memory and goes again with the next one). */
  onRefused: ((error: StorageFullError) => void) | undefined;
  /** Told while a change is on its way to the device (true) and once it is there (false). */
  onWritingChange: ((writing: boolean) => void) | undefined;
  /**
   * Told of each entry this window made once the device keeps it (on a journal with its `seq`).
   * The seam for whatever must see every stored change, such as a sync of entries to a service.
   */
  onEntryStored: EntryStoredListener | undefined;

  /** Told of each entry this window made, as it is handed to the device (undo toasts, the history). */
  onEntryMade: ((entry: JournalEntry) => void) | undefined;
  /** Entries this window made lately, newest last (what the toast's Undo takes back). */
  readonly recent: JournalEntry[] = [];
  private entriesMade = 0;

  constructor() {
    this.text.onEntryStored = (entry) => this.onEntryStored?.(entry);
  }

  /** True while the last write of the ledger was refused by the device. */
  get saveFailed(): boolean {
    return this.link.failed;
  }

  /** Called with the new value whenever `saveFailed` flips. */
  get onSaveStateChange(): ((failed: boolean) => void) | undefined {
    return this.saveStateListener;
  }

  set onSaveStateChange(listener: ((failed: boolean) => void) | undefined) {
    this.saveStateListener = listener;
    this.text.onFailedChange = listener;
    if (this.journal) this.journal.onFailedChange = listener;
  }

  /** Keeps the ledger as one text in a key-value store from now on (localStorage, or memory in tests). */
  useStore(kv: KeyValueStore): void {
    this.journal?.close();
    this.journal = undefined;
    this.journalStore = undefined;
    this.chain = undefined;
    this.text.use(kv);
    this.link = this.text;
  }

  /** True when a change is stored as its own journal entry. */
  get storesChangesOnTheirOwn(): boolean {
    return this.link.storesChangesOnTheirOwn;
  }

  /**
   * Takes the ledger a journal backend holds (snapshot plus journal) into memory and stores every
   * change from now on as a journal entry. Throws UnreadableLedgerError, changing nothing, when
   * the snapshot cannot be read.
   */
  useJournal(store: JournalBackend, stored: StoredLedger): void {
    const replay = this.takeStored(stored);
    this.journal?.close();
    this.journalStore = store;
    const journal = new JournalSync(
      store,
      replay,
      stored.snapshotSeq,
      (unsent) => this.reloadJournal(unsent),
      () => serializeLedger(this),
    );
    journal.listener = this.syncListener(journal);
    journal.onFailedChange = this.saveStateListener;
    const chain = import('./history/chain').then(
      (loaded) => new loaded.HistoryChain(store),
      (error: unknown) => {
        logLine('Could not load the history chain', error);
        return undefined;
      },
    );
    journal.onEntryStored = (entry) => {
      this.onEntryStored?.(entry);
      // Linked once stored, in the background: the chain follows from the stored entries alone.
      void chain.then((loaded) => loaded?.extend());
    };
    this.chain = chain;
    this.journal = journal;
    this.link = journal;
  }

  /**
   * A page of the kept history, newest first. The localStorage backend keeps no history of its
   * own: it offers this window's latest changes.
   */
  async historyPage(query: HistoryQuery): Promise<JournalEntry[]> {
    if (this.journalStore) return this.journalStore.historyPage(query);
    return [...this.recent]
      .reverse()
      .filter((entry) => query.customerId === undefined || (entry.customers ?? []).includes(query.customerId))
      .slice(0, query.limit);
  }

  /** Walks the history's hash chain (off any tap's path), then links what is new. */
  async checkHistory(pause?: () => Promise<void>): Promise<ChainCheck> {
    const chain = await this.chain;
    if (!chain) return { intact: true, checked: 0 };
    const result = await chain.check(pause);
    await chain.extend(pause);
    return result;
  }

  /**
   * The whole kept history with its chain, once every stored entry is linked; undefined where
   * the device keeps no history (the localStorage fallback).
   */
  async wholeHistory(): Promise<BackupHistory | undefined> {
    if (!this.journalStore) return undefined;
    const store = this.journalStore;
    await this.historyLinked();
    // Read only for a backup file: its code is not in the start-up script.
    const { readWholeHistory } = await import('./history/history-file');
    return readWholeHistory(store);
  }

  /** Keeps a backup's history entries in the archive and links them; gives how many were kept. */
  async keepImportedHistory(entries: readonly JournalEntry[]): Promise<number> {
    if (!this.journalStore || entries.length === 0) return 0;
    await this.whenStored().catch(() => {});
    await this.journalStore.importHistory(entries);
    await (await this.chain)?.extend();
    return entries.length;
  }

  /** Resolves once every stored entry is linked into the chain (tests, benchmarks). */
  async historyLinked(): Promise<void> {
    await this.whenStored().catch(() => {});
    await (await this.chain)?.extend();
  }

  /** Puts the initial ledger in memory without writing it. */
  reset(): void {
    this.assignMembers(initialLedger());
    this.text.clear();
    this.recent.length = 0;
  }

  /**
   * Reads the stored ledger text (one-text store); writes the initial one on first start. Throws
   * UnreadableLedgerError, changing nothing, when the text cannot be read: it is never written over.
   */
  load(): void {
    if (this.link !== this.text) return;
    const text = this.text.read();
    if (text === undefined) return;
    if (!text) {
      this.save();
      return;
    }
    let ledger: LedgerRecord;
    try {
      ledger = parseStoredLedger(text, this.settings);
    } catch (error) {
      this.text.keepUnreadable();
      throw error;
    }
    this.assignMembers(ledger);
  }

  /** One-text store: writes the whole ledger; inside a batch only marks it changed. Throws StorageFullError when refused. */
  save(): void {
    if (this.link === this.text) this.text.markChanged();
  }

  /** Writes pending changes now (before anything reads the stored text). */
  flush(): void {
    this.link.flush();
  }

  /** The ledger text as stored; with a journal, the ledger in memory (which every stored change is in). */
  storedText(): string | null {
    return this.link.storedText();
  }

  /** Waits until the device has every change; rejects with StorageFullError when it refused one. */
  whenStored(): Promise<void> {
    return this.link.whenStored();
  }

  /** Hands the changes so far to the device (before the caller announces them). */
  commit(): void {
    this.link.commit();
  }

  /** Lets the app run large one-text writes after the next paint. */
  setWriteScheduler(scheduler: ((write: () => void) => void) | undefined): void {
    this.text.scheduler = scheduler;
  }

  /** True while a change has not reached the device yet (on its way, or refused). */
  get writePending(): boolean {
    return this.link.pending;
  }

  /** A one-text store that confirms later refused a write made in the background; the change stays in memory. */
  backgroundWriteRefused(): void {
    this.text.backgroundRefused();
  }

  backgroundWriteStored(): void {
    this.text.backgroundStored();
  }

  /**
   * Runs `action` so that, as one text, the ledger is written once when the outermost batch ends.
   * With a journal each operation is handed over as it happens, so a batch changes nothing there.
   */
  batch<T>(action: () => T): T {
    return this.link.batch(action);
  }

  /**
   * Applies entries made elsewhere (another device's journal) through the replay: each operation
   * runs again on the ledger as it is now, and what it changed is stored as this window's own
   * entry, so other windows and later starts see it as any other change. Returns the entries
   * that were refused (and so changed nothing).
   */
  applyEntries(entries: readonly JournalEntry[]): JournalEntry[] {
    const refused: JournalEntry[] = [];
    for (const entry of entries) {
      const run = changesRunAgain(this, entry);
      if (run === undefined) refused.push(entry);
      else if (run.changes.length > 0) this.changed(entry.op, run.changes, false, run.before ?? []);
    }
    return refused;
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

  /** The newest journal position this window has applied; undefined on the one-text store. */
  journalPosition(): number | undefined {
    return this.journal?.lastSeq;
  }

  /**
   * The entries every window of this device stored after journal position `seq`; undefined on the
   * one-text store. For whatever must see each stored change whichever window made it.
   */
  storedEntriesAfter(seq: number): Promise<{ entries: JournalEntry[]; snapshotSeq: number }> | undefined {
    return this.journal?.entriesAfter(seq);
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
    before: Prior[] = [],
  ): void {
    const entry = this.link.entry(op, changes);
    describeEntry(entry, `${entry.writer}.${++this.entriesMade}`, new Date().toISOString(), before);
    this.recent.push(entry);
    if (this.recent.length > RECENT_KEPT) this.recent.shift();
    try {
      this.onEntryMade?.(entry);
    } catch (error) {
      logLine('Entry made listener failed', error);
    }
    if (withNextChange) {
      this.waitingEntries.push(entry);
      return;
    }
    const entries = [...this.waitingEntries, entry];
    this.waitingEntries = [];
    this.link.take(entries);
  }

  private syncListener(journal: JournalSync): SyncListener {
    return {
      queued: () => this.onWritingChange?.(true),
      written: () => {
        this.onWritingChange?.(false);
        journal.setFailed(false);
      },
      refused: (error: StorageFullError) => {
        this.onWritingChange?.(false);
        journal.setFailed(true);
        this.onRefused?.(error);
      },
      changedElsewhere: () => this.onChangedElsewhere?.(),
    };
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
    const [stored] = await Promise.all([this.journalStore.read(), loadOccasionalCode()]);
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
}

export { StorageFullError };
