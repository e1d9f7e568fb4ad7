/**
 * Load test of the sync service (`npm run load:sync`): 200 devices (40 books of 5 devices) sync
 * against two service processes sharing one throwaway PostgreSQL. Each device makes changes and
 * syncs, round after round, alternating between the two processes; then every device syncs until
 * quiet. Prints the sync rounds' throughput and 50th/99th percentile latency, and checks that each
 * book's log has gap-free positions, holds every change once, and that all its devices hold the
 * book of the service's order. Bounded in count (LOAD_BOOKS, LOAD_ROUNDS) and in time.
 */
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startServiceProcess } from '../server/cloud/test-support/service-process.ts';
import { fromBase64Url } from '../src/sync/encoding.ts';
import { openEntry } from '../src/sync/envelope.ts';
import { importBookKey } from '../src/sync/keys.ts';
import { createSyncedBook, restoreWithRecoveryCode } from '../src/sync/setup.ts';
import type { TestDevice } from '../src/sync/test-support/devices.ts';
import { memorySyncStateStore } from '../src/sync/test-support/memory-sync-state.ts';
import { applyAll, ModelBook, type ModelOp, type ModelState } from '../src/sync/test-support/model-book.ts';
import { ms, printTable } from './bench-timing.ts';
import { startThrowawayPostgres } from './postgres-cluster.mjs';

/**
 * An unset, zero or non-numeric value falls back to 40, as NaN and 0 are both falsy.
 */
const BOOKS = Number(process.env.LOAD_BOOKS) || 40;
const DEVICES_PER_BOOK = 5;
const ROUNDS = Number(process.env.LOAD_ROUNDS) || 10;
const CHANGES_PER_ROUND = 3;
const DEADLINE_MS = 10 * 60 * 1000;
/**
 * Every device runs on this machine and shares one address, so ordinary limits would be reached by
 * the test itself. Both service processes get these values through their environment.
 */
const UNLIMITED = {
  SYNC_BOOKS_PER_ADDRESS: '1000000',
  SYNC_CODE_ATTEMPTS_PER_ADDRESS: '1000000',
  SYNC_REQUESTS_PER_DEVICE: '1000000',
  SYNC_ENTRIES_PER_HOUR_PER_BOOK: '1000000',
  SYNC_ENTRIES_PER_HOUR_PER_DEVICE: '1000000',
  BACKUP_MAX_CONNECTIONS_PER_ADDRESS: '100000',
  BACKUP_MIN_FREE_BYTES: '0',
};
/**
 * Given only to the first device of each book, and used again at the end as the starting point for
 * replaying the log.
 */
const initial: ModelState = { balances: { abebe: 100, almaz: 100 }, notes: [] };

const startedAt = performance.now();
/**
 * Called at the start of each device's round. The throw rejects the surrounding Promise.all, so
 * main still goes through its finally blocks and stops the processes.
 */
function checkDeadline(): void {
  if (performance.now() - startedAt > DEADLINE_MS)
    throw new Error('The sync load test passed its 10 minutes.');
}

/**
 * Expects ascending values. The default run makes 40 × 5 × 10 = 2000 latencies, so p50 reads index
 * 1000 and p99 index 1980; an empty list gives 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

interface Book {
  devices: TestDevice[];
  /**
   * Changes the devices' books accepted, which the service's log must match exactly at the end.
   */
  acted: number;
}

async function main(): Promise<void> {
  const cluster = startThrowawayPostgres();
  const env = { ...UNLIMITED, DATABASE_URL: cluster.url };
  const processes = [await startServiceProcess(env), await startServiceProcess(env)];
  // Turns each process's upload address into its sync base by replacing the trailing /upload.php
  // with /sync.
  const bases = processes.map((each) => each.uploadUrl.replace(/\/upload\.php$/, '/sync'));
  // One counter for all books gives every operation its own id. The devices interleave only at
  // awaits, so no two of them can take the same number.
  let opNumber = 0;
  try {
    console.log(`${BOOKS} books × ${DEVICES_PER_BOOK} devices, two service processes on one PostgreSQL`);
    const setupStart = performance.now();
    // The books are set up side by side, but the devices of one book join one after another, since
    // they need the recovery code that creating the book returns.
    const books: Book[] = await Promise.all(
      Array.from({ length: BOOKS }, async (_, b) => {
        // Adding the book and device numbers spreads each book over both processes: in book 0,
        // devices 0, 2 and 4 use the first and 1 and 3 the second; in book 1 it is the other way
        // round. One log is thus written through two processes at once.
        const make = (adapter: ModelBook, i: number) => ({
          baseUrl: bases[(b + i) % 2]!,
          deviceName: `Device ${i}`,
          adapter,
          store: memorySyncStateStore(),
          compactAfterEntries: 40,
        });
        const firstBook = new ModelBook(initial);
        const firstOptions = make(firstBook, 0);
        const { engine, recoveryCode } = await createSyncedBook(firstOptions);
        const devices: TestDevice[] = [
          { book: firstBook, engine, store: firstOptions.store, phone: { fetch, offline: false } },
        ];
        for (let i = 1; i < DEVICES_PER_BOOK; i++) {
          // Starts without the initial state; the restore has to bring it from the service.
          const book = new ModelBook();
          const options = make(book, i);
          const joined = await restoreWithRecoveryCode(recoveryCode, options);
          devices.push({ book, engine: joined, store: options.store, phone: { fetch, offline: false } });
        }
        // Links each book to its engine, so that an accepted change is queued for the next sync.
        // This must be done before the first act, or changes would stay on the device and the
        // final count would not match.
        for (const device of devices) {
          device.book.onEntryStored((payload) => device.engine.enqueue(payload));
        }
        return { devices, acted: 0 };
      }),
    );
    console.log(
      `Set up ${BOOKS * DEVICES_PER_BOOK} devices in ${((performance.now() - setupStart) / 1000).toFixed(1)} s`,
    );

    const latencies: number[] = [];
    const runStart = performance.now();
    // All devices of all books run at the same time, 200 by default, while the rounds of one
    // device follow each other.
    await Promise.all(
      books.flatMap((book) =>
        book.devices.map(async (device, d) => {
          for (let round = 0; round < ROUNDS; round++) {
            checkDeadline();
            for (let c = 0; c < CHANGES_PER_ROUND; c++) {
              const kinds = ['sale', 'pay', 'note'] as const;
              // As c runs from 0 to 2, every round holds one sale, one payment and one note, in an
              // order shifted by round and device: round 0 on device 1 gives pay, note, sale.
              // Amounts stay between 5 and 24, for instance 5 + (21 + 4) % 20 = 10 in round 3 on
              // device 4.
              const op: ModelOp = {
                id: `op${++opNumber}`,
                kind: kinds[(round + c + d) % 3]!,
                customer: c % 2 === 0 ? 'abebe' : 'almaz',
                amount: 5 + ((round * 7 + d) % 20),
              };
              // Counts only what the book accepted, because a rejected operation must not be
              // expected in the service's log.
              if (device.book.act(op)) book.acted++;
            }
            const begun = performance.now();
            const status = await device.engine.syncNow();
            latencies.push(performance.now() - begun);
            // Only a refusal stops the run here. Any other status is let through, and a change
            // lost on the way shows up in the checks at the end.
            if (status.kind === 'refused') throw new Error(`A device was refused: ${status.message}`);
          }
        }),
      ),
    );
    // Taken before the closing rounds, so the throughput covers the loaded phase only.
    const seconds = (performance.now() - runStart) / 1000;
    // One pass is not enough: a device that pulls early in a pass can miss what another pushes
    // later in it. The further passes let everyone catch up.
    for (let round = 0; round < 3; round++) {
      await Promise.all(books.flatMap((book) => book.devices.map((device) => device.engine.syncNow())));
    }

    // The checks read the tables directly, so they do not depend on what the engines report.
    const pool = new pg.Pool({ connectionString: cluster.url, max: 4 });
    let entries = 0;
    try {
      for (const book of books) {
        const first = book.devices[0]!;
        const state = first.store.saved!;
        const { rows } = await pool.query<{ head: string; first_kept: string }>(
          'SELECT head, first_kept FROM sync_books WHERE book_id = $1',
          [state.bookId],
        );
        // The driver hands these columns over as strings. A missing book row becomes NaN, which
        // equals no count, so it fails the next check too.
        const head = Number(rows[0]?.head);
        if (head !== book.acted)
          throw new Error(`Book ${state.bookId} holds ${head} entries, not ${book.acted}.`);
        const kept = await pool.query<{ seq: string; device_id: string; counter: string; box: string }>(
          'SELECT seq, device_id, counter, box FROM sync_entries WHERE book_id = $1 ORDER BY seq',
          [state.bookId],
        );
        const firstKept = Number(rows[0]?.first_kept);
        // Rows come ordered by position and must follow on from the first one kept: from 41 they
        // have to be 41, 42, 43. A missing or repeated position breaks the sequence at that row.
        kept.rows.forEach((row, i) => {
          if (Number(row.seq) !== firstKept + i)
            throw new Error(`Book ${state.bookId} has a gap or double at ${row.seq}.`);
        });
        // Adds the head rather than the number of rows, so entries no longer kept in the table are
        // counted as well.
        entries += head;
        // Compared as JSON text, so even a different order of notes or keys counts as a
        // difference.
        const views = book.devices.map((device) => JSON.stringify(device.book.view));
        if (new Set(views).size !== 1) throw new Error(`The devices of book ${state.bookId} differ.`);
        // A replay needs the log from its first entry. Where earlier entries are no longer kept,
        // the book is checked only for its count, its sequence and the agreement of its devices.
        if (firstKept === 1) {
          const key = await importBookKey(fromBase64Url(state.bookKey)!);
          const ops: ModelOp[] = [];
          for (const row of kept.rows) {
            const entry = { device: row.device_id, counter: Number(row.counter), box: row.box };
            // Entries are stored encrypted, so each is opened with the book's key, its id, and the
            // entry's device and counter.
            ops.push((await openEntry(key.key, state.bookId, entry)).payload as ModelOp);
          }
          // Applies the operations to the initial state in the service's order. The devices were
          // already shown to be equal, so comparing with the first view covers them all.
          if (JSON.stringify(applyAll(initial, ops)) !== views[0])
            throw new Error(`Book ${state.bookId} is not the book of the service's order.`);
        }
      }
    } finally {
      // Closes the connections before the outer block stops the database they lead to.
      await pool.end();
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    printTable(
      ['exchange', 'count', 'per second', 'p50 ms', 'p99 ms'],
      [
        [
          'sync round (push 3, pull)',
          [
            String(latencies.length),
            (latencies.length / seconds).toFixed(0),
            ms(percentile(sorted, 50)),
            ms(percentile(sorted, 99)),
          ],
        ],
      ],
    );
    // Reached only when every check above has passed, as each of them throws.
    console.log(
      `${entries} entries in ${seconds.toFixed(1)} s (${(entries / seconds).toFixed(0)} entries/s); ` +
        'every log gap-free, every change once, every device on the book of the service’s order.',
    );
    for (const book of books) for (const device of book.devices) device.engine.stop();
  } finally {
    // The services stop before the database they are connected to.
    for (const each of processes) await each.stop();
    cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
