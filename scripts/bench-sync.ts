/**
 * Sync figures (`npm run bench:sync`), against the real sync service over HTTP on 127.0.0.1:
 * the cost of queuing a change inside the tap, the time from a stored change to the service having
 * it (push and pull of one change), and the time, requests and bytes that bring the 5 M- and
 * 39 M-character books to a new device from its recovery code.
 */
import { performance } from 'node:perf_hooks';
import type { Fetch } from '../src/sync/api.ts';
import type { BookAdapter } from '../src/sync/engine.ts';
import { createSyncedBook, restoreWithRecoveryCode } from '../src/sync/setup.ts';
import { startLiveService } from '../src/sync/test-support/live-service.ts';
import { memorySyncStateStore } from '../src/sync/test-support/memory-sync-state.ts';
import { BUSY_SHOP, FIVE_MB_SHOP, generateLedger, type LedgerSize } from './bench-ledger.ts';
import { ms, printTable, type Row } from './bench-timing.ts';

const TAPS = 200;

/** The book as one text, as the store hands it over; changes are small records. */
class TextBook implements BookAdapter {
  private readonly listeners = new Set<(payload: unknown) => void>();
  constructor(public text = '') {}
  tap(payload: unknown): void {
    for (const listener of this.listeners) listener(payload);
  }
  onEntryStored(listener: (payload: unknown) => void) {
    // Returns the matching unsubscribe function; since this is a set, adding the same function
    // twice still calls it once per change.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Does nothing, so the text changes only through restoreSnapshot, and the comparison after a
   * restore tests the snapshot alone.
   */
  applyRemote(): void {}
  snapshot(): string {
    return this.text;
  }
  restoreSnapshot(text: string): void {
    this.text = text;
  }
}

/**
 * Returns the live counter object itself, and its fields grow with each call made through its
 * fetch. Read them from the object after the work is done; numbers copied out earlier would stay
 * as they were.
 */
function counting(): { fetch: Fetch; requests: number; bytesDown: number; bytesUp: number } {
  const counter = {
    requests: 0,
    bytesDown: 0,
    bytesUp: 0,
    fetch: async (input: string, init?: RequestInit) => {
      counter.requests++;
      // A string body counts by its length in characters, which equals bytes for ASCII text. A
      // request without a string body adds 0.
      counter.bytesUp += typeof init?.body === 'string' ? init.body.length : 0;
      const response = await globalThis.fetch(input, init);
      // Reading the body to measure it uses it up, so the caller gets a new Response built from
      // the same bytes, status and headers.
      const body = await response.arrayBuffer();
      counter.bytesDown += body.byteLength;
      return new Response(body, { status: response.status, headers: response.headers });
    },
  };
  return counter;
}

/**
 * Expects ascending values. With 200 samples p50 reads index 100 and p99 index 198; the clamp
 * keeps p100 at index 199 instead of one past the end. An empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
/**
 * Divides by 1,048,576, while the book sizes in the row labels are in millions of characters, so
 * the two columns are not on the same scale.
 */
const mb = (bytes: number) => (bytes / 1024 ** 2).toFixed(1);

async function main(): Promise<void> {
  // Allows 1 GiB for a book, far above the 39 M characters of the largest one uploaded below.
  const live = await startLiveService({ maxBookBytes: 1024 ** 3 });
  try {
    const book = new TextBook('{}');
    const { engine } = await createSyncedBook({
      baseUrl: live.baseUrl,
      deviceName: 'bench',
      adapter: book,
      store: memorySyncStateStore(),
    });
    engine.start();
    engine.stop();
    const queueing: number[] = [];
    const roundTrip: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const payload = {
        op: { name: 'receivePayment', args: { customerId: `c${i}`, amount: 125.5 } },
        changes: [{ put: 'payments', record: { id: i, amount: 125.5 } }],
      };
      // Both figures share this start, so the round trip includes the queuing time. The enqueue
      // call is not awaited: its figure is the synchronous cost that a tap would feel.
      const tapped = performance.now();
      engine.enqueue(payload);
      queueing.push(performance.now() - tapped);
      await engine.syncNow();
      roundTrip.push(performance.now() - tapped);
    }
    // percentile indexes straight into the array, so both lists must be sorted numerically first;
    // the default sort would compare them as text.
    queueing.sort((a, b) => a - b);
    roundTrip.sort((a, b) => a - b);
    printTable(
      ['after a tap', 'p50 ms', 'p99 ms'],
      [
        ['queue the change (in the tap)', [ms(percentile(queueing, 50)), ms(percentile(queueing, 99))]],
        [
          'stored change → on the service (push + pull)',
          [ms(percentile(roundTrip, 50)), ms(percentile(roundTrip, 99))],
        ],
      ],
    );
    console.log();

    const rows: Row[] = [];
    for (const [label, size] of [
      ['5 M book', FIVE_MB_SHOP],
      ['39 M book', BUSY_SHOP],
    ] as [string, LedgerSize][]) {
      // Months count from 0 here, so this is 1 December 2026. A fixed moment, unlike Date.now(),
      // does not move with the day of the run.
      const text = JSON.stringify(generateLedger(size, Date.UTC(2026, 11, 1)));
      const source = new TextBook(text);
      const made = performance.now();
      const { recoveryCode } = await createSyncedBook({
        baseUrl: live.baseUrl,
        deviceName: 'first',
        adapter: source,
        store: memorySyncStateStore(),
      });
      const uploadMs = performance.now() - made;
      // A new counter for each book keeps their figures apart. Only the restore gets it, so the
      // upload's requests are not in the table.
      const network = counting();
      const fresh = new TextBook();
      const started = performance.now();
      const restored = await restoreWithRecoveryCode(recoveryCode, {
        baseUrl: live.baseUrl,
        deviceName: 'new phone',
        adapter: fresh,
        store: memorySyncStateStore(),
        fetch: network.fetch,
      });
      const restoreMs = performance.now() - started;
      restored.stop();
      // The whole text must match, character for character. A difference ends the run before the
      // table is printed, so no time is reported for a book that came back wrong.
      if (fresh.text !== text) throw new Error(`${label}: the new device's book differs.`);
      rows.push([
        `${label} (${(text.length / 1e6).toFixed(1)} M chars)`,
        [ms(uploadMs), ms(restoreMs), String(network.requests), mb(network.bytesDown), mb(network.bytesUp)],
      ]);
    }
    printTable(['to a new device', 'protect ms', 'restore ms', 'requests', 'MB down', 'MB up'], rows);
  } finally {
    // Closes the service even when a restore fails; the error then goes on to the handler below,
    // which prints it and exits with 1.
    await live.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
