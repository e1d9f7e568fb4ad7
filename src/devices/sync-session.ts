import { t } from '../i18n/messages.ts';
import { API } from '../settings/api.ts';
import { afterCompaction } from '../shell/compaction.ts';
import { byId } from '../shell/dom.ts';
import { runGuarded } from '../shell/errors.ts';
import { redrawAfterChangeElsewhere } from '../shell/start.ts';
import { DB } from '../store/database.ts';
import { logLine } from '../store/log.ts';
import { SyncApi } from '../sync/api.ts';
import { SyncEngine, type SyncStatus } from '../sync/engine.ts';
import { deriveCodeSecrets } from '../sync/keys.ts';
import { type KeptBook, LedgerBookAdapter } from '../sync/ledger-adapter.ts';
import { createSyncedBook, joinWithCode, restoreWithRecoveryCode, type SetupOptions } from '../sync/setup.ts';
import { localSyncStateStore } from '../sync/state.ts';
import { readKeptBook, writeKeptBook } from './kept-book.ts';
import { syncStatusText } from './sync-status-text.ts';

const SYNC_LOCK = 'kalvo-credit-manager-sync';
let engine: SyncEngine | undefined;

export function currentEngine(): SyncEngine | undefined {
  return engine;
}

/** The sync service beside the backup service ("…/cloud/" → "…/cloud/sync"). */
function syncBaseUrl(): string {
  return `${API.backup.baseUrl.replace(/\/+$/, '')}/sync`;
}

/** Redraws what shows the ledger after changes from another device landed in it. */
function redrawAfterSync(): void {
  runGuarded('redraw after sync', redrawAfterChangeElsewhere);
}

/** Every sync status line of the app shows the same text. */
export function drawSyncStatus(status: SyncStatus | undefined = engine?.status): void {
  for (const id of ['sync-status', 'backup-sync-status']) {
    const line = byId(id);
    if (!line) continue;
    line.textContent = status
      ? syncStatusText(status)
      : id === 'backup-sync-status'
        ? t('Not set up: Settings → "Protect and sync this book"')
        : '';
    line.classList.toggle('sync-refused', status?.kind === 'refused');
  }
}

let adapter: LedgerBookAdapter | undefined;

/** Keeps the book at the last service position on the device while own changes wait (see `keptBook`). */
function keepBook(): void {
  if (!adapter || !engine) return;
  let book: KeptBook | undefined;
  try {
    book = adapter.keptBook(engine.lastSeq);
  } catch (error) {
    logLine('The synced book could not be kept', error);
    return;
  }
  writeKeptBook(book).catch((error: unknown) => logLine('The synced book could not be kept', error));
}

/**
 * While own changes wait for the service, the book at the last service position is kept on the
 * device, so that a later start can still put others' changes before them: once each time the
 * service cannot be reached or refuses, and when the app goes to the background.
 */
function keepBookWhileWaiting(started: SyncEngine): void {
  let kept = false;
  started.onStatus((status) => {
    if (status.kind === 'synced') kept = false;
    else if ((status.kind === 'offline' || status.kind === 'refused') && status.waiting > 0 && !kept) {
      kept = true;
      setTimeout(keepBook, 0);
    }
  });
  if (keeping) return;
  keeping = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keepBook();
  });
}

function options(
  deviceName: string,
  waiting: readonly unknown[] = [],
  start?: { lastSeq: number; kept?: KeptBook | undefined },
): SetupOptions {
  adapter = new LedgerBookAdapter(DB, waiting, redrawAfterSync, start);
  return {
    baseUrl: syncBaseUrl(),
    deviceName,
    adapter,
    store: localSyncStateStore(),
  };
}

/** After the device folded its journal, a new device should not have to replay it either. */
function uploadSnapshot(): void {
  engine
    ?.uploadSnapshot()
    .catch((error: unknown) => logLine('The sync snapshot could not be uploaded', error));
}

function run(started: SyncEngine): void {
  engine?.stop();
  engine = started;
  afterCompaction.add(uploadSnapshot);
  keepBookWhileWaiting(started);
  started.onStatus((status) => drawSyncStatus(status));
  started.start();
  drawSyncStatus(started.status);
}

/**
 * Only one window of the app syncs at a time: the sync state is one per device, and two engines
 * would each count its changes.
 */
function inOneWindow(start: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return start();
  return new Promise<void>((done) => {
    const hold = async () => {
      try {
        await start();
      } finally {
        done();
      }
      // Held while this window is open; a window waiting for it takes over when this one closes.
      await new Promise<never>(() => {});
    };
    void locks.request(SYNC_LOCK, { ifAvailable: true }, async (lock) => {
      if (lock) return hold();
      done();
      void locks.request(SYNC_LOCK, hold);
    });
  });
}

let starting: Promise<void> | undefined;
let keeping = false;

/** Starts syncing when this device syncs a book; runs after the ledger is open and the app painted. */
export function startSync(): Promise<void> {
  starting ??= inOneWindow(async () => {
    const store = localSyncStateStore();
    let state: ReturnType<typeof store.load>;
    try {
      state = store.load();
    } catch (error) {
      logLine('The sync state on this device cannot be read', error);
      return;
    }
    if (!state || engine) return;
    const waiting = state.queue.map((entry) => entry.payload);
    const kept =
      waiting.length > 0
        ? await readKeptBook().catch((error: unknown) =>
            logLine('The kept synced book cannot be read', error),
          )
        : undefined;
    run(
      await SyncEngine.fromState(
        state,
        options('', waiting, { lastSeq: state.lastSeq, kept: kept ?? undefined }),
      ),
    );
  });
  return starting;
}

/** Stops syncing on this device (see `SyncEngine.leave`); the book stays as it is. */
export async function stopSyncingHere(): Promise<void> {
  if (!engine) return;
  await engine.leave();
  engine = undefined;
  adapter = undefined;
  afterCompaction.delete(uploadSnapshot);
  await writeKeptBook(undefined).catch((error: unknown) =>
    logLine('The kept synced book could not be removed', error),
  );
  drawSyncStatus(undefined);
}

/** Makes the book key and recovery code, uploads the book and starts syncing; gives the code back once. */
export async function protectThisBook(deviceName: string): Promise<string> {
  await DB.whenStored();
  const { engine: created, recoveryCode } = await createSyncedBook(options(deviceName));
  run(created);
  return recoveryCode;
}

/** A device with no book yet takes the synced book the recovery code opens. */
export async function restoreFromRecoveryCode(code: string, deviceName: string): Promise<void> {
  const restored = await restoreWithRecoveryCode(code, options(deviceName));
  run(restored);
}

/** A device with no book yet joins with a one-time code from a trusted device. */
export async function joinFromCode(code: string, deviceName: string): Promise<void> {
  run(await joinWithCode(code, options(deviceName)));
}

/**
 * True when `code` is this book's recovery code: checked on the device where it knows the code,
 * else by the service (a device that joined with an "Add a device" code never saw it).
 */
export async function isRecoveryCode(code: string): Promise<boolean | undefined> {
  await startSync();
  if (!engine) return undefined;
  const known = await engine.isRecoveryCode(code);
  if (known !== undefined) return known;
  const secrets = await deriveCodeSecrets(code, 'recovery');
  const reply = await new SyncApi(syncBaseUrl()).recover({
    lookup: secrets.lookup,
    auth: secrets.auth,
    label: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  });
  // The check registered a device of its own; it goes at once.
  await engine.devices
    .remove(reply.deviceId)
    .catch((error: unknown) => logLine('The device of a recovery code check stayed', error));
  return reply.bookId === engine.bookId;
}
