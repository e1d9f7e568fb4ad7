/**
 * Load test of the backup service on 127.0.0.1 (`npm run load`): 1,000 shops each upload two
 * backups, list, download one and delete one, first against one process on the disk store, then
 * against two processes sharing a throwaway PostgreSQL. Prints throughput and the 50th/99th
 * percentile latency per exchange, and checks that every shop's list ends as its uploads and
 * deletes leave it: nothing lost, nothing doubled. Bounded in count (SHOPS) and in time (DEADLINE_MS).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { backupDocument, uploadForm } from '../server/cloud/test-support/service.ts';
import { type ServiceProcess, startServiceProcess } from '../server/cloud/test-support/service-process.ts';
import { printTable, type Row } from './bench-timing.ts';
import { startThrowawayPostgres } from './postgres-cluster.mjs';

/**
 * An unset, zero or non-numeric LOAD_SHOPS falls back to 1000, because NaN and 0 are both falsy
 * here.
 */
const SHOPS = Number(process.env.LOAD_SHOPS) || 1000;
const CONCURRENCY = 32;
const UPLOADS_PER_SHOP = 2;
const DEADLINE_MS = 10 * 60 * 1000;
const EXCHANGES = ['upload', 'list', 'download', 'delete'] as const;
type Exchange = (typeof EXCHANGES)[number];

/** Every limit far above what the run needs: it measures the work, not the refusals. */
const UNLIMITED = {
  BACKUP_SECRET: 'load-test-secret',
  BACKUP_UPLOADS_PER_IDENTITY: '1000000',
  BACKUP_UPLOADS_PER_ADDRESS: '1000000',
  BACKUP_RATE_LIMIT: '1000000',
  BACKUP_EMAIL_RATE_LIMIT: '1000000',
  BACKUP_UPLOADS_PER_EMAIL: '1000000',
  BACKUP_MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS: '1000',
  BACKUP_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  BACKUP_MIN_FREE_BYTES: '0',
  BACKUP_MAX_PARSING: '4',
};

interface Shop {
  email: string;
  pin: string;
  /**
   * Names the service gave this shop's uploads, in the order the replies came back. The first
   * entry is the one downloaded and later deleted; it stays in the array after the delete, so the
   * final check has to skip it.
   */
  stored: string[];
}

const startedAt = performance.now();
/**
 * The clock starts when the module loads, so both runs share one allowance. Workers call this
 * before taking a job; a request already under way is not cut short by it.
 */
function checkDeadline(): void {
  if (performance.now() - startedAt > DEADLINE_MS)
    throw new Error(`The load test passed its ${DEADLINE_MS / 60000} minutes.`);
}

/**
 * Gives a four-digit PIN from 1000 to 9999: index 0 gives 1000, and index 9000 wraps round to 1000
 * again. Index 6395 would give 7395 and gets 7396 instead, the same as index 6396. PINs can
 * therefore repeat, and it is the email that keeps shops apart.
 */
function pinOf(index: number): string {
  const pin = String(1000 + (index % 9000));
  return pin === '7395' ? '7396' : pin;
}

/**
 * Starts CONCURRENCY workers that draw from one shared cursor, so a slow item holds up only its
 * own worker. The first error from any worker rejects the whole call.
 */
async function inParallel<T>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < items.length) {
        checkDeadline();
        // There is no await between the length test and this increment, so no two workers can take
        // the same item.
        const index = next++;
        await work(items[index] as T, index);
      }
    }),
  );
}

/**
 * Expects an ascending array. With 2000 samples, p99 reads index 1980; the clamp keeps p = 100 on
 * the last element, and an empty array gives 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

interface PhaseFigures {
  exchange: Exchange;
  count: number;
  seconds: number;
  p50: number;
  p99: number;
}

/**
 * Times one exchange over all shops. The request callback gets the index of the process to call,
 * and an error in it ends the phase without figures.
 */
async function phase(
  exchange: Exchange,
  shops: readonly Shop[],
  repeat: number,
  request: (shop: Shop, round: number, service: number) => Promise<void>,
  services: number,
): Promise<PhaseFigures> {
  const latencies: number[] = [];
  // A shop's rounds sit next to each other in the job list. With two rounds and two processes,
  // shop 5 has jobs 10 and 11, which go to processes 0 and 1, so its uploads reach the shared
  // store through different processes at nearly the same time.
  const jobs = shops.flatMap((shop) => Array.from({ length: repeat }, (_, round) => ({ shop, round })));
  const start = performance.now();
  await inParallel(jobs, async (job, index) => {
    const begun = performance.now();
    await request(job.shop, job.round, index % services);
    latencies.push(performance.now() - begun);
  });
  // Wall time of the whole phase, not the sum of the latencies, which overlap across the workers.
  // Throughput is worked out from this value.
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    exchange,
    count: jobs.length,
    seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/**
 * Accepts a reply only if the status is 200 and the body reports success, so a refusal stops the
 * run instead of being counted as a fast request.
 */
async function json(response: Response, what: string): Promise<{ success: boolean; [key: string]: unknown }> {
  const body = (await response.json()) as { success: boolean; message?: string };
  if (response.status !== 200 || !body.success)
    throw new Error(`${what} failed: ${response.status} ${body.message}`);
  return body;
}

function query(service: ServiceProcess, action: string, shop: Shop, filename?: string): string {
  const params = new URLSearchParams({ action, email: shop.email, pin: shop.pin });
  if (filename !== undefined) params.set('filename', filename);
  return `${service.uploadUrl}?${params.toString()}`;
}

async function listNames(service: ServiceProcess, shop: Shop): Promise<string[]> {
  const body = await json(await fetch(query(service, 'list', shop)), 'list');
  return (body.backups as { name: string }[]).map((entry) => entry.name);
}

/** Runs the four exchanges for every shop against `services` and checks what is left. */
async function run(
  label: string,
  services: ServiceProcess[],
): Promise<{ figures: PhaseFigures[]; problems: string[] }> {
  // The label keeps the identities of the two runs distinct, and the index makes each email unique
  // within a run.
  const shops: Shop[] = Array.from({ length: SHOPS }, (_, i) => ({
    email: `load-${label}-${i}@example.com`,
    pin: pinOf(i),
    stored: [],
  }));
  const at = (index: number) => services[index] as ServiceProcess;
  const figures: PhaseFigures[] = [];
  // The phases run strictly one after another. Download and delete need the names that the uploads
  // collect, and download must come before delete because both use the same backup.
  figures.push(
    await phase(
      'upload',
      shops,
      UPLOADS_PER_SHOP,
      async (shop, round, service) => {
        // The document is built inside the timed callback, so this work is part of the upload
        // latency.
        const document = backupDocument({ email: shop.email, pin: shop.pin, shopName: `Shop ${round}` });
        const body = await json(
          await fetch(at(service).uploadUrl, { method: 'POST', body: uploadForm(document) }),
          'upload',
        );
        shop.stored.push(body.filename as string);
      },
      services.length,
    ),
  );
  figures.push(
    await phase(
      'list',
      shops,
      1,
      async (shop, _round, service) => {
        await listNames(at(service), shop);
      },
      services.length,
    ),
  );
  figures.push(
    await phase(
      'download',
      shops,
      1,
      async (shop, _round, service) => {
        const reply = await fetch(query(at(service), 'download', shop, shop.stored[0]));
        if (reply.status !== 200) throw new Error(`download failed: ${reply.status}`);
        // Reading the body to its end makes the latency cover the full transfer, not just the
        // headers.
        await reply.text();
      },
      services.length,
    ),
  );
  figures.push(
    await phase(
      'delete',
      shops,
      1,
      async (shop, _round, service) => {
        await json(await fetch(query(at(service), 'delete', shop, shop.stored[0])), 'delete');
      },
      services.length,
    ),
  );

  const problems: string[] = [];
  await inParallel(shops, async (shop, index) => {
    // Drops the deleted first name; slice also copies, so sorting leaves the shop's own array
    // alone. Both sides are sorted because reply order and list order can differ. If the replies
    // gave [b, a], b was deleted and [a] is expected; a lost or doubled name makes the arrays
    // differ.
    const expected = shop.stored.slice(1).sort();
    const names = (await listNames(at(index % services.length), shop)).sort();
    if (JSON.stringify(names) !== JSON.stringify(expected)) {
      problems.push(`${shop.email}: expected ${JSON.stringify(expected)}, listed ${JSON.stringify(names)}`);
    }
  });
  return { figures, problems };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvo-load-'));
  // Started before the disk run, so a machine without PostgreSQL fails here and not after the
  // first half of the measurement.
  const cluster = startThrowawayPostgres();
  const results: { store: string; figures: PhaseFigures[]; problems: string[] }[] = [];
  try {
    const disk = await startServiceProcess({ ...UNLIMITED, DATA_DIR: join(dataDir, 'disk') });
    try {
      results.push({ store: 'disk, 1 process', ...(await run('disk', [disk])) });
    } finally {
      // The disk process is stopped before the next two start, so they do not compete with it for
      // the machine.
      await disk.stop();
    }
    const shared = { ...UNLIMITED, DATA_DIR: join(dataDir, 'pg'), DATABASE_URL: cluster.url };
    // Both processes get identical settings, including the database and the data folder, so each
    // must see what the other stored.
    const both = await Promise.all([startServiceProcess(shared), startServiceProcess(shared)]);
    try {
      results.push({ store: 'PostgreSQL, 2 processes', ...(await run('pg', both)) });
    } finally {
      await Promise.all(both.map((service) => service.stop()));
    }
  } finally {
    // The services have stopped by now, so the database is not shut down under them. The folder
    // goes last, once nothing writes to it.
    cluster.stop();
    await rm(dataDir, { recursive: true, force: true });
  }

  console.log(`\n${SHOPS} shops, ${CONCURRENCY} requests at a time, on 127.0.0.1\n`);
  const rows: Row[] = results.flatMap(({ store, figures }) =>
    figures.map(
      (figure): Row => [
        `${store}: ${figure.exchange}`,
        [
          String(figure.count),
          (figure.count / figure.seconds).toFixed(0),
          figure.p50.toFixed(1),
          figure.p99.toFixed(1),
        ],
      ],
    ),
  );
  printTable(['store: exchange', 'requests', 'per second', 'p50 ms', 'p99 ms'], rows);
  let failed = false;
  for (const { store, problems } of results) {
    if (problems.length === 0)
      console.log(`\n${store}: every shop's list is exactly what its uploads and deletes left.`);
    else {
      failed = true;
      console.log(
        `\n${store}: ${problems.length} shops' lists are wrong, e.g.\n  ${problems.slice(0, 5).join('\n  ')}`,
      );
    }
  }
  // Setting the exit code, rather than exiting at once, lets pending output finish while still
  // reporting the failure to the caller.
  if (failed) process.exitCode = 1;
}

await main();
