/*
 * Checks both sides of leaving the sync: phone b stops through its settings, and phone a then
 * lists one device, itself. The customer names on b are read before the stop and compared
 * afterwards, which shows that the book outlives the removed sync entry.
 */
import { expect, test } from '@playwright/test';
import { readLedger, toast } from './fixtures.ts';
import { openSettings, phonesWithProtectedBook, restorePhone } from './sync-support.ts';

test.describe.configure({ timeout: 90000 });

test('"Stop syncing on this device" revokes the device and forgets sync here; the book stays', async ({
  browser,
}) => {
  const { counter, other: assistant, a, b, code } = await phonesWithProtectedBook(browser);
  await restorePhone(b, code, '1357');
  const book = (await readLedger(b)).customers.map((c) => c.name);

  await openSettings(b);
  await b.getByRole('button', { name: 'Stop syncing on this device' }).click();
  await expect(b.locator('#confirm-message')).toContainText('The book stays on this device as it is now.');
  await b.locator('#confirm-ok').click();
  await expect(toast(b, 'This device no longer syncs this book')).toBeVisible();
  await expect(b.getByRole('button', { name: 'Protect and sync this book' })).toBeVisible();
  expect(await b.evaluate(() => localStorage.getItem('kalvoCreditManager.sync'))).toBeNull();
  expect((await readLedger(b)).customers.map((c) => c.name)).toEqual(book);

  await openSettings(a);
  // Both phones had joined by then, so a count of one marked as this device means that b's entry
  // is gone.
  await expect(a.locator('.sync-device')).toHaveCount(1);
  await expect(a.locator('.sync-device')).toContainText('(this device)');
  await counter.close();
  await assistant.close();
});
