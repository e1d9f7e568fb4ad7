/**
 * Compares this checkout of the app with another one, action by action, on the browser
 * benchmark's actions at 4× CPU throttling: the time from the first input event to the first
 * compositor commit after the input's task, read from a trace. Event Timing reports in steps of
 * 8 ms and moves by a step from run to run; this finer figure, taken in alternating rounds from
 * one browser, tells whether a change helped. Not a test: it prints a table of medians.
 * Run with `npx tsx scripts/bench-compare.ts <other checkout>` (the other checkout needs its own
 * node_modules; ROUNDS=8 by default, BENCH_BUSY_SHOP=1 uses the 39 M ledger).
 */
import { resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { serializeLedger } from '../src/store/ledger-record';
import { ACTIONS } from './bench-browser-actions';
import { shows } from './bench-browser-page';
import { startAppServer } from './bench-browser-server';
import { launchBenchBrowser, openSeededPage } from './bench-browser-setup';
import { BUSY_SHOP, FIVE_MB_SHOP, generateLedger } from './bench-ledger';
import { median, printTable } from './bench-timing';
import { mainThreadEvents, recordTrace, type TraceEvent } from './bench-trace-events';

const ROUNDS = Number(process.env.ROUNDS ?? 8);
const THROTTLING = 4;
const INPUTS = /^(pointerdown|keydown|keypress|click|input)$/;
/** The input whose task is timed to its commit: the click of a tap, the letter of a key press. */
const MAIN_INPUTS = /^(click|keypress|input)$/;
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

interface Subject {
  label: string;
  page: Page;
  cdp: CDPSession;
  times: Map<string, number[]>;
}

/** From the first input event to the end of the first commit after the main input's task, in ms. */
function inputToCommit(events: TraceEvent[]): number {
  const onMain = mainThreadEvents(events).filter((event) => event.ph === 'X');
  const inputs = onMain.filter(
    (event) => event.name === 'EventDispatch' && INPUTS.test(event.args?.data?.type ?? ''),
  );
  const first = inputs[0];
  const mainInput = inputs.find((event) => MAIN_INPUTS.test(event.args?.data?.type ?? '')) ?? first;
  if (!first || !mainInput) return Number.NaN;
  const mainEnd = mainInput.ts + (mainInput.dur ?? 0);
  const task = onMain.find(
    (event) => event.name === 'RunTask' && event.ts <= mainInput.ts && event.ts + (event.dur ?? 0) >= mainEnd,
  );
  const taskEnd = task ? task.ts + (task.dur ?? 0) : mainEnd;
  const commit = onMain.find((event) => event.name === 'Commit' && event.ts >= taskEnd);
  return commit ? (commit.ts + (commit.dur ?? 0) - first.ts) / 1000 : Number.NaN;
}

/** One round: a fresh start, then every action once, each traced on its own. */
async function round({ page, cdp, times }: Subject): Promise<void> {
  await page.goto('/');
  await page.locator('body.app-ready').waitFor({ state: 'attached', timeout: 120_000 });
  await page.waitForTimeout(2000);
  for (const action of ACTIONS) {
    await action.prepare?.(page);
    await page.waitForTimeout(400);
    const since = await page.evaluate(() => performance.now());
    const events = await recordTrace(cdp, CATEGORIES, async () => {
      await action.input(page);
      await page.waitForFunction(shows, { ...action.done, since }, { polling: 100 });
      await page.waitForTimeout(300);
    });
    times.set(action.name, [...(times.get(action.name) ?? []), inputToCommit(events)]);
    await page.waitForTimeout(1000);
  }
}

async function main(): Promise<void> {
  const other = process.argv[2];
  if (!other) throw new Error('Name the other checkout: npx tsx scripts/bench-compare.ts <folder>');
  const checkouts = [resolve(other), resolve(import.meta.dirname, '..')];
  const servers = await Promise.all(
    checkouts.map((checkout) => startAppServer('.e2e/dist-compare', checkout)),
  );
  const browser = await launchBenchBrowser();
  try {
    const text = serializeLedger(
      generateLedger(process.env.BENCH_BUSY_SHOP ? BUSY_SHOP : FIVE_MB_SHOP, Date.now()),
    );
    const subjects: Subject[] = [];
    for (const [index, server] of servers.entries()) {
      const { page, cdp } = await openSeededPage(browser, server.baseUrl, {
        ledgerText: text,
        timeoutMs: 600_000,
        rate: THROTTLING,
      });
      subjects.push({ label: checkouts[index] as string, page, cdp, times: new Map() });
    }
    // Alternating which goes first, so a drift of the machine falls on both alike.
    for (let at = 0; at < ROUNDS; at++)
      for (const subject of at % 2 ? [...subjects].reverse() : subjects) await round(subject);
    const [theirs, ours] = subjects as [Subject, Subject];
    console.log(`\nInput → commit, ms, median of ${ROUNDS} rounds each, ${THROTTLING}× CPU:`);
    console.log(`  other: ${theirs.label}\n  this:  ${ours.label}`);
    printTable(
      ['action', 'other', 'this', 'this / other'],
      ACTIONS.map((action) => {
        const a = median(theirs.times.get(action.name) ?? []);
        const b = median(ours.times.get(action.name) ?? []);
        return [action.name, [a.toFixed(1), b.toFixed(1), (b / a).toFixed(2)]];
      }),
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

await main();
