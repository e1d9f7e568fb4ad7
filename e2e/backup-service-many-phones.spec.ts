import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { createAppServer, isBackupServiceRequest } from '../server/app.ts';
import { type RunningHttpServer, startHttpServer } from '../server/cloud/http-server.ts';
import { createBackupService } from '../server/cloud/index.ts';
import {
  backupRows,
  CLOUD_PIN,
  listContent,
  openBackupPage,
  shopLedger,
  statusLine,
  uniqueEmail,
} from './backup-support.ts';
import { openApp, seedLedger, typePin } from './fixtures.ts';

const PHONES = 6;

test.describe('six phones behind one address', () => {
  let running: RunningHttpServer;
  let dataDir: string;

  // The app and the service as `npm start` serves them, with the default per-address limits
  // (the journeys' shared server lifts them, as all journeys come from 127.0.0.1), except the
  // uploads in flight per address: six taps of Backup Now in one instant would otherwise get
  // "Busy, try again" on a slow machine, and the connection cap is what this journey is about.
  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kalvo-phones-'));
    const cloud = createBackupService({
      dataDir,
      secret: 'phones-secret',
      log: () => {},
      maxUploadsInFlightPerAddress: PHONES,
    });
    const app = createAppServer({ distDir: resolve(`.e2e/dist-${process.env.E2E_PORT}`), cloud });
    running = await startHttpServer({
      fetch: app.fetch,
      hostname: '127.0.0.1',
      port: 0,
      capped: isBackupServiceRequest,
    });
  });
  test.afterAll(async () => {
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('load the app and back up at once, with no connection reset', async ({ browser }) => {
    test.setTimeout(90_000);
    const origin = `http://127.0.0.1:${running.port}`;
    const contexts = await Promise.all(
      Array.from({ length: PHONES }, () =>
        browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' }),
      ),
    );
    const failures: string[] = [];
    try {
      const pages = await Promise.all(
        contexts.map(async (context, i) => {
          const page = await context.newPage();
          page.on('requestfailed', (request) =>
            failures.push(`phone ${i}: ${request.url()} ${request.failure()?.errorText}`),
          );
          await seedLedger(page, shopLedger(uniqueEmail(`phone-${i}`)));
          return page;
        }),
      );
      await Promise.all(
        pages.map(async (page) => {
          await openApp(page, `${origin}/`);
          await typePin(page, CLOUD_PIN);
          await expect(page.locator('#app-container')).toBeVisible();
          await openBackupPage(page);
          await expect(listContent(page)).toHaveText('No backups found for this email and PIN combination.');
          await page.getByRole('button', { name: 'Backup Now' }).click();
          await expect(statusLine(page)).toHaveText('✓ Backup uploaded successfully');
          await expect(backupRows(page)).toHaveCount(1, { timeout: 10_000 });
        }),
      );
      // Each phone fetching many of the app's files at once opens every connection a browser
      // allows one origin, and keeps them: together more than the service's cap per address.
      const statuses = await Promise.all(
        pages.map((page) =>
          page.evaluate(() =>
            Promise.all(
              Array.from({ length: 24 }, (_, i) =>
                fetch(`/index.html?copy=${i}`, { cache: 'no-store' }).then(async (reply) => {
                  await reply.text();
                  return reply.status;
                }),
              ),
            ),
          ),
        ),
      );
      expect(statuses.flat()).toEqual(Array(PHONES * 24).fill(200));
      // And every page again at once, on the connections the browsers kept.
      await Promise.all(pages.map((page) => openApp(page, `${origin}/`)));
      expect(failures).toEqual([]);
    } finally {
      await Promise.all(contexts.map((context) => context.close()));
    }
  });
});
