/**
 * The ledger engine in Chromium under 4× CPU throttling, each figure beside its floor measured in
 * the same page and run: from the tap to "stored" (the journal transaction complete) for a payment
 * and a three-line sale, against writing the same records alone in one transaction; and the
 * ledger ready at start (read, parse, journal applied) against reading and parsing one text of the
 * same ledger. Not a test: it prints a table. Run with `npm run bench:browser`.
 */
import { execSync } from 'node:child_process';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { serializeLedger } from '../src/store/ledger-record';
import { startAppServer } from './bench-browser-server';
import { BUSY_SHOP, FIVE_MB_SHOP, generateLedger, type LedgerSize, sizeLabel } from './bench-ledger';
import { median, ms, printTable, type Row } from './bench-timing';

const THROTTLING = 4;
const STARTS = 5;
const ACTIONS = 5;
const FLOOR_RUNS = 7;
const TIMEOUT_MS = 600_000;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
}

/** Puts the ledger text on the device as the app stores it: the snapshot of an empty journal. */
async function seed(page: Page, text: string): Promise<void> {
  await page.evaluate(async (ledger) => {
    await new Promise<void>((resolve, reject) => {
      const deletion = indexedDB.deleteDatabase('kalvo-credit-manager');
      deletion.onsuccess = () => resolve();
      deletion.onerror = () => reject(deletion.error);
    });
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('kalvo-credit-manager', 2);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('ledger');
        open.result.createObjectStore('journal', { keyPath: 'seq', autoIncrement: true });
      };
      open.onsuccess = () => {
        const tx = open.result.transaction('ledger', 'readwrite');
        tx.objectStore('ledger').put(ledger, 'kalvoCreditManager');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
  }, text);
}

/** The floor of a start: one IndexedDB read of the ledger text and its JSON.parse, median of runs. */
function readAndParseFloor(runs: number): Promise<number[]> {
  // Held by the page, so the garbage collector does not take the pending promise.
  const held = window as unknown as { __floor?: Promise<unknown> };
  const result = new Promise<number[]>((resolve, reject) => {
    const times: number[] = [];
    const open = indexedDB.open('kalvo-credit-manager');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const once = () => {
        const started = performance.now();
        const request = db.transaction('ledger').objectStore('ledger').get('kalvoCreditManager');
        request.onsuccess = () => {
          JSON.parse(request.result as string);
          times.push(performance.now() - started);
          if (times.length < runs) setTimeout(once, 50);
          else {
            db.close();
            resolve(times);
          }
        };
        request.onerror = () => reject(request.error);
      };
      once();
    };
  });
  held.__floor = result;
  return result;
}

/** The floor of a change: the records the last journal entry wrote, put alone in one transaction. */
function recordWriteFloor(runs: number): Promise<{ times: number[]; records: number }> {
  const held = window as unknown as { __floor?: Promise<unknown> };
  const result = new Promise<{ times: number[]; records: number }>((resolve, reject) => {
    const open = indexedDB.open('kalvo-credit-manager');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const app = open.result;
      const last = app.transaction('journal').objectStore('journal').openCursor(null, 'prev');
      last.onsuccess = () => {
        const entry = last.result?.value as { changes: Array<{ record?: { id: string } }> };
        app.close();
        const records = entry.changes.flatMap((change) => (change.record ? [change.record] : []));
        const floor = indexedDB.open('bench-record-floor', 1);
        floor.onupgradeneeded = () => floor.result.createObjectStore('records');
        floor.onsuccess = () => {
          const db = floor.result;
          const times: number[] = [];
          const once = () => {
            const started = performance.now();
            const tx = db.transaction('records', 'readwrite');
            for (const record of records) tx.objectStore('records').put(record, String(record.id));
            (tx as IDBTransaction & { commit?: () => void }).commit?.();
            tx.oncomplete = () => {
              times.push(performance.now() - started);
              if (times.length < runs) setTimeout(once, 50);
              else {
                db.close();
                resolve({ times, records: records.length });
              }
            };
          };
          once();
        };
      };
      last.onerror = () => reject(last.error);
    };
  });
  held.__floor = result;
  return result;
}

/** From the tap on `selector` to the device confirming the change. */
async function tapToStored(page: Page, selector: string): Promise<number> {
  await page.evaluate(() => {
    performance.clearMarks('ledger-stored');
    const w = window as unknown as { __tapAt?: number };
    delete w.__tapAt;
    document.addEventListener(
      'click',
      (event) => {
        w.__tapAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await page.locator(selector).click();
  await page.waitForFunction(() => performance.getEntriesByName('ledger-stored').length > 0, undefined, {
    timeout: TIMEOUT_MS,
    polling: 50,
  });
  return page.evaluate(() => {
    const stored = performance.getEntriesByName('ledger-stored')[0]?.startTime ?? Number.NaN;
    return stored - ((window as unknown as { __tapAt?: number }).__tapAt ?? Number.NaN);
  });
}

interface EngineRun {
  label: string;
  characters: number;
  ready: number[];
  readFloor: number[];
  payment: number[];
  paymentFloor: number[];
  paymentRecords: number;
  sale: number[];
  saleFloor: number[];
  saleRecords: number;
}

async function benchLedger(baseUrl: string, size: LedgerSize): Promise<EngineRun> {
  const text = serializeLedger(generateLedger(size, Date.now()));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(TIMEOUT_MS);
  await context.route('**/__bench/blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
  );
  const page = await context.newPage();
  page.on('crash', () => console.error('The benchmark page crashed'));
  page.on('console', (message) => {
    if (process.env.BENCH_VERBOSE) console.log(`  page: ${message.text()}`);
  });
  const step = (what: string) => {
    if (process.env.BENCH_VERBOSE) console.log(`  ${sizeLabel(size)}: ${what}`);
  };
  try {
    await page.goto('/__bench/blank');
    step('seeding');
    await seed(page, text);
    await throttle(context, page);
    step('read floor');
    const readFloor = await page.evaluate(readAndParseFloor, FLOOR_RUNS);

    step('starts');
    const ready: number[] = [];
    for (let start = 0; start < STARTS; start++) {
      await page.goto('/');
      await page.locator('body.app-ready').waitFor({ state: 'attached' });
      ready.push(
        await page.evaluate(() => {
          const at = (name: string) => performance.getEntriesByName(name)[0];
          const open = at('ledger-open')?.startTime ?? Number.NaN;
          const read = at('ledger-read')?.startTime ?? Number.NaN;
          return read - open + (at('ledger-parse')?.duration ?? Number.NaN);
        }),
      );
    }

    for (const digit of '7395') await page.locator(`.pin-key[data-key="${digit}"]`).click();
    await page.locator('#app-container.active').waitFor();
    await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
    await page.locator('#page-customers .customer-item').nth(1).click();
    await page.locator('#page-customer-detail.active #customer-detail-name').waitFor();
    await page.locator('[data-tab="payments"], #tab-payments').first().waitFor({ state: 'attached' });

    step('payments');
    const payment: number[] = [];
    const paymentFloor: number[] = [];
    let paymentRecords = 0;
    for (let run = 0; run < ACTIONS; run++) {
      await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="custom"]').click();
      await page.locator('#payment-amount').fill('1');
      payment.push(await tapToStored(page, '#payment-submit'));
      const floor = await page.evaluate(recordWriteFloor, 1);
      paymentFloor.push(...floor.times);
      paymentRecords = floor.records;
    }

    step('sales');
    const sale: number[] = [];
    const saleFloor: number[] = [];
    let saleRecords = 0;
    for (let run = 0; run < ACTIONS; run++) {
      await page.locator('.bottom-nav .nav-item[data-page="credit"]').click();
      await page.locator('#page-credit[data-prepared]').waitFor();
      await page.locator('#credit-customer-search').fill('Abebe');
      await page.locator('#customer-dropdown .credit-dropdown-row').first().click();
      for (const [index, [name, quantity, price]] of [
        ['Rice 5kg', '2', '250'],
        ['Sugar 1kg', '1', '95.50'],
        ['Soap box', '3', '40'],
      ].entries()) {
        if (index > 0 && !(await page.locator(`#item-name-${index}`).count()))
          await page.locator('#add-new-item-btn').click();
        await page.locator(`#item-name-${index}`).fill(name as string);
        await page.locator(`#item-quantity-${index}`).fill(quantity as string);
        await page.locator(`#item-price-${index}`).fill(price as string);
      }
      sale.push(await tapToStored(page, '#save-credit-btn'));
      const floor = await page.evaluate(recordWriteFloor, 1);
      saleFloor.push(...floor.times);
      saleRecords = floor.records;
    }
    return {
      label: sizeLabel(size),
      characters: text.length,
      ready,
      readFloor,
      payment,
      paymentFloor,
      paymentRecords,
      sale,
      saleFloor,
      saleRecords,
    };
  } finally {
    await browser.close();
  }
}

function report(runs: EngineRun[]): void {
  const header = [
    `${THROTTLING}× CPU, medians, ms`,
    ...runs.flatMap((run) => [`${run.label} (${(run.characters / 1e6).toFixed(1)} M)`, 'floor', 'ratio']),
  ];
  const row = (
    label: string,
    value: (run: EngineRun) => number[],
    floor: (run: EngineRun) => number[],
  ): Row => [
    label,
    runs.flatMap((run) => {
      const measured = median(value(run));
      const base = median(floor(run));
      return [ms(measured), ms(base), (measured / base).toFixed(2)];
    }),
  ];
  printTable(header, [
    row(
      'ledger ready at start / read + parse one text',
      (r) => r.ready,
      (r) => r.readFloor,
    ),
    row(
      'payment: tap → stored / its records written alone',
      (r) => r.payment,
      (r) => r.paymentFloor,
    ),
    row(
      '3-line sale: tap → stored / its records written alone',
      (r) => r.sale,
      (r) => r.saleFloor,
    ),
  ]);
  for (const run of runs)
    console.log(
      `${run.label}: a payment writes ${run.paymentRecords} records, a 3-line sale ${run.saleRecords}.`,
    );
  console.log('Targets: every ratio within 1.25.');
}

async function main(): Promise<void> {
  const server = await startAppServer();
  try {
    const runs = [await benchLedger(server.baseUrl, FIVE_MB_SHOP)];
    if (!process.env.BENCH_SMALL_ONLY) runs.push(await benchLedger(server.baseUrl, BUSY_SHOP));
    report(runs);
  } finally {
    await server.stop();
  }
}

await main();
