/**
 * The kept history in Chromium under 4× CPU throttling, on a small ledger whose device also keeps
 * a long archive of earlier changes: the start until the app is ready with an empty archive and
 * with 400,000 archived entries (the start must not read them), and the time from the tap to the
 * first row painted for the book's history (Settings) and for one customer's History tab, with
 * 100,000 entries kept for that customer. Not a test: it prints a table. Run with
 * `npx tsx scripts/bench-history.ts` (BENCH_ARCHIVE / BENCH_HISTORY change the counts).
 */
import type { Page } from '@playwright/test';
import { startAppServer } from './bench-browser-server';
import { BARE_PAGE_URL, launchBenchBrowser, openBenchContext, throttle } from './bench-browser-setup';
import { makeLedgerRecord } from './bench-history-ledger';
import { median, ms, printTable, type Row } from './bench-timing';

const THROTTLING = 4;
const STARTS = 5;
const OPENS = 5;
const TIMEOUT_MS = 600_000;
/**
 * The default applies only when the variable is unset.
 */
const ARCHIVE = Number(process.env.BENCH_ARCHIVE ?? 400_000);
const HISTORY = Number(process.env.BENCH_HISTORY ?? 100_000);

/** Runs in a bare page: the database as the app keeps it, the snapshot, and `count` archived entries of customer c1. */
async function seed({ text, count }: { text: string; count: number }): Promise<void> {
  // Deleting first means the open below creates a new database, so its upgrade handler runs and no
  // entries from an earlier seeding remain.
  await new Promise<void>((resolve, reject) => {
    const deletion = indexedDB.deleteDatabase('kalvo-credit-manager');
    deletion.onsuccess = () => resolve();
    deletion.onerror = () => reject(deletion.error);
  });
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('kalvo-credit-manager', 3);
    // Stores and indexes can be created only during a version upgrade.
    open.onupgradeneeded = () => {
      const d = open.result;
      d.createObjectStore('ledger');
      // With multiEntry each element of an entry's customers array becomes its own index key, so
      // an entry holding ['c1'] is found under 'c1'.
      d.createObjectStore('journal', { keyPath: 'seq', autoIncrement: true }).createIndex(
        'customers',
        'customers',
        {
          multiEntry: true,
        },
      );
      // Unlike the journal, this store generates no keys: every archived entry must bring its own
      // seq.
      d.createObjectStore('archive', { keyPath: 'seq' }).createIndex('customers', 'customers', {
        multiEntry: true,
      });
      d.createObjectStore('chain', { keyPath: 'seq' });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // Resolves on the transaction's completion, not on a single put's success. It sits inside seed
  // because page.evaluate sends only the function's source, so module-level helpers would be
  // undefined in the page.
  const done = (tx: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  const first = db.transaction('ledger', 'readwrite');
  first.objectStore('ledger').put(text, 'kalvoCreditManager');
  // The stored number equals the seq of the last archived entry, or 0 when nothing is archived.
  first.objectStore('ledger').put(count, 'kalvoCreditManager.seq');
  await done(first);
  const BATCH = 5000;
  // One transaction per batch, awaited before the next, limits how many writes are pending at
  // once. A count of 12,000 gives starts 1, 5001 and 10001, the last batch ending at 12000; a
  // count of 0 skips the loop.
  for (let start = 1; start <= count; start += BATCH) {
    const tx = db.transaction('archive', 'readwrite');
    const archive = tx.objectStore('archive');
    for (let seq = start; seq < Math.min(start + BATCH, count + 1); seq++) {
      const before = {
        id: `p${seq}`,
        customerId: 'c1',
        creditId: 'k1',
        amount: 10,
        date: '2025-03-01',
        createdAt: '2025-03-01T10:00:00.000Z',
      };
      // Each entry corrects a different payment from 10 to 20, keeping the old record in before.
      // Its base is the preceding seq, and times are one minute apart: seq 1 is 00:01 UTC on 1
      // January 2024.
      archive.put({
        seq,
        id: `bench.${seq}`,
        writer: 'bench',
        base: seq - 1,
        at: new Date(Date.UTC(2024, 0, 1) + seq * 60_000).toISOString(),
        op: { name: 'correctPayment', args: { id: `p${seq}`, amount: 20, date: '2025-03-01' } },
        changes: [{ put: 'payments', record: { ...before, amount: 20 } }],
        before: [{ had: true, value: before, at: 0 }],
        customers: ['c1'],
      });
    }
    await done(tx);
  }
  db.close();
}

/** Runs in the app's page: resolves once start-up has finished, with the time since navigation. */
function appReady(): Promise<number> {
  return new Promise<number>((resolve) => {
    // The body may not be parsed yet when this first runs, hence the optional chaining.
    const ready = () => document.body?.classList.contains('app-ready') === true;
    // The observer reports only later changes, so a class that is already set has to be caught
    // here or the promise would never resolve.
    if (ready()) {
      resolve(performance.now());
      return;
    }
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    // Watching the root with its subtree also covers a body that is added after this call.
    observer.observe(document.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}

/** Runs in the page: arms a click, resolves with the time from it to the frame after `selector` first shows. */
function armFirstRow(selector: string): void {
  // The promise is parked on window so that this call returns at once and a later evaluate can
  // await it after the tap.
  (window as unknown as { __firstRow: Promise<number> }).__firstRow = new Promise<number>((resolve) => {
    document.addEventListener(
      'click',
      (event) => {
        // The event's timestamp shares its clock with performance.now(), so the result includes
        // any delay before the click was handled.
        const tapAt = event.timeStamp;
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        void (async () => {
          for (;;) {
            await frame();
            if (document.querySelector(selector)) {
              // Animation frame callbacks run before their frame is painted, so waiting for one
              // more lets the frame holding the row be painted first.
              await frame();
              resolve(performance.now() - tapAt);
              return;
            }
          }
        })();
      },
      { capture: true, once: true },
    );
  });
}

async function startTimes(page: Page, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Returning at commit, before the page has loaded, lets appReady start watching early. Its
    // times count from the navigation, so the evaluate call's own start is not the zero point.
    await page.goto('/', { waitUntil: 'commit' });
    times.push(await page.evaluate(appReady));
  }
  return times;
}

async function unlock(page: Page): Promise<void> {
  for (const digit of '7395') await page.locator(`.pin-key[data-key="${digit}"]`).click();
  await page.locator('#app-container').waitFor({ state: 'visible' });
}

/**
 * Arming must finish before the tap, and the listener fires once, so tap should make exactly one
 * click: the first click after arming is the one timed.
 */
async function timeTap(page: Page, selector: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(armFirstRow, selector);
  await tap();
  return page.evaluate(() => (window as unknown as { __firstRow: Promise<number> }).__firstRow);
}

async function main(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBenchBrowser();
  const text = JSON.stringify(makeLedgerRecord());
  const rows: Row[] = [];
  try {
    const context = await openBenchContext(browser, server.baseUrl, {
      ledgerText: text,
      timeoutMs: TIMEOUT_MS,
    });
    const page = await context.newPage();
    const ready: Record<string, number> = {};
    for (const count of [0, ARCHIVE]) {
      await page.goto(BARE_PAGE_URL);
      await page.evaluate(seed, { text, count });
      // Seeding runs at full speed and only the starts are slowed; the factor goes back to 1
      // before the next seeding.
      await throttle(context, page, THROTTLING);
      ready[count] = median(await startTimes(page, STARTS));
      await throttle(context, page, 1);
      rows.push([
        `ready at start, ${count.toLocaleString('en-US')} archived`,
        [ms(ready[count] ?? Number.NaN)],
      ]);
    }
    // Seeding again replaces the archive from the start-up runs. Every entry names c1, so the book
    // and the customer's tab both have HISTORY entries to draw on.
    await page.goto(BARE_PAGE_URL);
    await page.evaluate(seed, { text, count: HISTORY });
    await page.goto('/');
    await page.evaluate(appReady);
    await unlock(page);
    // Throttling begins after the unlock, so only the menu steps and the timed taps run slowed.
    await throttle(context, page, THROTTLING);
    const book: number[] = [];
    const customer: number[] = [];
    // Each round times both views once; navigation between them happens outside timeTap and adds
    // nothing to the figures.
    for (let run = 0; run < OPENS; run++) {
      await page.locator('#menu-btn').click();
      await page.locator('.sidenav-item', { hasText: 'Settings' }).click();
      book.push(
        await timeTap(page, '#book-history-list .history-row', () =>
          page.locator('#open-book-history').click(),
        ),
      );
      await page.locator('#book-history-modal .modal-close').click();
      await page.locator('#menu-btn').click();
      await page.locator('.sidenav-item', { hasText: 'Customers' }).click();
      await page.locator('.customer-item').first().click();
      customer.push(
        await timeTap(page, '#customer-history-list .history-row', () =>
          page.getByRole('tab', { name: 'History' }).click(),
        ),
      );
      await page.getByRole('tab', { name: 'Payments' }).click();
    }
    rows.push([`book history opens, ${HISTORY.toLocaleString('en-US')} kept`, [ms(median(book))]]);
    rows.push([
      `customer History tab opens, ${HISTORY.toLocaleString('en-US')} theirs`,
      [ms(median(customer))],
    ]);
    printTable(['median ms, 4× CPU', 'value'], rows);
  } finally {
    // Runs even when a measurement throws, closing the browser before the server its pages load
    // from.
    await browser.close();
    await server.stop();
  }
}

void main();
