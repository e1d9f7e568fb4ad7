import {
  DEFAULT_PIN,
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
import { applyTheme } from './theme';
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
 * The ledger members in memory and their storage as one JSON text: loading, saving and
 * batching saves so that one user action writes once.
 */
export class LedgerStorage implements LedgerRecord {
  customers: Customer[] = [];
  credits: Credit[] = [];
  payments: Payment[] = [];
  settings: ShopSettings = initialSettings();
  pin = DEFAULT_PIN;
  notifications: Notification[] = [];
  itemPrices: Record<string, number> = emptyItemPrices();
  reports: ReportsMember = initialReports();

  private kv: KeyValueStore | undefined;
  private readonly writer = new LedgerWriter(
    () => serializeLedger(this),
    (text) => this.store().setItem(STORAGE_KEY, text),
    () => typeof this.store().settle === 'function',
  );

  /** True while the last write of the ledger was refused by the device. */
  get saveFailed(): boolean {
    return this.writer.failed;
  }

  /** Called with the new value whenever `saveFailed` flips. */
  get onSaveStateChange(): ((failed: boolean) => void) | undefined {
    return this.writer.onFailedChange;
  }

  set onSaveStateChange(listener: ((failed: boolean) => void) | undefined) {
    this.writer.onFailedChange = listener;
  }

  /** Uses another key-value store from now on (an in-memory one in tests). */
  useStore(kv: KeyValueStore): void {
    this.kv = kv;
  }

  /** Puts the initial ledger in memory without writing it. */
  reset(): void {
    Object.assign(this, initialLedger());
    this.writer.clear();
  }

  /** Reads the stored ledger; writes the initial one on first start. Pending changes are written first. */
  load(): void {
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
    let stored: LedgerRecord;
    try {
      stored = parseStoredLedger(text, this.settings);
    } catch (error) {
      logLine('Failed to load data', error);
      return;
    }
    Object.assign(this, stored);
    applyTheme(this.settings.darkMode === true);
  }

  /** Writes the whole ledger; inside a batch only marks it changed. Throws StorageFullError when refused. */
  save(): void {
    this.writer.markChanged();
  }

  /** Writes pending changes now (before anything reads the stored text). */
  flush(): void {
    this.writer.flush();
  }

  /** The ledger text as stored, pending changes written first; null when nothing is stored. */
  storedText(): string | null {
    this.flush();
    return this.store().getItem(STORAGE_KEY);
  }

  /** Writes pending changes and waits until the device has them; rejects with StorageFullError when refused. */
  async whenStored(): Promise<void> {
    this.flush();
    await this.store().settle?.();
  }

  /** The device refused a write made in the background (IndexedDB); the change stays in memory. */
  backgroundWriteRefused(): void {
    this.writer.backgroundRefused();
  }

  /** A background write reached the device. */
  backgroundWriteStored(): void {
    this.writer.backgroundStored();
  }

  /**
   * Hands the changes so far to the device before the caller announces them: at once for a ledger
   * that is quick to write (so a refusal throws here), after the next paint for a large one.
   */
  commit(): void {
    this.writer.flushOrSchedule();
  }

  /** Lets the app run large writes after the next paint; pending changes are still written by `flush`. */
  setWriteScheduler(scheduler: ((write: () => void) => void) | undefined): void {
    this.writer.scheduler = scheduler;
  }

  /** True while a change has not been handed to the device yet. */
  get writePending(): boolean {
    return this.writer.pending;
  }

  /** Runs `action` so that every save inside it becomes one write when the outermost batch ends. */
  batch<T>(action: () => T): T {
    return this.writer.batch(action);
  }

  private store(): KeyValueStore {
    this.kv ??= deviceStore();
    return this.kv;
  }
}
