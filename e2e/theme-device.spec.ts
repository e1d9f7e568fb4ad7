/*
 * Follows the theme through three stages on a device that prefers dark: taken from the device,
 * still following it after an unrelated save, and fixed to light once the switch is turned off and
 * saved.
 */
import { expect, test } from '@playwright/test';
import { makeLedger, openFromMenu, seedLedger, typePin } from './fixtures.ts';

test.describe('on a device set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the app is dark until the shop keeper turns it light, and then stays light', async ({ page }) => {
    await seedLedger(page, makeLedger());
    await page.goto('/');
    await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
    await expect(page.locator('body')).toHaveAttribute('data-theme', 'dark');
    await typePin(page, '7395');
    await openFromMenu(page, 'Settings');
    const darkMode = page.locator('#settings-dark-mode');
    await expect(darkMode).toBeChecked();

    // Saving other settings leaves the theme to the device.
    await page.locator('#settings-shop-name').fill('Corner Shop');
    await page.locator('#settings-form button[type="submit"]').click();
    // Changing the emulated scheme both ways shows that the page still follows the device; had the
    // save stored dark as a choice, the body would stay dark here.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('body')).not.toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('body')).toHaveAttribute('data-theme', 'dark');

    await darkMode.setChecked(false, { force: true });
    await page.locator('#settings-form button[type="submit"]').click();
    await expect(page.locator('body')).not.toHaveAttribute('data-theme', 'dark');
    // The device still prefers dark, so a light page after the reload must come from the saved
    // choice.
    await page.reload();
    await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
    await expect(page.locator('body')).not.toHaveAttribute('data-theme', 'dark');
  });
});
