/*
 * Browser tests for the settings form, which compare the form, the page header, the dashboard and
 * the stored ledger before and after a save. A test seeds a ledger where it needs special values,
 * unlocks the app, opens the form through openSettings, edits fields and saves; then it waits for
 * a visible sign such as the toast before it reads the ledger back. settingsOf builds both seeded
 * and expected settings, so a check can cover the whole settings object and notice a field changed
 * by accident.
 */
import { expect, type Page, test } from '@playwright/test';
import { makeLedger, openFromMenu, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

/**
 * Starts from a fresh ledger's defaults, so a test names only the fields it cares about.
 */
const settingsOf = (parts: Partial<ReturnType<typeof makeLedger>['settings']>) => ({
  ...makeLedger().settings,
  ...parts,
});

/**
 * Needs an unlocked app. Text typed before the last check passes could be overwritten when the
 * form is filled.
 */
async function openSettings(page: Page): Promise<void> {
  await openFromMenu(page, 'Settings');
  await expect(page.locator('#page-settings')).toBeVisible();
  // The form is filled shortly after the page shows; the shop name is never empty once filled.
  await expect(page.getByLabel('Shop Name')).not.toHaveValue('');
}

/**
 * This only clicks. The save may not be finished when the promise resolves, so callers wait for
 * the toast or another visible change before they read the ledger.
 */
const save = (page: Page) => page.getByRole('button', { name: 'Save Settings' }).click();

test.describe('settings form', () => {
  test('is filled from the ledger, with every choice in order', async ({ page }) => {
    await seedLedger(
      page,
      makeLedger({
        settings: settingsOf({
          shopName: 'Corner Shop',
          currency: 'KES',
          email: 'owner@example.com',
          reminderTime: '16:00',
        }),
      }),
    );
    await unlock(page);
    await openSettings(page);
    await expect(page.getByLabel('Shop Name')).toHaveValue('Corner Shop');
    await expect(page.getByLabel('Currency')).toHaveValue('KES');
    await expect(page.getByLabel('Email Address')).toHaveValue('owner@example.com');
    await expect(page.getByLabel('Reminder Time')).toHaveValue('16:00');
    await expect(page.getByLabel('Dark Mode')).not.toBeChecked();
    // With an array, toHaveText checks the number and order of the options as well as their text.
    await expect(page.locator('#settings-currency option')).toHaveText([
      'ETB - Ethiopian Birr',
      'USD - US Dollar',
      'EUR - Euro',
      'GBP - British Pound',
      'KES - Kenyan Shilling',
      'TZS - Tanzanian Shilling (TSh)',
      'UGX - Ugandan Shilling (USh)',
      'RWF - Rwandan Franc (FRw)',
      'SOS - Somali Shilling (Sh.So.)',
      'DJF - Djiboutian Franc (Fdj)',
      'ERN - Eritrean Nakfa (Nfk)',
      'SSP - South Sudanese Pound (SSP)',
      'SAR - Saudi Riyal (ر.س)',
      'AED - UAE Dirham (د.إ)',
      'INR - Indian Rupee (₹)',
      'NGN - Nigerian Naira (₦)',
      'GHS - Ghanaian Cedi (GH₵)',
      'ZAR - South African Rand (R)',
      'XOF - West African CFA Franc (CFA)',
      'XAF - Central African CFA Franc (FCFA)',
    ]);
    await expect(page.locator('#settings-language')).toHaveValue('en');
    await expect(page.locator('#settings-calendar')).toHaveValue('gregory');
    await expect(page.locator('#settings-reminder-time option')).toHaveText([
      '08:00',
      '09:00',
      '10:00',
      '11:00',
      '12:00',
      '14:00',
      '16:00',
      '18:00',
    ]);
    await expect(page.locator('#page-settings')).toContainText('Toggle dark theme');
    await expect(page.getByLabel('Email Address')).toHaveAttribute('placeholder', /@example\.com$/);
  });

  test('an empty shop name is saved and shown as "My Shop" in the header and side menu', async ({ page }) => {
    // A name other than "My Shop" is seeded, so the fallback seen later can only come from the
    // save.
    await seedLedger(page, makeLedger({ settings: settingsOf({ shopName: 'Corner Shop' }) }));
    await unlock(page);
    await expect(page.locator('#shop-name')).toHaveText('Corner Shop');
    await openSettings(page);
    await expect(page.getByLabel('Shop Name')).toHaveValue('Corner Shop');

    await page.getByLabel('Shop Name').fill('');
    await save(page);
    await expect(toast(page, 'Settings saved')).toBeVisible();
    await expect(page.locator('#shop-name')).toHaveText('My Shop');
    await expect(page.locator('#sidenav-shop-name')).toHaveText('My Shop');
    // The field was left empty, so the form itself must be refilled with the stored name.
    await expect(page.getByLabel('Shop Name')).toHaveValue('My Shop');
    await expect(page.locator('#page-settings')).toBeVisible();
    expect((await readLedger(page)).settings.shopName).toBe('My Shop');
  });

  test('Enter in a field saves once and the page stays', async ({ page }) => {
    await unlock(page);
    await openSettings(page);
    await page.getByLabel('Shop Name').fill('Kiosk 7');
    await page.getByLabel('Shop Name').press('Enter');
    // A count of exactly one would fail if Enter caused two saves with a toast each.
    await expect(toast(page, 'Settings saved')).toHaveCount(1);
    await expect(page.locator('#shop-name')).toHaveText('Kiosk 7');
    await expect(page.locator('#page-settings')).toBeVisible();
    // toEqual covers the whole object: besides the new name and these three values, the settings
    // must still equal the ledger defaults.
    expect((await readLedger(page)).settings).toEqual(
      settingsOf({ shopName: 'Kiosk 7', countryCode: '+251', shopPhone: '', lockAfter: '5' }),
    );
  });

  test('a currency change shows on the dashboard amounts', async ({ page }) => {
    const customer = {
      id: '1',
      name: 'Abebe',
      phone: '',
      creditScore: 100,
      createdAt: '2025-03-01T08:00:00.000Z',
    };
    // Gives the dashboard an outstanding amount to show. The clock is not fixed in this test, so
    // the due date lies far ahead to keep the credit from becoming overdue.
    const credit = {
      id: '2',
      customerId: '1',
      itemName: 'Rice',
      quantity: 1,
      price: 150,
      totalAmount: 150,
      plan: 'weekly',
      dueDate: '2099-01-01T00:00:00.000Z',
      createdAt: '2025-03-01T08:00:00.000Z',
      status: 'active' as const,
      paidAmount: 0,
      remainingAmount: 150,
      payments: [],
    };
    await seedLedger(page, makeLedger({ customers: [customer], credits: [credit] }));
    await unlock(page);
    await expect(page.locator('#total-outstanding')).toHaveText('150.00 ETB');
    await openSettings(page);
    await expect(page.getByLabel('Currency')).toHaveValue('ETB');
    // Only the code after the amount changes: 150.00 ETB becomes 150.00 USD, with no conversion.
    await page.getByLabel('Currency').selectOption('USD');
    await save(page);
    await expect(toast(page, 'Settings saved')).toBeVisible();
    // The dashboard behind is redrawn by the save itself.
    await expect(page.locator('#total-outstanding')).toHaveText('150.00 USD');
    // The amount was just read with the settings page still in front, since text can be read from
    // a hidden element; now it is checked on the visible dashboard.
    await page.locator('#page-settings .back-btn').click();
    await expect(page.locator('#page-dashboard')).toBeVisible();
    await expect(page.locator('#total-outstanding')).toHaveText('150.00 USD');
    expect((await readLedger(page)).settings.currency).toBe('USD');
  });

  test('dark mode changes only when "Save Settings" is pressed', async ({ page }) => {
    await unlock(page);
    const body = page.locator('body');
    await openSettings(page);
    await page.getByLabel('Dark Mode').check();
    await expect(body).not.toHaveAttribute('data-theme', 'dark');

    // Leaving without saving keeps theme and setting; the next visit shows the stored state.
    await openFromMenu(page, 'About');
    await openSettings(page);
    // The box was left ticked, so this check retries until the form shows the stored state again.
    await expect(page.getByLabel('Dark Mode')).not.toBeChecked();
    expect((await readLedger(page)).settings.darkMode).toBe(false);

    await page.getByLabel('Dark Mode').check();
    await save(page);
    await expect(body).toHaveAttribute('data-theme', 'dark');
    expect((await readLedger(page)).settings.darkMode).toBe(true);

    await page.getByLabel('Dark Mode').uncheck();
    await save(page);
    await expect(body).not.toHaveAttribute('data-theme', 'dark');
    expect((await readLedger(page)).settings.darkMode).toBe(false);
  });

  test('an e-mail address without an at sign blocks the save; an empty one saves', async ({ page }) => {
    await seedLedger(page, makeLedger({ settings: settingsOf({ email: 'owner@example.com' }) }));
    await unlock(page);
    await openSettings(page);
    const email = page.getByLabel('Email Address');
    await expect(email).toHaveValue('owner@example.com');

    // The new name is a probe: if the blocked save stored anything, the header or the ledger would
    // show it.
    await page.getByLabel('Shop Name').fill('Blocked Shop');
    await email.fill('owner.example.com');
    await save(page);
    // A non-empty validationMessage means the browser's own form validation rejects the address,
    // which keeps the form from being submitted.
    expect(await email.evaluate((el: HTMLInputElement) => el.validationMessage)).not.toBe('');
    await expect(toast(page, 'Settings saved')).toHaveCount(0);
    await expect(page.locator('#shop-name')).toHaveText('My Shop');
    expect((await readLedger(page)).settings).toEqual(settingsOf({ email: 'owner@example.com' }));

    // Blanks around the address are dropped before it is stored.
    await email.fill('  shop@example.org  ');
    await save(page);
    await expect(toast(page, 'Settings saved')).toHaveCount(1);
    expect((await readLedger(page)).settings.email).toBe('shop@example.org');

    await email.fill('');
    await save(page);
    // The first toast is still on the page, so two toasts stand for two successful saves; the
    // count would stay at one if the empty address were blocked.
    await expect(toast(page, 'Settings saved')).toHaveCount(2);
    expect((await readLedger(page)).settings.email).toBe('');
  });

  test('a currency and reminder time from a restored file outside the choices are replaced on save', async ({
    page,
  }) => {
    await unlock(page);
    await openFromMenu(page, 'Backup & Restore');
    // The file exists only in memory and holds three settings, two of them with values the form
    // does not offer.
    await page.locator('#local-restore-file').setInputFiles({
      name: 'old.json',
      mimeType: 'application/json',
      buffer: Buffer.from(
        JSON.stringify({ settings: { currency: 'JPY', reminderTime: '07:30', shopName: 'Old Shop' } }),
      ),
    });
    await page.locator('#confirm-ok').click();
    await expect(page.locator('#local-backup-status')).toHaveText('✓ Restore completed successfully');
    // The restore keeps these values as they are; only saving the form replaces them.
    expect((await readLedger(page)).settings).toMatchObject({ currency: 'JPY', reminderTime: '07:30' });

    await openSettings(page);
    await expect(page.getByLabel('Shop Name')).toHaveValue('Old Shop');
    // A select given a value that none of its options has reports selectedIndex -1 and an empty
    // value.
    const selectedIndex = (id: string) =>
      page.locator(id).evaluate((el: HTMLSelectElement) => ({ index: el.selectedIndex, value: el.value }));
    // A single evaluate does not retry, so poll repeats it until the form is filled. The reminder
    // time is then read once and relies on being set by that time.
    await expect.poll(() => selectedIndex('#settings-currency')).toEqual({ index: -1, value: '' });
    expect(await selectedIndex('#settings-reminder-time')).toEqual({ index: -1, value: '' });

    await save(page);
    await expect(toast(page, 'Settings saved')).toBeVisible();
    // With nothing selected, the save falls back to ETB and 09:00, and the form then shows both.
    expect((await readLedger(page)).settings).toMatchObject({ currency: 'ETB', reminderTime: '09:00' });
    await expect(page.getByLabel('Currency')).toHaveValue('ETB');
    await expect(page.getByLabel('Reminder Time')).toHaveValue('09:00');
  });
});
