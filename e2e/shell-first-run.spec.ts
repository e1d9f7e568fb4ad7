/*
 * Drives the setup screen of a device with empty browser storage, from first load to the
 * dashboard, and reads the stored ledger back to see what was kept. openNewDevice waits for the
 * ready mark, then fillSetup submits the form through its visible labels. Playwright gives each
 * test a fresh browser context, so no ledger carries over between tests. A reload keeps the
 * storage, which separates a finished setup (PIN screen) from an unfinished one (the form again).
 */
import { expect, type Page, test } from '@playwright/test';
import { makeLedger, readLedger, typePin } from './fixtures.ts';

/** A device that has never held a ledger: no seeding, straight to the start page. */
async function openNewDevice(page: Page): Promise<void> {
  await page.goto('/');
  // page.goto resolves on the load event, which can come before the app's own start-up work ends.
  // Without this wait, checks that something is hidden could pass on a page not yet drawn.
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
}

/**
 * Submits without waiting for a result, since callers expect either the dashboard or an error.
 * confirmation falls back to pin, so it is passed when the two entries have to differ.
 */
async function fillSetup(page: Page, shopName: string, pin: string, confirmation = pin): Promise<void> {
  const setup = page.locator('#first-run-screen');
  await setup.getByLabel('Shop Name').fill(shopName);
  await setup.getByLabel('Currency').selectOption('KES');
  await setup.getByLabel('New PIN').fill(pin);
  await setup.getByLabel('Confirm PIN').fill(confirmation);
  await setup.getByRole('button', { name: 'Start' }).click();
}

test.describe('first run', () => {
  test('a new device asks for the shop, currency and a PIN of its own, then opens on the dashboard', async ({
    page,
  }) => {
    await openNewDevice(page);
    await expect(page.locator('#first-run-screen')).toBeVisible();
    await expect(page.locator('#pin-screen')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Set up your shop' })).toBeVisible();
    await fillSetup(page, '  Abebe Store ', '2580');
    await expect(page.locator('#page-dashboard')).toBeVisible();
    await expect(page.locator('#shop-name')).toHaveText('Abebe Store');
    const ledger = await readLedger(page);
    // toHaveText ignores surrounding whitespace, so this comparison is what proves the shop name
    // was stored trimmed. It covers the whole ledger: anything beyond PIN, name and currency must
    // still equal the fixture's defaults.
    expect(ledger).toEqual(
      makeLedger({
        pin: '2580',
        settings: { ...makeLedger().settings, shopName: 'Abebe Store', currency: 'KES' },
      }),
    );

    // The next start asks for the new PIN, and the PIN screen never shows it.
    await page.reload();
    await expect(page.locator('body.app-ready')).toBeAttached();
    await expect(page.locator('#first-run-screen')).toBeHidden();
    await expect(page.locator('#pin-screen')).toBeVisible();
    await expect(page.locator('#pin-screen')).not.toContainText('2580');
    await expect(page.locator('#pin-screen')).not.toContainText('7395');
    // 7395 is what the ledger holds until setup ends, as the refusal tests below show, so it must
    // stop opening the app once 2580 is chosen.
    await typePin(page, '7395');
    await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
    await typePin(page, '2580');
    await expect(page.locator('#page-dashboard')).toBeVisible();
  });

  // Each row breaks a single rule: 12 matches its confirmation and fails on length, while 1234 and
  // 1243 both have four digits and fail on the mismatch.
  for (const { pin, confirmation, problem } of [
    { pin: '7395', confirmation: '7395', problem: 'Choose a PIN of your own, not 7395' },
    { pin: '12', confirmation: '12', problem: 'PIN must be 4 digits' },
    { pin: '1234', confirmation: '1243', problem: 'PINs do not match' },
  ]) {
    test(`refuses the PIN ${pin} / ${confirmation} with "${problem}"`, async ({ page }) => {
      await openNewDevice(page);
      await fillSetup(page, 'Corner Shop', pin, confirmation);
      await expect(page.locator('#first-run-error')).toHaveText(problem);
      await expect(page.locator('#first-run-screen')).toBeVisible();
      await expect(page.locator('#app-container')).toBeHidden();
      // The refused PIN must not reach storage, even when the form shows the right error.
      expect((await readLedger(page)).pin).toBe('7395');
    });
  }

  test('a reload in the middle of the setup shows the setup again', async ({ page }) => {
    await openNewDevice(page);
    await page.locator('#first-run-shop-name').fill('Half done');
    await page.reload();
    await expect(page.locator('body.app-ready')).toBeAttached();
    await expect(page.locator('#first-run-screen')).toBeVisible();
    await expect(page.locator('#pin-screen')).toBeHidden();
  });

  test('a ledger restored from a backup file keeps its shop, and the setup goes on to choose a PIN for this device', async ({
    page,
  }) => {
    // pin stands after the spread, so 4321 replaces the fixture's PIN in the file.
    const backup = {
      ...makeLedger({
        customers: [
          { id: '1', name: 'Almaz', phone: '0911', creditScore: 100, createdAt: '2026-01-01T00:00:00.000Z' },
        ],
        settings: { ...makeLedger().settings, shopName: 'Restored Shop', currency: 'KES' },
      }),
      // An older file still carries a PIN; it is not taken.
      pin: '4321',
      metadata: { version: '5.0.0', exportDate: '2026-01-02T00:00:00.000Z', email: '' },
    };
    await openNewDevice(page);
    await page.locator('#first-run-restore-file').setInputFiles({
      name: 'kalvo_backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(backup)),
    });
    await page.locator('#confirm-ok').click();
    await expect(page.locator('#first-run-shop-name')).toHaveValue('Restored Shop');
    await expect(page.locator('#first-run-currency')).toHaveValue('KES');
    await expect(page.locator('#first-run-screen')).toBeVisible();
    await expect(page.locator('#pin-screen')).toBeHidden();
    expect((await readLedger(page)).pin).toBe('7395');

    // Filled by id instead of through fillSetup, which would overwrite the restored name and
    // currency and so hide a failed restore.
    await page.locator('#first-run-pin').fill('2580');
    await page.locator('#first-run-pin-confirm').fill('2580');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.locator('#shop-name')).toHaveText('Restored Shop');
    await expect(page.locator('#total-customers')).toHaveText('1 Customers');
    const ledger = await readLedger(page);
    expect(ledger.pin).toBe('2580');
    expect(ledger.settings.currency).toBe('KES');

    await page.reload();
    await expect(page.locator('body.app-ready')).toBeAttached();
    await expect(page.locator('#first-run-screen')).toBeHidden();
    await expect(page.locator('#pin-screen')).toBeVisible();
    await typePin(page, '2580');
    await expect(page.locator('#shop-name')).toHaveText('Restored Shop');
  });
});
