import { expect, type Page, test } from '@playwright/test';
import { openCustomer, openCustomers } from './customers-support.ts';
import { seedLedger, unlock } from './fixtures.ts';
import {
  BULK_PURCHASES,
  bigShop,
  CUSTOMERS,
  customerName,
  drawnRows,
  lastOverdueCustomer,
  listFacts,
  NOW,
  scrollListTo,
  scrollToListEnd,
} from './lists-support.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/** Rows a list may hold in the document at a time, and all lists of every page together. */
const MAX_ROWS_PER_LIST = 60;
const MAX_ROWS_IN_DOCUMENT = 200;

async function openReports(page: Page): Promise<void> {
  await page.locator('.bottom-nav .nav-item', { hasText: 'Reports' }).click();
  await expect(page.locator('#daily-activity-list .activity-day')).toHaveCount(7);
}

const lists: ReadonlyArray<{
  name: string;
  open: (page: Page) => Promise<void>;
  list: string;
  count: number;
  last: string;
}> = [
  {
    name: 'due today',
    open: async () => {},
    list: '#due-today-list',
    count: CUSTOMERS,
    last: customerName(CUSTOMERS - 1),
  },
  {
    name: 'overdue',
    open: async () => {},
    list: '#overdue-list',
    count: CUSTOMERS,
    last: lastOverdueCustomer(),
  },
  {
    name: 'customers',
    open: openCustomers,
    list: '#customers-list',
    count: CUSTOMERS,
    last: customerName(CUSTOMERS - 1),
  },
  {
    name: 'notifications',
    open: (page) => page.locator('#notification-btn').click(),
    list: '.notifications-list',
    count: CUSTOMERS,
    last: `Credit sale to ${customerName(CUSTOMERS - 1)}`,
  },
  {
    name: 'customer search results',
    open: async (page) => {
      await openReports(page);
      await page.locator('#report-search').fill('Customer');
    },
    list: '[data-results="customers"]',
    count: CUSTOMERS,
    last: customerName(CUSTOMERS - 1),
  },
  {
    name: 'product sales',
    open: async (page) => {
      await openReports(page);
      await page.getByRole('tab', { name: 'Products' }).click();
    },
    list: '#products-list',
    // Sugar and the bulk item are one line each; every late item is its own.
    count: CUSTOMERS + 2,
    last: 'Late item 00000',
  },
  {
    name: "a customer's history",
    open: (page) => openCustomer(page, customerName(0)),
    list: '#transactions-list',
    count: BULK_PURCHASES + 2,
    last: 'Purchased: Late item 00000 (x1)',
  },
  {
    name: "a customer's bought items",
    open: async (page) => {
      await openCustomer(page, customerName(0));
      await page.locator('.customer-tab', { hasText: 'Bought' }).click();
    },
    list: '#bought-items-list',
    count: BULK_PURCHASES + 2,
    last: 'Late item 00000',
  },
];

test.describe('long lists on a shop of thousands of customers', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await seedLedger(page, bigShop());
    await unlock(page);
  });

  for (const { name, open, list: selector, count, last } of lists) {
    test(`the ${name} list scrolls to its last row with a scroll bar true to the whole list`, async ({
      page,
    }) => {
      await open(page);
      const list = page.locator(selector);
      await expect(list.locator('[data-row-index]').first()).toBeVisible();

      // Only a few dozen rows are in the document, but they say where they stand in the whole list.
      const start = await listFacts(list);
      expect(start.setSize).toBe(count);
      expect(start.drawn).toBeLessThanOrEqual(MAX_ROWS_PER_LIST);
      expect(start.height).toBeGreaterThan((count - 2) * start.pitch);
      expect(start.height).toBeLessThan((count + 2) * start.pitch);

      // Half way down the scroll bar is half way down the list.
      await scrollListTo(list, 0.5);
      const middle = await listFacts(list);
      expect(Math.abs(middle.firstInView - count / 2)).toBeLessThanOrEqual(count * 0.02 + 2);

      await scrollToListEnd(list);
      const lastRow = list.locator(`[aria-posinset="${count}"]`);
      await expect(lastRow).toBeInViewport();
      await expect(lastRow).toContainText(last);
      expect((await listFacts(list)).drawn).toBeLessThanOrEqual(MAX_ROWS_PER_LIST);
      expect(await drawnRows(page)).toBeLessThanOrEqual(MAX_ROWS_IN_DOCUMENT);
    });
  }

  test('a row drawn after scrolling still opens its customer', async ({ page }) => {
    await openCustomers(page);
    const list = page.locator('#customers-list');
    await scrollToListEnd(list);
    await list.locator('.customer-item', { hasText: customerName(CUSTOMERS - 1) }).click();
    await expect(page.locator('#customer-detail-name')).toHaveText(customerName(CUSTOMERS - 1));
  });

  test('a page that is not shown keeps no more than its window', async ({ page }) => {
    await openCustomers(page);
    await openReports(page);
    await page.locator('#report-search').fill('Customer');
    await expect(page.locator('[data-results="customers"] [data-row-index]').first()).toBeVisible();
    for (const hidden of ['#due-today-list', '#overdue-list', '#customers-list']) {
      expect(await page.locator(`${hidden} [data-row-index]`).count()).toBeLessThanOrEqual(MAX_ROWS_PER_LIST);
    }
  });
});
