/*
 * Checks the compact header on a customer's page and three flows around it: starting a sale from a
 * customer, returning to the list after a deletion, and suggesting item names from earlier sales.
 * The header tests run on 10 March 2026 against one seeded shop, because the next due date and the
 * days overdue are counted from today. The remaining tests run on the machine's own clock and
 * therefore check no dates.
 */
import { expect, test } from '@playwright/test';
import { answerConfirm } from './confirm-dialog.ts';
import { credit, customer, openCustomer, openCustomers } from './customers-support.ts';
import { makeLedger, seedLedger, unlock } from './fixtures.ts';

// The due dates below lie at midnight UTC, so a zone further west would show 3/19/2026 where
// 3/20/2026 is expected.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

const LONG_NAME =
  'Abebech Gebremariam Woldemichael Tesfaye Haile Selassie Mengistu Bekele Ayele Demissie Alemayehu';

/**
 * On 10 March 2026 Sugar is late, Rice is still to come, and Oil has the earliest date but is
 * paid. If paid credits counted, Oil would turn the 4 days overdue into 9. The second customer has
 * neither credits nor a phone, and the third serves the sale and deletion tests.
 */
const shop = () =>
  makeLedger({
    customers: [
      customer('l1', LONG_NAME, { phone: '+251 911-22 33 44', creditScore: 80 }),
      customer('q1', 'Quiet One'),
      customer('z1', 'Zed'),
    ],
    credits: [
      credit('c1', 'l1', { itemName: 'Sugar', dueDate: '2026-03-06T00:00:00.000Z' }),
      credit('c2', 'l1', { itemName: 'Rice', dueDate: '2026-03-20T00:00:00.000Z' }),
      credit('c3', 'l1', {
        itemName: 'Oil',
        dueDate: '2026-03-01T00:00:00.000Z',
        status: 'paid',
        paidAmount: 100,
        remainingAmount: 0,
      }),
    ],
  });

test.describe('customer header', () => {
  test.beforeEach(async ({ page }) => {
    // The fake date has to be in place before the app starts, since the days overdue are counted
    // from it.
    await page.clock.install({ time: new Date('2026-03-10T09:00:00Z') });
    await seedLedger(page, shop());
    await unlock(page);
  });

  test('a long name takes two lines at most, with the whole name on its title, beside the buttons', async ({
    page,
  }) => {
    await openCustomer(page, 'Abebech');
    const title = page.locator('#customer-detail-name');
    await expect(title).toHaveText(LONG_NAME);
    await expect(title).toHaveAttribute('title', LONG_NAME);
    // The limit is computed from the real line height in pixels: at 24px, two lines allow 2 × 24 +
    // 1 = 49. The extra pixel absorbs rounding.
    const lineHeight = await title.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    const box = await title.boundingBox();
    expect(box?.height).toBeLessThanOrEqual(lineHeight * 2 + 1);
    // The buttons keep their size and the header stays in one row.
    for (const button of await page.locator('#page-customer-detail .page-header button').all()) {
      const size = await button.boundingBox();
      // A button without a box gives undefined and fails here, before the zero defaults below
      // could hide it.
      expect(size?.width).toBeGreaterThanOrEqual(44);
      // Vertical centres are compared, not top edges, because title and buttons differ in height.
      // A button at y 10 with height 44 and a title at y 8 with height 48 both have their centre
      // at 32. A button pushed to a second row would be off by far more than 12.
      expect(
        Math.abs((size?.y ?? 0) + (size?.height ?? 0) / 2 - ((box?.y ?? 0) + (box?.height ?? 0) / 2)),
      ).toBeLessThan(12);
    }
  });

  test('shows initials, the phone as a call link, the score, the next due date and the days overdue', async ({
    page,
  }) => {
    await openCustomer(page, 'Abebech');
    // The initials come from the first two words, although the name has eleven.
    await expect(page.locator('#customer-detail-photo')).toHaveText('AG');
    const phone = page.locator('#customer-detail-phone');
    await expect(phone).toHaveText('+251 911-22 33 44');
    // The link drops the spaces and the hyphen but keeps the plus, while the visible text stays as
    // entered.
    await expect(phone).toHaveAttribute('href', 'tel:+251911223344');
    await expect(page.locator('#customer-detail-score')).toHaveText('Score: 80');
    // Sugar's date has already passed, so the next one is Rice's; the late one is reported
    // separately as 10 − 6 = 4 days.
    await expect(page.locator('#customer-detail-next-due')).toHaveText('Next due 3/20/2026');
    await expect(page.locator('#customer-detail-overdue')).toHaveText('4 days overdue');
    // The header is compact: photo and facts together take less room than the old 200 px avatar alone.
    const header = await page.locator('.customer-header').boundingBox();
    expect(header?.height).toBeLessThanOrEqual(130);
  });

  test('a customer with nothing owed and no phone says so without a link', async ({ page }) => {
    await openCustomer(page, 'Quiet One');
    await expect(page.locator('#customer-detail-photo')).toHaveText('QO');
    await expect(page.locator('#customer-detail-phone')).toBeHidden();
    await expect(page.locator('#customer-detail-no-phone')).toHaveText('No phone');
    await expect(page.locator('#customer-detail-next-due')).toHaveText('Nothing due');
    await expect(page.locator('#customer-detail-overdue')).toBeHidden();
  });

  test('a payment of everything overdue updates the header', async ({ page }) => {
    await openCustomer(page, 'Abebech');
    await page.locator('.payment-btn', { hasText: 'Custom' }).click();
    // The 100 has to settle Sugar, the late credit, and leave Rice open. That is why the overdue
    // text goes away while the next due date stays the same.
    await page.locator('#payment-amount').fill('100');
    await page.locator('#payment-submit').click();
    await expect(page.locator('#customer-detail-overdue')).toBeHidden();
    await expect(page.locator('#customer-detail-next-due')).toHaveText('Next due 3/20/2026');
  });
});

test('"Add New Credit" on a customer opens the sale at its top with that customer picked', async ({
  page,
}) => {
  await seedLedger(page, shop());
  await unlock(page);
  await openCustomer(page, 'Zed');
  await page.locator('.customer-tab', { hasText: 'Bought' }).click();
  // Scrolling down first gives the later check for 0 a meaning: the sale must not inherit this
  // position.
  await page.locator('#page-content').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.getByRole('button', { name: 'Add New Credit' }).click();
  // The attribute signals that the sale page has finished setting itself up. The scroll position
  // below is read once without a retry, so it must come after this wait.
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
  await expect(page.locator('#selected-customer')).toBeVisible();
  await expect(page.locator('#selected-customer-name')).toHaveText('Zed');
  expect(await page.locator('#page-content').evaluate((el) => el.scrollTop)).toBe(0);

  // The menu's own way in still starts with nobody chosen.
  await page.locator('.bottom-nav .nav-item[data-page="dashboard"]').click();
  // Going through the dashboard leaves the sale page, so this opens it anew and would reveal a
  // customer kept from the last visit.
  await page.locator('.bottom-nav .nav-item[data-page="credit"]').click();
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
  await expect(page.locator('#selected-customer')).toBeHidden();
});

test('after deleting a searched-for customer the search box is empty and the list shows everyone', async ({
  page,
}) => {
  await seedLedger(page, shop());
  await unlock(page);
  await openCustomers(page);
  await page.locator('#customer-search').fill('Zed');
  await expect(page.locator('.customer-item')).toHaveCount(1);
  await page.locator('.customer-item', { hasText: 'Zed' }).click();
  await page.locator('#delete-customer-btn').click();
  await answerConfirm(page, true);
  await expect(page.locator('#page-customers')).toBeVisible();
  // Three customers less the deleted one. With the old query still applied the list would be
  // empty.
  await expect(page.locator('.customer-item')).toHaveCount(2);
  await expect(page.locator('#customer-search')).toHaveValue('');
});

test('item names come back as typed and are matched in any case', async ({ page }) => {
  await seedLedger(page, makeLedger({ customers: [customer('z1', 'Zed')] }));
  await unlock(page);
  await page.locator('.bottom-nav .nav-item[data-page="credit"]').click();
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
  await page.locator('#credit-customer-search').fill('Zed');
  await page.locator('.credit-dropdown-row', { hasText: 'Zed' }).first().click();
  await page.locator('#item-name-0').fill('Teff Flour 5kg');
  await page.locator('#item-price-0').fill('120');
  await page.getByRole('button', { name: /Save/ }).click();
  // Reaching the dashboard is the sign that the sale went through, so the name can be suggested on
  // the next visit.
  await expect(page.locator('#page-dashboard')).toBeVisible();
  await page.locator('.bottom-nav .nav-item[data-page="credit"]').click();
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
  // The query differs from the saved name in case, while the suggestion must show the saved
  // spelling. No customer is picked this time, so suggestions don't depend on one.
  await page.locator('#item-name-0').fill('tEFF');
  await expect(page.locator('#item-dropdown-0 .credit-dropdown-title')).toHaveText(['Teff Flour 5kg']);
});
