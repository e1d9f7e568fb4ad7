/*
 * Takes one browser through a first visit online and then a working day with the network cut. The
 * seeded shop is opened and its service worker given control while the server can still be
 * reached, then each reload must start the app without it. A sale and a payment made offline
 * change the ledger on the device, which is read once as the expected state and compared again
 * after another offline start. The steps build on each other, so their order matters.
 */
import { expect, type Page, test } from '@playwright/test';
import type { LedgerRecord } from '../src/store/types.ts';
import { customer } from './customers-support.ts';
import {
  DEFAULT_PIN,
  makeLedger,
  openFromMenu,
  readLedger,
  seedLedger,
  toast,
  typePin,
  withoutDayReminders,
} from './fixtures.ts';
import { waitForServiceWorker } from './offline-support.ts';

// Service workers have to be allowed here, or the offline reloads would have nothing to load the
// app from.
test.use({ serviceWorkers: 'allow', timezoneId: 'UTC', locale: 'en-US' });

/**
 * The inner makeLedger call supplies the default settings, so that naming the shop does not drop
 * the others.
 */
const shop = (): LedgerRecord =>
  makeLedger({
    customers: [customer('1734000000001', 'Almaz Bekele', { phone: '0911223344' })],
    settings: { ...makeLedger().settings, shopName: 'Corner Shop' },
  });

/** Whether anything at all answers from the server: a request the service worker never serves. */
function serverAnswers(page: Page): Promise<boolean> {
  // fetch resolves for an HTTP error status too, so true means that some answer came, not that the
  // request succeeded. With no-store the browser's HTTP cache cannot answer in the server's place.
  return page.evaluate(() =>
    fetch('cloud/upload.php?action=list', { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  );
}

/**
 * Needs a page that has already been opened. The reload drops what the app held in memory, so the
 * PIN is asked for again and the ledger has to come from storage.
 */
async function startOffline(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await expect(page.locator('#pin-screen')).toBeVisible();
  await typePin(page, DEFAULT_PIN);
  await expect(page.locator('#page-dashboard')).toBeVisible();
}

test('after one visit online, the app starts, sells on credit, takes a payment and saves with no network', async ({
  page,
  context,
}) => {
  await seedLedger(page, shop());
  await page.goto('/');
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  // This has to come before the network is cut, because a worker cannot fetch its script and
  // install offline.
  await waitForServiceWorker(page, { control: true });

  await context.setOffline(true);
  await startOffline(page);
  expect(await serverAnswers(page)).toBe(false);
  await expect(page.locator('#shop-name')).toHaveText('Corner Shop');
  await expect(page.locator('#total-customers')).toHaveText('1 Customers');

  // A credit sale to the stored customer.
  await page.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
  await page.locator('#credit-customer-search').fill('Alm');
  await page.locator('#customer-dropdown .credit-dropdown-row', { hasText: 'Almaz Bekele' }).click();
  await page.locator('#item-name-0').fill('Rice');
  await page.locator('#item-quantity-0').fill('2');
  await page.locator('#item-price-0').fill('25');
  await page.getByRole('button', { name: 'Save Credit Sale' }).click();
  await expect(toast(page, 'Credit sale saved successfully')).toBeVisible();
  // 2 × 25 = 50.00, all of it still owed.
  await expect(page.locator('#total-outstanding')).toContainText('50.00');

  // A payment against it from the customer's page.
  await openFromMenu(page, 'Customers');
  await page.locator('.customer-item', { hasText: 'Almaz Bekele' }).click();
  await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="custom"]').click();
  await page.locator('#payment-amount').fill('20');
  await page.getByRole('button', { name: 'Record Payment' }).click();
  await expect(toast(page, 'Payment recorded successfully')).toBeVisible();
  await expect(page.locator('#customer-balance')).toHaveText('30.00 ETB');

  // Read before the restart, this copy serves both the checks below and the comparison at the end.
  const saved = await readLedger(page);
  expect(
    saved.credits.map((c) => [c.customerId, c.itemName, c.totalAmount, c.status, c.remainingAmount]),
  ).toEqual([['1734000000001', 'Rice', 50, 'partial', 30]]);
  // The app makes the credit's id itself, so the expected value is taken from the saved sale.
  expect(saved.payments.map((p) => [p.customerId, p.creditId, p.amount])).toEqual([
    ['1734000000001', saved.credits[0]?.id, 20],
  ]);

  // Still offline, a fresh start finds the same ledger.
  await startOffline(page);
  expect(await serverAnswers(page)).toBe(false);
  await expect(page.locator('#total-outstanding')).toContainText('30.00');
  // The new start raises today's reminder for the credit due today; the rest is as saved.
  expect(withoutDayReminders(await readLedger(page))).toEqual(saved);
});
