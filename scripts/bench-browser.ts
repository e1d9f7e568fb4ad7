/**
 * In-browser timing of the app on big ledgers under 4× CPU throttling: navigation start to an
 * interactive PIN pad, PIN to a filled dashboard, the interaction-to-next-paint of opening the
 * customers page, recording a payment and saving a three-line sale, and one IndexedDB write of
 * the ledger text (the save's floor). Not a test: it prints a table.
 * Run with `npm run bench:browser` (CHROMIUM_PATH overrides /usr/bin/chromium).
 */
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { serializeLedger } from '../src/store/ledger-record';
import {
  afterPaint,
  CODEC_GLOBAL,
  DATABASE,
  type EventRecord,
  type FloorTimes,
  NAME_HELPER,
  paintedWhen,
  RECORDER,
  seedLedger,
  shows,
} from './bench-browser-page';
import { startAppServer } from './bench-browser-server';
import { BUSY_SHOP, FIVE_MB_SHOP, generateLedger, type LedgerSize, sizeLabel } from './bench-ledger';
import { median, ms, printTable, type Row } from './bench-timing';

const THROTTLING = 4;
const STARTS = 3;
const FLOOR_RUNS = 3;
const PIN_TARGET_MS = 150;
const INTERACTION_TARGET_MS = 50;
const LEDGER_URL = '/__bench/ledger.json';
const ACTION_TIMEOUT_MS = 600_000;

interface Interaction {
  /** The interaction's duration as INP counts it; null when every event took under 16 ms. */
  duration: number | null;
  inputDelay: number | null;
  processing: number | null;
  presentation: number | null;
  /** From the input to the frame showing the result, where one is named. */
  filled?: number;
  /** From the input until the background write of the ledger finished. */
  stored?: number;
}

interface LedgerRun {
  label: string;
  characters: number;
  starts: Array<{ ready: number; firstPaint: number }>;
  unlock: Interaction;
  customers: Interaction;
  payment: Interaction;
  sale: Interaction;
  floor: { oneX: FloorTimes; throttled: FloorTimes };
}

/** The store's ledger codec as one script for the page, so the browser times the store's own code. */
async function ledgerCodecScript(): Promise<string> {
  const root = join(import.meta.dirname, '..');
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      lib: {
        entry: join(root, 'src/store/ledger-record.ts'),
        formats: ['iife'],
        name: CODEC_GLOBAL,
        fileName: () => 'ledger-record.js',
      },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result) as { output: Array<{ code?: string }> };
  const code = output.output[0]?.code;
  if (!code) throw new Error('Could not bundle src/store/ledger-record.ts for the page');
  return code;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

type Shown = Omit<Parameters<typeof shows>[0], 'since'>;

/**
 * Clicks, waits until `done` shows (checked every 100 ms: Playwright's own locator polling would
 * add main-thread work to what is measured), and reads the interaction's Event Timing entries.
 */
async function measureClick(
  page: Page,
  selector: string,
  done: Shown,
  filledSelector?: string,
): Promise<Interaction> {
  const since = await page.evaluate(() => performance.now());
  const filled = filledSelector ? page.evaluate(paintedWhen, filledSelector) : undefined;
  await page.locator(selector).click();
  await page.waitForFunction(shows, { ...done, since }, { timeout: ACTION_TIMEOUT_MS, polling: 100 });
  const filledAt = await filled;
  await page.waitForFunction(() => !document.documentElement.hasAttribute('data-saving'), undefined, {
    timeout: ACTION_TIMEOUT_MS,
    polling: 100,
  });
  await page.evaluate(afterPaint);
  const recorded = await page.evaluate(() => window.__bench);
  const events = recorded.events.filter((event) => event.interactionId > 0 && event.startTime >= since);
  const inputAt = events.length ? Math.min(...events.map((event) => event.startTime)) : since;
  const storedAt = recorded.saving.find((change) => change.at >= since && !change.saving)?.at;
  const interaction: Interaction = { duration: null, inputDelay: null, processing: null, presentation: null };
  const longest = events.reduce<EventRecord | undefined>(
    (worst, event) => (!worst || event.duration > worst.duration ? event : worst),
    undefined,
  );
  if (longest) {
    // One tap is several events (pointerdown … click); INP takes the longest. Its time splits
    // into its input delay, the handlers of any of the tap's events run meanwhile, and the rest
    // (style, layout, paint and other tasks before the frame).
    const end = longest.startTime + longest.duration;
    const handlers = events.reduce(
      (sum, event) =>
        sum +
        Math.max(0, Math.min(event.processingEnd, end) - Math.max(event.processingStart, longest.startTime)),
      0,
    );
    interaction.duration = longest.duration;
    interaction.inputDelay = longest.processingStart - longest.startTime;
    interaction.processing = handlers;
    interaction.presentation = longest.duration - interaction.inputDelay - handlers;
  }
  if (filledAt !== undefined) interaction.filled = filledAt - inputAt;
  if (storedAt !== undefined) interaction.stored = storedAt - inputAt;
  return interaction;
}

async function benchLedger(browser: Browser, baseUrl: string, size: LedgerSize, codec: string) {
  const text = serializeLedger(generateLedger(size, Date.now()));
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  try {
    // On the busy shop's ledger one tap can keep the throttled page busy for minutes.
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    await context.addInitScript({ content: NAME_HELPER });
    await context.route('**/__bench/seed', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await context.route(`**${LEDGER_URL}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: text }),
    );
    const page = await context.newPage();
    await page.goto('/__bench/seed');
    await page.addScriptTag({ content: codec });
    const seed = { url: LEDGER_URL, database: DATABASE, runs: FLOOR_RUNS };
    const oneX = await page.evaluate(seedLedger, seed);
    await throttle(context, page, THROTTLING);
    const floor = { oneX, throttled: await page.evaluate(seedLedger, seed) };
    await context.addInitScript({ content: RECORDER });

    const starts: LedgerRun['starts'] = [];
    for (let start = 0; start < STARTS; start++) {
      await page.goto('/');
      await page.locator('body.app-ready').waitFor({ state: 'attached' });
      starts.push(
        await page.evaluate(() => ({
          ready: window.__bench.ready ?? Number.NaN,
          firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        })),
      );
    }

    for (const digit of '739') await page.locator(`.pin-key[data-key="${digit}"]`).click();
    const unlock = await measureClick(
      page,
      '.pin-key[data-key="5"]',
      { selector: '#app-container.active' },
      '#app-container.active #page-dashboard.active',
    );
    const customers = await measureClick(
      page,
      '.bottom-nav .nav-item[data-page="customers"]',
      { selector: '#page-customers.active .customer-item' },
      '#page-customers.active .customer-item',
    );

    await page.locator('#page-customers .customer-item').nth(1).click();
    await page.locator('#page-customer-detail.active #customer-detail-name').waitFor();
    await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="custom"]').click();
    await page.locator('#payment-amount').fill('1');
    const payment = await measureClick(page, '#payment-submit', { toast: 'Payment recorded' });

    await page.locator('.bottom-nav .nav-item[data-page="credit"]').click();
    await page.locator('#page-credit[data-prepared]').waitFor();
    await page.locator('#credit-customer-search').fill('Abebe');
    await page.locator('#customer-dropdown .credit-dropdown-row').first().click();
    for (const [index, [name, quantity, price]] of [
      ['Rice 5kg', '2', '250'],
      ['Sugar 1kg', '1', '95.50'],
      ['Soap box', '3', '40'],
    ].entries()) {
      if (index > 0) await page.locator('#add-new-item-btn').click();
      await page.locator(`#item-name-${index}`).fill(name as string);
      await page.locator(`#item-quantity-${index}`).fill(quantity as string);
      await page.locator(`#item-price-${index}`).fill(price as string);
    }
    const sale = await measureClick(page, '#save-credit-btn', { toast: 'Credit sale saved' });
    const run: LedgerRun = {
      label: sizeLabel(size),
      characters: text.length,
      starts,
      unlock,
      customers,
      payment,
      sale,
      floor,
    };
    return run;
  } catch (error) {
    const shot = join(tmpdir(), 'kalvo-bench-failure.png');
    await context
      .pages()[0]
      ?.screenshot({ path: shot })
      .catch(() => undefined);
    console.error(`The ${sizeLabel(size)} run failed; the page as it was: ${shot}`);
    throw error;
  } finally {
    await context.close();
  }
}

const orUnder = (value: number | null | undefined) =>
  value === null ? '< 16' : value === undefined ? '' : ms(value);
const verdict = (value: number | null, target: number) =>
  value === null || value <= target ? 'met' : 'MISSED';

function report(runs: LedgerRun[]): void {
  const header = [
    '4× CPU throttling, ms',
    ...runs.map((run) => `${run.label} (${(run.characters / 1e6).toFixed(1)} M)`),
  ];
  const each = (cell: (run: LedgerRun) => string): string[] => runs.map(cell);
  const interactionRows = (label: string, pick: (run: LedgerRun) => Interaction): Row[] => [
    [
      `${label}: to next paint`,
      each((run) => `${orUnder(pick(run).duration)} ${verdict(pick(run).duration, INTERACTION_TARGET_MS)}`),
    ],
    [
      `  input delay / handlers / rendering, rest`,
      each((run) =>
        [pick(run).inputDelay, pick(run).processing, pick(run).presentation].map(orUnder).join(' / '),
      ),
    ],
    ...(runs.some((run) => pick(run).filled !== undefined)
      ? [[`  until the result is on screen`, each((run) => orUnder(pick(run).filled))] as Row]
      : []),
    ...(runs.some((run) => pick(run).stored !== undefined)
      ? [[`  until the ledger is stored`, each((run) => orUnder(pick(run).stored))] as Row]
      : []),
  ];
  const readyOf = (run: LedgerRun) => median(run.starts.map((start) => start.ready));
  const rows: Row[] = [
    [
      `PIN pad interactive (median of ${STARTS} starts)`,
      each(
        (run) =>
          `${ms(readyOf(run))} ${run.characters <= 5_242_880 ? verdict(readyOf(run), PIN_TARGET_MS) : ''}`,
      ),
    ],
    ['  first contentful paint', each((run) => ms(median(run.starts.map((start) => start.firstPaint))))],
    ...interactionRows('PIN → dashboard', (run) => run.unlock),
    ...interactionRows('open Customers', (run) => run.customers),
    ...interactionRows('record a payment', (run) => run.payment),
    ...interactionRows('save a 3-line sale', (run) => run.sale),
  ];
  printTable(header, rows);

  for (const run of runs) {
    const { oneX, throttled } = run.floor;
    console.log(
      `\nA save against its floor in the browser, ${run.label} ledger (${run.characters.toLocaleString('en-US')} characters), median of ${FLOOR_RUNS}:`,
    );
    const m = (list: number[]) => median(list);
    const floorOf = (times: FloorTimes) => m(times.stringify) + m(times.write);
    const saveOf = (times: FloorTimes) => m(times.serialize) + m(times.saveWrite);
    const line = (label: string, value: (times: FloorTimes) => number): Row => [
      label,
      [ms(value(oneX)), ms(value(throttled))],
    ];
    printTable(
      ['ms', 'CPU 1×', `CPU ${THROTTLING}×`],
      [
        line('JSON.parse of the text', (t) => m(t.parse)),
        line('floor: JSON.stringify of the ledger', (t) => m(t.stringify)),
        line('floor: IndexedDB put() call (main thread)', (t) => m(t.putCall)),
        line('floor: IndexedDB write until done', (t) => m(t.write)),
        line('floor: stringify + write', floorOf),
        line('save: serializeLedger', (t) => m(t.serialize)),
        line('  (one JSON.stringify of the members, as before)', (t) => m(t.serializeAsBefore)),
        line('save: IndexedDB put() call (main thread)', (t) => m(t.savePutCall)),
        line('save: IndexedDB write until done', (t) => m(t.saveWrite)),
        line('save: serializeLedger + write', saveOf),
        ['save / floor (target ≤ 1.5)', [oneX, throttled].map((t) => (saveOf(t) / floorOf(t)).toFixed(2))],
        [
          '  as before / floor',
          [oneX, throttled].map((t) => ((m(t.serializeAsBefore) + m(t.saveWrite)) / floorOf(t)).toFixed(2)),
        ],
      ],
    );
  }
  console.log(
    `\nTargets: PIN pad ≤ ${PIN_TARGET_MS} ms with a ledger that fits localStorage; each interaction ≤ ${INTERACTION_TARGET_MS} ms to next paint.`,
  );
  console.log(
    'Event Timing reports events of 16 ms or more; "< 16" means no event of the interaction reached that.',
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  const server = await startAppServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const codec = await ledgerCodecScript();
    const runs = [await benchLedger(browser, server.baseUrl, FIVE_MB_SHOP, codec)];
    if (!process.env.BENCH_SMALL_ONLY)
      runs.push(await benchLedger(browser, server.baseUrl, BUSY_SHOP, codec));
    console.log(
      `Chromium ${browser.version()}, viewport 360×740, CPU throttled ${THROTTLING}× over DevTools\n`,
    );
    report(runs);
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`\nTotal ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

await main();
