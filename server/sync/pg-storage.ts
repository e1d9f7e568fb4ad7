/*
 * Keeps books, devices, log entries, join slots and snapshots in PostgreSQL. Operations that
 * depend on a book's counters lock its row, check the limits, then change rows and running figures
 * in one transaction; simple lookups go straight to the pool. A snapshot passes through
 * beginSnapshot, putSnapshotChunk and finishSnapshot, and can be read only once finished. The pg
 * library returns bigint values as strings, so they go through Number before any arithmetic or
 * comparison.
 */
import type { Pool, PoolClient } from 'pg';
import { inTransaction } from '../cloud/pg-schema.ts';
import {
  type AppendOutcome,
  type BeginOutcome,
  type BookKeys,
  type BookKeysOf,
  type DeviceInfo,
  type DeviceRef,
  ENTRY_OVERHEAD_BYTES,
  type EntryPage,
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

/**
 * Strings are bigint columns and numbers are integer columns. The snapshot fields stay null until
 * the book's first snapshot is finished.
 */
interface BookLock {
  head: string;
  bytes: string;
  hour: string;
  hour_entries: number;
  snapshot_seq: string | null;
  snapshot_id: string | null;
  snapshot_bytes: string | null;
  first_kept: string;
}

/**
 * Books in PostgreSQL, for several service processes on one database. Every write to a book is one
 * transaction that first locks the book's row: two appends take turns, so the positions they give
 * follow each other with no gap and no double. The totals row carries the all-books budget.
 */
export class PostgresSyncStorage implements SyncStorage {
  constructor(
    private readonly pool: Pool,
    private readonly limits: SyncLimits,
  ) {}

  /**
   * The work must send its queries through the client it is given: a query on the pool would run
   * on another connection, outside the transaction and its locks. The client goes back to the pool
   * even when the work throws.
   */
  private async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      return await inTransaction(client, () => work(client));
    } finally {
      client.release();
    }
  }

  /**
   * FOR UPDATE waits for any other transaction holding this row, and the lock lasts until the
   * caller's transaction ends. The result is undefined when the book does not exist.
   */
  private async lockBook(client: PoolClient, bookId: string): Promise<BookLock | undefined> {
    const { rows } = await client.query<BookLock>(
      `SELECT head, bytes, hour, hour_entries, snapshot_seq, snapshot_id, snapshot_bytes, first_kept
         FROM sync_books WHERE book_id = $1 FOR UPDATE`,
      [bookId],
    );
    return rows[0];
  }

  /** Moves the all-books total; false (and nothing moved) when it would pass the budget. */
  private async moveTotal(client: PoolClient, bytes: number, books = 0): Promise<boolean> {
    // Check and change are one statement, so two processes can't both pass on the same old total.
    // With 900 bytes used of 1000, adding 100 passes and adding 101 matches no row. An amount of
    // zero or less skips its check, so space can be given back even above the budget. The totals
    // row then stays locked until the transaction ends.
    const moved = await client.query(
      `UPDATE sync_totals SET bytes = bytes + $1, books = books + $2
        WHERE ($1 <= 0 OR bytes + $1 <= $3) AND ($2 <= 0 OR books + $2 <= $4)`,
      [bytes, books, this.limits.maxTotalBytes, this.limits.maxBooks],
    );
    return moved.rowCount === 1;
  }

  async createBook(
    book: NewBook,
    device: NewDevice,
    now: number,
  ): Promise<'created' | 'taken' | 'storage-full'> {
    return this.transaction(async (client) => {
      const inserted = await client.query(
        `INSERT INTO sync_books (book_id, lookup, auth_hash, wrapped_key, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT DO NOTHING`,
        [book.bookId, book.lookup, book.authHash, book.wrappedKey, now],
      );
      // The insert skips a conflict on any unique column, so taken covers a used book id as well
      // as a used lookup.
      if (inserted.rowCount !== 1) return 'taken';
      if (!(await this.moveTotal(client, 0, 1))) {
        // A plain return does not undo the insert as a thrown error would, so the new book is
        // taken out by hand.
        await client.query('DELETE FROM sync_books WHERE book_id = $1', [book.bookId]);
        return 'storage-full';
      }
      // The device comes after the book because its foreign key needs the book's row.
      await this.insertDevice(client, book.bookId, device, now);
      return 'created';
    });
  }

  /**
   * Runs on the caller's client to share its transaction. The one time given fills both created_at
   * and last_seen_at, and the push counters start from the table's defaults of 0.
   */
  private insertDevice(client: PoolClient, bookId: string, device: NewDevice, now: number) {
    return client.query(
      `INSERT INTO sync_devices (device_id, book_id, token_hash, label, created_at, last_seen_at)
       VALUES ($1, $2, $3, $4, $5, $5)`,
      [device.deviceId, bookId, device.tokenHash, device.label, now],
    );
  }

  async bookByLookup(lookup: string): Promise<BookKeys | undefined> {
    const { rows } = await this.pool.query<{ book_id: string; auth_hash: string; wrapped_key: string }>(
      'SELECT book_id, auth_hash, wrapped_key FROM sync_books WHERE lookup = $1',
      [lookup],
    );
    const row = rows[0];
    return row && { bookId: row.book_id, authHash: row.auth_hash, wrappedKey: row.wrapped_key };
  }

  async addDevice(bookId: string, device: NewDevice, now: number) {
    return this.transaction(async (client) => {
      // With the book locked, two devices being added at once take turns, so both can't count the
      // same free last place.
      if (!(await this.lockBook(client, bookId))) return 'no-book' as const;
      const { rows } = await client.query<{ n: string }>(
        'SELECT count(*) AS n FROM sync_devices WHERE book_id = $1',
        [bookId],
      );
      if (Number(rows[0]?.n ?? 0) >= this.limits.maxDevicesPerBook) return 'too-many-devices' as const;
      await this.insertDevice(client, bookId, device, now);
      return 'added' as const;
    });
  }

  /**
   * The token is found by its hash, which is unique across books. Once removeDevice has deleted
   * the row, this gives undefined.
   */
  async deviceByToken(tokenHash: string): Promise<DeviceRef | undefined> {
    const { rows } = await this.pool.query<{ device_id: string; book_id: string }>(
      'SELECT device_id, book_id FROM sync_devices WHERE token_hash = $1',
      [tokenHash],
    );
    const row = rows[0];
    return row && { deviceId: row.device_id, bookId: row.book_id };
  }

  async listDevices(bookId: string): Promise<DeviceInfo[]> {
    const { rows } = await this.pool.query<{
      device_id: string;
      label: string;
      created_at: string;
      last_seen_at: string;
    }>(
      'SELECT device_id, label, created_at, last_seen_at FROM sync_devices WHERE book_id = $1 ORDER BY created_at, device_id',
      [bookId],
    );
    return rows.map((row) => ({
      deviceId: row.device_id,
      label: row.label,
      createdAt: Number(row.created_at),
      lastSeenAt: Number(row.last_seen_at),
    }));
  }

  /**
   * Both ids must match, so a device of another book is left alone and the result is false. The
   * entries it pushed stay in the log, since sync_entries has no foreign key to devices.
   */
  async removeDevice(bookId: string, deviceId: string): Promise<boolean> {
    const removed = await this.pool.query('DELETE FROM sync_devices WHERE book_id = $1 AND device_id = $2', [
      bookId,
      deviceId,
    ]);
    return removed.rowCount === 1;
  }

  async setLabel(bookId: string, deviceId: string, label: string): Promise<boolean> {
    const changed = await this.pool.query(
      'UPDATE sync_devices SET label = $3 WHERE book_id = $1 AND device_id = $2',
      [bookId, deviceId, label],
    );
    // PostgreSQL counts matched rows, so setting the same label again is also true.
    return changed.rowCount === 1;
  }

  /**
   * The last condition keeps the time from moving back when a request with an earlier time is
   * written late.
   */
  async touchDevice(bookId: string, deviceId: string, now: number): Promise<void> {
    await this.pool.query(
      'UPDATE sync_devices SET last_seen_at = $3 WHERE book_id = $1 AND device_id = $2 AND last_seen_at < $3',
      [bookId, deviceId, now],
    );
  }

  async putJoin(join: NewJoin, now: number): Promise<'stored' | 'taken' | 'too-many'> {
    return this.transaction(async (client) => {
      // A missing book is reported as taken too; the callers get no separate outcome for it.
      if (!(await this.lockBook(client, join.bookId))) return 'taken';
      // Expired joins go before the count, or they would use up the book's allowance of open
      // joins.
      await client.query('DELETE FROM sync_joins WHERE book_id = $1 AND expires_at <= $2', [
        join.bookId,
        now,
      ]);
      const { rows } = await client.query<{ n: string }>(
        'SELECT count(*) AS n FROM sync_joins WHERE book_id = $1',
        [join.bookId],
      );
      if (Number(rows[0]?.n ?? 0) >= this.limits.maxOpenJoins) return 'too-many';
      const inserted = await client.query(
        `INSERT INTO sync_joins (slot, book_id, auth_hash, wrapped_key, expires_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT DO NOTHING`,
        [join.slot, join.bookId, join.authHash, join.wrappedKey, join.expiresAt],
      );
      // The slot is the primary key across all books, so a row of another book also makes it
      // taken.
      return inserted.rowCount === 1 ? 'stored' : 'taken';
    });
  }

  /**
   * A wrong hash matches no row, so the join stays in place and the answer is undefined, the same
   * as for an unknown slot.
   */
  async takeJoin(
    slot: string,
    authHash: string,
    now: number,
  ): Promise<BookKeysOf<'join'> | 'expired' | undefined> {
    // One DELETE … RETURNING: of two devices claiming one slot at once, only one gets it.
    const { rows } = await this.pool.query<{ book_id: string; wrapped_key: string; expires_at: string }>(
      'DELETE FROM sync_joins WHERE slot = $1 AND auth_hash = $2 RETURNING book_id, wrapped_key, expires_at',
      [slot, authHash],
    );
    const row = rows[0];
    if (!row) return undefined;
    // A join with expires_at 1000 is already expired at 1000. The row is gone by now in both
    // cases, so an expired join can't be tried twice.
    return Number(row.expires_at) > now ? { bookId: row.book_id, wrappedKey: row.wrapped_key } : 'expired';
  }

  async append(
    bookId: string,
    deviceId: string,
    entries: readonly NewEntry[],
    now: number,
  ): Promise<AppendOutcome> {
    return this.transaction(async (client): Promise<AppendOutcome> => {
      const book = await this.lockBook(client, bookId);
      if (!book) return { stored: false, reason: 'no-book' };
      // Read after the book is locked, so two pushes from one device can't start from the same
      // last_counter.
      const { rows } = await client.query<{
        last_counter: string;
        hour: string;
        hour_entries: number;
        hour_bytes: string;
      }>(
        'SELECT last_counter, hour, hour_entries, hour_bytes FROM sync_devices WHERE book_id = $1 AND device_id = $2',
        [bookId, deviceId],
      );
      const device = rows[0];
      // A device removed in the meantime gets the same outcome as a missing book.
      if (!device) return { stored: false, reason: 'no-book' };
      const head = Number(book.head);
      // The decision is made by plannedPush from the stored counters; this method only supplies
      // them and writes the result. The book's hour has no byte column, so its bytes are passed as
      // 0.
      const plan = plannedPush(
        entries,
        {
          head,
          lastCounter: Number(device.last_counter),
          bookHour: { hour: Number(book.hour), entries: book.hour_entries, bytes: 0 },
          deviceHour: {
            hour: Number(device.hour),
            entries: device.hour_entries,
            bytes: Number(device.hour_bytes),
          },
          bookBytes: Number(book.bytes),
        },
        this.limits,
        now,
      );
      // The plan is either a finished outcome, returned with nothing written, or the entries to
      // store with the new hour counts.
      if ('outcome' in plan) return plan.outcome;
      const { fresh, bytes, bookHour, deviceHour } = plan;
      // This comes before the other writes, so a full store can be reported with nothing to undo.
      if (!(await this.moveTotal(client, bytes))) return { stored: false, reason: 'storage-full' };
      // The two arrays are unnested side by side and ORDINALITY counts from 1: with head 40, three
      // entries get positions 41, 42 and 43 in the order of the arrays.
      await client.query(
        `INSERT INTO sync_entries (book_id, seq, device_id, counter, box)
         SELECT $1, $2 + n, $3, c, b FROM unnest($4::bigint[], $5::text[]) WITH ORDINALITY AS e(c, b, n)`,
        [bookId, head, deviceId, fresh.map((entry) => entry.counter), fresh.map((entry) => entry.box)],
      );
      const newHead = head + fresh.length;
      // The bytes are added to the book just as they were to the totals, while the hour figures
      // replace the old ones because the plan has already worked them out.
      await client.query(
        'UPDATE sync_books SET head = $2, bytes = bytes + $3, hour = $4, hour_entries = $5 WHERE book_id = $1',
        [bookId, newHead, bytes, bookHour.hour, bookHour.entries],
      );
      // The last stored counter becomes the base for the device's next push. This relies on the
      // plan giving at least one entry: an undefined counter would be sent as null, which the
      // column refuses.
      await client.query(
        `UPDATE sync_devices SET last_counter = $3, hour = $4, hour_entries = $5, hour_bytes = $6, last_seen_at = $7
          WHERE book_id = $1 AND device_id = $2`,
        [
          bookId,
          deviceId,
          fresh[fresh.length - 1]?.counter,
          deviceHour.hour,
          deviceHour.entries,
          deviceHour.bytes,
          now,
        ],
      );
      return { stored: true, head: newHead, appended: fresh.length };
    });
  }

  async entriesAfter(bookId: string, after: number, maxBytes: number): Promise<EntryPage> {
    // One snapshot of the database for both reads: a prune between them would leave a silent gap.
    const client = await this.pool.connect();
    try {
      // Repeatable read makes both queries see the same state. Otherwise first_kept could be read
      // as 1, a prune could delete entries 1 to 30, and the page would begin at 31 with nothing to
      // show the gap.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const page = await this.readPage(client, bookId, after, maxBytes);
      await client.query('COMMIT');
      return page;
    } catch (error) {
      // A failed rollback is ignored so that the caller gets the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Each row is kept while the boxes before it add up to less than maxBytes. With a limit of 100
   * and boxes of 60, 50 and 30, the sums before them are 0, 60 and 110, so the first two come and
   * the page holds 110 characters. A page can thus pass the limit by part of its last box.
   */
  private async readPage(
    client: PoolClient,
    bookId: string,
    after: number,
    maxBytes: number,
  ): Promise<EntryPage> {
    const books = await client.query<{ head: string; first_kept: string }>(
      'SELECT head, first_kept FROM sync_books WHERE book_id = $1',
      [bookId],
    );
    const book = books.rows[0];
    // For an unknown book firstKept is 1, so a pull from 0 onwards gets an empty page and not a
    // demand for a snapshot.
    if (!book) return { entries: [], head: 0, firstKept: 1 };
    // The running sum of box sizes bounds the page; the first entry always comes, however large.
    const { rows } = await client.query<{ seq: string; device_id: string; counter: string; box: string }>(
      `SELECT seq, device_id, counter, box FROM (
         SELECT seq, device_id, counter, box,
                sum(length(box)) OVER (ORDER BY seq) - length(box) AS before
           FROM sync_entries WHERE book_id = $1 AND seq > $2 AND seq <= $4
       ) AS page WHERE before < $3 ORDER BY seq`,
      [bookId, after, maxBytes, book.head],
    );
    const entries: StoredEntry[] = rows.map((row) => ({
      seq: Number(row.seq),
      device: row.device_id,
      counter: Number(row.counter),
      box: row.box,
    }));
    return { entries, head: Number(book.head), firstKept: Number(book.first_kept) };
  }

  async beginSnapshot(
    bookId: string,
    seq: number,
    chunks: number,
    bytes: number,
    now: number,
  ): Promise<BeginOutcome> {
    return this.transaction(async (client): Promise<BeginOutcome> => {
      const book = await this.lockBook(client, bookId);
      if (!book) return { started: false, reason: 'no-book' };
      // A snapshot can't cover entries that do not exist yet, and must be newer than the current
      // one: with head 50 and a snapshot at 30, positions 31 to 50 may start. Without a snapshot
      // the bound is -1, so even 0 is accepted.
      if (seq > Number(book.head) || seq <= Number(book.snapshot_seq ?? -1))
        return { started: false, reason: 'stale' };
      // Uploads past their time are dropped first, so their declared bytes no longer count against
      // the book below.
      const expired = await client.query<{ snapshot_id: string }>(
        'DELETE FROM sync_uploads WHERE book_id = $1 AND started_at <= $2 RETURNING snapshot_id',
        [bookId, now - SNAPSHOT_UPLOAD_TTL_MS],
      );
      // Deleting an upload does not cascade to its chunks. An empty list of ids deletes nothing.
      await client.query('DELETE FROM sync_chunks WHERE snapshot_id = ANY($1)', [
        expired.rows.map((row) => row.snapshot_id),
      ]);
      const pending = await client.query<{ bytes: string | null }>(
        'SELECT sum(bytes) AS bytes FROM sync_uploads WHERE book_id = $1',
        [bookId],
      );
      // Open uploads count at their declared size, and the current snapshot is still part of the
      // book's bytes. With 700 stored, 200 pending and a limit of 1000, a snapshot of 100 fits and
      // one of 101 does not.
      if (Number(book.bytes) + Number(pending.rows[0]?.bytes ?? 0) + bytes > this.limits.maxBookBytes)
        return { started: false, reason: 'book-full' };
      // The total is only compared here; finishSnapshot moves it once the snapshot becomes
      // current.
      const totals = await client.query<{ bytes: string }>('SELECT bytes FROM sync_totals');
      if (Number(totals.rows[0]?.bytes ?? 0) + bytes > this.limits.maxTotalBytes)
        return { started: false, reason: 'storage-full' };
      const snapshotId = newId();
      await client.query(
        'INSERT INTO sync_uploads (snapshot_id, book_id, seq, chunks, bytes, started_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [snapshotId, bookId, seq, chunks, bytes, now],
      );
      return { started: true, snapshotId };
    });
  }

  async putSnapshotChunk(bookId: string, snapshotId: string, index: number, data: string) {
    return this.transaction(async (client) => {
      // This locks the upload's row and not the book's, so chunks of one upload take turns while
      // appends to the book go on. A finished upload has no row, so its chunks can't be changed
      // any more.
      const { rows } = await client.query<{ chunks: number; bytes: string }>(
        'SELECT chunks, bytes FROM sync_uploads WHERE snapshot_id = $1 AND book_id = $2 FOR UPDATE',
        [snapshotId, bookId],
      );
      const upload = rows[0];
      // An upload of 3 chunks takes the indexes 0, 1 and 2.
      if (!upload || index >= upload.chunks) return 'unknown' as const;
      // The chunk being sent is left out of the sum, so sending it again replaces it and is not
      // counted twice. With 100 declared and 60 in the other chunks, 40 fits and 41 is too large.
      const others = await client.query<{ size: string }>(
        'SELECT coalesce(sum(length(data)), 0) AS size FROM sync_chunks WHERE snapshot_id = $1 AND chunk_index <> $2',
        [snapshotId, index],
      );
      // The budget was checked against the declared size: the chunks may not pass it.
      if (Number(others.rows[0]?.size ?? 0) + data.length > Number(upload.bytes)) return 'too-large' as const;
      await client.query(
        `INSERT INTO sync_chunks (snapshot_id, chunk_index, data) VALUES ($1, $2, $3)
         ON CONFLICT (snapshot_id, chunk_index) DO UPDATE SET data = EXCLUDED.data`,
        [snapshotId, index, data],
      );
      return 'stored' as const;
    });
  }

  async finishSnapshot(bookId: string, snapshotId: string) {
    return this.transaction(async (client) => {
      const book = await this.lockBook(client, bookId);
      if (!book) return 'unknown' as const;
      const { rows } = await client.query<{ seq: string; chunks: number; bytes: string; received: string }>(
        `SELECT u.seq, u.chunks, u.bytes, (SELECT count(*) FROM sync_chunks c WHERE c.snapshot_id = u.snapshot_id) AS received
           FROM sync_uploads u WHERE u.snapshot_id = $1 AND u.book_id = $2`,
        [snapshotId, bookId],
      );
      const upload = rows[0];
      if (!upload) return 'unknown' as const;
      // Indexes are unique and below the chunk count, so enough rows means no index is missing. An
      // incomplete upload stays open and can still receive the rest.
      if (Number(upload.received) < upload.chunks) return 'incomplete' as const;
      await client.query('DELETE FROM sync_uploads WHERE snapshot_id = $1', [snapshotId]);
      // Another upload may have finished since this one began. A position that is no longer newer
      // loses its chunks, so the book's snapshot never moves back.
      if (Number(upload.seq) <= Number(book.snapshot_seq ?? -1)) {
        await client.query('DELETE FROM sync_chunks WHERE snapshot_id = $1', [snapshotId]);
        return 'stale' as const;
      }
      // Devices behind the previous snapshot start from this one; entries up to that one go.
      const pruneTo = Number(book.snapshot_seq ?? 0);
      // With the old snapshot at 30 and the new one at 50, entries 1 to 30 go, 31 to 50 stay and
      // first_kept becomes 31. A first snapshot prunes up to 0, which is nothing; the sum is then
      // null and counts as 0. Each entry frees its box length plus a fixed overhead.
      const pruned = await client.query<{ bytes: string | null }>(
        `WITH gone AS (DELETE FROM sync_entries WHERE book_id = $1 AND seq <= $2 RETURNING length(box) AS size)
         SELECT sum(size) + count(*) * $3 AS bytes FROM gone`,
        [bookId, pruneTo, ENTRY_OVERHEAD_BYTES],
      );
      if (book.snapshot_id)
        await client.query('DELETE FROM sync_chunks WHERE snapshot_id = $1', [book.snapshot_id]);
      // The change can be negative: 400 for the new snapshot, less 900 pruned and 300 for the old
      // one, gives -800.
      const delta =
        Number(upload.bytes) - Number(pruned.rows[0]?.bytes ?? 0) - Number(book.snapshot_bytes ?? 0);
      await client.query(
        `UPDATE sync_books SET snapshot_id = $2, snapshot_seq = $3, snapshot_chunks = $4, snapshot_bytes = $5,
                first_kept = GREATEST(first_kept, $6), bytes = bytes + $7 WHERE book_id = $1`,
        [bookId, snapshotId, upload.seq, upload.chunks, upload.bytes, pruneTo + 1, delta],
      );
      // The same change goes to the totals row, which keeps it equal to the sum of the books'
      // bytes.
      await client.query('UPDATE sync_totals SET bytes = bytes + $1', [delta]);
      return 'current' as const;
    });
  }

  async latestSnapshot(bookId: string): Promise<SnapshotInfo | undefined> {
    const { rows } = await this.pool.query<{
      snapshot_id: string | null;
      snapshot_seq: string;
      snapshot_chunks: number;
      snapshot_bytes: string;
    }>(
      'SELECT snapshot_id, snapshot_seq, snapshot_chunks, snapshot_bytes FROM sync_books WHERE book_id = $1',
      [bookId],
    );
    const row = rows[0];
    // The snapshot columns are set together, so a null id means the others are empty too. An
    // unknown book also gives undefined.
    if (!row?.snapshot_id) return undefined;
    return {
      snapshotId: row.snapshot_id,
      seq: Number(row.snapshot_seq),
      chunks: row.snapshot_chunks,
      bytes: Number(row.snapshot_bytes),
    };
  }

  /**
   * The join lets through only chunks of the book's current snapshot. An unfinished upload, a
   * replaced snapshot or one of another book gives undefined.
   */
  async readSnapshotChunk(bookId: string, snapshotId: string, index: number): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ data: string }>(
      `SELECT c.data FROM sync_chunks c JOIN sync_books b ON b.snapshot_id = c.snapshot_id
        WHERE b.book_id = $1 AND c.snapshot_id = $2 AND c.chunk_index = $3`,
      [bookId, snapshotId, index],
    );
    return rows[0]?.data;
  }

  /**
   * The pool belongs to whoever passed it in, and openSyncService ends it in its own close
   * function.
   */
  async close(): Promise<void> {}
}
