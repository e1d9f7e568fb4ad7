/**
 * In-browser timing of the app on big ledgers under 4× CPU throttling. Each user action (PIN →
 * dashboard, open Customers, open a customer, record a payment, save a three-line sale, open
 * Reports, type a search) is driven through the screen and timed to its next paint and to the
 * frame that first draws its whole result in view ("filled": the rows and figures that fill the
 * view once it is over; a "saved" toast waits for the device by design and is timed apart, as
 * "stored"); right after it, a floor page with the app's style sheets draws the same elements in
 * view in one click handler, timed the same way, and the table gives the ratios. The actions run
 * in rounds, each after a fresh start, and each action reports its median round. Also: start-up
 * to an interactive PIN pad, the tasks over 50 ms that follow each action, and one IndexedDB
 * write of the ledger text (the save's floor). Not a test: it prints tables.
 * Run with `npm run bench:browser` (CHROMIUM_PATH overrides /usr/bin/chromium; BENCH_SMALL_ONLY=1
 * runs the 5 M ledger only, BENCH_BUSY_ONLY=1 the 39 M one only; BENCH_ROUNDS=5 by default;
 * BENCH_SHOW_LATE=1 prints what of each result the first frame after the input lacked).
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { serializeLedger } from '../src/store/ledger-record';
import { ACTIONS, type Action, type Shown } from './bench-browser-actions';
import { copyVisible, installFloor, setFloorTrees, styleSheetUrls } from './bench-browser-floor';
import {
  afterPaint,
  CODEC_GLOBAL,
  DATABASE,
  type EventRecord,
  type FloorTimes,
  filledWhen,
  RECORDER,
  seedLedger,
  shows,
  watchFrames,
} from './bench-browser-page';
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
/** Fresh starts of the app, each followed by every action once. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Timed ledger writes for the save's floor. */
const SAVE_RUNS = 3;
const PIN_TARGET_MS = 150;
const INTERACTION_TARGET_MS = 50;
const ACTION_TIMEOUT_MS = 600_000;
const RATIO_TARGET = 1.5;
/** The frame that shows the whole result in view, against the floor's. */
const FILLED_TARGET_MS = 50;
const FILLED_RATIO_TARGET = 1.25;
const LONG_TASK_MS = 50;
/** BENCH_SHOW_LATE=1 prints what of each result the first frame after the input lacked. */
const SHOW_LATE = Boolean(process.env.BENCH_SHOW_LATE);
/** Waited after each action, so the tasks that follow it are seen. */
const QUIET_MS = 1500;

interface Interaction {
  /** The interaction's duration as INP counts it; null when every event took under 16 ms. */
  duration: number | null;
  inputDelay: number | null;
  processing: number | null;
  presentation: number | null;
  /** From the input's event time until the first frame drawing every element of the result in view had been drawn. */
  filled: number;
  /** From the input until the background write of the ledger finished. */
  stored?: number;
  /** The longest task from the input until the screen is filled (the tap's own included). */
  longestDuring: number;
  /** The longest task that starts after that, within the quiet wait. */
  longestAfter: number;
}

interface ActionRun {
  name: string;
  app: Interaction;
  floor: Interaction[];
}

interface LedgerRun {
  label: string;
  characters: number;
  starts: Array<{ ready: number; firstPaint: number }>;
  actions: ActionRun[];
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

/**
 * Gives the input, waits until `done` shows (checked every 100 ms: Playwright's own locator
 * polling would add main-thread work to what is measured) and then for a quiet while, and reads
 * the interaction's Event Timing entries, the frame that first drew the whole `result` and the
 * long tasks.
 */
async function measure(
  page: Page,
  input: () => Promise<void>,
  done: Shown,
  result: string[],
): Promise<Interaction> {
  const since = await page.evaluate(() => performance.now());
  await page.evaluate(watchFrames, result);
  await input();
  await page.waitForFunction(shows, { ...done, since }, { timeout: ACTION_TIMEOUT_MS, polling: 100 });
  await page.waitForFunction(() => !document.documentElement.hasAttribute('data-saving'), undefined, {
    timeout: ACTION_TIMEOUT_MS,
    polling: 100,
  });
  await page.evaluate(afterPaint);
  await page.waitForTimeout(QUIET_MS);
  const recorded = await page.evaluate(() => window.__bench);
  const events = recorded.events.filter((event) => event.interactionId > 0 && event.startTime >= since);
  // The tap's own event time; Event Timing leaves out the taps answered within 16 ms.
  const inputAt =
    recorded.inputs.find((at) => at >= since) ??
    (events.length ? Math.min(...events.map((event) => event.startTime)) : since);
  const filled = await page.evaluate(filledWhen, inputAt);
  if (filled === null) throw new Error(`Nothing of ${result.join(', ')} is in view after the input`);
  if (SHOW_LATE && filled.firstLacked.length)
    console.log(
      `  the first frame lacked ${filled.firstLacked.length}: ${filled.firstLacked.join(' | ').slice(0, 300)}`,
    );
  const storedAt = recorded.saving.find((change) => change.at >= since && !change.saving)?.at;
  const interaction: Interaction = {
    duration: null,
    inputDelay: null,
    processing: null,
    presentation: null,
    filled: filled.at - inputAt,
    longestDuring: 0,
    longestAfter: 0,
  };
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
  if (storedAt !== undefined) interaction.stored = storedAt - inputAt;
  const shownAt = inputAt + Math.max(interaction.duration ?? 0, interaction.filled);
  for (const task of recorded.longTasks.filter(
    (candidate) => candidate.startTime + candidate.duration > since,
  )) {
    if (task.startTime <= shownAt)
      interaction.longestDuring = Math.max(interaction.longestDuring, task.duration);
    else interaction.longestAfter = Math.max(interaction.longestAfter, task.duration);
  }
  return interaction;
}

/** Draws what the app shows now on the floor page, once. */
async function floorOf(app: Page, floor: Page, { copy, result }: Action): Promise<Interaction> {
  const trees = await app.evaluate(copyVisible, copy);
  await floor.bringToFront();
  const drawn = await floor.evaluate(setFloorTrees, trees);
  await floor.evaluate(afterPaint);
  const interaction = await measure(
    floor,
    () => floor.locator('#floor-go').click(),
    {
      selector: `#app-container[data-drawn="${drawn + 1}"]`,
    },
    result,
  );
  await app.bringToFront();
  return interaction;
}

async function benchLedger(browser: Browser, baseUrl: string, size: LedgerSize, codec: string) {
  const text = serializeLedger(generateLedger(size, Date.now()));
  // On the busy shop's ledger one tap can keep the throttled page busy for minutes.
  const context = await openBenchContext(browser, baseUrl, {
    ledgerText: text,
    timeoutMs: ACTION_TIMEOUT_MS,
    pages: {
      '/__bench/floor':
        '<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body></body></html>',
    },
  });
  try {
    const page = await context.newPage();
    await page.goto(BARE_PAGE_URL);
    await page.addScriptTag({ content: codec });
    const seed = { url: LEDGER_URL, database: DATABASE, runs: SAVE_RUNS };
    const oneX = await page.evaluate(seedLedger, seed);
    await throttle(context, page, THROTTLING);
    const floorTimes = { oneX, throttled: await page.evaluate(seedLedger, seed) };
    await context.addInitScript({ content: RECORDER });

    const floor = await context.newPage();
    await throttle(context, floor, THROTTLING);
    await floor.goto('/__bench/floor');
    await page.bringToFront();

    // Each round starts the app afresh and runs every action once; one sample of an 8 ms-step
    // figure near a boundary is a coin toss, so each action reports its median round.
    const starts: LedgerRun['starts'] = [];
    const rounds = new Map<string, ActionRun[]>();
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto('/');
      await page.locator('body.app-ready').waitFor({ state: 'attached' });
      starts.push(
        await page.evaluate(() => ({
          ready: window.__bench.ready ?? Number.NaN,
          firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        })),
      );
      // Start-up's own follow-up work is over before the first action.
      await page.waitForTimeout(QUIET_MS);
      if (round === 0) await floor.evaluate(installFloor, await page.evaluate(styleSheetUrls));
      for (const action of ACTIONS) {
        await action.prepare?.(page);
        if (SHOW_LATE) console.log(`${action.name}, round ${round + 1}:`);
        const app = await measure(page, () => action.input(page), action.done, action.result);
        const runs = rounds.get(action.name) ?? [];
        runs.push({ name: action.name, app, floor: [await floorOf(page, floor, action)] });
        rounds.set(action.name, runs);
      }
    }
    const actions = ACTIONS.map((action) => medianRound(rounds.get(action.name) ?? []));
    const run: LedgerRun = {
      label: sizeLabel(size),
      characters: text.length,
      starts,
      actions,
      floor: floorTimes,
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

/**
 * An action's rounds as one: the round of median next paint (its split and stored times), the
 * median filled time of all rounds, the longest tasks of any round, and every floor draw.
 */
function medianRound(runs: ActionRun[]): ActionRun {
  const sorted = [...runs].sort((a, b) => counted(a.app.duration) - counted(b.app.duration));
  const middle = sorted[Math.floor((sorted.length - 1) / 2)];
  if (!middle) throw new Error('An action ran in no round');
  return {
    name: middle.name,
    app: {
      ...middle.app,
      filled: median(runs.map((run) => run.app.filled)),
      longestDuring: Math.max(...runs.map((run) => run.app.longestDuring)),
      longestAfter: Math.max(...runs.map((run) => run.app.longestAfter)),
    },
    floor: runs.flatMap((run) => run.floor),
  };
}

const orUnder = (value: number | null | undefined) =>
  value === null ? '< 16' : value === undefined ? '' : ms(value);
/** Event Timing leaves out events under 16 ms; such an interaction counts as 16 for a ratio. */
const counted = (value: number | null) => value ?? 16;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

function actionRows(run: LedgerRun): Row[] {
  return run.actions.map(({ name, app, floor }) => {
    const floorPaint = median(floor.map((one) => counted(one.duration)));
    const ratio = counted(app.duration) / floorPaint;
    const floorFilled = median(floor.map((one) => one.filled));
    const filledRatio = app.filled / floorFilled;
    const quiet = app.longestAfter <= LONG_TASK_MS;
    const paintMet = counted(app.duration) <= INTERACTION_TARGET_MS && ratio <= RATIO_TARGET && quiet;
    const filledMet = app.filled <= FILLED_TARGET_MS && filledRatio <= FILLED_RATIO_TARGET && quiet;
    return [
      name,
      [
        orUnder(app.duration),
        ms(floorPaint),
        ratio.toFixed(2),
        [app.inputDelay, app.processing, app.presentation].map(orUnder).join(' / '),
        ms(app.filled),
        ms(floorFilled),
        filledRatio.toFixed(2),
        app.longestDuring ? ms(app.longestDuring) : '–',
        app.longestAfter ? ms(app.longestAfter) : '–',
        app.stored === undefined ? '' : ms(app.stored),
        verdict(paintMet),
        verdict(filledMet),
      ],
    ];
  });
}

function report(runs: LedgerRun[]): void {
  for (const run of runs) {
    console.log(
      `\n${run.label} ledger (${run.characters.toLocaleString('en-US')} characters), ${THROTTLING}× CPU, ms; median of ${ROUNDS} rounds, app and floor alternating (floor: of one draw per round):`,
    );
    const readyOf = median(run.starts.map((start) => start.ready));
    console.log(
      `PIN pad interactive (median of ${ROUNDS} starts) ${ms(readyOf)}${run.characters <= 5_242_880 ? ` ${verdict(readyOf <= PIN_TARGET_MS)}` : ''}, first contentful paint ${ms(median(run.starts.map((start) => start.firstPaint)))}`,
    );
    printTable(
      [
        'action',
        'next paint',
        'floor',
        'ratio',
        'delay / handlers / rest',
        'filled',
        'floor',
        'ratio',
        'longest task',
        'longest after',
        'stored',
        `paint ≤ ${INTERACTION_TARGET_MS}, ≤ ${RATIO_TARGET}×`,
        `filled ≤ ${FILLED_TARGET_MS}, ≤ ${FILLED_RATIO_TARGET}×`,
      ],
      actionRows(run),
    );
  }

  for (const run of runs) {
    const { oneX, throttled } = run.floor;
    console.log(
      `\nA save against its floor in the browser, ${run.label} ledger (${run.characters.toLocaleString('en-US')} characters), median of ${SAVE_RUNS}:`,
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
    `\nTargets: PIN pad ≤ ${PIN_TARGET_MS} ms with a ledger that fits localStorage; each action ≤ ${INTERACTION_TARGET_MS} ms to next paint and ≤ ${RATIO_TARGET}× its floor, filled ≤ ${FILLED_TARGET_MS} ms and ≤ ${FILLED_RATIO_TARGET}× its floor, with no task over ${LONG_TASK_MS} ms after it.`,
  );
  console.log(
    '"next paint" is the longest Event Timing entry of the input (reported from 16 ms; "< 16" below that, counted as 16 in ratios); "filled" is from the input\'s event time until the first frame that draws every row, figure and toast of the result in view (a "saved" toast, which waits for the device, is left to "stored"; found by a requestAnimationFrame callback, timed at a message-channel tick after it) has been drawn (median of the rounds); "longest task" covers the input until then, "longest after" the 1.5 s that follow; "stored" is until the ledger write finished.',
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  const server = await startAppServer();
  const browser = await launchBenchBrowser();
  try {
    const codec = await ledgerCodecScript();
    const runs = [];
    if (!process.env.BENCH_BUSY_ONLY)
      runs.push(await benchLedger(browser, server.baseUrl, FIVE_MB_SHOP, codec));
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
