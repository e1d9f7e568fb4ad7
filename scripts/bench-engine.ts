/**
 * The ledger engine in Chromium under 4× CPU throttling, each figure beside its floor measured in
 * the same page and run: the ledger ready at start (open, read, parse, journal applied) against
 * opening the database, one IndexedDB read of the same text and its JSON.parse, in a fresh page of the same origin just
 * before each start; and from the tap to "stored" (the journal transaction complete) for a payment
 * and a three-line sale, against writing the records that change wrote alone in one transaction,
 * right after it in the same page. Not a test: it prints a table. Run with `npm run bench:browser`
 * (BENCH_SMALL_ONLY=1 runs the 5 M ledger only, BENCH_VERBOSE=1 tells each step).
 */
import { cpus, loadavg } from 'node:os';
import type { Browser, Page } from '@playwright/test';
import { serializeLedger } from '../src/store/ledger-record';
import { fillPayment, fillThreeLineSale } from './bench-browser-actions';
import { DATABASE } from './bench-browser-page';
import { startAppServer } from './bench-browser-server';
import {
  BARE_PAGE_URL,
  LEDGER_URL,
  launchBenchBrowser,
  openBenchContext,
  throttle,
} from './bench-browser-setup';
import { BUSY_SHOP, FIVE_MB_SHOP, generateLedger, type LedgerSize, sizeLabel } from './bench-ledger';
import { median, ms, printTable, type Row } from './bench-timing';

const THROTTLING = 4;
const STARTS = 7;
const ACTIONS = 5;
/** Floor writes after each action. */
const FLOOR_RUNS = 3;
const RATIO_TARGET = 1.25;
/** On the busy shop's ledger one throttled tap can take long; nothing waits longer than this. */
const TIMEOUT_MS = 600_000;
/** Waited after each change, so what follows it (toasts, deferred redraws) is not timed with the next. */
const QUIET_MS = 1000;
const FLOOR_DATABASE = 'bench-record-floor';

interface TapTimes {
  /** From the tap (the input's own time stamp, before the browser handed it to the page). */
  tap: number;
  /** From the moment the page's click handlers start. */
  handled: number;
}

declare global {
  interface Window {
    /** Resolves with the time from the next tap, and from its click handler, to the next "stored" mark. */
    __tapToStored?: Promise<TapTimes>;
  }
}

/**
 * Runs in the page: fetches the ledger text and stores it as the app does, a snapshot with an
 * empty journal after it, in a database made anew.
 */
async function seed({ url, database }: { url: string; database: typeof DATABASE }): Promise<number> {
  const text = await (await fetch(url)).text();
  await new Promise<void>((resolve, reject) => {
    const deletion = indexedDB.deleteDatabase(database.name);
    deletion.onsuccess = () => resolve();
    deletion.onerror = () => reject(deletion.error);
    deletion.onblocked = () => reject(new Error('another connection keeps the ledger database open'));
  });
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(database.name, 2);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(database.store);
      open.result.createObjectStore('journal', { keyPath: 'seq', autoIncrement: true });
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(database.store, 'readwrite');
      tx.objectStore(database.store).put(text, database.key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('seeding aborted'));
    };
  });
  return text.length;
}

interface ReadFloor {
  /** Opening the database, as the app's start does before it reads. */
  open: number;
  /** One `get` of the snapshot text until its success event. */
  read: number;
  parse: number;
  journalEntries: number;
}

/** Runs in a fresh page: opens the ledger's database, then times one read of the text and its JSON.parse. */
async function readAndParseFloor(database: typeof DATABASE): Promise<ReadFloor> {
  const opening = performance.now();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(database.name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const reading = performance.now();
  const text = await new Promise<unknown>((resolve, reject) => {
    const request = db.transaction(database.store).objectStore(database.store).get(database.key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const parsing = performance.now();
  if (typeof text !== 'string') throw new Error('The device holds no ledger text to read');
  JSON.parse(text);
  const parsed = performance.now();
  const journalEntries = await new Promise<number>((resolve, reject) => {
    const request = db.transaction('journal').objectStore('journal').count();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return { open: reading - opening, read: parsing - reading, parse: parsed - parsing, journalEntries };
}

/**
 * Runs in the app's page: resolves once start-up has finished (`body.app-ready`). Watched by a
 * mutation observer, because a Playwright locator would inject its own large script into the
 * page while the app is still reading the ledger, and that script's run would be timed as the read.
 */
function appReady(timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const ready = () => document.body?.classList.contains('app-ready') === true;
    if (ready()) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`The app did not finish starting within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    observer.observe(document.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}

/** Runs in the app's page once it is ready: how long the device read and the parse with the replay took. */
function startMarks(): { read: number; parse: number } {
  const at = (name: string) => performance.getEntriesByName(name)[0];
  const open = at('ledger-open')?.startTime ?? Number.NaN;
  const read = at('ledger-read')?.startTime ?? Number.NaN;
  return { read: read - open, parse: at('ledger-parse')?.duration ?? Number.NaN };
}

/**
 * Runs in the page before a tap: notes when the next click happens and resolves `__tapToStored`
 * with the time from it to the first "stored" mark after it. Marks are watched by an observer,
 * so nothing polls the page meanwhile.
 */
function armTap(timeoutMs: number): void {
  window.__tapToStored = new Promise<TapTimes>((resolve, reject) => {
    let tapAt: number | undefined;
    let handledAt = 0;
    document.addEventListener(
      'click',
      (event) => {
        tapAt = event.timeStamp;
        handledAt = performance.now();
      },
      { capture: true, once: true },
    );
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`No "ledger-stored" mark within ${timeoutMs / 1000} s of the tap`));
    }, timeoutMs);
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name !== 'ledger-stored' || tapAt === undefined || entry.startTime < tapAt) continue;
        observer.disconnect();
        clearTimeout(timer);
        resolve({ tap: entry.startTime - tapAt, handled: entry.startTime - handledAt });
        return;
      }
    });
    observer.observe({ type: 'mark' });
  });
}

/**
 * Runs in the app's page after a change: takes the records the last journal entry changed and
 * times writing them alone, one `put` each, in one transaction of a database of their own.
 */
async function recordWriteFloor({
  database,
  floorDatabase,
  runs,
}: {
  database: typeof DATABASE;
  floorDatabase: string;
  runs: number;
}): Promise<{ times: number[]; records: number }> {
  const opened = (name: string, version?: number, upgrade?: (db: IDBDatabase) => void) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name, version);
      open.onupgradeneeded = () => upgrade?.(open.result);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
  const app = await opened(database.name);
  const entry = await new Promise<{ changes: Array<Record<string, unknown>> } | undefined>(
    (resolve, reject) => {
      const last = app.transaction('journal').objectStore('journal').openCursor(null, 'prev');
      last.onsuccess = () => resolve(last.result?.value);
      last.onerror = () => reject(last.error);
    },
  );
  app.close();
  if (!entry) throw new Error('The journal holds no entry: the change was not stored as one');
  // A list change carries its record; a setting or a remembered price is its own small value.
  const records = entry.changes.map((change, index) => {
    const record = change.record as { id?: unknown } | undefined;
    return { key: record?.id === undefined ? `change-${index}` : String(record.id), value: record ?? change };
  });
  const db = await opened(floorDatabase, 1, (created) => created.createObjectStore('records'));
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const tx = db.transaction('records', 'readwrite');
    const store = tx.objectStore('records');
    for (const { key, value } of records) store.put(value, key);
    (tx as IDBTransaction & { commit?: () => void }).commit?.();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('floor write aborted'));
    });
    times.push(performance.now() - started);
    await new Promise((wait) => setTimeout(wait, 50));
  }
  db.close();
  return { times, records: records.length };
}

/** Rejects as soon as the page throws or crashes, so a fault in the page ends the run instead of hanging it. */
function failuresOf(page: Page): <T>(work: Promise<T>) => Promise<T> {
  let fail: (error: Error) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => {});
  page.on('pageerror', (error) => fail(new Error(`The page threw: ${error.message}`)));
  page.on('crash', () => fail(new Error('The benchmark page crashed')));
  return (work) => Promise.race([work, failed]);
}

interface StartRun {
  journalEntries: number;
  read: number[];
  parse: number[];
  floorOpen: number[];
  floorRead: number[];
  floorParse: number[];
}

interface EngineRun {
  label: string;
  characters: number;
  starts: StartRun[];
  payment: TapTimes[];
  paymentFloor: number[];
  paymentRecords: number;
  sale: TapTimes[];
  saleFloor: number[];
  saleRecords: number;
}

const readyOf = (run: StartRun) => run.read.map((read, i) => read + (run.parse[i] ?? Number.NaN));
/** The floor opens the database too: the app's start counts its own opening. */
const floorOfStart = (run: StartRun) =>
  run.floorRead.map((read, i) => (run.floorOpen[i] ?? Number.NaN) + read + (run.floorParse[i] ?? Number.NaN));

async function benchLedger(browser: Browser, baseUrl: string, size: LedgerSize): Promise<EngineRun> {
  const label = sizeLabel(size);
  const step = (what: string) => {
    if (process.env.BENCH_VERBOSE) console.log(`  ${label}: ${what}`);
  };
  const text = serializeLedger(generateLedger(size, Date.now()));
  const context = await openBenchContext(browser, baseUrl, { ledgerText: text, timeoutMs: TIMEOUT_MS });
  try {
    const page = await context.newPage();
    const guard = failuresOf(page);
    page.on('console', (message) => {
      if (process.env.BENCH_VERBOSE) console.log(`  page: ${message.text()}`);
    });
    await page.goto(BARE_PAGE_URL);
    step('seeding');
    await guard(page.evaluate(seed, { url: LEDGER_URL, database: DATABASE }));
    await throttle(context, page, THROTTLING);

    /** Each start right after its floor: a fresh page reads and parses the text, then the app starts. */
    const starts = async (): Promise<StartRun> => {
      const run: StartRun = {
        journalEntries: 0,
        read: [],
        parse: [],
        floorOpen: [],
        floorRead: [],
        floorParse: [],
      };
      for (let start = 0; start < STARTS; start++) {
        await page.goto(BARE_PAGE_URL);
        const floor = await guard(page.evaluate(readAndParseFloor, DATABASE));
        run.journalEntries = floor.journalEntries;
        run.floorOpen.push(floor.open);
        run.floorRead.push(floor.read);
        run.floorParse.push(floor.parse);
        await page.goto('/');
        await guard(page.evaluate(appReady, TIMEOUT_MS));
        const marks = await guard(page.evaluate(startMarks));
        run.read.push(marks.read);
        run.parse.push(marks.parse);
        step(
          `start ${start + 1}: read ${ms(marks.read)} + parse ${ms(marks.parse)}; floor ${ms(floor.read)} + ${ms(floor.parse)}`,
        );
      }
      return run;
    };

    // One start unmeasured, so the app's scripts are compiled and cached as on a phone that has used it.
    await page.goto('/');
    await guard(page.evaluate(appReady, TIMEOUT_MS));
    step('starts on an empty journal');
    const startsBefore = await starts();

    for (const digit of '7395') await page.locator(`.pin-key[data-key="${digit}"]`).click();
    await page.locator('#app-container.active').waitFor();
    await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
    await page.locator('#page-customers .customer-item').nth(1).click();
    await page.locator('#page-customer-detail.active #customer-detail-name').waitFor();

    /** Taps `selector` once nothing is being written and the page is quiet; returns tap → stored. */
    const tapToStored = async (selector: string): Promise<TapTimes> => {
      await page.waitForFunction(() => !document.documentElement.hasAttribute('data-saving'), undefined, {
        polling: 100,
      });
      const target = page.locator(selector);
      await target.scrollIntoViewIfNeeded();
      const box = await target.boundingBox();
      if (!box) throw new Error(`${selector} is not on screen to be tapped`);
      await page.evaluate(armTap, TIMEOUT_MS);
      // A bare tap: a locator's click would also run Playwright's hit-target check in the page.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const time = await guard(
        page.evaluate(() => window.__tapToStored ?? { tap: Number.NaN, handled: Number.NaN }),
      );
      await page.waitForTimeout(QUIET_MS);
      return time;
    };
    const floorWrites = () =>
      guard(
        page.evaluate(recordWriteFloor, {
          database: DATABASE,
          floorDatabase: FLOOR_DATABASE,
          runs: FLOOR_RUNS,
        }),
      );

    step('payments');
    const payment: TapTimes[] = [];
    const paymentFloor: number[] = [];
    let paymentRecords = 0;
    for (let run = 0; run < ACTIONS; run++) {
      await fillPayment(page);
      payment.push(await tapToStored('#payment-submit'));
      const floor = await floorWrites();
      paymentFloor.push(...floor.times);
      paymentRecords = floor.records;
    }

    step('sales');
    const sale: TapTimes[] = [];
    const saleFloor: number[] = [];
    let saleRecords = 0;
    for (let run = 0; run < ACTIONS; run++) {
      await fillThreeLineSale(page);
      sale.push(await tapToStored('#save-credit-btn'));
      const floor = await floorWrites();
      saleFloor.push(...floor.times);
      saleRecords = floor.records;
    }

    step('starts after the changes, their entries in the journal');
    const startsAfter = await starts();
    return {
      label,
      characters: text.length,
      starts: [startsBefore, startsAfter],
      payment,
      paymentFloor,
      paymentRecords,
      sale,
      saleFloor,
      saleRecords,
    };
  } finally {
    await context.close();
  }
}

function report(runs: EngineRun[]): void {
  const header = [
    `${THROTTLING}× CPU, medians, ms`,
    ...runs.flatMap((run) => [`${run.label} (${(run.characters / 1e6).toFixed(1)} M)`, 'floor', 'ratio']),
  ];
  const cells = (measured: number[], floor: number[]) => {
    const value = median(measured);
    const base = median(floor);
    const ratio = value / base;
    return [ms(value), ms(base), `${ratio.toFixed(2)}${ratio <= RATIO_TARGET ? '' : ' MISSED'}`];
  };
  const startRow = (index: number): Row => {
    const entries = runs[0]?.starts[index]?.journalEntries ?? 0;
    return [
      `ledger ready at start, ${entries} journal entries / open, read + parse one text`,
      runs.flatMap((run) => {
        const starts = run.starts[index];
        return starts ? cells(readyOf(starts), floorOfStart(starts)) : ['', '', ''];
      }),
    ];
  };
  /** A change's two rows: from the tap, and from its click handler, each against its floor. */
  const changeRows = (
    name: string,
    times: (run: EngineRun) => TapTimes[],
    floor: (run: EngineRun) => number[],
  ) =>
    (['tap', 'handled'] as const).map(
      (from): Row => [
        from === 'tap' ? `${name}: tap → stored / its records written alone` : '  from its click handler on',
        runs.flatMap((run) =>
          cells(
            times(run).map((time) => time[from]),
            floor(run),
          ),
        ),
      ],
    );
  printTable(header, [
    startRow(0),
    startRow(1),
    ...changeRows(
      'payment',
      (run) => run.payment,
      (run) => run.paymentFloor,
    ),
    ...changeRows(
      '3-line sale',
      (run) => run.sale,
      (run) => run.saleFloor,
    ),
  ]);
  const m = (list: number[]) => ms(median(list));
  for (const run of runs) {
    console.log(
      `\n${run.label}: a payment writes ${run.paymentRecords} records, a 3-line sale ${run.saleRecords}.`,
    );
    for (const starts of run.starts)
      console.log(
        `  start with ${starts.journalEntries} journal entries, medians of each part: open → read ${m(starts.read)} + parse and replay ${m(starts.parse)}; floor: open ${m(starts.floorOpen)} + read ${m(starts.floorRead)} + JSON.parse ${m(starts.floorParse)}`,
      );
  }
  console.log(
    `\nTargets: every ratio within ${RATIO_TARGET}. Starts and floors: ${STARTS} each, alternating; changes: ${ACTIONS} each, ${FLOOR_RUNS} floor writes after each.`,
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  const machine = () =>
    `load average ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')} on ${cpus().length} CPUs`;
  const before = machine();
  const server = await startAppServer();
  const browser = await launchBenchBrowser();
  try {
    const runs = [await benchLedger(browser, server.baseUrl, FIVE_MB_SHOP)];
    if (!process.env.BENCH_SMALL_ONLY) runs.push(await benchLedger(browser, server.baseUrl, BUSY_SHOP));
    console.log(
      `\nThe ledger engine: Chromium ${browser.version()}, viewport 360×740, CPU throttled ${THROTTLING}× over DevTools; ${before} at the start, ${machine()} at the end\n`,
    );
    report(runs);
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`\nTotal ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

await main();
