/*
 * Tests the keypad on the PIN screen: how digits gather, when they are checked, and what a failed
 * or corrected entry leaves behind. The filled dots stand for the typed digits, which makes the
 * length of the entry visible without revealing it. The check runs by itself on the fourth digit,
 * and the tests split their typing around that moment.
 */
import { expect, test } from '@playwright/test';
import { makeLedger, openApp, seedInitialLedgerIfNone, seedLedger, typePin } from './fixtures.ts';

const filledDots = (page: import('@playwright/test').Page) => page.locator('.pin-dot.filled');

test.describe('PIN lock', () => {
  test('the right PIN unlocks on the fourth key and shows the dashboard', async ({ page }) => {
    await openApp(page);
    await typePin(page, '739');
    await expect(filledDots(page)).toHaveCount(3);
    await expect(page.locator('#app-container')).toBeHidden();
    // There is no confirm key; this fourth digit completes 7395 and triggers the check.
    await typePin(page, '5');
    await expect(page.locator('#app-container')).toBeVisible();
    await expect(page.locator('#pin-screen')).toBeHidden();
    await expect(page.locator('#page-dashboard')).toBeVisible();
  });

  test('a wrong PIN shows "Incorrect PIN", clears the dots, and the message stays while retyping', async ({
    page,
  }) => {
    await openApp(page);
    await typePin(page, '1234');
    await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
    await expect(filledDots(page)).toHaveCount(0);
    // The old message stays during the new entry, but the failed digits are gone: two keys give
    // two dots, not six.
    await typePin(page, '73');
    await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
    await expect(filledDots(page)).toHaveCount(2);
    await typePin(page, '95');
    await expect(page.locator('#app-container')).toBeVisible();
  });

  test('Clear empties the dots and ⌫ removes one digit, doing nothing when none is typed', async ({
    page,
  }) => {
    await openApp(page);
    // Deleting from an empty entry must be harmless, so it is tried before any digit is typed.
    await page.locator('.pin-key[data-key="delete"]').click();
    await expect(filledDots(page)).toHaveCount(0);
    await typePin(page, '73');
    await page.locator('.pin-key[data-key="clear"]').click();
    await expect(filledDots(page)).toHaveCount(0);
    await typePin(page, '739');
    await page.locator('.pin-key[data-key="delete"]').click();
    await expect(filledDots(page)).toHaveCount(2);
    // Removing the 9 from 739 leaves 73, and 95 completes 7395. A delete that took too much or too
    // little would end in a wrong PIN.
    await typePin(page, '95');
    await expect(page.locator('#app-container')).toBeVisible();
  });

  test('a stored PIN of other than four digits can never be matched', async ({ page }) => {
    await seedLedger(page, makeLedger({ pin: '12345' }));
    await openApp(page);
    // The check fires at 1234, before the fifth digit can be typed, and fails. The 5 then begins a
    // new entry, hence one dot.
    await typePin(page, '1234');
    await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
    await typePin(page, '5');
    await expect(filledDots(page)).toHaveCount(1);
    await expect(page.locator('#app-container')).toBeHidden();
  });

  test('a stored PIN replaces the initial one', async ({ page }) => {
    // The leading zeros matter: the PIN is text, and as a number it would shrink to 42.
    await seedLedger(page, makeLedger({ pin: '0042' }));
    await openApp(page);
    await typePin(page, '7395');
    await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
    await typePin(page, '0042');
    await expect(page.locator('#app-container')).toBeVisible();
  });

  test('digits typed while the app is still starting are checked once the ledger is read', async ({
    page,
  }) => {
    // Holding back each page fragment for 800 ms keeps the app starting long enough for all four
    // digits to be typed. The route must be in place before the page is opened.
    await page.route('**/pages/*.html', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await seedInitialLedgerIfNone(page);
    await page.goto('/');
    await typePin(page, '7395');
    // A complete entry waits with its four dots filled; it is neither refused nor cleared before
    // the ledger can answer.
    await expect(page.locator('.pin-dot.filled')).toHaveCount(4);
    await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
    await expect(page.locator('#app-container')).toBeVisible();
    await expect(page.locator('#page-dashboard')).toBeVisible();
  });
});
