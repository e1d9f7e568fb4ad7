/*
 * Takes a phone whose stored book is cut-off JSON through recovery by code. Phone a supplies the
 * protected book and its code; phone b gets the broken text, confirms the fresh start, enters the
 * code and chooses its own PIN. It must then hold the same ledger as a, with the broken text still
 * available for download.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { openFromMenu, readLedger, seedStoredText, toast } from './fixtures.ts';
import { phonesWithProtectedBook } from './sync-support.ts';

test('an unreadable book comes back with the recovery code, the old text kept aside', async ({ browser }) => {
  const { counter, other: broken, a, b, code } = await phonesWithProtectedBook(browser);

  // The text stops inside a key, so it cannot be parsed as JSON even though a customer is legible
  // in it.
  const text = '{"customers":[{"id":"1","name":"Old Book"}],"cre';
  await seedStoredText(b, text);
  await b.goto('/');
  const screen = b.locator('#ledger-unavailable');
  await expect(screen).toBeVisible({ timeout: 15000 });
  await screen.getByRole('button', { name: 'Restore with a recovery code' }).click();
  await expect(screen).toContainText(
    'Start this device afresh and bring the book back with its recovery code?',
  );
  // The button of the same name now answers the question, so the first click alone does not start
  // the device afresh.
  await screen.getByRole('button', { name: 'Restore with a recovery code' }).click();

  // The device starts afresh on the setup, with the recovery code's sheet open.
  await expect(b.locator('#first-run-screen.active')).toBeVisible({ timeout: 15000 });
  await b.locator('#sync-code').fill(code);
  await b.locator('#sync-device-name').fill('Mended phone');
  await b.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(toast(b, 'The book is on this device and syncing')).toBeVisible({ timeout: 15000 });
  await b.locator('#first-run-pin').fill('1357');
  await b.locator('#first-run-pin-confirm').fill('1357');
  await b.getByRole('button', { name: 'Start' }).click();
  await expect(b.locator('#app-container')).toBeVisible();

  const [mine, theirs] = [await readLedger(a), await readLedger(b)];
  // Each phone has its own PIN, so both are blanked and everything else must be equal.
  expect({ ...theirs, pin: '' }).toEqual({ ...mine, pin: '' });
  // The text that could not be read is still there to download, as it was stored.
  await openFromMenu(b, 'Backup & Restore');
  const kept = b.locator('#kept-aside-books');
  // The wait starts before the click, otherwise a quick download could be missed.
  const download = b.waitForEvent('download');
  await kept.getByRole('button', { name: 'Download the unreadable text' }).click();
  expect(await readFile(await (await download).path(), 'utf8')).toBe(text);
  await counter.close();
  await broken.close();
});
