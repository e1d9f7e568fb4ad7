/**
 * Where the sync service keeps books. Everything a store holds is opaque to it: sealed entries,
 * sealed snapshot chunks, sealed device labels, and hashes of secrets. A store shared by several
 * service processes gives each book's entries gap-free positions and applies the limits once for
 * all of them.
 */
export interface SyncStorage {
  /** Makes a book with its first device; refused when the id or lookup is taken or a budget is spent. */
  createBook(book: NewBook, device: NewDevice, now: number): Promise<'created' | 'taken' | 'storage-full'>;
  bookByLookup(lookup: string): Promise<BookKeys | undefined>;
  addDevice(
    bookId: string,
    device: NewDevice,
    now: number,
  ): Promise<'added' | 'too-many-devices' | 'no-book'>;
  /** The device a token hash belongs to; undefined once the device was removed. */
  deviceByToken(tokenHash: string): Promise<DeviceRef | undefined>;
  listDevices(bookId: string): Promise<DeviceInfo[]>;
  removeDevice(bookId: string, deviceId: string): Promise<boolean>;
  /** Replaces a device's sealed label (a device names itself once it can seal). */
  setLabel(bookId: string, deviceId: string, label: string): Promise<boolean>;
  /** Notes when a device last pushed or pulled. */
  touchDevice(bookId: string, deviceId: string, now: number): Promise<void>;

  putJoin(join: NewJoin, now: number): Promise<'stored' | 'taken' | 'too-many'>;
  /** Takes the join slot once, when the proof matches and it has not expired; it is gone after. */
  takeJoin(slot: string, authHash: string, now: number): Promise<BookKeysOf<'join'> | 'expired' | undefined>;

  /**
   * Appends a device's entries at the book's next positions. Entries whose count the device
   * already stored are skipped (a retried push), so a lost reply never doubles an entry.
   */
  append(bookId: string, deviceId: string, entries: readonly NewEntry[], now: number): Promise<AppendOutcome>;
  /** Entries after `after`, oldest first, up to about `maxBytes` of boxes (always at least one). */
  entriesAfter(bookId: string, after: number, maxBytes: number): Promise<EntryPage>;

  beginSnapshot(
    bookId: string,
    seq: number,
    chunks: number,
    bytes: number,
    now: number,
  ): Promise<BeginOutcome>;
  /** Stores one chunk of an upload; refused when the chunks would pass the size the upload declared. */
  putSnapshotChunk(
    bookId: string,
    snapshotId: string,
    index: number,
    data: string,
  ): Promise<'stored' | 'unknown' | 'too-large'>;
  /** Makes a complete upload the book's snapshot; entries it makes needless may go. */
  finishSnapshot(bookId: string, snapshotId: string): Promise<'current' | 'incomplete' | 'stale' | 'unknown'>;
  latestSnapshot(bookId: string): Promise<SnapshotInfo | undefined>;
  readSnapshotChunk(bookId: string, snapshotId: string, index: number): Promise<string | undefined>;

  close(): Promise<void>;
}

export interface BookKeys {
  bookId: string;
  authHash: string;
  wrappedKey: string;
}
export type BookKeysOf<_Kind extends 'join'> = Omit<BookKeys, 'authHash'>;

export interface NewBook extends BookKeys {
  lookup: string;
}

export interface NewDevice {
  deviceId: string;
  tokenHash: string;
  /** Sealed by the client; the service cannot read it. */
  label: string;
}

export interface DeviceRef {
  deviceId: string;
  bookId: string;
}

export interface DeviceInfo {
  deviceId: string;
  label: string;
  createdAt: number;
  lastSeenAt: number;
}

export interface NewJoin {
  slot: string;
  bookId: string;
  authHash: string;
  wrappedKey: string;
  expiresAt: number;
}

export interface NewEntry {
  counter: number;
  box: string;
}

export interface StoredEntry extends NewEntry {
  seq: number;
  device: string;
}

export type AppendOutcome =
  | { stored: true; head: number; appended: number }
  | { stored: false; reason: 'out-of-order'; expected: number }
  | { stored: false; reason: 'book-full' | 'storage-full' | 'no-book' }
  | { stored: false; reason: 'rate'; retryAfterMs: number };

export interface EntryPage {
  entries: StoredEntry[];
  head: number;
  /** Lowest position still held; entries before it are in the snapshot only. */
  firstKept: number;
}

export type BeginOutcome =
  | { started: true; snapshotId: string }
  | { started: false; reason: 'stale' | 'book-full' | 'storage-full' | 'no-book' };

export interface SnapshotInfo {
  snapshotId: string;
  seq: number;
  chunks: number;
  bytes: number;
}

/** What one book, one device and all books together may take. */
export interface SyncLimits {
  /** Bytes of a book's entries and snapshots together. */
  maxBookBytes: number;
  /** Bytes of every book together. */
  maxTotalBytes: number;
  maxBooks: number;
  maxDevicesPerBook: number;
  /** Join slots a book may hold open at once. */
  maxOpenJoins: number;
  entriesPerHourPerBook: number;
  entriesPerHourPerDevice: number;
  bytesPerHourPerDevice: number;
  /** Bytes that must stay free on the disk after a write (disk store only). */
  minFreeBytes: number;
}

export const HOUR_MS = 60 * 60 * 1000;

export const DEFAULT_SYNC_LIMITS: SyncLimits = {
  maxBookBytes: 256 * 1024 ** 2,
  maxTotalBytes: 5 * 1024 ** 3,
  maxBooks: 10_000,
  maxDevicesPerBook: 20,
  maxOpenJoins: 5,
  entriesPerHourPerBook: 5000,
  entriesPerHourPerDevice: 3000,
  bytesPerHourPerDevice: 64 * 1024 ** 2,
  minFreeBytes: 1024 ** 3,
};

/** The hour-window counters of a book or a device, kept by the store beside its row. */
export interface HourCounter {
  hour: number;
  entries: number;
  bytes: number;
}

/** Whether `entries` and `bytes` more fit the counter's hour; how long until they would, when not. */
export function hourRoom(
  counter: HourCounter,
  entries: number,
  bytes: number,
  maxEntries: number,
  maxBytes: number,
  now: number,
): { counter: HourCounter; retryAfterMs: number } {
  const hour = Math.floor(now / HOUR_MS);
  const current = counter.hour === hour ? counter : { hour, entries: 0, bytes: 0 };
  const next = { hour, entries: current.entries + entries, bytes: current.bytes + bytes };
  const fits = next.entries <= maxEntries && next.bytes <= maxBytes;
  return { counter: fits ? next : current, retryAfterMs: fits ? 0 : (hour + 1) * HOUR_MS - now };
}

/** Bytes counted per entry beside its box, for the budgets. */
export const ENTRY_OVERHEAD_BYTES = 64;

/** Where the push of a device's entries meets the book as stored. */
export interface PushState {
  head: number;
  lastCounter: number;
  bookHour: HourCounter;
  deviceHour: HourCounter;
  bookBytes: number;
}

/**
 * The entries of a push the book takes and the hour counters after them, or the outcome when
 * nothing is to be stored: entries the device stored before are skipped, the rest must follow on
 * and fit the hour's budgets and the book's room. The service's own room is the storage's to check.
 */
export function plannedPush(
  entries: readonly NewEntry[],
  state: PushState,
  limits: SyncLimits,
  now: number,
):
  | { fresh: NewEntry[]; bytes: number; bookHour: HourCounter; deviceHour: HourCounter }
  | { outcome: AppendOutcome } {
  const fresh = entries.filter((entry) => entry.counter > state.lastCounter);
  if (fresh.length === 0) return { outcome: { stored: true, head: state.head, appended: 0 } };
  if (fresh[0]?.counter !== state.lastCounter + 1)
    return { outcome: { stored: false, reason: 'out-of-order', expected: state.lastCounter + 1 } };
  const bytes = fresh.reduce((sum, entry) => sum + entry.box.length + ENTRY_OVERHEAD_BYTES, 0);
  const bookRoom = hourRoom(state.bookHour, fresh.length, 0, limits.entriesPerHourPerBook, Infinity, now);
  const deviceRoom = hourRoom(
    state.deviceHour,
    fresh.length,
    bytes,
    limits.entriesPerHourPerDevice,
    limits.bytesPerHourPerDevice,
    now,
  );
  const retryAfterMs = Math.max(bookRoom.retryAfterMs, deviceRoom.retryAfterMs);
  if (retryAfterMs > 0) return { outcome: { stored: false, reason: 'rate', retryAfterMs } };
  if (state.bookBytes + bytes > limits.maxBookBytes)
    return { outcome: { stored: false, reason: 'book-full' } };
  return { fresh, bytes, bookHour: bookRoom.counter, deviceHour: deviceRoom.counter };
}

export const SNAPSHOT_UPLOAD_TTL_MS = HOUR_MS;
const HEX_ID = /^[0-9a-f]{32}$/;
const HEX_LOOKUP = /^[0-9a-f]{64}$/;

export function isBookId(value: unknown): value is string {
  return typeof value === 'string' && HEX_ID.test(value);
}

export function isLookup(value: unknown): value is string {
  return typeof value === 'string' && HEX_LOOKUP.test(value);
}
