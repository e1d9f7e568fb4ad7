/*
 * Runs the real backup service with very small limits and checks how the app words its refusals.
 * Each group starts one service before its tests and closes it afterwards, and routeTo must be in
 * place before the app makes its first request, or that request would miss this service. The page
 * keeps its usual address, while its backup calls are passed on and the replies handed back. One
 * group refuses uploads by size, by button and by the automatic backup; the other uses up the
 * allowed attempts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { expect, type Page, test } from '@playwright/test';
import { type BackupServiceOptions, createBackupService } from '../server/cloud/index.ts';
import {
  backupRows,
  CLOUD_PIN,
  confirmDialog,
  listContent,
  openBackupPage,
  shopLedger,
  statusLine,
  uniqueEmail,
  unlockShop,
  watchServiceRequests,
} from './backup-support.ts';
import { openApp, openFromMenu, readLedger, seedLedger, toast, typePin } from './fixtures.ts';

interface LimitedService {
  origin: string;
  /**
   * Resolves once the server has closed and its data folder is removed.
   */
  close(): Promise<void>;
}

/** The real backup service with tight limits, on its own port of 127.0.0.1 and its own data folder. */
async function startService(options: Partial<BackupServiceOptions>): Promise<LimitedService> {
  // A fresh folder per call keeps services started by parallel workers from seeing each other's
  // backups.
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvo-limits-'));
  // The options are spread last, so a test's limits win over the values set here.
  const app = createBackupService({ dataDir, secret: 'limits-secret', log: () => {}, ...options });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before the address is read.
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) =>
        server.close(() => {
          // Removed in the close callback, when the server has finished with its connections and
          // no request can still be using the folder.
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        }),
      ),
  };
}

/** Sends the page's backup requests, as the browser made them, on to `service` over HTTP. */
async function routeTo(page: Page, service: LimitedService): Promise<void> {
  await page.route('**/cloud/upload.php**', async (route) => {
    const { search } = new URL(route.request().url());
    // Only the address is replaced: the query is carried over, and method, headers and body stay
    // those of the page's request.
    const response = await route.fetch({ url: `${service.origin}/upload.php${search}` });
    await route.fulfill({ response });
  });
}

const TOO_MANY = 'Too many attempts. Try again in 15 minutes.';

test.describe('a backup larger than the service takes', () => {
  let service: LimitedService;
  test.beforeAll(async () => {
    // At 300 bytes even the small test ledger is too large, so no bulky data has to be made up.
    service = await startService({ maxUploadBytes: 300 });
  });
  test.afterAll(() => service.close());

  test('Backup Now shows the service’s own reason', async ({ page }) => {
    await routeTo(page, service);
    await seedLedger(page, shopLedger(uniqueEmail('large')));
    await unlockShop(page);
    await openBackupPage(page);
    await expect(listContent(page)).toHaveText('No backups found for this email and PIN combination.');
    await page.getByRole('button', { name: 'Backup Now' }).click();
    // The size itself is left open, so the test does not depend on how the service writes it.
    await expect(statusLine(page)).toHaveText(/^✗ Backup failed: Backup too large: the limit is .+\.$/);
    await expect(statusLine(page).locator('.text-danger')).toBeVisible();
    await expect(toast(page, /^Backup failed: Backup too large/)).toBeVisible();
  });

  test('the automatic backup says so once, then waits until the ledger changes', async ({ page }) => {
    const HOUR_MS = 3_600_000;
    await routeTo(page, service);
    // Attached before the app opens, so that the very first upload is counted.
    const requests = watchServiceRequests(page);
    await seedLedger(
      page,
      shopLedger(uniqueEmail('auto-large'), {
        settings: { autoBackup: { enabled: true, frequency: 'daily', lastBackup: null } },
      }),
    );
    const start = Date.parse('2025-03-10T12:00:00.000Z');
    // The clock is installed before the app loads, so the app's timers run on it. It starts a
    // second early because pauseAt can only move time forward.
    await page.clock.install({ time: start - 1000 });
    await page.clock.pauseAt(start);
    await openApp(page);
    await page.clock.runFor(5000);
    const refusal = toast(page, /^Auto-backup failed: Backup too large: the limit is .+\.$/);
    await expect(refusal).toBeVisible();
    // Polled because the request travels in real time while the page's clock stands still.
    await expect.poll(() => requests.actions).toEqual(['upload']);
    await page.clock.runFor(4000);
    await expect(refusal).toHaveCount(0);

    // The same ledger would be refused again: the hourly checks stay quiet.
    await page.clock.runFor(2 * HOUR_MS);
    // This wait is in real time: an upload wrongly started by the hourly checks gets a moment to
    // show up before its absence is checked.
    await page.waitForTimeout(300);
    await expect(refusal).toHaveCount(0);
    expect(requests.actions).toEqual(['upload']);
    // A refused upload must not be noted as a backup made.
    expect((await readLedger(page)).settings.autoBackup.lastBackup).toBeNull();

    // A change to the ledger lets the next check try again.
    await typePin(page, CLOUD_PIN);
    await openFromMenu(page, 'Settings');
    // The settings page fills its form 100 ms after it is shown.
    await page.clock.runFor(200);
    await page.locator('#settings-shop-name').fill('Bigger Shop');
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await page.clock.runFor(HOUR_MS);
    await expect(refusal).toBeVisible();
    expect(requests.actions).toEqual(['upload', 'upload']);
  });
});

test.describe('the rate limit of the service', () => {
  let service: LimitedService;
  test.beforeAll(async () => {
    // The window is 15 minutes in milliseconds, which is where the "15 minutes" in TOO_MANY comes
    // from.
    service = await startService({ rateLimit: { max: 2, windowMs: 15 * 60 * 1000 } });
  });
  test.afterAll(() => service.close());

  test('a refused restore and a refused list show the service’s own words', async ({ page }) => {
    await routeTo(page, service);
    const email = uniqueEmail('rate');
    await seedLedger(page, shopLedger(email));
    await unlockShop(page);
    await openBackupPage(page);
    await expect(listContent(page)).toHaveText('No backups found for this email and PIN combination.');
    await page.getByRole('button', { name: 'Backup Now' }).click();
    await expect(backupRows(page)).toHaveCount(1);
    // The backup itself notes its time as "Last backup"; the refusals after it change nothing.
    const before = await readLedger(page);
    // Someone guesses this shop's PIN from the same address until the service refuses it.
    const guess = () =>
      fetch(`${service.origin}/upload.php?action=list&email=${encodeURIComponent(email)}&pin=0000`);
    // Polling until the 429 appears spares the test from knowing how many attempts were counted
    // before.
    await expect.poll(async () => (await guess()).status, { intervals: [10] }).toBe(429);

    await backupRows(page)
      .first()
      .getByRole('button', { name: /^Restore/ })
      .click();
    await confirmDialog(
      page,
      'Restore Backup',
      'Restoring will replace all current data. Continue?',
      'Restore',
    );
    await expect(statusLine(page)).toHaveText(`✗ ${TOO_MANY}`);
    await expect(toast(page, TOO_MANY)).toBeVisible();
    expect(await readLedger(page)).toEqual(before);

    await page.getByRole('button', { name: 'Refresh List' }).click();
    // The list shows the bare message, while the status line keeps the mark in front of it.
    await expect(listContent(page)).toHaveText(TOO_MANY);
    await expect(statusLine(page)).toHaveText(`✗ ${TOO_MANY}`);
  });
});
