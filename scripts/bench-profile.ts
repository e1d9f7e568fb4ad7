/**
 * CPU profile of each user action of the browser benchmark on the 5 M-character ledger at 4× CPU
 * throttling: prints the functions with the most self time, and the app's own functions with the
 * most time inside them (callees included), from the input until the screen is
 * quiet again, from an unminified build. Not a test: `npx tsx scripts/bench-profile.ts` (BENCH_BUSY_SHOP=1 for the 39 M ledger;
 * PROFILE_CALLERS names native functions whose callers to print).
 */
import { serializeLedger } from '../src/store/ledger-record';
import { ACTIONS } from './bench-browser-actions';
import { shows } from './bench-browser-page';
import { startAppServer } from './bench-browser-server';
import { launchBenchBrowser, openSeededPage } from './bench-browser-setup';
import { BUSY_SHOP, FIVE_MB_SHOP, generateLedger } from './bench-ledger';

const TOP = Number(process.env.PROFILE_TOP ?? 12);
/** PROFILE_CALLERS=getBoundingClientRect,checkVisibility also prints the app's calls that lead to these. */
const CALLERS = (process.env.PROFILE_CALLERS ?? '').split(',').filter(Boolean);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

const keyOf = (frame: ProfileNode['callFrame']) =>
  `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;

/** The functions with the most self time, then the app's own functions with the most time inside them. */
function topFunctions(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const self = new Map<string, number>();
  const inside = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const time = (profile.timeDeltas[index] ?? 0) / 1000;
    self.set(keyOf(frame), (self.get(keyOf(frame)) ?? 0) + time);
    const counted = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const caller = byId.get(at)?.callFrame;
      if (!caller?.url.includes('/assets/')) continue;
      const key = keyOf(caller);
      if (!counted.has(key)) inside.set(key, (inside.get(key) ?? 0) + time);
      counted.add(key);
    }
  });
  const callers = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame || !CALLERS.includes(frame.functionName)) return;
    const path: string[] = [];
    for (let at = parentOf.get(id); at !== undefined && path.length < 4; at = parentOf.get(at)) {
      const caller = byId.get(at)?.callFrame;
      if (caller?.url.includes('/assets/')) path.push(caller.functionName || '(anonymous)');
    }
    const key = `${frame.functionName} ← ${path.join(' ← ')}`;
    callers.set(key, (callers.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  const top = (times: Map<string, number>) =>
    [...times]
      .filter(([key]) => !key.startsWith('(idle)') && !key.startsWith('(program)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([key, time]) => `${time.toFixed(1).padStart(7)} ms  ${key}`);
  const lines = ['  self time:', ...top(self), "  the app's functions, time inside them:", ...top(inside)];
  if (CALLERS.length > 0) lines.push('  the calls leading to them:', ...top(callers));
  return lines;
}

async function main(): Promise<void> {
  // Unminified, in a build folder of its own, so the profile names the app's functions.
  process.env.UNMINIFIED_BUILD = '1';
  const server = await startAppServer('.e2e/dist-profile');
  const browser = await launchBenchBrowser();
  try {
    const size = process.env.BENCH_BUSY_SHOP ? BUSY_SHOP : FIVE_MB_SHOP;
    const text = serializeLedger(generateLedger(size, Date.now()));
    const { page, cdp } = await openSeededPage(browser, server.baseUrl, {
      ledgerText: text,
      timeoutMs: 600_000,
      rate: 4,
    });
    await page.goto('/');
    await page.locator('body.app-ready').waitFor({ state: 'attached' });
    await page.waitForTimeout(2000);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    for (const action of ACTIONS) {
      await action.prepare?.(page);
      const since = await page.evaluate(() => performance.now());
      await cdp.send('Profiler.start');
      await action.input(page);
      await page.waitForFunction(shows, { ...action.done, since }, { polling: 100 });
      await page.waitForTimeout(1500);
      const { profile } = await cdp.send('Profiler.stop');
      console.log(`\n${action.name}:`);
      for (const line of topFunctions(profile as never)) console.log(line);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
