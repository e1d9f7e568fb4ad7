/*
 * Checks when automatic backup uploads, by stopping the page's clock and moving it by exact
 * amounts. `startAt` listens for service requests, stores a ledger, freezes the clock and opens
 * the app, in that order, so that nothing the app does at start is missed or runs on real time.
 * The tests then advance the clock and compare two results: the actions requested from the service
 * and the time of the last backup in the stored ledger. Because time stands still in between,
 * recorded times can be compared to the millisecond.
 */
import { expect, type Page, test } from '@playwright/test';
import type { AutoBackupSettings } from '../src/store/types.ts';
import {
  CLOUD_PIN,
  openBackupPage,
  shopLedger,
  uniqueEmail,
  watchServiceRequests,
} from './backup-support.ts';
import { openApp, readLedger, seedLedger, toast, typePin } from './fixtures.ts';

/**
 * A fixed moment makes the expected times readable: the first check falls at 12:00:05.000Z and the
 * first hourly one at 13:00:00.000Z.
 */
const START = Date.parse('2025-03-10T12:00:00.000Z');
const FIRST_CHECK_MS = 5000;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const iso = (ms: number) => new Date(ms).toISOString();

/** Starts the app with its clock stopped at START, so every timer runs only when the test says. */
async function startAt(page: Page, autoBackup: Partial<AutoBackupSettings>, email = uniqueEmail('auto')) {
  // Listening starts before the page loads, so a request sent during startup is recorded as well.
  const requests = watchServiceRequests(page);
  await seedLedger(
    page,
    shopLedger(email, {
      settings: { autoBackup: { enabled: true, frequency: 'daily', lastBackup: null, ...autoBackup } },
    }),
  );
  // The clock is installed one second early because pausing moves it forward to the given moment.
  // Both calls come before the app opens, so its timers are created on the controlled clock.
  await page.clock.install({ time: START - 1000 });
  await page.clock.pauseAt(START);
  await openApp(page);
  return requests;
}

async function lastBackup(page: Page): Promise<string | null> {
  // Read from the stored ledger and not from the screen, so a value here proves that the backup
  // time was saved.
  return (await readLedger(page)).settings.autoBackup.lastBackup;
}

/** Gives a request the page may have started time to show, before asserting there was none. */
async function settle(page: Page): Promise<void> {
  // This waits in real time, which the stopped page clock does not affect. Without it, a check for
  // no requests could pass before a request had been noticed.
  await page.waitForTimeout(300);
}

test.describe('automatic backup', () => {
  test('the first check runs 5000 ms after start, while the PIN screen is still up', async ({ page }) => {
    const requests = await startAt(page, {});
    // Stops at 4999 ms, one millisecond short of the check; the single millisecond run below then
    // triggers it.
    await page.clock.runFor(FIRST_CHECK_MS - 1);
    await settle(page);
    expect(requests.actions).toEqual([]);

    await page.clock.runFor(1);
    await expect.poll(() => lastBackup(page)).toBe(iso(START + FIRST_CHECK_MS));
    expect(requests.actions).toEqual(['upload']);
    await expect(page.locator('#pin-screen')).toBeVisible();
    await expect(page.locator('#app-container')).toBeHidden();
  });

  test('a daily backup is due 24 hours after the last one', async ({ page }) => {
    // The last backup is set to 12:00:05 on the day before, exactly 24 hours before the first
    // check. This pins the limit as inclusive: a full day is already due.
    const requests = await startAt(page, { lastBackup: iso(START + FIRST_CHECK_MS - DAY_MS) });
    await page.clock.runFor(FIRST_CHECK_MS);
    await expect.poll(() => lastBackup(page)).toBe(iso(START + FIRST_CHECK_MS));
    expect(requests.actions).toEqual(['upload']);
  });

  test('a daily backup is not due 23 hours 59 minutes after the last one, but at the next hourly check', async ({
    page,
  }) => {
    // One minute later than the limit, at 12:01:05 the day before, so the first check finds an age
    // of 23:59:00.
    const previous = iso(START + FIRST_CHECK_MS - DAY_MS + 60_000);
    const requests = await startAt(page, { lastBackup: previous });
    await page.clock.runFor(FIRST_CHECK_MS);
    await settle(page);
    expect(requests.actions).toEqual([]);
    expect(await lastBackup(page)).toBe(previous);

    // The 5 seconds already run are subtracted, which lands on one hour after START. The hourly
    // checks are thus counted from the start of the app, not from the first check.
    await page.clock.runFor(HOUR_MS - FIRST_CHECK_MS);
    await expect.poll(() => lastBackup(page)).toBe(iso(START + HOUR_MS));
    expect(requests.actions.filter((action) => action === 'upload')).toEqual(['upload']);
  });

  test('changing monthly to daily three days after the last backup makes the next check upload', async ({
    page,
  }) => {
    // Three days is too recent for a monthly backup but overdue for a daily one, so the frequency
    // alone decides the outcome.
    const previous = iso(START - 3 * DAY_MS);
    const requests = await startAt(page, { frequency: 'monthly', lastBackup: previous });
    await page.clock.runFor(FIRST_CHECK_MS);
    await typePin(page, CLOUD_PIN);
    await expect(page.locator('#app-container')).toBeVisible();
    await openBackupPage(page);
    await expect(page.locator('#auto-backup-enabled')).toBeChecked();
    await expect(page.locator('input[name="backup-frequency"][value="monthly"]')).toBeChecked();
    await settle(page);
    expect(requests.actions).toEqual([]);

    await page.getByRole('radio', { name: 'Daily' }).check();
    await expect(toast(page, 'Auto-backup frequency set to daily')).toBeVisible();
    // Changing the frequency must leave the time of the last backup alone, because the next check
    // measures the new interval from it.
    expect((await readLedger(page)).settings.autoBackup).toEqual({
      enabled: true,
      frequency: 'daily',
      lastBackup: previous,
    });

    await page.clock.runFor(HOUR_MS - FIRST_CHECK_MS);
    await expect.poll(() => lastBackup(page)).toBe(iso(START + HOUR_MS));
    expect(requests.actions).toContain('upload');
  });

  test('without an e-mail every due check says so and nothing is uploaded', async ({ page }) => {
    const requests = await startAt(page, {}, '');
    await page.clock.runFor(FIRST_CHECK_MS);
    await expect(toast(page, 'Auto-backup failed: Email or PIN not set')).toBeVisible();
    // After 3 seconds the first toast has gone, so the one seen at the hour must come from a
    // second check. The steps add up to one hour: 5000 + 3000 + 3,592,000 ms.
    await page.clock.runFor(3000);
    await expect(toast(page, 'Auto-backup failed: Email or PIN not set')).toHaveCount(0);
    await page.clock.runFor(HOUR_MS - FIRST_CHECK_MS - 3000);
    await expect(toast(page, 'Auto-backup failed: Email or PIN not set')).toBeVisible();
    await settle(page);
    expect(requests.actions).toEqual([]);
    // A failed check records no time; if it did, the next one would not be due for a day.
    expect(await lastBackup(page)).toBeNull();
  });

  test('switching on for the first time says a backup will come, and the next check makes it', async ({
    page,
  }) => {
    const requests = await startAt(page, { enabled: false });
    await page.clock.runFor(FIRST_CHECK_MS);
    await typePin(page, CLOUD_PIN);
    await openBackupPage(page);
    await expect(page.locator('#auto-backup-options')).toHaveClass(/disabled/);
    await expect(page.locator('input[name="backup-frequency"]').first()).toBeDisabled();

    await page.locator('#auto-backup-enabled').check();
    await expect(toast(page, 'Auto-backup enabled. First backup will run soon.')).toBeVisible();
    await expect(page.locator('#auto-backup-options')).not.toHaveClass(/disabled/);
    await expect(page.locator('#auto-backup-options')).toHaveAttribute('aria-disabled', 'false');
    await expect(page.locator('input[name="backup-frequency"][value="weekly"]')).toBeEnabled();
    await settle(page);
    // Switching on does not upload at once. The first check has already passed, so the backup
    // waits for the hourly one.
    expect(requests.actions.filter((action) => action === 'upload')).toEqual([]);

    await page.clock.runFor(HOUR_MS - FIRST_CHECK_MS);
    await expect.poll(() => lastBackup(page)).toBe(iso(START + HOUR_MS));
  });

  test('a frequency chosen while automatic backup is off is refused and the choice put back', async ({
    page,
  }) => {
    await startAt(page, { enabled: false, frequency: 'daily' }, '');
    await typePin(page, CLOUD_PIN);
    await openBackupPage(page);
    await expect(page.locator('input[name="backup-frequency"][value="daily"]')).toBeChecked();
    // The faded choices do not react to touches; reach one as a stale screen would.
    await page.locator('#auto-backup-options').evaluate((options) => {
      options.classList.remove('disabled');
      options.removeAttribute('aria-disabled');
      for (const radio of options.querySelectorAll('input')) radio.disabled = false;
    });
    // `click` is used because `check` fails unless the radio ends up selected, and here the app is
    // expected to put the choice back.
    await page.getByRole('radio', { name: 'Weekly' }).click();
    await expect(toast(page, 'Please enable auto backup first')).toBeVisible();
    await expect(page.locator('input[name="backup-frequency"][value="daily"]')).toBeChecked();
    await expect(page.locator('#auto-backup-options')).toHaveClass(/disabled/);
    await expect(page.locator('#auto-backup-options')).toHaveAttribute('aria-disabled', 'true');
    // The refusal has to hold in storage too, not just in the radio buttons.
    expect((await readLedger(page)).settings.autoBackup.frequency).toBe('daily');
  });
});
