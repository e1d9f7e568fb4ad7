/*
 * Checks that a customer's statement can be turned into a PDF offline, Ethiopic letters included.
 * The ledger and the `canShare` override are set up before the first load, the service worker
 * takes control, and only then is the network cut and the page reloaded. The downloaded file is
 * read back as text.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { credit, customer, openCustomer } from './customers-support.ts';
import { DEFAULT_PIN, makeLedger, seedLedger, typePin } from './fixtures.ts';
import { waitForServiceWorker } from './offline-support.ts';
import { pdfText } from './pdf-text.ts';

test.use({ serviceWorkers: 'allow', timezoneId: 'UTC', locale: 'en-US' });

test('after one visit online, a statement in Ethiopic letters is made as a PDF with no network', async ({
  page,
  context,
}) => {
  await seedLedger(
    page,
    makeLedger({
      customers: [customer('a1', 'ጫልቱ Chaltu', { phone: '0911223344' })],
      credits: [credit('k1', 'a1', { price: 75 })],
      settings: { ...makeLedger().settings, shopName: 'Corner Shop' },
    }),
  );
  // No share sheet for files here, so the PDF comes as a download.
  await page.addInitScript(() => {
    // Init scripts run again on every navigation, so the override also holds after the offline
    // reload.
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
  await page.goto('/');
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await waitForServiceWorker(page, { control: true });

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await typePin(page, DEFAULT_PIN);
  await openCustomer(page, 'Chaltu');
  await page.locator('#print-customer-btn').click();
  // Waiting starts before the click, so a download that begins at once is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share', exact: true }).click(),
  ]);
  // Flattened to single lines, so each check below must match a whole line, not part of one.
  const lines = (await pdfText(await readFile(await download.path()))).flat();
  expect(lines).toContain('Corner Shop');
  expect(lines).toContain('ጫልቱ Chaltu');
  expect(lines).toContain('Closing Balance: 75.00 ETB');
});
