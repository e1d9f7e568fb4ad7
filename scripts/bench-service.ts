/**
 * Backup service figures over real HTTP on 127.0.0.1 (`npm run bench:service`):
 * 1. a small request's time while worst-case documents are being read;
 * 2. upload time for an identity that holds 30 backups against a wrong PIN (medians of 200 each);
 * 3. the service's peak memory under 200 parallel 19 MB uploads.
 * The service runs in its own process, as in production, with the upload budgets lifted.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { backupDocument, uploadForm } from '../server/cloud/test-support/service.ts';
import { type ServiceProcess, startServiceProcess } from '../server/cloud/test-support/service-process.ts';
import { median, printTable } from './bench-timing.ts';

/**
 * The one identity behind the seeded backups, the small list requests and the worst-case
 * documents. The wrong-PIN uploads keep its email and change only the PIN.
 */
const VICTIM = { email: 'victim@example.com', pin: '4821' };
const UPLOADS_EACH = 200;
const BIG_BYTES = 19 * 1024 * 1024;

const OPEN_LIMITS = {
  BACKUP_SECRET: 'bench-secret',
  BACKUP_UPLOADS_PER_IDENTITY: '1000000',
  BACKUP_UPLOADS_PER_ADDRESS: '1000000',
  BACKUP_RATE_LIMIT: '1000000',
  BACKUP_EMAIL_RATE_LIMIT: '1000000',
  BACKUP_UPLOADS_PER_EMAIL: '1000000',
  BACKUP_MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS: '1000',
  BACKUP_MIN_FREE_BYTES: '0',
  BACKUP_MAX_CONNECTIONS_PER_ADDRESS: '1000',
};

/**
 * The form is built before the clock starts, and the reply is read to its end before it stops. Any
 * status but 200 throws, so a quick refusal ends the benchmark instead of entering the samples as
 * a fast upload.
 */
async function timedUpload(service: ServiceProcess, document: string): Promise<number> {
  const body = uploadForm(document);
  const start = performance.now();
  const reply = await fetch(service.uploadUrl, { method: 'POST', body });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`upload answered ${reply.status}`);
  return performance.now() - start;
}

async function uploadTiming(service: ServiceProcess): Promise<void> {
  const victimDocument = backupDocument(VICTIM);
  // Sent one after another and untimed: these give the identity its backups before the first
  // measured upload.
  for (let i = 0; i < 30; i++) await timedUpload(service, victimDocument);
  const holding: number[] = [];
  const wrong: number[] = [];
  // Alternated, so drift in the machine's load falls on both alike.
  for (let i = 0; i < UPLOADS_EACH; i++) {
    holding.push(await timedUpload(service, victimDocument));
    // PINs run from 1000 to 1199, each used once and none equal to 4821, so no sample repeats an
    // identity from an earlier one.
    wrong.push(await timedUpload(service, backupDocument({ email: VICTIM.email, pin: String(1000 + i) })));
  }
  const [a, b] = [median(holding), median(wrong)];
  console.log('\nUpload time, identity holding 30 backups vs a wrong PIN (200 uploads each)\n');
  printTable(
    ['uploads', 'median ms', 'p90 ms'],
    [
      ['identity holding 30 backups', [a.toFixed(2), p90(holding).toFixed(2)]],
      ['wrong PIN (new identity)', [b.toFixed(2), p90(wrong).toFixed(2)]],
      ['ratio holding / wrong', [(a / b).toFixed(3), (p90(holding) / p90(wrong)).toFixed(3)]],
    ],
  );
}

/**
 * Sorts a copy, since `sort` works in place, and numerically, since the default order compares as
 * text. For 200 values the index is 180, the 181st smallest; an empty list gives 0.
 */
function p90(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length * 0.9)] ?? 0;
}

/**
 * Times small list requests, one after another, until `busy` settles. They run in a worker
 * thread, so the time this process spends sending the big upload does not count against them.
 */
async function smallRequestsDuring(
  service: ServiceProcess,
  startBusy: () => Promise<unknown>,
): Promise<number[]> {
  const url = `${service.uploadUrl}?${new URLSearchParams({ action: 'list', ...VICTIM }).toString()}`;
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     let stop = false;
     parentPort.on('message', () => { stop = true; });
     (async () => {
       // The first request of a fresh thread sets up its HTTP client; it is not counted.
       await (await fetch(workerData.url)).arrayBuffer();
       parentPort.postMessage('ready');
       const times = [];
       while (!stop) {
         const start = performance.now();
         await (await fetch(workerData.url)).arrayBuffer();
         times.push(performance.now() - start);
         await new Promise((resolve) => setTimeout(resolve, 5));
       }
       parentPort.postMessage(times);
     })();`,
    { eval: true, workerData: { url } },
  );
  // The first message is "ready", sent after the uncounted request. Starting the busy work earlier
  // would let the thread's start-up eat into the period being measured.
  await new Promise((resolve) => worker.once('message', resolve));
  // Listening starts before "stop" is posted, so the second message, the array of times, cannot be
  // missed.
  const times = new Promise<number[]>((resolve) => worker.once('message', resolve));
  // A failed upload must still reach the stop below, or the worker would loop on. The caller sees
  // the failure when it awaits its own `upload` promise.
  await startBusy().catch(() => undefined);
  // The worker checks its flag only between rounds, so it finishes the request in hand and its 5
  // ms pause before it posts the times.
  worker.postMessage('stop');
  const result = await times;
  await worker.terminate();
  return result;
}

/**
 * The order matters: `parallelBigUploads` picks the customer rows by index 1.
 */
function worstCaseDocuments(): [string, string][] {
  const head = backupDocument(VICTIM);
  // The 1 taken off is the line feed after the head, which brings the text to BIG_BYTES characters
  // in total.
  const lineFeeds = `${head}\n${'\n'.repeat(BIG_BYTES - head.length - 1)}`;
  const row = '1734000000000,Abebe,0911000000,Bole,100,2026-12-01T08:00:00.000Z,\n';
  // A row is 66 characters, so at most 301,862 fit; rounding down keeps the last row whole.
  const rows = `${head}\n${row.repeat(Math.floor((BIG_BYTES - head.length) / row.length))}`;
  // 1,048,575 letters and a line feed make exactly 1 MB per line.
  const longLine = `${head}\n${`${'x'.repeat(1024 * 1024 - 1)}\n`.repeat(18)}`;
  return [
    ['19 MB of line feeds (refused: too many lines)', lineFeeds],
    ['19 MB of customer rows (stored)', rows],
    ['18 lines of 1 MB (stored)', longLine],
  ];
}

async function responsiveness(service: ServiceProcess): Promise<void> {
  const rows: [string, string[]][] = [];
  for (const [label, document] of worstCaseDocuments()) {
    // As a file part: a text field's line feeds would be sent as CR LF, doubling this document.
    const body = new FormData();
    body.append('action', 'upload');
    body.append('backup', new Blob([document]), 'ledger.csv');
    let start = 0;
    // Held outside the callback so the status can be read after the small requests end; the 0 is
    // only a starting value.
    let upload: Promise<number> = Promise.resolve(0);
    const times = await smallRequestsDuring(service, () => {
      // Set here, not before the call, because the worker's warm-up comes first.
      start = performance.now();
      upload = fetch(service.uploadUrl, { method: 'POST', body }).then(async (reply) => {
        await reply.arrayBuffer();
        return reply.status;
      });
      return upload;
    });
    // No check for 200: a refusal is an expected outcome for the line-feed document and is shown
    // in the table. A failed connection throws here.
    const status = await upload;
    rows.push([
      label,
      [
        String(status),
        (performance.now() - start).toFixed(0),
        String(times.length),
        median(times).toFixed(1),
        Math.max(...times).toFixed(1),
      ],
    ]);
  }
  console.log('\nA small list request while one worst-case document is read\n');
  printTable(['document', 'status', 'upload ms', 'small requests', 'median ms', 'max ms'], rows);
}

/**
 * Reads the kernel's high-water mark of resident memory, so it needs Linux's /proc. 204800 kB
 * gives 200; without the line the result is NaN. The mark does not fall when memory is freed, so
 * the "before" figure already includes the peaks of the earlier benchmarks.
 */
function peakMemoryMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmHWM:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

async function parallelBigUploads(service: ServiceProcess): Promise<void> {
  const document = worstCaseDocuments()[1]?.[1] ?? '';
  // Encodes the form once, so all 200 requests share one buffer. The content type is kept with it
  // because it names the boundary that separates the parts of these exact bytes.
  const encoded = new Response(uploadForm(document));
  const bodyType = encoded.headers.get('content-type') ?? '';
  const body = await encoded.arrayBuffer();
  const before = peakMemoryMb(service.pid);
  const start = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: 200 }, async () => {
      try {
        const reply = await fetch(service.uploadUrl, {
          method: 'POST',
          body,
          headers: { 'Content-Type': bodyType },
        });
        await reply.arrayBuffer();
        return String(reply.status);
      } catch {
        // A dropped connection becomes a counted outcome; a rejection would make `Promise.all`
        // discard the other replies.
        return 'reset';
      }
    }),
  );
  const counts = new Map<string, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  console.log('\n200 parallel uploads of 19 MB from one client\n');
  printTable(
    ['figure', 'value'],
    [
      ['replies by status', [[...counts].map(([status, count]) => `${status}: ${count}`).join(', ')]],
      ['wall time s', [((performance.now() - start) / 1000).toFixed(1)]],
      ['service peak memory before, MB', [before.toFixed(0)]],
      ['service peak memory after, MB', [peakMemoryMb(service.pid).toFixed(0)]],
    ],
  );
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvo-bench-service-'));
  try {
    const service = await startServiceProcess({ ...OPEN_LIMITS, DATA_DIR: dataDir });
    // The inner block stops the service before the outer one removes its data directory, and the
    // directory goes even when the service fails to start.
    try {
      await responsiveness(service);
      await uploadTiming(service);
      await parallelBigUploads(service);
    } finally {
      await service.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
