import { expect, type Page } from '@playwright/test';
import { DEFAULT_PIN, initialLedger, STORAGE_KEY } from '../src/store/ledger-record.ts';
import type { LedgerRecord } from '../src/store/types.ts';

export { DEFAULT_PIN, STORAGE_KEY };

/** A complete ledger with the initial values, overridden by `parts`. */
export function makeLedger(parts: Partial<LedgerRecord> = {}): LedgerRecord {
  const base: LedgerRecord = { ...initialLedger(), itemPrices: {} };
  return { ...base, ...parts, settings: { ...base.settings, ...(parts.settings ?? {}) } };
}

/** Stores `text` as the ledger before the app's first start in this page (not again on reload). */
export async function seedStoredText(page: Page, text: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem(key as string, value as string);
    },
    [STORAGE_KEY, text],
  );
}

export async function seedLedger(page: Page, ledger: LedgerRecord): Promise<void> {
  await seedStoredText(page, JSON.stringify(ledger));
}

/**
 * A device that already holds a ledger: the initial one, unless the test seeded its own. Journeys
 * of the very first start (the setup) open the app with `page.goto` instead.
 */
export async function seedInitialLedgerIfNone(page: Page): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Once per device: a second window of the same test must not put the initial ledger back.
      if (sessionStorage.getItem('__seeded') || localStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('__seeded', '1');
      if (localStorage.getItem(key as string) === null) localStorage.setItem(key as string, value as string);
    },
    [STORAGE_KEY, JSON.stringify(initialLedger())],
  );
}

/** Opens the app and waits until start-up has finished (the PIN pad reacts from then on). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await seedInitialLedgerIfNone(page);
  await page.goto(path);
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.locator(`.pin-key[data-key="${digit}"]`).click();
}

/** Opens the app and unlocks it with the PIN; ends on the dashboard. */
export async function unlock(page: Page, pin = DEFAULT_PIN): Promise<void> {
  await openApp(page);
  await typePin(page, pin);
  await expect(page.locator('#app-container')).toBeVisible();
}

/**
 * The ledger text as stored on the device: IndexedDB (where the app keeps it), else localStorage.
 * Waits until no write is in flight, so it sees the end of the last action.
 */
export async function readStoredText(page: Page): Promise<string | null> {
  await expect
    .poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-saving')), {
      intervals: [20, 50, 100],
    })
    .toBe(false);
  return page.evaluate(async (key) => {
    const fromIndexedDb = await new Promise<string | null>((resolve) => {
      const open = indexedDB.open('kalvo-credit-manager');
      // Looking must not create the database.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve(null);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('ledger')) {
          db.close();
          resolve(null);
          return;
        }
        const request = db.transaction('ledger').objectStore('ledger').get(key);
        request.onsuccess = () => {
          db.close();
          resolve(typeof request.result === 'string' ? request.result : null);
        };
        request.onerror = () => {
          db.close();
          resolve(null);
        };
      };
    });
    return fromIndexedDb ?? localStorage.getItem(key);
  }, STORAGE_KEY);
}

export async function readLedger(page: Page): Promise<LedgerRecord> {
  const text = await readStoredText(page);
  if (!text) throw new Error('No ledger stored');
  return JSON.parse(text) as LedgerRecord;
}

/** Navigates through the side menu, as a user would. */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.locator('#menu-btn').click();
  await page.locator('.sidenav-item', { hasText: label }).click();
}

export function toast(page: Page, text: string | RegExp) {
  return page.locator('#toast-container .toast', { hasText: text });
}
