/*
 * Checks the layout on a wide screen, where the side menu is a standing column and the customer
 * list shares the screen with the open customer. Each test starts unlocked on the same
 * two-customer ledger. Where placement matters, the tests compare bounding boxes, because
 * visibility alone would not show an overlap or a wrapped row.
 */
import { expect, test } from '@playwright/test';
import { customer } from './customers-support.ts';
import { makeLedger, seedLedger, unlock } from './fixtures.ts';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const shop = () => makeLedger({ customers: [customer('a1', 'Abebe'), customer('b1', 'Bekele')] });

test.describe('desktop layout at 1280×800', () => {
  test.beforeEach(async ({ page }) => {
    // Seeding has to come before unlocking, so that the app starts on these two customers.
    await seedLedger(page, shop());
    await unlock(page);
  });

  test('the side menu stays open as a column, with no bottom bar and no menu button', async ({ page }) => {
    const menu = page.locator('#sidenav');
    await expect(menu).toBeVisible();
    await expect(page.locator('.bottom-nav')).toBeHidden();
    await expect(page.locator('#menu-btn')).toBeHidden();
    await expect(page.locator('#sidenav-overlay')).toBeHidden();
    const column = await menu.boundingBox();
    const content = await page.locator('#page-dashboard').boundingBox();
    expect(column?.x).toBe(0);
    // The column starts at x = 0, so its width is also its right edge, and the page must begin
    // there or further right.
    expect((content?.x ?? 0) >= (column?.width ?? 0)).toBe(true);

    // Choosing a page keeps the column in place.
    await menu.locator('.sidenav-item', { hasText: 'Reports' }).click();
    await expect(page.locator('#page-reports')).toBeVisible();
    await expect(menu).toBeVisible();
    await expect(menu.locator('.sidenav-item.active')).toHaveText('Reports');
  });

  test('the content keeps a readable width and the dashboard tiles sit in one row', async ({ page }) => {
    const dashboard = await page.locator('#page-dashboard').boundingBox();
    expect(dashboard?.width).toBeLessThanOrEqual(880);
    const tops = await Promise.all(
      ['.outstanding-card', '.due-tile', '.overdue-tile'].map(
        async (tile) => (await page.locator(`#page-dashboard ${tile}`).boundingBox())?.y,
      ),
    );
    // Equal top edges collapse into one set entry. A tile wrapped onto a second row would add
    // another value and make the size 2.
    expect(new Set(tops).size).toBe(1);
  });

  test('the customer list sits beside the open customer', async ({ page }) => {
    await page.locator('.sidenav-item', { hasText: 'Customers' }).click();
    await page.locator('.customer-item', { hasText: 'Bekele' }).click();
    const list = page.locator('#page-customers');
    const detail = page.locator('#page-customer-detail');
    await expect(detail).toBeVisible();
    await expect(list).toBeVisible();
    const listBox = await list.boundingBox();
    const detailBox = await detail.boundingBox();
    // One pixel of overlap is allowed for rounding: a list ending at 640 passes with a detail page
    // starting at 639.
    expect((listBox?.x ?? 0) + (listBox?.width ?? 0)).toBeLessThanOrEqual((detailBox?.x ?? 0) + 1);
    // Another customer from the list replaces the one shown.
    await list.locator('.customer-item', { hasText: 'Abebe' }).click();
    await expect(page.locator('#customer-detail-name')).toHaveText('Abebe');
  });
});
