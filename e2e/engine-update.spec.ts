import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { createAppServer } from '../server/app.ts';
import { openCustomers, smallBook, unlockStarted } from './engine-support.ts';
import { openApp, readLedger, seedLedger, toast } from './fixtures.ts';
import { waitForServiceWorker } from './offline-support.ts';

test.use({ serviceWorkers: 'allow', timezoneId: 'UTC', locale: 'en-US' });
// A deployment of its own with a service worker update takes longer than a plain journey when the machine is busy.
test.setTimeout(60_000);

const STORAGE_FULL =
  'Could not save on this device: storage is full. Your change is kept until the app is closed; make a backup now.';

/** A deployment of its own, so the next version can be put in place without touching other journeys. */
async function ownDeployment(): Promise<{ origin: string; site: string; close: () => void }> {
  const site = mkdtempSync(join(tmpdir(), 'kalvo-deploy-'));
  cpSync(resolve(`.e2e/dist-${process.env.E2E_PORT}`), site, { recursive: true });
  const server = serve({ fetch: createAppServer({ distDir: site }).fetch, hostname: '127.0.0.1', port: 0 });
  await new Promise((done) => server.once('listening', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    site,
    close: () => {
      server.close();
      rmSync(site, { recursive: true, force: true });
    },
  };
}

/** From now on the device refuses every new journal entry, as a full device does; returns how to give room back. */
async function refuseWrites(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const add = IDBObjectStore.prototype.add;
    IDBObjectStore.prototype.add = () => {
      throw new DOMException('The device is full', 'QuotaExceededError');
    };
    (window as unknown as { giveRoom: () => void }).giveRoom = () => {
      IDBObjectStore.prototype.add = add;
    };
  });
  return () => page.evaluate(() => (window as unknown as { giveRoom: () => void }).giveRoom());
}

/** Marks the page and the toasts shown so far, so that what Reload does can be told apart from what was there. */
async function markBeforeReload(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
    for (const shown of document.querySelectorAll('#toast-container .toast'))
      shown.setAttribute('data-before-reload', '');
  });
}

/** What the page did after Reload: reloaded into the new version, or kept running with a new warning that speaks of a backup. */
async function outcomeOfReload(page: Page): Promise<string> {
  try {
    return await page.evaluate(() => {
      const marked = (window as unknown as { beforeReload?: boolean }).beforeReload === true;
      if (!marked) return document.body.classList.contains('app-ready') ? 'reloaded' : 'starting';
      const warnings = document.querySelectorAll<HTMLElement>(
        '.modal.active, [role="alertdialog"], #toast-container .toast:not([data-before-reload])',
      );
      const warned = [...warnings].some(
        (el) => el.checkVisibility() && /back ?up/i.test(el.textContent ?? ''),
      );
      return warned ? 'warned' : 'waiting';
    });
  } catch {
    return 'navigating';
  }
}

/** Keeps the journal busy from another page, so the app's next write waits in line; returns how to let it through. */
async function holdJournal(context: BrowserContext, origin: string): Promise<() => Promise<void>> {
  const holder = await context.newPage();
  await holder.goto(`${origin}/manifest.webmanifest`);
  await holder.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kalvo-credit-manager');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const journal = db.transaction('journal', 'readwrite').objectStore('journal');
          let holding = true;
          (window as unknown as { letThrough: () => void }).letThrough = () => {
            holding = false;
          };
          // A transaction lives while it has requests; this one asks again until it is let go.
          const ask = () => {
            if (holding) journal.get(0).onsuccess = ask;
          };
          ask();
          journal.transaction.oncomplete = () => db.close();
          resolve();
        };
      }),
  );
  return () => holder.evaluate(() => (window as unknown as { letThrough: () => void }).letThrough());
}

/** How the change is kept from the device when Reload is pressed, and what the app shows meanwhile. */
const unstored: {
  name: string;
  keepFromDevice: (page: Page, context: BrowserContext, origin: string) => Promise<() => Promise<void>>;
  shownAfterTap: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'refused by the device',
    keepFromDevice: (page) => refuseWrites(page),
    shownAfterTap: async (page) => {
      await expect(toast(page, STORAGE_FULL)).toBeVisible();
      await expect(page.locator('#save-warning')).toBeVisible();
    },
  },
  {
    name: 'still on its way to the device',
    keepFromDevice: (_page, context, origin) => holdJournal(context, origin),
    shownAfterTap: async (page) => {
      await expect(toast(page, 'Customer added successfully')).toBeVisible();
      await expect(page.locator('html[data-saving]')).toBeAttached();
    },
  },
];

for (const change of unstored) {
  test(`a change ${change.name} is not dropped by the new version's Reload`, async ({ page, context }) => {
    const deployment = await ownDeployment();
    try {
      await seedLedger(page, smallBook());
      await openApp(page, `${deployment.origin}/`);
      await waitForServiceWorker(page, { control: true });
      await expect(page.locator('body.app-ready')).toBeAttached();
      await unlockStarted(page);

      // The new version is offered first: installing it must not wait for the change held back below.
      appendFileSync(join(deployment.site, 'sw.js'), '\n// next version\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const offer = toast(page, 'A new version is ready. Reload to update.');
      await expect(offer).toBeVisible({ timeout: 15000 });

      await openCustomers(page);
      const letThrough = await change.keepFromDevice(page, context, deployment.origin);
      await page.locator('#add-customer-btn').click();
      await page.locator('#customer-name').fill('Kebede Unstored');
      await page.locator('#save-customer-btn').click();
      await change.shownAfterTap(page);
      await expect(page.locator('.customer-item', { hasText: 'Kebede Unstored' })).toBeVisible();

      await markBeforeReload(page);
      await offer.getByRole('button', { name: 'Reload' }).click();
      // The device takes writes again after Reload was pressed; the change itself is not yet on it.
      await letThrough();
      await expect.poll(() => outcomeOfReload(page), { timeout: 15000 }).toMatch(/^(warned|reloaded)$/);

      if ((await outcomeOfReload(page)) === 'reloaded') {
        await unlockStarted(page);
        expect((await readLedger(page)).customers.map((c) => c.name)).toContain('Kebede Unstored');
      } else {
        // Still the same page, with the change in memory, from which the offered backup is made.
        await expect(page.locator('.customer-item', { hasText: 'Kebede Unstored' })).toBeAttached();
      }
    } finally {
      deployment.close();
    }
  });
}
