/** What the browser benchmarks share: which Chromium to run, how to start it and how to throttle it. */
import { execSync } from 'node:child_process';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { DATABASE, NAME_HELPER, RECORDER, seedLedger } from './bench-browser-page';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

/** The system Chromium, without the background traffic a closed network would refuse. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Where the benchmarks' pages fetch the generated ledger's text from. */
export const LEDGER_URL = '/__bench/ledger.json';
/** A bare page of the app's origin, to seed the device from or to time a floor in. */
export const BARE_PAGE_URL = '/__bench/seed';
const BARE_PAGE = '<!doctype html><title>seed</title>';

/**
 * A phone-sized context of the app with service workers blocked, serving the ledger text at
 * LEDGER_URL, a bare page at BARE_PAGE_URL and any further `pages` (path → HTML). The page
 * functions tsx bundles name themselves through a helper the page lacks; it is put in here.
 */
export async function openBenchContext(
  browser: Browser,
  baseUrl: string,
  {
    ledgerText,
    timeoutMs,
    pages = {},
  }: { ledgerText: string; timeoutMs: number; pages?: Record<string, string> },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(timeoutMs);
  await context.addInitScript({ content: NAME_HELPER });
  for (const [path, body] of Object.entries({ [BARE_PAGE_URL]: BARE_PAGE, ...pages }))
    await context.route(`**${path}`, (route) => route.fulfill({ contentType: 'text/html', body }));
  await context.route(`**${LEDGER_URL}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: ledgerText }),
  );
  return context;
}

/**
 * A page of a fresh bench context whose device holds `ledgerText`, with the event recorder in
 * every page it loads and its CPU throttled by `rate`, over the DevTools session it returns. The
 * app is not opened yet.
 */
export async function openSeededPage(
  browser: Browser,
  baseUrl: string,
  { ledgerText, timeoutMs, rate }: { ledgerText: string; timeoutMs: number; rate: number },
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await openBenchContext(browser, baseUrl, { ledgerText, timeoutMs });
  const page = await context.newPage();
  await page.goto(BARE_PAGE_URL);
  await page.evaluate(seedLedger, { url: LEDGER_URL, database: DATABASE, runs: 0 });
  await context.addInitScript({ content: RECORDER });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}
