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
    // Each customer's sale, and the overdue reminder the app raised for each on opening.
    count: 2 * CUSTOMERS,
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

      // A list below the view draws next to nothing until it is scrolled to.
      await list.evaluate((host) => host.scrollIntoView({ block: 'start' }));
      // Only a few dozen rows are in the document, but they say where they stand in the whole list
      // (once the rows drawn after the first paint have been measured and the margin is drawn).
      await expect
        .poll(async () => {
          const drawn = (await listFacts(list)).drawn;
          await page.waitForTimeout(100);
          return drawn > 1 && drawn === (await listFacts(list)).drawn;
        })
        .toBe(true);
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

  for (const { name, tabs, keepsItsRow } of [
    // Back from another tab the page stands where that tab's rows left it.
    { name: 'shown again', tabs: [], keepsItsRow: true },
    { name: 'shown again after another tab', tabs: ['bought'], keepsItsRow: false },
  ]) {
    test(`a customer's history ${name} while scrolled far down shows the rows at that place in its first paint`, async ({
      page,
    }) => {
      await openCustomer(page, customerName(0));
      const list = page.locator('#transactions-list');
      await scrollListTo(list, 0.6);
      const before = await listFacts(list);
      // Tabs are pressed from the page itself: a pointer's click would scroll them into view first.
      for (const tab of tabs) {
        await page.evaluate((name) => {
          document.querySelector<HTMLElement>(`.customer-tab[data-tab="${name}"]`)?.click();
        }, tab);
        await expect(page.locator('#bought-items-list [data-row-index]').first()).toBeAttached();
      }
      // That tab's rows have measured themselves and keep the page still.
      await expect
        .poll(() =>
          list.evaluate(async (host) => {
            const scroller = host.closest('.page-content') as HTMLElement;
            const at = scroller.scrollTop;
            await new Promise((resolve) => setTimeout(resolve, 100));
            return scroller.scrollTop === at;
          }),
        )
        .toBe(true);
      // The frame that follows the tap is looked at just before it is painted.
      const firstPaint = await list.evaluate(
        (host) =>
          new Promise<{ covered: boolean; firstInView: number; scrolledBy: number }>((resolve) => {
            const scroller = host.closest('.page-content') as HTMLElement;
            const scrollTop = scroller.scrollTop;
            document.querySelector<HTMLElement>('.customer-tab[data-tab="payments"]')?.click();
            requestAnimationFrame(() => {
              const view = scroller.getBoundingClientRect();
              const rows = [...host.querySelectorAll<HTMLElement>('[data-row-index]')].map((row) => ({
                position: Number(row.getAttribute('aria-posinset')),
                box: row.getBoundingClientRect(),
              }));
              resolve({
                covered:
                  rows.some(({ box }) => box.top <= view.top + 1) &&
                  rows.some(({ box }) => box.bottom >= view.bottom - 1),
                firstInView: rows.find(({ box }) => box.bottom > view.top + 1)?.position ?? Number.NaN,
                scrolledBy: scroller.scrollTop - scrollTop,
              });
            });
          }),
      );
      expect(firstPaint.covered).toBe(true);
      expect(firstPaint.scrolledBy).toBe(0);
      // Once heights are measured the rows stay where the first paint showed them.
      await page.waitForTimeout(300);
      const settled = await listFacts(list);
      expect(Math.abs(firstPaint.firstInView - settled.firstInView)).toBeLessThanOrEqual(1);
      if (keepsItsRow) expect(Math.abs(firstPaint.firstInView - before.firstInView)).toBeLessThanOrEqual(1);
    });
  }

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
