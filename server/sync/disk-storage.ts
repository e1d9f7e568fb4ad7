/*
 * Stores the books of the sync service, with look-ups answered from maps in memory and entry and
 * chunk contents read from files. A change to an existing book runs through `withBook`, which
 * waits for the start-up load and for earlier changes to that book, then edits the shared row and
 * saves it. New books queue under one key of their own. Reads do not queue, so they can overlap a
 * change, and `entriesAfter` and `readSnapshotChunk` allow for files that vanish meanwhile.
 * Snapshots arrive as uploads in chunks and replace the current one when finished, which is also
 * when old entries are pruned.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { isMissing, syncFolder } from '../cloud/disk-files.ts';
import { KeyedQueue } from '../cloud/storage.ts';
import {
  type AppendOutcome,
  type BeginOutcome,
  type BookKeys,
  type BookKeysOf,
  type DeviceInfo,
  type DeviceRef,
  ENTRY_OVERHEAD_BYTES,
  type EntryPage,
  type HourCounter,
  isBookId,
  type NewBook,
  type NewDevice,
  type NewEntry,
  type NewJoin,
  plannedPush,
  SNAPSHOT_UPLOAD_TTL_MS,
  type SnapshotInfo,
  type StoredEntry,
  type SyncLimits,
  type SyncStorage,
} from './storage.ts';
import { newId } from './tokens.ts';

interface DeviceRow extends DeviceInfo {
  tokenHash: string;
  /**
   * Counter of the last entry stored from this device, 0 before the first; `plannedPush` gets it
   * with each push.
   */
  lastCounter: number;
  hour: HourCounter;
}

interface Upload extends SnapshotInfo {
  startedAt: number;
  /** Characters of each chunk received, by index. */
  received: Record<string, number>;
}

interface BookRow extends NewBook {
  createdAt: number;
  /**
   * Sequence number of the newest entry, 0 while there is none.
   */
  head: number;
  /**
   * Lowest sequence number not pruned. It can be `head + 1`, when no entry is left.
   */
  firstKept: number;
  /**
   * What the book is charged for: its entries and the declared size of its current snapshot. Open
   * uploads are not in it; `beginSnapshot` adds them itself.
   */
  bytes: number;
  hour: HourCounter;
  devices: DeviceRow[];
  joins: NewJoin[];
  snapshot: SnapshotInfo | null;
  uploads: Upload[];
}

/**
 * One object shared by all new rows, so an hour counter must be replaced, as `append` does, and
 * not edited in place.
 */
const EMPTY_HOUR: HourCounter = { hour: 0, entries: 0, bytes: 0 };
/**
 * A snapshot id sent by a client must match this before it becomes part of a path.
 */
const SAFE_ID = /^[0-9a-f]{32}$/;

/**
 * Books as files: `<root>/<book>/book.json` (keys, devices, join slots, positions), one file per
 * entry under `entries/`, snapshot chunks under `snapshots/<id>/`. Each file is written whole to a
 * temporary name, flushed and renamed, and an entry is on disk before the book's head names it, so
 * a crash leaves the last whole state. One process owns the folder: it reads every book.json at
 * start and keeps the look-ups and totals in memory; writes to one book take turns.
 */
export class DiskSyncStorage implements SyncStorage {
  /**
   * Settles when the books are loaded. A failed load rejects it, and so fails the methods that
   * await it.
   */
  readonly ready: Promise<void>;
  private readonly books = new Map<string, BookRow>();
  private readonly byLookup = new Map<string, string>();
  private readonly byToken = new Map<string, DeviceRef>();
  private readonly bySlot = new Map<string, string>();
  private readonly queue = new KeyedQueue();
  /**
   * Sum of `bytes` over the loaded books; whatever changes a book's `bytes` must change this by
   * the same amount.
   */
  private totalBytes = 0;

  constructor(
    private readonly root: string,
    private readonly limits: SyncLimits,
  ) {
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    for (const name of await readdir(this.root)) {
      if (!isBookId(name)) continue;
      let text: string;
      try {
        text = await readFile(join(this.root, name, 'book.json'), 'utf8');
      } catch (error) {
        // A book folder without book.json holds no saved book and is skipped; any other read
        // error, or broken JSON, fails the load.
        if (isMissing(error)) continue;
        throw error;
      }
      this.index(JSON.parse(text) as BookRow);
    }
  }

  /**
   * Called for rows that are already on disk, so a look-up cannot find a book that a restart would
   * lose.
   */
  private index(book: BookRow): void {
    this.books.set(book.bookId, book);
    this.byLookup.set(book.lookup, book.bookId);
    for (const device of book.devices)
      this.byToken.set(device.tokenHash, { deviceId: device.deviceId, bookId: book.bookId });
    for (const slot of book.joins) this.bySlot.set(slot.slot, book.bookId);
    this.totalBytes += book.bytes;
  }

  private folder(bookId: string): string {
    // Every path into a book's folder is built here, so an id that is no book id never reaches the
    // file system.
    if (!isBookId(bookId)) throw new Error('Refused an unsafe book id.');
    return join(this.root, bookId);
  }

  private async writeFile(folder: string, name: string, text: string): Promise<void> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // In the target's own folder, since a rename replaces a file in one step only within one file
    // system.
    const temp = join(folder, `.tmp-${randomBytes(8).toString('hex')}`);
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, join(folder, name));
    // The new name belongs to the folder, which the file's own sync does not cover.
    await syncFolder(folder);
  }

  private saveBook(book: BookRow): Promise<void> {
    return this.writeFile(this.folder(book.bookId), 'book.json', JSON.stringify(book));
  }

  /**
   * Checks the configured total first, then the free space that must remain on the disk. With
   * 1,000 free blocks of 4,096 bytes and a request for 96,000, 4,000,000 bytes would remain, and
   * that must be at least `minFreeBytes`. It reserves nothing; the caller raises the totals after
   * writing.
   */
  private async hasRoom(bytes: number): Promise<boolean> {
    if (this.totalBytes + bytes > this.limits.maxTotalBytes) return false;
    const disk = await statfs(this.root);
    return disk.bavail * disk.bsize - bytes >= this.limits.minFreeBytes;
  }

  /** Runs `work` on the book with writes to it taking turns; undefined when there is no such book. */
  private async withBook<T>(bookId: string, work: (book: BookRow) => Promise<T>): Promise<T | undefined> {
    await this.ready;
    // Work on one book takes turns, so `work` must not call `withBook` for the same book: it would
    // wait for itself.
    return this.queue.run(bookId, async () => {
      const book = this.books.get(bookId);
      return book ? work(book) : undefined;
    });
  }

  async createBook(
    book: NewBook,
    device: NewDevice,
    now: number,
  ): Promise<'created' | 'taken' | 'storage-full'> {
    await this.ready;
    // One key for all creations, so the checks below still hold after the awaits: two requests
    // with the same look-up cannot both pass.
    return this.queue.run('books', async () => {
      if (this.books.has(book.bookId) || this.byLookup.has(book.lookup)) return 'taken';
      // A new book counts as 0 bytes, so this asks whether the limits are already passed.
      if (this.books.size >= this.limits.maxBooks || !(await this.hasRoom(0))) return 'storage-full';
      // `head` 0 with `firstKept` 1 is an empty range; the first entry stored gets number 1.
      const row: BookRow = {
        ...book,
        createdAt: now,
        head: 0,
        firstKept: 1,
        bytes: 0,
        hour: EMPTY_HOUR,
        devices: [newDeviceRow(device, now)],
        joins: [],
        snapshot: null,
        uploads: [],
      };
      await this.saveBook(row);
      this.index(row);
      return 'created';
    });
  }

  async bookByLookup(lookup: string): Promise<BookKeys | undefined> {
    await this.ready;
    const book = this.books.get(this.byLookup.get(lookup) ?? '');
    // Picks out the key fields, so the device rows with their token hashes stay inside the store.
    return book && { bookId: book.bookId, authHash: book.authHash, wrappedKey: book.wrappedKey };
  }

  async addDevice(bookId: string, device: NewDevice, now: number) {
    const outcome = await this.withBook(bookId, async (book) => {
      if (book.devices.length >= this.limits.maxDevicesPerBook) return 'too-many-devices' as const;
      book.devices.push(newDeviceRow(device, now));
      await this.saveBook(book);
      // After the save, so a token is not accepted before its device is on disk.
      this.byToken.set(device.tokenHash, { deviceId: device.deviceId, bookId });
      return 'added' as const;
    });
    return outcome ?? 'no-book';
  }

  async deviceByToken(tokenHash: string): Promise<DeviceRef | undefined> {
    await this.ready;
    return this.byToken.get(tokenHash);
  }

  async listDevices(bookId: string): Promise<DeviceInfo[]> {
    await this.ready;
    // Copies the fields meant for display and leaves out the token hash and counters; an unknown
    // book gives an empty list.
    return (this.books.get(bookId)?.devices ?? []).map(({ deviceId, label, createdAt, lastSeenAt }) => ({
      deviceId,
      label,
      createdAt,
      lastSeenAt,
    }));
  }

  async removeDevice(bookId: string, deviceId: string): Promise<boolean> {
    const removed = await this.withBook(bookId, async (book) => {
      const device = book.devices.find((each) => each.deviceId === deviceId);
      if (!device) return false;
      // Refused from this moment, before the file is written.
      this.byToken.delete(device.tokenHash);
      book.devices = book.devices.filter((each) => each !== device);
      await this.saveBook(book);
      return true;
    });
    // False for an unknown book as well as for an unknown device.
    return removed ?? false;
  }

  async setLabel(bookId: string, deviceId: string, label: string): Promise<boolean> {
    const changed = await this.withBook(bookId, async (book) => {
      const device = book.devices.find((each) => each.deviceId === deviceId);
      if (!device) return false;
      device.label = label;
      await this.saveBook(book);
      return true;
    });
    return changed ?? false;
  }

  async touchDevice(bookId: string, deviceId: string, now: number): Promise<void> {
    // Kept in memory and written with the book's next change: a pull writes nothing.
    const device = this.books.get(bookId)?.devices.find((each) => each.deviceId === deviceId);
    if (device) device.lastSeenAt = now;
  }

  async putJoin(slot: NewJoin, now: number): Promise<'stored' | 'taken' | 'too-many'> {
    const outcome = await this.withBook(slot.bookId, async (book) => {
      // Slots are unique across all books, not just within this one, because `takeJoin` finds the
      // book by slot alone.
      if (this.bySlot.has(slot.slot)) return 'taken' as const;
      // Expired joins are dropped before counting, so they do not use up `maxOpenJoins`.
      book.joins = book.joins.filter((each) => each.expiresAt > now);
      if (book.joins.length >= this.limits.maxOpenJoins) return 'too-many' as const;
      book.joins.push(slot);
      await this.saveBook(book);
      this.bySlot.set(slot.slot, book.bookId);
      return 'stored' as const;
    });
    // The result has no case for a missing book, so that is answered as 'taken' too.
    return outcome ?? 'taken';
  }

  async takeJoin(
    slot: string,
    authHash: string,
    now: number,
  ): Promise<BookKeysOf<'join'> | 'expired' | undefined> {
    await this.ready;
    const bookId = this.bySlot.get(slot);
    if (!bookId) return undefined;
    const taken = await this.withBook(bookId, async (book) => {
      // Looked up again inside the turn: of two callers with the same slot, the second finds it
      // gone.
      const join = book.joins.find((each) => each.slot === slot);
      // A wrong `authHash` leaves the join in place and gives the same answer as an unknown slot.
      if (!join || join.authHash !== authHash) return undefined;
      // Removed whether or not it has expired, so a join is handed out once at most, and 'expired'
      // is also told once.
      book.joins = book.joins.filter((each) => each !== join);
      this.bySlot.delete(slot);
      await this.saveBook(book);
      return join.expiresAt > now ? { bookId, wrappedKey: join.wrappedKey } : ('expired' as const);
    });
    return taken;
  }

  async append(
    bookId: string,
    deviceId: string,
    entries: readonly NewEntry[],
    now: number,
  ): Promise<AppendOutcome> {
    const outcome = await this.withBook(bookId, async (book): Promise<AppendOutcome> => {
      const device = book.devices.find((each) => each.deviceId === deviceId);
      if (!device) return { stored: false, reason: 'no-book' };
      // Decides without writing which entries are new and whether the limits allow them; the rows
      // change only after the files are written.
      const plan = plannedPush(
        entries,
        {
          head: book.head,
          lastCounter: device.lastCounter,
          bookHour: book.hour,
          deviceHour: device.hour,
          bookBytes: book.bytes,
        },
        this.limits,
        now,
      );
      if ('outcome' in plan) return plan.outcome;
      const { fresh, bytes } = plan;
      if (!(await this.hasRoom(bytes))) return { stored: false, reason: 'storage-full' };
      const folder = join(this.folder(bookId), 'entries');
      let seq = book.head;
      // With `head` 7, two fresh entries become 8.json and 9.json, and `head` then moves to 9. If
      // a write fails midway, `head` stays at 7, readers do not look past it, and the next push
      // writes over the leftover files.
      for (const entry of fresh) {
        seq++;
        const stored: StoredEntry = { seq, device: deviceId, counter: entry.counter, box: entry.box };
        await this.writeFile(folder, `${seq}.json`, JSON.stringify(stored));
      }
      book.head = seq;
      book.bytes += bytes;
      this.totalBytes += bytes;
      book.hour = plan.bookHour;
      device.hour = plan.deviceHour;
      // With nothing fresh the counter stays as it was.
      device.lastCounter = fresh[fresh.length - 1]?.counter ?? device.lastCounter;
      await this.saveBook(book);
      return { stored: true, head: book.head, appended: fresh.length };
    });
    return outcome ?? { stored: false, reason: 'no-book' };
  }

  async entriesAfter(bookId: string, after: number, maxBytes: number): Promise<EntryPage> {
    await this.ready;
    const book = this.books.get(bookId);
    if (!book) return { entries: [], head: 0, firstKept: 1 };
    // Copied before the first await, so the page covers one fixed range; `book.firstKept` below is
    // the live value and shows whether pruning has happened since.
    const { head, firstKept } = book;
    const entries: StoredEntry[] = [];
    let bytes = 0;
    // Starts at the first entry still kept: after 3 with `firstKept` 6, reading begins at 6, and
    // the returned `firstKept` lets the caller see the gap.
    for (
      let seq = Math.max(after + 1, firstKept);
      seq <= head && (entries.length === 0 || bytes < maxBytes);
      seq++
    ) {
      let text: string;
      try {
        text = await readFile(join(this.folder(bookId), 'entries', `${seq}.json`), 'utf8');
      } catch (error) {
        if (!isMissing(error)) throw error;
        // Pruned by a snapshot while this page was read: the page ends here, the next pull is told.
        if (seq < book.firstKept) break;
        throw new Error(`Entry ${seq} of book ${bookId.slice(0, 8)} is missing from the disk.`);
      }
      const entry = JSON.parse(text) as StoredEntry;
      bytes += entry.box.length;
      // With `maxBytes` 100 and boxes of 60 and 50, the second would make 110, so the page ends
      // after the first. A first entry is returned even when it alone is over the limit, or a
      // reader could never get past it.
      if (entries.length > 0 && bytes > maxBytes) break;
      entries.push(entry);
    }
    return { entries, head, firstKept };
  }

  async beginSnapshot(
    bookId: string,
    seq: number,
    chunks: number,
    bytes: number,
    now: number,
  ): Promise<BeginOutcome> {
    const outcome = await this.withBook(bookId, async (book): Promise<BeginOutcome> => {
      // A snapshot must be newer than the current one and may not reach past `head`. The -1 lets a
      // book without a snapshot take one at 0.
      if (seq > book.head || seq <= (book.snapshot?.seq ?? -1)) return { started: false, reason: 'stale' };
      // Before the sum below, so abandoned uploads stop counting against the book.
      await this.dropUploads(book, (upload) => upload.startedAt + SNAPSHOT_UPLOAD_TTL_MS <= now);
      const pending = book.uploads.reduce((sum, upload) => sum + upload.bytes, 0);
      // Uploads still open count at their full declared size: a book of 600 with 200 pending
      // cannot start one of 300 under a limit of 1,000.
      if (book.bytes + pending + bytes > this.limits.maxBookBytes)
        return { started: false, reason: 'book-full' };
      if (!(await this.hasRoom(bytes))) return { started: false, reason: 'storage-full' };
      const upload: Upload = { snapshotId: newId(), seq, chunks, bytes, startedAt: now, received: {} };
      book.uploads.push(upload);
      await this.saveBook(book);
      return { started: true, snapshotId: upload.snapshotId };
    });
    return outcome ?? { started: false, reason: 'no-book' };
  }

  async putSnapshotChunk(bookId: string, snapshotId: string, index: number, data: string) {
    if (!SAFE_ID.test(snapshotId)) return 'unknown' as const;
    const stored = await this.withBook(bookId, async (book) => {
      const upload = book.uploads.find((each) => each.snapshotId === snapshotId);
      if (!upload || index >= upload.chunks) return 'unknown' as const;
      // Leaves out the size already noted for this index, because sending a chunk again replaces
      // it. With 100 declared and chunk 0 at 60, chunk 1 may be sent again with up to 40, whatever
      // its earlier size.
      const others = Object.entries(upload.received).reduce(
        (sum, [at, size]) => (at === String(index) ? sum : sum + size),
        0,
      );
      // The budget was checked against the declared size: the chunks may not pass it.
      if (others + data.length > upload.bytes) return 'too-large' as const;
      // Written before it is noted in `received`, so `finishSnapshot` does not count a chunk whose
      // file failed to be written.
      await this.writeFile(join(this.folder(bookId), 'snapshots', snapshotId), String(index), data);
      upload.received[String(index)] = data.length;
      await this.saveBook(book);
      return 'stored' as const;
    });
    return stored ?? 'unknown';
  }

  async finishSnapshot(bookId: string, snapshotId: string) {
    const outcome = await this.withBook(bookId, async (book) => {
      const upload = book.uploads.find((each) => each.snapshotId === snapshotId);
      if (!upload) return 'unknown' as const;
      // Keyed by index, so a chunk sent twice counts once.
      if (Object.keys(upload.received).length < upload.chunks) return 'incomplete' as const;
      // Another upload may have finished since this one began; an older snapshot must not replace
      // a newer one.
      if (upload.seq <= (book.snapshot?.seq ?? -1)) {
        await this.dropUploads(book, (each) => each === upload);
        return 'stale' as const;
      }
      const previous = book.snapshot;
      book.uploads = book.uploads.filter((each) => each !== upload);
      book.snapshot = { snapshotId, seq: upload.seq, chunks: upload.chunks, bytes: upload.bytes };
      // Devices behind the previous snapshot start from this one; entries up to that one go.
      const pruneTo = previous?.seq ?? 0;
      const oldFirst = book.firstKept;
      let freed = previous?.bytes ?? 0;
      const entries = join(this.folder(bookId), 'entries');
      // Sizes are read back from the entry files, since the row keeps no size per entry; a file
      // that is already missing frees nothing.
      const sizes: number[] = [];
      for (let seq = oldFirst; seq <= pruneTo; seq++) {
        try {
          const entry = JSON.parse(await readFile(join(entries, `${seq}.json`), 'utf8')) as StoredEntry;
          sizes.push(entry.box.length + ENTRY_OVERHEAD_BYTES);
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      }
      freed += sizes.reduce((sum, size) => sum + size, 0);
      // If the previous snapshot was at 10 and this one is at 25, entries up to 10 go and 11
      // becomes the first kept, so a device that started from the previous snapshot can still go
      // on. A first snapshot prunes nothing.
      book.firstKept = Math.max(book.firstKept, pruneTo + 1);
      // The upload joins the book's charge as the old content leaves it: 300 in, with 200 of
      // snapshot and 150 of entries out, changes it by -50.
      book.bytes += upload.bytes - freed;
      this.totalBytes += upload.bytes - freed;
      // Saved before anything is deleted: a crash in between leaves files nobody needs, whereas
      // the other order could leave a book.json naming files that are gone.
      await this.saveBook(book);
      for (let seq = oldFirst; seq <= pruneTo; seq++) await rm(join(entries, `${seq}.json`), { force: true });
      if (previous)
        await rm(join(this.folder(bookId), 'snapshots', previous.snapshotId), {
          recursive: true,
          force: true,
        });
      return 'current' as const;
    });
    return outcome ?? 'unknown';
  }

  /**
   * Deletes the chunk folders, then takes the uploads off the row. It does not save the book
   * itself, and `which` runs twice per upload, so it must give the same answer both times.
   */
  private async dropUploads(book: BookRow, which: (upload: Upload) => boolean): Promise<void> {
    for (const upload of book.uploads.filter(which)) {
      await rm(join(this.folder(book.bookId), 'snapshots', upload.snapshotId), {
        recursive: true,
        force: true,
      });
    }
    book.uploads = book.uploads.filter((upload) => !which(upload));
  }

  async latestSnapshot(bookId: string): Promise<SnapshotInfo | undefined> {
    await this.ready;
    return this.books.get(bookId)?.snapshot ?? undefined;
  }

  async readSnapshotChunk(bookId: string, snapshotId: string, index: number): Promise<string | undefined> {
    await this.ready;
    const snapshot = this.books.get(bookId)?.snapshot;
    // Serves the current snapshot alone; chunks of an open upload or a replaced snapshot are not
    // readable.
    if (!snapshot || snapshot.snapshotId !== snapshotId || index >= snapshot.chunks) return undefined;
    try {
      return await readFile(join(this.folder(bookId), 'snapshots', snapshotId, String(index)), 'utf8');
    } catch (error) {
      // A newer snapshot may have removed the folder since the check above, so a missing file is
      // answered like an unknown snapshot.
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async close(): Promise<void> {
    // Lets the queued changes end first, so no row is saved here halfway through a change.
    await this.queue.idle();
    // Last-sync times kept in memory go to disk now.
    for (const book of this.books.values()) await this.saveBook(book);
  }
}

function newDeviceRow(device: NewDevice, now: number): DeviceRow {
  // The counter starts at 0, as nothing has been stored from this device yet.
  return { ...device, createdAt: now, lastSeenAt: now, lastCounter: 0, hour: EMPTY_HOUR };
}
