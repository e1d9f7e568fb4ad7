/*
 * Shows that a ledger may outgrow localStorage. A large one is restored through the backup page
 * and must survive a reload and a restart of the browser; a small one that starts in localStorage
 * must move to IndexedDB unchanged; and with IndexedDB missing, localStorage must still serve.
 * Changes are made through the screen, then the stored text or ledger is read back and compared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import type { Customer, LedgerRecord } from '../src/store/types.ts';
import {
  makeLedger,
  openApp,
  openFromMenu,
  readLedger,
  readStoredText,
  seedLedger,
  typePin,
  unlock,
} from './fixtures.ts';

/**
 * Equals 5 × 1024 × 1024 and is compared with a string length, so it counts characters, not bytes.
 */
const LOCAL_STORAGE_LIMIT = 5_242_880;

/** Customers with photo-sized text, enough to pass what localStorage could ever hold. */
function bigLedger(): LedgerRecord {
  // 420 photos of 14,000 characters make 5,880,000, past the limit before any other field is
  // counted.
  const photo = `data:image/jpeg;base64,${'A'.repeat(14_000)}`;
  // Ids differ by one and have equal length, so sorting them as text keeps the order they are
  // built in. Phones are padded: customer 7 gets 0911000007.
  const customers: Customer[] = Array.from({ length: 420 }, (_, i) => ({
    id: String(1_700_000_000_000 + i),
    name: `Customer ${i}`,
    phone: `0911${String(i).padStart(6, '0')}`,
    address: 'Bole, Addis Ababa',
    photo,
    creditScore: 100,
    createdAt: '2026-01-01T08:00:00.000Z',
  }));
  return makeLedger({ customers });
}

async function restoreFile(page: Page, ledger: LedgerRecord): Promise<void> {
  await openFromMenu(page, 'Backup & Restore');
  await page.getByLabel('Restore from File').setInputFiles({
    name: 'big.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(ledger)),
  });
  // The restore waits for this confirmation, and the status text after it marks the end; reading
  // the store sooner could find the old ledger.
  await page.locator('#confirm-ok').click();
  await expect(page.locator('#local-backup-status')).toHaveText('✓ Restore completed successfully');
}

test.describe('a ledger larger than localStorage can hold', () => {
  test('saves, survives a reload and a browser restart', async ({ baseURL }) => {
    // An ordinary test context loses its storage when closed, so the restart needs a profile
    // folder on disk.
    const profile = mkdtempSync(join(tmpdir(), 'kalvo-capacity-'));
    // This browser is launched by hand, so the configured executable and flags are handed on.
    const launch = test.info().project.use.launchOptions ?? {};
    const start = () =>
      chromium.launchPersistentContext(profile, { ...launch, ...(baseURL ? { baseURL } : {}) });
    let context: BrowserContext = await start();
    try {
      let page = context.pages()[0] ?? (await context.newPage());
      await unlock(page);
      const ledger = bigLedger();
      await restoreFile(page, ledger);
      const stored = await readStoredText(page);
      expect(stored?.length).toBeGreaterThan(LOCAL_STORAGE_LIMIT);
      expect((await readLedger(page)).customers).toEqual(ledger.customers);

      await page.reload();
      await unlock(page);
      await openFromMenu(page, 'Customers');
      // The list draws only the rows near the view; each row knows the length of the whole list.
      const firstRow = page.locator('#customers-list [aria-posinset="1"]');
      await expect(firstRow).toHaveAttribute('aria-setsize', '420');
      // A change to a ledger this large is written after the screen has answered.
      await page.locator('#add-customer-btn').click();
      await page.locator('#customer-name').fill('Zewdu');
      await page.locator('#save-customer-btn').click();
      await expect(firstRow).toHaveAttribute('aria-setsize', '421');
      const names = (await readLedger(page)).customers.map((c) => c.name);
      expect(names).toContain('Zewdu');

      // Two browsers cannot share one profile, so the first must be gone before the second starts.
      await context.close();
      context = await start();
      page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      await typePin(page, '7395');
      const afterRestart = (await readLedger(page)).customers;
      expect(afterRestart).toHaveLength(421);
      // The customer list re-orders the stored sequence by name, so compare by id.
      const byId = (a: Customer, b: Customer) => a.id.localeCompare(b.id);
      // Filtering returns a new array, so the sort leaves the list read from the store as it was.
      expect(afterRestart.filter((c) => c.name !== 'Zewdu').sort(byId)).toEqual(ledger.customers);
    } finally {
      // The variable holds the latest browser started. It closes before its profile folder is
      // deleted, also when an expectation failed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test('a ledger first stored in localStorage moves to IndexedDB with nothing lost', async ({ page }) => {
  const ledger = makeLedger({
    customers: [
      {
        id: '1700000000001',
        name: 'Almaz',
        phone: '0911',
        creditScore: 50,
        createdAt: '2026-01-01T08:00:00.000Z',
        prepaid: 12.5,
      },
    ],
    pin: '2468',
    itemPrices: { rice: 55, '10': 3 },
  });
  // JavaScript puts integer-like keys first, so the prices serialize with 10 before rice. The
  // stored text is compared character by character, so key order counts too.
  const text = JSON.stringify(ledger);
  await seedLedger(page, ledger);
  await openApp(page);
  // The old copy disappears some time after the app opens, hence the polling.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), 'kalvoCreditManager')).toBeNull();
  expect(await readStoredText(page)).toBe(text);
  await page.reload();
  await typePin(page, '2468');
  await expect(page.locator('#app-container')).toBeVisible();
  // Unlocking must not rewrite the ledger either.
  expect(await readStoredText(page)).toBe(text);
});

test('without IndexedDB the app keeps using localStorage', async ({ page }) => {
  // Init scripts run before the page's own on each load, so this has to be registered before the
  // app is opened.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined });
  });
  await unlock(page);
  await openFromMenu(page, 'Customers');
  await page.locator('#add-customer-btn').click();
  await page.locator('#customer-name').fill('Kebede');
  await page.locator('#save-customer-btn').click();
  const stored = await page.evaluate((key) => localStorage.getItem(key), 'kalvoCreditManager');
  expect(JSON.parse(stored ?? '{}').customers.map((c: Customer) => c.name)).toEqual(['Kebede']);
});
