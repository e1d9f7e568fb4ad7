/*
 * Checks how the app moves between pages: through the bottom bar, the side menu, the bell and
 * buttons carrying a data-command. After a move the tests wait for the target page to be visible
 * and then read which menu items are marked, because activeItems takes a snapshot and does not
 * retry. The second group looks at the pages left behind, which must be gone from keyboard focus
 * and the accessibility tree, and at the scroll position, which is held by one container shared
 * between pages.
 */
import { expect, type Page, test } from '@playwright/test';
import { customer } from './customers-support.ts';
import { makeLedger, openFromMenu, seedLedger, unlock } from './fixtures.ts';

/**
 * Collects the data-page keys of the marked items in both menus, in document order. Returning
 * lists instead of a single key lets a check catch two items marked at once, or none. evaluateAll
 * does not wait for matches, so the page change must be awaited first.
 */
async function activeItems(page: Page): Promise<{ side: string[]; bottom: string[] }> {
  return {
    side: await page
      .locator('.sidenav-item.active')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.page ?? '')),
    bottom: await page
      .locator('.bottom-nav .nav-item.active')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.page ?? '')),
  };
}

test.describe('navigation', () => {
  test('the bottom bar switches pages and marks the current one', async ({ page }) => {
    await unlock(page);
    // The dashboard is the page shown after unlocking, so it comes last; clicked first, it would
    // prove no switch.
    for (const key of ['customers', 'credit', 'reports', 'dashboard']) {
      await page.locator(`.bottom-nav .nav-item[data-page="${key}"]`).click();
      await expect(page.locator('.page.active')).toHaveCount(1);
      await expect(page.locator(`#page-${key}`)).toBeVisible();
      expect(await activeItems(page)).toEqual({ side: [key], bottom: [key] });
    }
  });

  for (const [label, key] of [
    ['Backup & Restore', 'backup'],
    ['Settings', 'settings'],
    ['Admin PIN', 'pin'],
    ['About', 'about'],
    ['Credit Sale', 'credit'],
  ] as const) {
    test(`the side menu item ${label} navigates and closes the menu`, async ({ page }) => {
      await unlock(page);
      await openFromMenu(page, label);
      await expect(page.locator(`#page-${key}`)).toBeVisible();
      await expect(page.locator('#sidenav')).not.toHaveClass(/open/);
      await expect(page.locator('#sidenav-overlay')).not.toHaveClass(/open/);
      // Credit has an item in both menus, so both must be marked. A page such as backup has no
      // bottom item, and there the expected bottom list is empty.
      const bottom = key === 'credit' ? [key] : [];
      expect(await activeItems(page)).toEqual({ side: [key], bottom });
    });
  }

  test('the overlay closes the menu without navigating', async ({ page }) => {
    await unlock(page);
    await page.locator('#menu-btn').click();
    await expect(page.locator('#sidenav')).toHaveClass(/open/);
    await expect(page.locator('#sidenav-shop-name')).toBeVisible();
    await expect(page.locator('#sidenav')).toContainText('Kalvo Credit Manager Pro v5.0.0');
    // Playwright clicks the centre of an element by default and waits if something else covers
    // that point. The explicit position, 340 px from the overlay's left edge, has to stay clear of
    // the open side menu.
    await page.locator('#sidenav-overlay').click({ position: { x: 340, y: 400 } });
    await expect(page.locator('#sidenav')).not.toHaveClass(/open/);
    await expect(page.locator('#page-dashboard')).toBeVisible();
  });

  test('the bell opens the notifications page and leaves all menu items inactive', async ({ page }) => {
    await unlock(page);
    await page.locator('#notification-btn').click();
    await expect(page.locator('#page-notifications')).toBeVisible();
    expect(await activeItems(page)).toEqual({ side: [], bottom: [] });
    await page.locator('#page-notifications .back-btn').click();
    await expect(page.locator('#page-dashboard')).toBeVisible();
  });

  test('a page key without a page shows the dashboard with its items active', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (msg) => logs.push(msg.text()));
    await unlock(page);
    // Leaves the dashboard first, so that ending up on it again shows the fallback really ran.
    await page.locator('.bottom-nav .nav-item[data-page="reports"]').click();
    // The temporary button has no listener of its own. It must be in the document when clicked so
    // that the event can bubble up to the app's handler, and it is removed at once so that later
    // locators don't find it.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset.command = 'navigateTo';
      button.dataset.arg = 'no-such-page';
      document.body.append(button);
      button.click();
      button.remove();
    });
    await expect(page.locator('#page-dashboard')).toBeVisible();
    expect(await activeItems(page)).toEqual({ side: ['dashboard'], bottom: ['dashboard'] });
    expect(logs).toContain('Page element not found for: no-such-page');
  });

  test('an unknown command is logged, not thrown at the user', async ({ page }) => {
    const logs: string[] = [];
    const errors: string[] = [];
    page.on('console', (msg) => logs.push(msg.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    await unlock(page);
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset.command = 'noSuchCommand';
      document.body.append(button);
      button.click();
      button.remove();
    });
    expect(logs.some((line) => line.includes('noSuchCommand'))).toBe(true);
    // pageerror reports uncaught exceptions, so an empty list means the unknown command was
    // handled and not thrown.
    expect(errors).toEqual([]);
    await expect(page.locator('#toast-container .toast')).toHaveCount(0);
  });
});

test.describe('pages not shown', () => {
  test('are out of sight, out of the tab order and out of what a screen reader is given, until shown again', async ({
    page,
  }) => {
    await unlock(page);
    await page.locator('.bottom-nav .nav-item[data-page="reports"]').click();
    await expect(page.locator('#page-reports')).toBeVisible();
    for (const key of ['dashboard', 'customers', 'credit', 'settings'])
      await expect(page.locator(`#page-${key}`)).toBeHidden();

    // Tabbing round the whole screen reaches the shown page and the bars, never another page.
    const pagesReached = new Set<string>();
    // Records where focus lands after each of 40 Tab presses. Focus on a bar, on the body or
    // nowhere has no .page ancestor and counts as outside the pages; the Set folds repeated stops
    // into one.
    for (let step = 0; step < 40; step++) {
      await page.keyboard.press('Tab');
      pagesReached.add(
        await page.evaluate(() => document.activeElement?.closest('.page')?.id ?? 'outside the pages'),
      );
    }
    // Exact equality works both ways: a stop in a hidden page fails, and so does a Reports page
    // that focus never reached. Sorting removes the dependence on which stop came first.
    expect([...pagesReached].sort()).toEqual(['outside the pages', 'page-reports']);

    // The browser's own accessibility tree: the dashboard's title is not in it, the Reports title is.
    const cdp = await page.context().newCDPSession(page);
    // Fetches the tree anew on each call, so the same helper serves before and after the page
    // switch. Ignored nodes are dropped because assistive technology is not given them. The
    // DevTools session behind it needs Chromium.
    const titles = async () => {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      return nodes
        .filter((node) => !node.ignored && node.role?.value === 'heading')
        .map((node) => String(node.name?.value ?? ''));
    };
    expect(await titles()).toContain('Reports');
    expect(await titles()).not.toContain('Dashboard');

    await page.locator('.bottom-nav .nav-item[data-page="dashboard"]').click();
    await expect(page.locator('#page-dashboard .page-title')).toBeVisible();
    await expect(page.locator('#page-reports')).toBeHidden();
    expect(await titles()).toContain('Dashboard');
    expect(await titles()).not.toContain('Reports');
  });

  test('a page newly shown starts at its top, whatever place the page before was left at', async ({
    page,
  }) => {
    await seedLedger(page, makeLedger({ customers: [customer('c1', 'Abebe')] }));
    await unlock(page);
    await page.locator('.bottom-nav .nav-item[data-page="credit"]').click();
    await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
    await page.locator('#credit-customer-search').fill('Abe');
    await page.locator('#customer-dropdown .credit-dropdown-row', { hasText: 'Abebe' }).click();
    await expect(page.locator('#selected-customer-name')).toHaveText('Abebe');
    await page.locator('#item-name-0').fill('Sugar');
    await page.locator('#item-quantity-0').fill('1');
    await page.locator('#item-price-0').fill('120');
    // Saved from the end of the form, as a shop keeper's thumb reaches it.
    await page.locator('#save-credit-btn').scrollIntoViewIfNeeded();
    // Guards the check after saving: had the form not scrolled, a position of 0 there would prove
    // nothing.
    expect(await page.locator('#page-content').evaluate((scroller) => scroller.scrollTop)).toBeGreaterThan(0);
    await page.locator('#save-credit-btn').click();
    await expect(page.locator('#page-dashboard')).toBeVisible();
    expect(await page.locator('#page-content').evaluate((scroller) => scroller.scrollTop)).toBe(0);
    await expect(page.locator('#page-dashboard .page-title')).toBeInViewport();

    // The browser clamps scrollTop to the largest possible offset, so assigning the full
    // scrollHeight goes to the very end of the dashboard.
    await page.locator('#page-content').evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.locator('.bottom-nav .nav-item[data-page="reports"]').click();
    await expect(page.locator('#page-reports')).toBeVisible();
    expect(await page.locator('#page-content').evaluate((scroller) => scroller.scrollTop)).toBe(0);
  });
});
