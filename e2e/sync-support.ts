import { readFile } from 'node:fs/promises';
import { type Browser, expect, type Page } from '@playwright/test';
import { CLOUD_PIN, shopLedger } from './backup-support.ts';
import { openFromMenu, seedLedger, toast, typePin, unlock } from './fixtures.ts';

/** A phone holding the test shop's book, unlocked, on the dashboard. */
export async function shopPhone(page: Page): Promise<void> {
  await seedLedger(page, shopLedger('sync@example.com'));
  await unlock(page, CLOUD_PIN);
}

export async function openSettings(page: Page): Promise<void> {
  await openFromMenu(page, 'Settings');
  await expect(page.locator('#page-settings')).toBeVisible();
}

/** Settings → "Protect and sync this book", through the code's written-down step; gives the code. */
export async function protectBook(page: Page, deviceName = 'Counter phone'): Promise<string> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Protect and sync this book' }).click();
  await page.locator('#sync-device-name').fill(deviceName);
  await page.getByRole('button', { name: 'Protect and sync', exact: true }).click();
  const code = (await page.locator('#recovery-code').textContent({ timeout: 15000 })) ?? '';
  expect(code).toMatch(/^([0-9A-Z]{4}-){6}[0-9A-Z]{4}$/);
  await page.getByRole('button', { name: 'I have written it down' }).click();
  await page.locator('#recovery-code-confirm').fill(code.toLowerCase().replaceAll('-', ' '));
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(toast(page, 'This book is protected and syncing')).toBeVisible();
  await expect(page.locator('#sync-status')).toHaveText('Synced just now');
  return code;
}

/** Two phones: the first holds the shop's book, protected and syncing (its recovery code given), the second is new. */
export async function phonesWithProtectedBook(browser: Browser) {
  const counter = await browser.newContext();
  const other = await browser.newContext();
  const a = await counter.newPage();
  const b = await other.newPage();
  await shopPhone(a);
  const code = await protectBook(a);
  return { counter, other, a, b, code };
}

/** A phone with no book: the first-run screen's "Restore with a recovery code", then its own PIN. */
export async function restorePhone(page: Page, code: string, pin: string, name = 'Assistant phone') {
  await page.goto('/');
  await expect(page.locator('#first-run-screen.active')).toBeVisible({ timeout: 15000 });
  await page.getByRole('button', { name: 'Restore with a recovery code' }).click();
  await page.locator('#sync-code').fill(code);
  await page.locator('#sync-device-name').fill(name);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(toast(page, 'The book is on this device and syncing')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#first-run-shop-name')).toHaveValue('Corner Shop');
  await page.locator('#first-run-pin').fill(pin);
  await page.locator('#first-run-pin-confirm').fill(pin);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('#app-container')).toBeVisible();
}

export async function addCustomer(page: Page, name: string): Promise<void> {
  await page.locator('.bottom-nav .nav-item', { hasText: 'Customers' }).click();
  await page.locator('#add-customer-btn').click();
  await page.locator('#customer-name').fill(name);
  await page.locator('#save-customer-btn').click();
  await expect(toast(page, 'Customer added successfully').last()).toBeVisible();
}

/** Settings → "Sync now"; resolves once the status line says `status`. */
export async function syncNow(page: Page, status: string | RegExp = 'Synced just now'): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(page.locator('#sync-status')).toHaveText(status);
}

/**
 * The local backup file's text, the clock held so that its date is the same on every phone. The
 * file's `history` is each phone's own record of what it stored, when and as which device, so it
 * is left out: the book itself must be the same byte for byte.
 */
export async function backupFile(page: Page): Promise<string> {
  await page.clock.setFixedTime(new Date('2026-06-01T09:00:00.000Z'));
  await openFromMenu(page, 'Backup & Restore');
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download Backup File' }).click();
  const { history: _ownHistory, ...book } = JSON.parse(
    await readFile(await (await downloading).path(), 'utf8'),
  ) as Record<string, unknown>;
  return JSON.stringify(book, null, 2);
}

export { typePin };
