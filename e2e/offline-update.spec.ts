/*
 * Plays out an app update against a private copy of the build on its own local server. The page
 * first runs under the original service worker, then the worker's script is changed on disk, and
 * the app must offer a reload that leaves the stored customers as they were.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { expect, test } from '@playwright/test';
import { createAppServer } from '../server/app.ts';
import { makeLedger, openApp, readLedger, seedLedger, toast, typePin } from './fixtures.ts';
import { waitForServiceWorker } from './offline-support.ts';

test.use({ serviceWorkers: 'allow' });

test('a new version offers a reload and leaves the ledger as it was', async ({ page }) => {
  // A deployment of its own, so the next version can be put in place without touching other journeys.
  const site = mkdtempSync(join(tmpdir(), 'kalvo-deploy-'));
  // The build for this port must already exist; the copy fails otherwise.
  cpSync(resolve(`.e2e/dist-${process.env.E2E_PORT}`), site, { recursive: true });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const server = serve({ fetch: createAppServer({ distDir: site }).fetch, hostname: '127.0.0.1', port: 0 });
  await new Promise((done) => server.once('listening', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const ledger = makeLedger({
      customers: [
        {
          id: '1700000000001',
          name: 'Almaz',
          phone: '0911',
          creditScore: 100,
          createdAt: '2026-01-01T08:00:00.000Z',
        },
      ],
    });
    await seedLedger(page, ledger);
    await openApp(page, `${origin}/`);
    await waitForServiceWorker(page, { control: true });
    await expect(page.locator('body.app-ready')).toBeAttached();
    await typePin(page, '7395');
    await expect(page.locator('#app-container')).toBeVisible();

    // The browser compares the worker script byte by byte, so an added comment is enough to make
    // it a new version while its behaviour stays the same.
    appendFileSync(join(site, 'sw.js'), '\n// next version\n');
    // Asks for the check now instead of waiting for the browser to make one.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const offer = toast(page, 'A new version is ready. Reload to update.');
    await expect(offer).toBeVisible({ timeout: 15000 });

    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('#pin-screen')).toBeVisible({ timeout: 15000 });
    // The offer must not come back after the reload, as it would if the old worker were still in
    // charge.
    await expect(offer).toHaveCount(0);
    expect((await readLedger(page)).customers).toEqual(ledger.customers);
  } finally {
    server.close();
    rmSync(site, { recursive: true, force: true });
  }
});
