/*
 * Pins down how toasts behave: their text is shown literally, older ones leave before newer ones,
 * they sit above the bottom bar, and a page change clears them unless they came with it. Toasts
 * are raised by clicking a throwaway button that carries the command. Where time matters
 * Playwright's fake clock drives it, installed before unlocking so that the app's timers run on
 * it.
 */
import { expect, type Page, test } from '@playwright/test';
import { openFromMenu, unlock } from './fixtures.ts';

/** Raises a toast through the command table, as page markup would. */
function show(page: Page, message: string) {
  return page.evaluate((text) => {
    const button = document.createElement('button');
    button.dataset.command = 'showToast';
    button.dataset.arg = text;
    document.body.append(button);
    button.click();
    button.remove();
  }, message);
}

test.describe('toasts', () => {
  test('show markup as text, stack at most two with the newest winning, and each leaves 3000 ms after it came', async ({
    page,
  }) => {
    await page.clock.install();
    await unlock(page);
    await show(page, 'first');
    await page.clock.runFor(1000);
    await show(page, '<b>second</b>');
    const toasts = page.locator('#toast-container .toast');
    // An array demands exactly these toasts in this order. Markup parsed as HTML would leave only
    // the word second as text.
    await expect(toasts).toHaveText(['first', '<b>second</b>']);
    await expect(toasts.first()).toHaveClass(/toast-info/);
    await page.clock.runFor(1000);
    await show(page, 'third');
    await expect(toasts).toHaveText(['<b>second</b>', 'third']);
    // The clock has now been moved 3001 ms in all: the second toast came at 1000 and the third at
    // 2000, so the older goes first.
    await page.clock.runFor(1001);
    await expect(toasts).toHaveText(['third']);
    await page.clock.runFor(1000);
    await expect(toasts).toHaveCount(0);
  });

  test('sit above the bottom bar', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await unlock(page);
    await show(page, 'Saved');
    const toast = (await page.locator('#toast-container .toast').boundingBox()) ?? { y: 0, height: 0 };
    const bar = (await page.locator('.bottom-nav').boundingBox()) ?? { y: 0 };
    // Adding the height gives the lower edge: a toast at 600 that is 48 high ends at 648 and
    // clears a bar at 680.
    expect(toast.y + toast.height).toBeLessThanOrEqual(bar.y);
  });

  test('leave when the page changes, unless raised by the action that changed it', async ({ page }) => {
    await page.clock.install();
    await unlock(page);
    await show(page, 'from the dashboard');
    // Ages the toast before the page changes, unlike the one below, which is raised in the same
    // task as the switch.
    await page.clock.runFor(1500);
    await openFromMenu(page, 'About');
    await expect(page.locator('#toast-container .toast')).toHaveCount(0);
    // The sale's own "saved" toast comes with the switch to the dashboard and stays.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset.command = 'showToast';
      button.dataset.arg = 'done';
      document.body.append(button);
      button.click();
      button.remove();
      document.querySelector<HTMLElement>('.bottom-nav .nav-item[data-page="customers"]')?.click();
    });
    // Without this wait the toast could be matched before the switch had a chance to remove it.
    await expect(page.locator('#page-customers')).toBeVisible();
    await expect(page.locator('#toast-container .toast')).toHaveText(['done']);
  });
});
