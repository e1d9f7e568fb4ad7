import { StorageFullError } from './errors';
import { logLine } from './log';

/** Ledgers from this size on (about 10 ms to serialise on a phone) are written after the next paint. */
const DEFER_FROM_CHARACTERS = 1_000_000;

/**
 * Decides when the ledger is written: at once outside a batch, once at the end of the
 * outermost batch inside one. A refused write leaves the ledger marked changed, so the next
 * save or flush tries again.
 */
export class LedgerWriter {
  /** True while the last write was refused. */
  failed = false;
  onFailedChange: ((failed: boolean) => void) | undefined;
  private depth = 0;
  private changed = false;
  /** Whether the running batch changed anything; a batch that changed nothing does not retry a refused write. */
  private changedInBatch = false;
  /**
   * Runs a write later (after the next paint). Set by the app so that the screen answers a tap
   * before a large ledger is serialised; small ledgers are written at once.
   */
  scheduler: ((write: () => void) => void) | undefined;
  private scheduled = false;
  private lastLength = 0;

  constructor(
    private readonly serialize: () => string,
    private readonly store: (text: string) => void,
    /** True when the store confirms writes later (in the background) rather than when `store` returns. */
    private readonly confirmsLater: () => boolean = () => false,
  ) {}

  /** Records a change: writes now outside a batch, at the batch's end inside one. */
  markChanged(): void {
    this.changed = true;
    this.changedInBatch = true;
    if (this.depth === 0) this.flush();
  }

  /** Writes now if anything changed since the last successful write. */
  flush(): void {
    if (!this.changed) return;
    const text = this.serialize();
    this.lastLength = text.length;
    try {
      this.store(text);
    } catch (error) {
      this.setFailed(true);
      throw new StorageFullError(error);
    }
    this.changed = false;
    // A background store reports the outcome itself; until then a refusal stands.
    if (!this.confirmsLater()) this.setFailed(false);
  }

  batch<T>(action: () => T): T {
    if (this.depth === 0) this.changedInBatch = false;
    this.depth++;
    let result: T;
    try {
      result = action();
    } catch (error) {
      this.depth--;
      if (this.depth === 0 && this.changedInBatch) this.flushAfterFailedAction();
      throw error;
    }
    this.depth--;
    if (this.depth === 0 && this.changedInBatch) this.flushOrSchedule();
    return result;
  }

  /** The size of the stored text as read at start-up, until the first write measures it anew. */
  noteStoredLength(length: number): void {
    this.lastLength = length;
  }

  /** True while a change waits to be written. */
  get pending(): boolean {
    return this.changed;
  }

  /** Writes now when the ledger is quick to write; a large one is written after the next paint. */
  flushOrSchedule(): void {
    if (!this.changed) return;
    if (!this.scheduler || this.lastLength < DEFER_FROM_CHARACTERS) {
      this.flush();
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    this.scheduler(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** A write that the store made in the background was refused; the store retries with the next write. */
  backgroundRefused(): void {
    this.setFailed(true);
  }

  /** A background write reached the device. */
  backgroundStored(): void {
    if (!this.changed) this.setFailed(false);
  }

  /** Forgets pending changes and the failure state (for a ledger reset in memory). */
  clear(): void {
    this.changed = false;
    this.failed = false;
  }

  /** What the action changed before it threw is stored too; its own error is the one reported. */
  private flushAfterFailedAction(): void {
    try {
      this.flush();
    } catch (storageError) {
      logLine('Could not store the ledger after a failed action', storageError);
    }
  }

  private setFailed(failed: boolean): void {
    if (this.failed === failed) return;
    this.failed = failed;
    try {
      this.onFailedChange?.(failed);
    } catch (error) {
      logLine('Save state listener failed', error);
    }
  }
}
