/*
 * Walks the long customer list by keyboard and inspects it as assistive technology would, on a
 * shop large enough that only part of the rows is in the document. Each key press is followed by
 * focusedRow, which tells the place of the focused row in the whole list, so a focus lost while
 * rows are swapped shows at the very step where it happens. The last test checks the list's
 * announced size and runs axe on two pages.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openCustomers } from './customers-support.ts';
import { seedLedger, unlock } from './fixtures.ts';
import { bigShop, CUSTOMERS, customerName, NOW, scrollListTo } from './lists-support.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US', contextOptions: { reducedMotion: 'reduce' } });

/** Where the keyboard focus is: the list row holding it, by its place in the whole list. */
function focusedRow(page: Page) {
  // Focus may sit on an element inside the row, so the search goes upwards from it. The place
  // counts from 1, and null means that focus is outside any list row.
  return page.evaluate(() => {
    const row = document.activeElement?.closest('[data-row-index]');
    return row ? { place: Number(row.getAttribute('aria-posinset')), text: row.textContent ?? '' } : null;
  });
}

test.describe('long lists by keyboard and screen reader', () => {
  test.beforeEach(async ({ page }) => {
    // The clock and the ledger are set before unlock opens the app, because the seeding script
    // takes effect when a page loads.
    await page.clock.setFixedTime(NOW);
    await seedLedger(page, bigShop());
    await unlock(page);
  });

  test('arrow keys, Home and End reach every customer, drawing the rows they land on', async ({ page }) => {
    await openCustomers(page);
    await page.locator('#customers-list .customer-item').first().focus();
    await page.keyboard.press('End');
    // Places count from 1 and customer names from 0, so the last place belongs to
    // customerName(CUSTOMERS - 1). The row's text holds more than the name, hence the partial
    // match.
    expect(await focusedRow(page)).toEqual({
      place: CUSTOMERS,
      text: expect.stringContaining(customerName(CUSTOMERS - 1)),
    });
    await expect(page.locator('#customers-list [aria-posinset="3000"]')).toBeInViewport();
    await page.keyboard.press('ArrowUp');
    expect((await focusedRow(page))?.place).toBe(CUSTOMERS - 1);
    await page.keyboard.press('Home');
    expect((await focusedRow(page))?.place).toBe(1);
    // Home left the focus on place 1, so 39 presses end on place 40, which is customerName(39).
    for (let step = 2; step <= 40; step++) {
      await page.keyboard.press('ArrowDown');
      expect((await focusedRow(page))?.place).toBe(step);
    }
    await expect(page.locator('#customers-list [aria-posinset="40"]')).toBeInViewport();
    // Enter on the focused row opens that customer.
    await page.keyboard.press('Enter');
    await expect(page.locator('#customer-detail-name')).toHaveText(customerName(39));
  });

  test('Tab walks row after row past the rows first drawn, and Shift+Tab walks back', async ({ page }) => {
    await openCustomers(page);
    await page.locator('#customers-list .customer-item').first().focus();
    // One Tab per customer: a second tab stop within a row would leave the place unchanged and
    // fail the step.
    for (let step = 2; step <= 60; step++) {
      await page.keyboard.press('Tab');
      expect((await focusedRow(page))?.place).toBe(step);
    }
    // From far down the list, back up across rows that were taken out meanwhile.
    await scrollListTo(page.locator('#customers-list'), 0.5);
    // Row 1500 can be focused because scrolling half way has drawn it. The 40 steps back then end
    // on place 1460.
    const middle = page.locator('#customers-list [aria-posinset="1500"] .customer-item');
    await middle.focus();
    for (let step = 1499; step >= 1460; step--) {
      await page.keyboard.press('Shift+Tab');
      expect((await focusedRow(page))?.place).toBe(step);
    }
  });

  test('screen readers get a list of every customer and axe finds nothing serious', async ({ page }) => {
    await openCustomers(page);
    const list = page.getByRole('list').filter({ has: page.locator('.customer-item') });
    // The size must be that of the whole list, although far fewer rows are drawn.
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(CUSTOMERS));
    await scrollListTo(page.locator('#customers-list'), 0.5);
    for (const view of ['#page-customers', '#page-dashboard'] as const) {
      // The customers page is already open on the first turn, so only the dashboard has to be
      // navigated to.
      if (view === '#page-dashboard')
        await page.locator('.bottom-nav .nav-item', { hasText: 'Dashboard' }).click();
      await expect(page.locator(`${view}.active [data-row-index]`).first()).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).include(view).analyze();
      // Whatever axe reports within the view counts, at any impact level; id and help text make a
      // failure readable.
      expect(violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
    }
  });
});
