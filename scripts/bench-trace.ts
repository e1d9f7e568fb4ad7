/**
 * Records a Chromium performance trace of one user action of the browser benchmark (by default
 * PIN → dashboard) on the 5 M-character ledger at 4× CPU throttling, and prints its long tasks and
 * layouts with what invalidated each. The actions before it run untraced.
 * Not a test: `npx tsx scripts/bench-trace.ts ["open Customers"]` (TRACE_FILE=... also writes the
 * raw trace, BENCH_BUSY_SHOP=1 uses the 39 M ledger, TRACE_LIGHT=1 times layouts without tracking
 * what invalidated them).
 */
import { writeFileSync } from 'node:fs';
import { serializeLedger } from '../src/store/ledger-record';
import { ACTIONS } from './bench-browser-actions';
import { shows } from './bench-browser-page';
import { startAppServer } from './bench-browser-server';
import { launchBenchBrowser, openSeededPage } from './bench-browser-setup';
import { BUSY_SHOP, FIVE_MB_SHOP, generateLedger } from './bench-ledger';
import { mainThreadEvents, recordTrace, type TraceEvent } from './bench-trace-events';

/** Invalidation tracking and stacks explain a layout but slow each one down; TRACE_LIGHT=1 leaves them out. */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  ...(process.env.TRACE_LIGHT
    ? []
    : [
        'disabled-by-default-devtools.timeline.invalidationTracking',
        'disabled-by-default-devtools.timeline.stack',
      ]),
  'blink',
  'loading',
];

/**
 * Works only on the events that mainThreadEvents picks out and sorts. Trace times are in
 * microseconds, so the thresholds below are too: 20_000 is 20 ms and 5_000 is 5 ms. Results go to
 * the console and nothing is returned.
 */
function report(events: TraceEvent[]): void {
  const onMain = mainThreadEvents(events);
  // Only complete events (phase X) set the zero point, so a metadata record such as thread_name
  // cannot shift it. An event 12,300 µs after the first one prints as 12.3 ms.
  const start = Math.min(...onMain.filter((event) => event.ph === 'X').map((event) => event.ts));
  const at = (ts: number) => `${((ts - start) / 1000).toFixed(1)} ms`;
  const tasks = onMain.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) > 20_000);
  console.log('Tasks over 20 ms on the main thread:');
  for (const task of tasks) {
    // An event belongs to the task when it starts within the task's span, end excluded. The task
    // itself is left out because it also meets that condition.
    const inside = onMain.filter(
      (event) =>
        event.ph === 'X' && event.ts >= task.ts && event.ts < task.ts + (task.dur ?? 0) && event !== task,
    );
    // Durations are summed per name without subtracting nested events. An EventDispatch of 30 ms
    // that holds a FunctionCall of 28 ms adds to both names, so the parts of a line can add up to
    // more than the task.
    const byName = new Map<string, number>();
    for (const event of inside) {
      if (
        [
          'FunctionCall',
          'EvaluateScript',
          'EventDispatch',
          'TimerFire',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'PrePaint',
          'Layerize',
          'GCEvent',
          'MinorGC',
          'MajorGC',
          'V8.GC_SCAVENGER',
          'ParseHTML',
          'FireAnimationFrame',
          'HitTest',
          'IntersectionObserverController::computeIntersections',
          'ResizeObserverController::deliverObservations',
        ].includes(event.name)
      )
        byName.set(event.name, (byName.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    }
    const parts = [...byName].sort((a, b) => b[1] - a[1]).map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
    console.log(`  at ${at(task.ts)}: ${((task.dur ?? 0) / 1000).toFixed(1)} ms — ${parts.join(', ')}`);
  }
  console.log('\nLayouts and style recalculations over 5 ms:');
  for (const event of onMain.filter(
    (candidate) =>
      (candidate.name === 'Layout' || candidate.name === 'UpdateLayoutTree') && (candidate.dur ?? 0) > 5_000,
  )) {
    // Without beginData the counts are undefined, and JSON.stringify drops such keys, so the line
    // prints only what the event carries.
    const begin = event.args?.beginData ?? {};
    // An empty stack means that no "forced by" part is printed; when there is one, its first three
    // frames are shown.
    const stack =
      (begin.stackTrace as Array<{ functionName: string; url: string; lineNumber: number }> | undefined) ??
      [];
    console.log(
      `  ${event.name} at ${at(event.ts)}: ${((event.dur ?? 0) / 1000).toFixed(1)} ms, ${JSON.stringify({
        dirty: begin.dirtyObjects,
        total: begin.totalObjects,
        partial: begin.partialLayout,
        elements: (event.args as { elementCount?: number } | undefined)?.elementCount ?? begin.elementCount,
      })}${
        stack.length
          ? `, forced by ${stack
              .slice(0, 3)
              .map((frame) => frame.functionName || '(anonymous)')
              .join(' ← ')}`
          : ''
      }`,
    );
    // Counts the invalidations recorded in the 200 ms up to the start of this layout or style
    // pass. The match is by time alone, so two passes 50 ms apart can list the same invalidation
    // twice.
    const reasons = new Map<string, number>();
    for (const invalidation of onMain.filter(
      (candidate) =>
        (candidate.name === 'LayoutInvalidationTracking' ||
          candidate.name === 'StyleRecalcInvalidationTracking' ||
          candidate.name === 'ScheduleStyleInvalidationTracking') &&
        candidate.ts <= event.ts &&
        candidate.ts > event.ts - 200_000,
    )) {
      const data = invalidation.args?.data ?? {};
      // The key is the kind of invalidation, the first detail present and the node's name.
      // LayoutInvalidationTracking shortens to "Layout", and a missing detail or node prints as
      // "?". Equal keys are counted together, and the eight most frequent are printed.
      const key = `${invalidation.name.replace('InvalidationTracking', '')}: ${String(data.reason ?? data.changedAttribute ?? data.changedClass ?? data.changedPseudo ?? '?')} on ${String(data.nodeName ?? '?')}`;
      reasons.set(key, (reasons.get(key) ?? 0) + 1);
    }
    for (const [reason, count] of [...reasons].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`      ${count} × ${reason}`);
  }
}

async function main(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBenchBrowser();
  try {
    const text = serializeLedger(
      generateLedger(process.env.BENCH_BUSY_SHOP ? BUSY_SHOP : FIVE_MB_SHOP, Date.now()),
    );
    const { page, cdp } = await openSeededPage(browser, server.baseUrl, {
      ledgerText: text,
      timeoutMs: 600_000,
      rate: 4,
    });
    // The app is ready only once the body has its app-ready class; the extra three seconds let
    // start-up work settle before the first action.
    await page.goto('/');
    await page.locator('body.app-ready').waitFor({ state: 'attached', timeout: 120_000 });
    await page.waitForTimeout(3000);
    const traced = process.argv[2] ?? 'PIN → dashboard';
    // Checked before the loop, since a misspelt name would otherwise run through the whole list of
    // actions without recording anything.
    if (!ACTIONS.some((action) => action.name === traced)) {
      throw new Error(
        `No action "${traced}"; the actions are: ${ACTIONS.map((action) => action.name).join(', ')}`,
      );
    }
    let events: TraceEvent[] = [];
    // Actions run in list order on one page, so the traced one starts from the state the earlier
    // ones left. The loop stops after it, and later actions do not run.
    for (const action of ACTIONS) {
      // Preparation and the pause after it stay outside `run`, so they are not part of the trace.
      await action.prepare?.(page);
      await page.waitForTimeout(500);
      // Read from the page's own clock before the input, because the `shows` check runs in the
      // page and gets this time with the action's end condition.
      const since = await page.evaluate(() => performance.now());
      const run = async () => {
        await action.input(page);
        await page.waitForFunction(shows, { ...action.done, since }, { polling: 100 });
        // This wait is inside `run`, so work that follows the visible result is still recorded.
        await page.waitForTimeout(2000);
      };
      if (action.name !== traced) await run();
      else {
        events = await recordTrace(cdp, CATEGORIES, run);
        break;
      }
    }
    // Written before the report, so the raw trace is on disk even if the report throws.
    if (process.env.TRACE_FILE)
      writeFileSync(process.env.TRACE_FILE, JSON.stringify({ traceEvents: events }));
    report(events);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
