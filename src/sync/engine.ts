import { type BookAdapter, isBookReplaced, type RemoteEntry } from './adapter';
import {
  type Fetch,
  type PulledEntry,
  type RemoteSnapshot,
  SyncApi,
  SyncHttpError,
  SyncOfflineError,
} from './api';
import { BookDevices } from './book-devices';
import { fromBase64Url } from './encoding';
import { EntryChains, MAX_SEALED_ENTRY_CHARS, openEntry, sealEntry } from './envelope';
import { EntryOrderError, SyncCryptoError } from './errors';
import { type BookKey, deriveCodeSecrets, importBookKey } from './keys';
import { downloadSnapshot, uploadSnapshot } from './snapshot-transfer';
import type { SyncState, SyncStateStore } from './state';
import type { SyncStatus } from './status';

export { BOOK_REPLACED, type BookAdapter, isBookReplaced, type RemoteEntry } from './adapter';
export type { SyncStatus } from './status';

export interface EngineOptions {
  adapter: BookAdapter;
  store: SyncStateStore;
  fetch?: Fetch | undefined;
  now?: (() => number) | undefined;
  /** Entries after the newest snapshot past which this device uploads a new one; default 1000. */
  compactAfterEntries?: number | undefined;
  /** How often a started engine pulls; default 30 s. */
  pollMs?: number | undefined;
}

const PUSH_BATCH = 500;

/** Work of a stopped engine ends before it touches the book. */
class EngineStopped extends Error {}
const DEFAULT_COMPACT_AFTER = 1000;
const DEFAULT_POLL_MS = 30_000;
/** Refusals that stay until someone acts: the device was removed, or the service's data is not to be trusted. */
const LASTING = new Set(['bad-token', 'no-token']);

/**
 * Keeps one device's book in step with the service: each stored change is sealed, queued on the
 * device and pushed when online; what others pushed is pulled, opened, checked and applied in the
 * service's order. Runs after the change is stored, never inside the tap that made it.
 */
export class SyncEngine {
  private state: SyncState;
  private readonly api: SyncApi;
  private readonly adapter: BookAdapter;
  private readonly store: SyncStateStore;
  private readonly now: () => number;
  private readonly compactAfter: number;
  private readonly pollMs: number;
  private sealing: Promise<void> = Promise.resolve();
  private localChanges = 0;
  private running: Promise<SyncStatus> | undefined;
  private again = false;
  private current: SyncStatus;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private disposers: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = true;
  private disposed = false;
  private unsaved = false;

  private constructor(
    state: SyncState,
    private readonly key: BookKey,
    options: EngineOptions,
  ) {
    this.state = state;
    this.adapter = options.adapter;
    this.store = options.store;
    this.api = new SyncApi(state.baseUrl, options.fetch, state.token);
    this.now = options.now ?? Date.now;
    this.compactAfter = options.compactAfterEntries ?? DEFAULT_COMPACT_AFTER;
    this.pollMs = options.pollMs ?? DEFAULT_POLL_MS;
    this.current =
      state.queue.length > 0
        ? { kind: 'offline', waiting: state.queue.length }
        : { kind: 'synced', at: state.lastSyncAt, waiting: 0 };
  }

  /** The engine for a device whose state the store holds; undefined when this device syncs no book. */
  static async open(options: EngineOptions): Promise<SyncEngine | undefined> {
    const state = options.store.load();
    if (!state) return undefined;
    return SyncEngine.fromState(state, options);
  }

  static async fromState(state: SyncState, options: EngineOptions): Promise<SyncEngine> {
    const raw = fromBase64Url(state.bookKey);
    if (!raw) throw new SyncCryptoError('malformed', 'The book key kept on this device is damaged.');
    return new SyncEngine(state, await importBookKey(raw), options);
  }

  get bookId(): string {
    return this.state.bookId;
  }

  get deviceId(): string {
    return this.state.deviceId;
  }

  get lastSeq(): number {
    return this.state.lastSeq;
  }

  get status(): SyncStatus {
    return this.current;
  }

  /** Tells `listener` of each new status; gives back a disposer. */
  onStatus(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens to the book's stored changes and syncs after each, when online, and every poll. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.disposed = false;
    if (this.state.journalSeq === undefined) {
      const position = this.adapter.journalPosition?.();
      if (position !== undefined) {
        this.state.journalSeq = position;
        this.save();
      }
    }
    this.disposers.push(
      this.adapter.onEntryStored(
        (payload, position) => this.enqueue(payload, position),
        this.state.journalSeq,
      ),
    );
    const online = () => this.schedule(0);
    globalThis.addEventListener?.('online', online);
    this.disposers.push(() => globalThis.removeEventListener?.('online', online));
    this.schedule(0);
  }

  /** Stops listening and syncing; work still under way finishes but saves nothing. */
  stop(): void {
    this.stopped = true;
    this.disposed = true;
    for (const dispose of this.disposers.splice(0)) dispose();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.syncNow().then((status) => {
        if (this.timer !== undefined) return;
        const lasting = status.kind === 'refused' && LASTING.has(status.reason);
        const replacing = status.kind === 'refused' && status.reason === 'book-replacing';
        if (!lasting) this.schedule(replacing ? Math.min(this.pollMs, 3000) : this.pollMs);
      });
    }, ms);
  }

  /**
   * Queues a change this device stored. It is kept on the device at once, before it is sealed,
   * so a page closed right after the tap still pushes it next time.
   */
  enqueue(payload: unknown, journalSeq?: number): void {
    // Kept with the queue in one save, so a window taking over sends each stored change once.
    if (journalSeq !== undefined) this.state.journalSeq = journalSeq;
    const entry = {
      device: this.state.deviceId,
      counter: ++this.state.counter,
      box: '',
      base: this.state.lastSeq,
      payload,
    };
    this.state.queue.push(entry);
    this.localChanges++;
    this.save();
    this.sealing = this.sealing.then(() => this.sealQueued());
    this.setStatus(
      this.current.kind === 'refused'
        ? { ...this.current, waiting: this.waiting }
        : { kind: 'syncing', waiting: this.waiting },
    );
    this.schedule(0);
  }

  /** Seals queued entries kept unsealed (just made, or left so by a page that closed). */
  private async sealQueued(): Promise<void> {
    let sealed = false;
    for (const entry of this.state.queue) {
      if (entry.box !== '') continue;
      const body = { base: entry.base, payload: entry.payload };
      entry.box = (
        await sealEntry(this.key.key, this.state.bookId, this.state.deviceId, entry.counter, body)
      ).box;
      sealed = true;
    }
    if (sealed) this.save();
  }

  /** Changes not yet taken by the service. */
  private get waiting(): number {
    let unpushed = 0;
    for (const entry of this.state.queue) if (!entry.pushed) unpushed++;
    return unpushed;
  }

  private save(): void {
    // A stopped engine's late work must not overwrite what the next one saved.
    if (this.disposed) return;
    try {
      this.store.save(this.state);
      this.unsaved = false;
    } catch {
      // The queue stays in memory and goes with the next push; the status says why it may not last.
      this.unsaved = true;
    }
  }

  private setStatus(status: SyncStatus): void {
    this.current = status;
    for (const listener of this.listeners) listener(status);
  }

  /** Pushes what is queued, then pulls what is new; resolves with the status it ended in. */
  syncNow(): Promise<SyncStatus> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      let status: SyncStatus;
      do {
        this.again = false;
        status = await this.round();
      } while (this.again && (status.kind === 'synced' || status.kind === 'syncing'));
      this.running = undefined;
      return status;
    })();
    return this.running;
  }

  private async round(): Promise<SyncStatus> {
    // A poll with nothing to send keeps showing the last status rather than flickering.
    if (this.waiting > 0) this.setStatus({ kind: 'syncing', waiting: this.waiting });
    let status: SyncStatus;
    try {
      await this.sealing;
      await this.sealQueued();
      await this.push();
      await this.pull();
      await this.compactIfDue();
      this.state.lastSyncAt = this.now();
      this.save();
      status =
        this.waiting > 0
          ? { kind: 'syncing', waiting: this.waiting }
          : { kind: 'synced', at: this.state.lastSyncAt, waiting: 0 };
      if (this.waiting > 0) this.again = true;
      if (this.unsaved) {
        status = {
          kind: 'refused',
          waiting: this.waiting,
          reason: 'device-full',
          message:
            'This phone has no room to keep the sync state; changes are kept only until the app closes.',
        };
      }
    } catch (error) {
      status = this.statusOf(error);
    }
    this.setStatus(status);
    return status;
  }

  private statusOf(error: unknown): SyncStatus {
    const waiting = this.waiting;
    if (error instanceof EngineStopped) return this.current;
    if (error instanceof SyncOfflineError) return { kind: 'offline', waiting };
    if (error instanceof SyncCryptoError) {
      const { reason, message, text, params } = error;
      return { kind: 'refused', waiting, reason, message, text, params };
    }
    if (error instanceof SyncHttpError) {
      return { kind: 'refused', waiting, reason: error.reason, message: error.message };
    }
    throw error;
  }

  private async push(): Promise<void> {
    for (;;) {
      const batch = this.state.queue.filter((entry) => !entry.pushed).slice(0, PUSH_BATCH);
      if (batch.length === 0) return;
      const tooLarge = batch.find((entry) => entry.box.length > MAX_SEALED_ENTRY_CHARS);
      if (tooLarge) {
        const mb = (tooLarge.box.length / 1024 ** 2).toFixed(1);
        throw new SyncHttpError(
          413,
          'too-large',
          `A change is too large to sync (${mb} MB): it and the changes after it wait on this phone.`,
        );
      }
      try {
        await this.api.push(batch);
      } catch (error) {
        if (!(error instanceof SyncHttpError) || error.reason !== 'out-of-order') throw error;
        await this.realign(Number(error.reply.expected));
        continue;
      }
      for (const entry of batch) entry.pushed = true;
      this.save();
    }
  }

  /** The service expects another count: what it holds already is marked, the rest sealed again from there. */
  private async realign(expected: number): Promise<void> {
    const unpushed = this.state.queue.filter((entry) => !entry.pushed);
    const first = unpushed[0]?.counter ?? expected;
    if (!Number.isSafeInteger(expected) || expected < 1 || expected === first) {
      throw new SyncHttpError(409, 'out-of-order', 'The sync service lost count of this device’s changes.');
    }
    if (expected > first) {
      for (const entry of unpushed) if (entry.counter < expected) entry.pushed = true;
    } else {
      let counter = expected;
      for (const entry of unpushed) {
        const sealed = await sealEntry(this.key.key, this.state.bookId, this.state.deviceId, counter, {
          base: entry.base,
          payload: entry.payload,
        });
        entry.counter = sealed.counter;
        entry.box = sealed.box;
        counter++;
      }
      this.state.counter = counter - 1;
    }
    this.save();
  }

  private async pull(): Promise<void> {
    let emptyPages = 0;
    for (;;) {
      let page: Awaited<ReturnType<SyncApi['pull']>>;
      try {
        page = await this.api.pull(this.state.lastSeq);
      } catch (error) {
        if (!(error instanceof SyncHttpError) || error.reason !== 'snapshot-needed') throw error;
        await this.restoreNewest(error.reply.snapshot as RemoteSnapshot | null);
        continue;
      }
      if (page.snapshot) this.state.snapshotSeq = Math.max(this.state.snapshotSeq, page.snapshot.seq);
      const cut = page.entries.length > 0 && (await this.apply(page.entries));
      if (!page.more && !cut) return;
      // A page that brings nothing yet says there is more would have this loop ask for ever.
      if (page.entries.length === 0 && ++emptyPages > 2) {
        throw new SyncHttpError(
          502,
          'malformed',
          'The sync service keeps saying there is more but sends nothing.',
        );
      }
    }
  }

  /** Applies pulled entries in order; true when it stopped at a replaced book, leaving the rest for the next page. */
  private async apply(entries: readonly PulledEntry[]): Promise<boolean> {
    const chains = new EntryChains(this.state.chains);
    const remote: RemoteEntry[] = [];
    let ownCounter = 0;
    let expected = this.state.lastSeq + 1;
    for (const entry of entries) {
      if (entry.seq < expected) continue;
      if (entry.seq !== expected) {
        throw new EntryOrderError('reordered', 'The service left out changes before position {seq}.', {
          seq: entry.seq,
        });
      }
      expected++;
      const body = await openEntry(this.key.key, this.state.bookId, entry);
      chains.accept(entry, body, entry.seq);
      const own = entry.device === this.state.deviceId;
      if (isBookReplaced(body.payload)) {
        // What came before is replaced: the book at this position is the snapshot that goes with it.
        await this.replaced(entry.seq, own ? entry.counter : undefined, chains);
        return true;
      }
      if (own) ownCounter = entry.counter;
      remote.push({ seq: entry.seq, writer: entry.device, base: body.base, payload: body.payload, own });
    }
    if (remote.length === 0) return false;
    if (this.disposed) throw new EngineStopped();
    await this.adapter.applyRemote(remote);
    this.state.chains = chains.toJSON();
    this.state.lastSeq = remote[remote.length - 1]?.seq ?? this.state.lastSeq;
    // Own entries seen in the order are done with; also those of a push whose reply was lost.
    if (ownCounter > 0) this.state.queue = this.state.queue.filter((entry) => entry.counter > ownCounter);
    this.save();
    return false;
  }

  /**
   * A "book replaced" entry at `seq`. This device's own (`counter`) uploads the book it replaced
   * with as the snapshot at that position; another's is taken from the service's snapshot, once
   * the device that made it has uploaded it.
   */
  private async replaced(seq: number, counter: number | undefined, chains: EntryChains): Promise<void> {
    if (counter === undefined) {
      const { snapshot } = await this.api.latestSnapshot();
      if (!snapshot || snapshot.seq < seq)
        throw new SyncHttpError(
          409,
          'book-replacing',
          'Another phone replaced the book (a restore); it is on its way, sync tries again shortly.',
        );
      await this.restoreNewest(snapshot);
      return;
    }
    const text = await this.adapter.replacedBook?.();
    if (text === undefined) throw new SyncHttpError(500, 'malformed', 'The replaced book is not at hand.');
    if (this.disposed) throw new EngineStopped();
    const body = { seq, chains: chains.toJSON(), text };
    if (!(await uploadSnapshot(this.api, this.key, this.state.bookId, body))) {
      // A newer snapshot is there already: it holds this replacement and what came after.
      await this.restoreNewest((await this.api.latestSnapshot()).snapshot);
      return;
    }
    this.state.queue = this.state.queue.filter((entry) => entry.counter > counter);
    await this.adapter.restoreSnapshot(
      text,
      this.state.queue.filter((entry) => !isBookReplaced(entry.payload)).map((entry) => entry.payload),
    );
    this.state.chains = body.chains;
    this.state.lastSeq = seq;
    this.state.snapshotSeq = Math.max(this.state.snapshotSeq, seq);
    this.save();
  }

  /** Starts again from the service's snapshot: for a new device, or one further behind than the log reaches. */
  private async restoreNewest(snapshot: RemoteSnapshot | null): Promise<void> {
    const { seq, body } = await downloadSnapshot(this.api, this.key, this.state.bookId, snapshot);
    if (this.disposed) throw new EngineStopped();
    const held = body.chains[this.state.deviceId] ?? 0;
    this.state.queue = this.state.queue.filter((entry) => entry.counter > held);
    await this.adapter.restoreSnapshot(
      body.text,
      this.state.queue.filter((entry) => !isBookReplaced(entry.payload)).map((entry) => entry.payload),
    );
    this.state.chains = body.chains;
    this.state.lastSeq = seq;
    this.state.snapshotSeq = seq;
    this.save();
  }

  /** Brings a device with no book yet to the service's newest state. */
  async bootstrap(): Promise<SyncStatus> {
    const { snapshot } = await this.api.latestSnapshot();
    if (snapshot && (snapshot.seq > this.state.lastSeq || this.state.snapshotSeq < 0))
      await this.restoreNewest(snapshot);
    return this.syncNow();
  }

  private async compactIfDue(): Promise<void> {
    if (this.state.lastSeq - Math.max(this.state.snapshotSeq, 0) < this.compactAfter) return;
    await this.uploadSnapshot();
  }

  /**
   * Uploads the book as it stands at the last pulled position, so a new device need not replay
   * the log. Skipped when this device holds changes the service has not ordered yet (the book
   * would then be ahead of that position).
   */
  async uploadSnapshot(): Promise<boolean> {
    if (this.waiting > 0 || this.state.queue.length > 0) return false;
    const seq = this.state.lastSeq;
    const changesBefore = this.localChanges;
    const text = await this.adapter.snapshot();
    if (this.localChanges !== changesBefore || this.state.lastSeq !== seq || this.state.queue.length > 0)
      return false;
    const body = { seq, chains: this.state.chains, text };
    if (!(await uploadSnapshot(this.api, this.key, this.state.bookId, body))) return false;
    this.state.snapshotSeq = seq;
    this.save();
    return true;
  }

  /**
   * Whether `code` is this book's recovery code, checked on the device (for "Forgot PIN?"); undefined
   * on a device that joined by an "Add a device" code and so never knew it. Throws RecoveryCodeError
   * for a typo.
   */
  async isRecoveryCode(code: string): Promise<boolean | undefined> {
    if (!this.state.recoveryLookup) return undefined;
    return (await deriveCodeSecrets(code, 'recovery')).lookup === this.state.recoveryLookup;
  }

  /** The book's trusted devices: the list, this device's name, removal and "Add a device" codes. */
  get devices(): BookDevices {
    return new BookDevices(this.api, this.key, this.state.bookId);
  }

  /** Changes made here that the service has not taken yet. */
  get unsentChanges(): number {
    return this.waiting;
  }

  /**
   * Stops syncing on this device: its token is revoked on the service, then the sync state and
   * the book key are forgotten here (the book itself stays). A token the service no longer
   * knows is as good as revoked; when the service cannot be reached nothing is forgotten, so no
   * live token is left behind.
   */
  async leave(): Promise<void> {
    try {
      await this.api.removeDevice(this.state.deviceId);
    } catch (error) {
      const gone =
        error instanceof SyncHttpError && ['bad-token', 'no-token', 'not-found'].includes(error.reason);
      if (!gone) throw error;
    }
    this.forget();
  }

  /** Forgets the book on this device's side of sync (the book itself stays). */
  forget(): void {
    this.stop();
    this.store.clear();
  }
}
