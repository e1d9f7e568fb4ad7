import { type BrowserContext, expect, type Page } from '@playwright/test';
import type { LedgerRecord } from '../src/store/types.ts';
import { credit, customer, payment } from './customers-support.ts';
import { makeLedger, openApp, readStoredJournal, STORAGE_KEY, seedLedger, typePin } from './fixtures.ts';

/** A small book with something of every kind: two customers, credits, a payment, a notification. */
export function smallBook(): LedgerRecord {
  return makeLedger({
    customers: [
      customer('1734000000001', 'Almaz Bekele', { phone: '0911000001' }),
      customer('1734000000002', 'Kebede Haile', { phone: '0911000002', prepaid: 12.5 }),
    ],
    credits: [
      credit('1734000000101', '1734000000001', {
        itemName: 'Rice',
        price: 100,
        paidAmount: 40,
        remainingAmount: 60,
        status: 'partial',
        payments: ['1734000000201'],
      }),
      credit('1734000000102', '1734000000002', { itemName: 'Teff', price: 250 }),
    ],
    payments: [payment('1734000000201', '1734000000001', '1734000000101', { amount: 40 })],
    notifications: [
      {
        id: 1734000000301,
        type: 'credit',
        message: 'New credit sale to Kebede Haile',
        date: '2025-03-01T10:00:00.000Z',
        read: false,
      },
    ],
    itemPrices: { rice: 100, teff: 250 },
  });
}

/**
 * A page of the app's origin that does not run the app (the web manifest), for looking at the
 * device's storage while the app in another page is stopped or must not be disturbed.
 */
export async function storageInspector(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/manifest.webmanifest');
  return page;
}

export interface DeviceState {
  localStorage: Record<string, string>;
  databases: { name: string; version: number }[];
  journal: Awaited<ReturnType<typeof readStoredJournal>>;
}

/** Everything the origin keeps: every localStorage key, every database, the ledger's snapshot and journal. */
export async function deviceState(page: Page): Promise<DeviceState> {
  const { localStorage, databases } = await page.evaluate(async () => ({
    localStorage: Object.fromEntries(Object.entries(window.localStorage)),
    databases: (await indexedDB.databases())
      .map((db) => ({ name: db.name ?? '', version: db.version ?? 0 }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  }));
  return { localStorage, databases, journal: await readStoredJournal(page) };
}

/** Seeds `ledger` through localStorage, starts the app once and waits until the ledger moved into IndexedDB. */
export async function storeOnDevice(page: Page, ledger: LedgerRecord): Promise<void> {
  await seedLedger(page, ledger);
  await openApp(page);
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBeNull();
}

/** Unlocks an app that has already started in this page. */
export async function unlockStarted(page: Page, pin = '7395'): Promise<void> {
  await typePin(page, pin);
  await expect(page.locator('#app-container')).toBeVisible();
}

/** Opens the customer list from the bottom bar. */
export async function openCustomers(page: Page): Promise<void> {
  await page.locator('.bottom-nav .nav-item', { hasText: 'Customers' }).click();
  await expect(page.locator('#page-customers')).toHaveClass(/active/);
}

/**
 * Types `query` into the customer search until the list shows `names` (the list drawn on arrival
 * may still replace what an early search showed).
 */
export async function searchCustomers(page: Page, query: string, names: string[]): Promise<void> {
  await expect(async () => {
    await page.locator('#customer-search').fill('');
    await page.locator('#customer-search').fill(query);
    await expect(listedNames(page)).toHaveText(names, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** Opens the detail page of the customer named exactly `name`, found through the search. */
export async function openCustomer(page: Page, name: string): Promise<void> {
  await openCustomers(page);
  await searchCustomers(page, name, [name]);
  const exact = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await page
    .locator('.customer-item')
    .filter({ has: page.locator('.customer-name', { hasText: exact }) })
    .click();
  await expect(page.locator('#customer-detail-name')).toHaveText(name);
}

/** The names in the customer list. */
export const listedNames = (page: Page) => page.locator('#customers-list .customer-item .customer-name');

/** A text the device's database keeps under `key` in its store of texts, or null. */
export async function readDeviceText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (wanted) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('kalvo-credit-manager');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('ledger')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('ledger').objectStore('ledger').get(wanted);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Before the app's first start in this page, leaves `text` in a version 1 database, the earlier layout. */
export async function seedVersionOneDatabase(page: Page, text: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('seeded-version-1')) return;
      sessionStorage.setItem('seeded-version-1', '1');
      // Requests to open one database are served in order, so the app's own open waits for this one.
      const open = indexedDB.open('kalvo-credit-manager', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('ledger').put(value, key);
      open.onsuccess = () => open.result.close();
    },
    [STORAGE_KEY, text],
  );
}

/** Before the app's first start in this page, leaves `text` in localStorage, the earliest layout. */
export async function seedLocalStorageText(page: Page, text: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('seeded-local-storage')) return;
      sessionStorage.setItem('seeded-local-storage', '1');
      localStorage.setItem(key as string, value as string);
    },
    [STORAGE_KEY, text],
  );
}
