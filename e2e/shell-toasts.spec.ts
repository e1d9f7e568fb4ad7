import { expect, test } from '@playwright/test';
import { unlock } from './fixtures.ts';

test.describe('toasts', () => {
  test('stack, show markup as text, and each leaves 3000 ms after it came', async ({ page }) => {
    await page.clock.install();
    await unlock(page);
    const show = (message: string) =>
      page.evaluate((text) => {
        const button = document.createElement('button');
        button.dataset.command = 'showToast';
        button.dataset.arg = text;
        document.body.append(button);
        button.click();
        button.remove();
      }, message);
    await show('first');
    await page.clock.runFor(1000);
    await show('<b>second</b>');
    await page.clock.runFor(1000);
    await show('third');
    const toasts = page.locator('#toast-container .toast');
    await expect(toasts).toHaveText(['first', '<b>second</b>', 'third']);
    await expect(toasts.first()).toHaveClass(/toast-info/);
    await page.clock.runFor(1001);
    await expect(toasts).toHaveText(['<b>second</b>', 'third']);
    await page.clock.runFor(1000);
    await expect(toasts).toHaveText(['third']);
    await page.clock.runFor(1000);
    await expect(toasts).toHaveCount(0);
  });
});
