/*
 * Checks that toasts do not hide the button a user needs next and that they go away when the page
 * changes. The placement tests bring a button to its final position with expectClear, which raises
 * two toasts, compares rectangles through covered and then measures the toasts against the bottom
 * navigation. Scrolling has to come before the toasts, as their place is judged against where the
 * button ends up.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { credit, customer } from './customers-support.ts';
import { makeLedger, openFromMenu, seedLedger, unlock } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/** Raises two toasts, one of two lines, as failing actions would. */
async function raiseToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const text of [
      'Please enter a valid amount',
      'Could not save on this device: storage is full. Make a backup now.',
    ]) {
      // The button is in the document while it is clicked, so the event can bubble to a listener
      // further up, and it is removed at once so that it does not alter the layout being measured.
      const button = document.createElement('button');
      button.dataset.command = 'showToast';
      button.dataset.arg = text;
      document.body.append(button);
      button.click();
      button.remove();
    }
  });
  await expect(page.locator('#toast-container .toast')).toHaveCount(2);
  // The toasts find their place as the browser lays out the next frame: read what it paints.
  await page.evaluate(
    () => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))),
  );
}

/** True when any toast covers any part of `target`. */
async function covered(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the button is not on screen');
  // Both rectangles are measured from the viewport's corner, so they can be compared without
  // adding any scroll offset.
  return page.evaluate(
    (b) =>
      [...document.querySelectorAll('#toast-container .toast')].some((toast) => {
        const t = toast.getBoundingClientRect();
        // Two boxes overlap when each starts before the other ends on both axes. Touching edges do
        // not count: a toast ending at 600 above a button starting at 600 leaves it uncovered.
        return t.left < b.x + b.width && b.x < t.right && t.top < b.y + b.height && b.y < t.bottom;
      }),
    box,
  );
}

async function expectClear(page: Page, button: Locator): Promise<void> {
  await button.scrollIntoViewIfNeeded();
  await page.locator('.page.active').evaluate((pageEl) => {
    // The browser limits the offset to the real end of the content, so this large number scrolls
    // to the bottom whatever the page's height.
    pageEl.closest('.page-content')?.scrollTo({ top: 1e6 });
  });
  await expect(button).toBeInViewport();
  await raiseToasts(page);
  expect(await covered(page, button)).toBe(false);
  const bar = await page.locator('.bottom-nav').boundingBox();
  for (const toast of await page.locator('#toast-container .toast').all()) {
    const box = await toast.boundingBox();
    // A toast may touch the bar but not enter it: with the bar at 700, a toast at 640 passes with
    // a height of 60 and fails with 61.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
  }
}

test.describe('toasts and the page', () => {
  test('two PIN errors leave when the page changes straight after', async ({ page }) => {
    await unlock(page);
    await openFromMenu(page, 'Admin PIN');
    await page.locator('#current-pin').fill('1111');
    await page.locator('#new-pin').fill('2222');
    await page.locator('#confirm-pin').fill('2222');
    const change = page.getByRole('button', { name: 'Change PIN' });
    await change.click();
    await change.click();
    // Seeing both toasts first gives the later count of zero its meaning, since they must have
    // been there to leave.
    await expect(page.locator('#toast-container .toast')).toHaveCount(2);
    await openFromMenu(page, 'About');
    await expect(page.locator('#page-about')).toBeVisible();
    await expect(page.locator('#toast-container .toast')).toHaveCount(0);
  });

  test('clear Save Credit Sale at the end of the form', async ({ page }) => {
    await unlock(page);
    await page.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
    await expectClear(page, page.locator('#save-credit-btn'));
  });

  test('clear Send on WhatsApp on the SMS tab', async ({ page }) => {
    await seedLedger(
      page,
      makeLedger({
        customers: [customer('c1', 'Abdi Hassan', { phone: '0911223344' })],
        credits: [credit('k1', 'c1')],
      }),
    );
    await unlock(page);
    await openFromMenu(page, 'Customers');
    await page.locator('.customer-item', { hasText: 'Abdi Hassan' }).click();
    await page.locator('#customer-tab-sms').click();
    await expectClear(page, page.locator('#sms-send-whatsapp'));
  });

  test('clear the local backup buttons', async ({ page }) => {
    await unlock(page);
    await openFromMenu(page, 'Backup & Restore');
    await expectClear(page, page.getByRole('button', { name: 'Download Backup File' }));
    // This reuses the toasts that expectClear has just raised; calling it again could put four on
    // the page and break its count of two.
    expect(await covered(page, page.locator('label[for="local-restore-file"]'))).toBe(false);
  });
});
