/*
 * Browser tests for the country code and shop phone on the Settings page. Each one seeds a ledger
 * through openSettings, edits the form as a user would, saves, and compares both the field and the
 * stored settings. The stored country code has three states that must stay apart: never set,
 * deliberately empty, and typed by hand.
 */
import { expect, type Page, test } from '@playwright/test';
import { makeLedger, openFromMenu, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

async function openSettings(page: Page, settings: Partial<ReturnType<typeof makeLedger>['settings']> = {}) {
  await seedLedger(page, makeLedger({ settings: { ...makeLedger().settings, ...settings } }));
  await unlock(page);
  await openFromMenu(page, 'Settings');
  // A filled shop name shows that the stored settings have reached the form. Typing earlier could
  // be overwritten when they arrive.
  await expect(page.getByLabel('Shop Name')).not.toHaveValue('');
}

const countryCode = (page: Page) => page.getByLabel('Country code');
const save = (page: Page) => page.getByRole('button', { name: 'Save Settings' }).click();

test.describe('the country code', () => {
  for (const [currency, code] of [
    ['ETB', '+251'],
    ['KES', '+254'],
    ['USD', '+1'],
    ['GBP', '+44'],
    ['EUR', ''],
  ] as const) {
    // An empty code would leave a gap in the test's title, so the title says "none" while the
    // field is still compared with the empty value.
    test(`of a shop in ${currency} that never set one is ${code || 'none'}`, async ({ page }) => {
      await openSettings(page, { currency });
      await expect(countryCode(page)).toHaveValue(code);
    });
  }

  test('follows a new currency until it is typed by hand, and is stored on save', async ({ page }) => {
    await openSettings(page);
    await page.getByLabel('Currency').selectOption('KES');
    await expect(countryCode(page)).toHaveValue('+254');
    // This code belongs to neither currency used here, so a field that went on following the
    // currency would show +1 after the switch to USD.
    await countryCode(page).fill('+256');
    await page.getByLabel('Currency').selectOption('USD');
    await expect(countryCode(page)).toHaveValue('+256');
    await save(page);
    await expect(toast(page, 'Settings saved')).toBeVisible();
    const { settings } = await readLedger(page);
    expect([settings.currency, settings.countryCode]).toEqual(['USD', '+256']);
  });

  test('written without "+" is stored with it; emptied it is stored as none', async ({ page }) => {
    await openSettings(page);
    await countryCode(page).fill('254');
    await save(page);
    await expect(countryCode(page)).toHaveValue('+254');
    await countryCode(page).fill('');
    await save(page);
    // Both toasts are still on screen, so a count of two shows that the second save has finished
    // before the ledger is read.
    await expect(toast(page, 'Settings saved')).toHaveCount(2);
    expect((await readLedger(page)).settings.countryCode).toBe('');
    // A fresh start tells "emptied" from "never set": if the two were mixed up, the currency's own
    // code would fill the field again.
    await page.reload();
    await unlock(page);
    await openFromMenu(page, 'Settings');
    await expect(page.getByLabel('Shop Name')).not.toHaveValue('');
    await expect(countryCode(page)).toHaveValue('');
  });

  test('that is not a code blocks the save', async ({ page }) => {
    await openSettings(page);
    await countryCode(page).fill('+25 1x');
    await save(page);
    expect(await countryCode(page).evaluate((field: HTMLInputElement) => field.validity.valid)).toBe(false);
    await expect(toast(page, 'Settings saved')).toHaveCount(0);
    // Undefined rather than empty: the blocked save must not have written the member at all.
    expect((await readLedger(page)).settings.countryCode).toBeUndefined();
  });
});

test('the shop phone is optional and stored as typed, without surrounding spaces', async ({ page }) => {
  await openSettings(page);
  await expect(page.getByLabel('Shop phone')).toHaveValue('');
  await page.getByLabel('Shop phone').fill('  0911 00 11 22 ');
  await save(page);
  await expect(toast(page, 'Settings saved')).toBeVisible();
  expect((await readLedger(page)).settings.shopPhone).toBe('0911 00 11 22');
  await expect(page.getByLabel('Shop phone')).toHaveValue('0911 00 11 22');
});
