/**
 * Sync in the app, in the browser against the real app server (sync service on disk):
 * the time from a tap to its change on the service, and what bringing the 5 M book to a new
 * phone with the recovery code costs (time, requests, bytes down). Both phones run at 4× CPU.
 *
 *   npx tsx scripts/bench-sync-app.ts            (TAPS=10 by default)
 */
import type { Page } from '@playwright/test';
import { serializeLedger } from '../src/store/ledger-record.ts';
import { startAppServer } from './bench-browser-server';
import { launchBenchBrowser, openSeededPage, throttle } from './bench-browser-setup';
import { FIVE_MB_SHOP, generateLedger } from './bench-ledger';

/**
 * Times of one tap, all on the page's own performance.now() clock. The tap creates the entry and
 * the page's observer and wrapped fetch fill in the rest, so an absent field means that step was
 * not seen.
 */
interface Times {
  tap: number;
  stored?: number;
  sent?: number;
  done?: number;
}

const TAPS = Number(process.env.TAPS ?? 10);
const RATE = 4;
const PIN = '2468';
const TIMEOUT_MS = 180_000;

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: with 10 taps, index 5, the sixth smallest. An empty list gives NaN, which is printed
 * rather than thrown.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.locator(`.pin-key[data-key="${digit}"]`).click();
}

async function openSettings(page: Page) {
  await page.locator('#menu-btn').click();
  await page.locator('.sidenav-item', { hasText: 'Settings' }).click();
}

const server = await startAppServer();
const browser = await launchBenchBrowser();
try {
  const ledger = generateLedger(FIVE_MB_SHOP, Date.now());
  // The PIN has to be in the book before it is serialized, because typePin enters the same digits
  // on the app's lock screen later.
  ledger.pin = PIN;
  const ledgerText = serializeLedger(ledger);
  console.log(`book: ${(ledgerText.length / 1e6).toFixed(2)} M characters`);

  const { page } = await openSeededPage(browser, server.baseUrl, {
    ledgerText,
    timeoutMs: TIMEOUT_MS,
    rate: RATE,
  });
  // In the page: when the tap came, when the change was stored, when its push went and came back.
  await page.addInitScript(`
    globalThis.__syncTimes = [];
    document.addEventListener('click', (event) => {
      if (event.target?.closest?.('#save-customer-btn')) globalThis.__syncTimes.push({ tap: performance.now() });
    }, true);
    new PerformanceObserver((list) => {
      const last = globalThis.__syncTimes.at(-1);
      const mark = list.getEntries().find((entry) => entry.name === 'ledger-stored');
      if (last && !last.stored && mark) last.stored = mark.startTime;
    }).observe({ type: 'mark' });
    const realFetch = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const last = globalThis.__syncTimes.at(-1);
      const push = String(input).endsWith('/entries') && init?.method === 'POST' && last && !last.sent;
      if (push) last.sent = performance.now();
      const reply = await realFetch(input, init);
      if (push) { await reply.clone().text(); last.done = performance.now(); }
      return reply;
    };
  `);
  // An init script only takes effect on navigations made after it was added, so this load is the
  // one that installs the click listener, the mark observer and the wrapped fetch.
  await page.goto('/');
  await page.locator('body.app-ready').waitFor({ state: 'attached' });
  await typePin(page, PIN);
  await page.locator('#app-container.active').waitFor();

  await openSettings(page);
  await page.getByRole('button', { name: 'Protect and sync this book' }).click();
  // Restarted after the dialog is open, so the figure runs from the confirming click until the
  // recovery code's element can be read.
  let started = performance.now();
  await page.getByRole('button', { name: 'Protect and sync', exact: true }).click();
  const code = (await page.locator('#recovery-code').textContent()) ?? '';
  const protectMs = performance.now() - started;
  await page.getByRole('button', { name: 'I have written it down' }).click();
  // The app asks for the code to be typed back before it goes on. The same string restores the
  // book on the second phone below.
  await page.locator('#recovery-code-confirm').fill(code);
  await page.getByRole('button', { name: 'Confirm' }).click();

  // A tap: a new customer saved. Timed from the tap to the service's reply to the push holding it.
  const pushes: number[] = [];
  const sends: number[] = [];
  const stores: number[] = [];
  await page.locator('.bottom-nav .nav-item', { hasText: 'Customers' }).click();
  for (let tap = 0; tap < TAPS; tap++) {
    await page.locator('#add-customer-btn').click();
    await page.locator('#customer-name').fill(`Bench customer ${tap}`);
    // The wait is set up before the click. Set up afterwards, it could miss a reply that comes
    // back quickly, and would then hang until the timeout.
    const pushed = page.waitForResponse(
      (response) => response.url().endsWith('/cloud/sync/entries') && response.request().method() === 'POST',
    );
    await page.locator('#save-customer-btn').click();
    // The response event fires before the body has arrived, so the body is awaited too. The short
    // pause after it lets the page's wrapped fetch finish reading its clone and write the done
    // time.
    await (await pushed).finished();
    await page.waitForTimeout(100);
    const times = await page.evaluate(() =>
      (globalThis as unknown as { __syncTimes: Times[] }).__syncTimes.at(-1),
    );
    // Without both push times the sample means nothing, so the run stops. A missing stored time
    // only leaves that tap out of the stored median.
    if (!times?.done || !times.sent) throw new Error('The push after the tap was not seen');
    // All three figures count from the tap, so they overlap rather than add up: tap at 1000,
    // stored at 1040, sent at 1300 and done at 1500 give 40, 300 and 500 ms.
    pushes.push(times.done - times.tap);
    sends.push(times.sent - times.tap);
    if (times.stored) stores.push(times.stored - times.tap);
    // The page credits the first push after a tap to that tap, so leftover traffic gets time to go
    // out before the next one.
    await page.waitForTimeout(300);
  }

  // A new phone: the first-run screen's "Restore with a recovery code".
  const context = await browser.newContext({
    baseURL: server.baseUrl,
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(TIMEOUT_MS);
  const fresh = await context.newPage();
  await throttle(context, fresh, RATE);
  let requests = 0;
  let bytesDown = 0;
  // Only sync traffic is counted, not the app's own pages and scripts. Body sizes arrive
  // asynchronously after the event, and a body that can't be read still counts as a request but
  // adds no bytes.
  fresh.on('response', (response) => {
    if (!response.url().includes('/cloud/sync/')) return;
    requests++;
    response
      .body()
      .then((body) => {
        bytesDown += body.length;
      })
      .catch(() => {});
  });
  await fresh.goto('/');
  await fresh.locator('#first-run-screen.active').waitFor();
  await fresh.getByRole('button', { name: 'Restore with a recovery code' }).click();
  await fresh.locator('#sync-code').fill(code);
  // Started once the code is filled in, so typing it is not part of the restore time, which ends
  // when the success toast shows.
  started = performance.now();
  await fresh.getByRole('button', { name: 'Restore', exact: true }).click();
  await fresh
    .locator('#toast-container .toast', { hasText: 'The book is on this device and syncing' })
    .waitFor();
  const restoreMs = performance.now() - started;
  // Lets body reads still under way add their bytes before the totals are printed; restoreMs is
  // already fixed and does not include this pause.
  await fresh.waitForTimeout(500);

  console.log(`protect the book (key, register, snapshot up): ${protectMs.toFixed(0)} ms`);
  console.log(
    `tap → change on the service: median ${median(pushes).toFixed(0)} ms, max ${Math.max(...pushes).toFixed(0)} ms (${TAPS} taps); stored ${median(stores).toFixed(0)} ms, push sent ${median(sends).toFixed(0)} ms after the tap`,
  );
  console.log(
    `new phone, recovery code → book in sync: ${restoreMs.toFixed(0)} ms, ${requests} requests, ${(bytesDown / 1e6).toFixed(2)} MB down`,
  );
} finally {
  // Runs after a failed step as well. The browser goes first, so no open page is left calling a
  // stopped server.
  await browser.close();
  await server.stop();
}
