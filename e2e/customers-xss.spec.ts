/*
 * Checks that markup entered as customer details or item names appears as plain text in the
 * customer list, the detail tabs, the dialogs and the printed statement. The first test types it
 * into the form; the second seeds a ledger so that a credit and a payment lead to it too. Both end
 * in the statement popup. Two proofs work together: counts of parsed elements, and a window flag
 * that the text would set if it ran.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerConfirm } from './confirm-dialog.ts';
import { credit, openCustomers, payment } from './customers-support.ts';
import { makeLedger, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * An image whose source fails to load fires onerror, so this text would set the flag soon after
 * being parsed as HTML.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">';
/**
 * A script element inserted through innerHTML does not run, so the flag alone proves little for
 * this text; the element counts have to catch it.
 */
const ITEM = '<script>window.__xss=2</script>Tea';

/**
 * Returns the flag itself, not a yes or no: undefined means neither text ran in that page, while 1
 * or 2 tells which one did.
 */
const ranNothing = (page: Page) => page.evaluate(() => (window as unknown as { __xss?: number }).__xss);

test('a customer named and addressed with markup shows it literally everywhere and nothing runs', async ({
  page,
}) => {
  // Set on the context rather than the page, so the statement popup gets the stub too and no print
  // dialog holds up the test.
  await page.context().addInitScript(() => {
    window.print = () => {};
  });
  await unlock(page);
  await openCustomers(page);

  // Entered through the form, as a user would.
  await page.locator('#add-customer-btn').click();
  await page.locator('#customer-name').fill(HOSTILE);
  await page.locator('#customer-phone').fill(HOSTILE);
  await page.locator('#customer-address').fill(HOSTILE);
  await page.locator('#save-customer-btn').click();
  await expect(toast(page, 'Customer added successfully')).toBeVisible();
  // The ledger must hold the exact text typed; a value escaped on saving would fail here.
  const [stored] = (await readLedger(page)).customers;
  expect(stored).toMatchObject({ name: HOSTILE, phone: HOSTILE, address: HOSTILE });

  const row = page.locator('.customer-item');
  await expect(row.locator('.customer-name')).toHaveText(HOSTILE);
  await expect(row.locator('.customer-phone')).toHaveText(` ${HOSTILE}`);
  await expect(page.locator('#customers-list img')).toHaveCount(0);

  // The search echoes nothing back as markup either.
  await page.locator('#customer-search').fill('<img');
  await expect(row.locator('.customer-name')).toHaveText(HOSTILE);

  await row.click();
  await expect(page.locator('#customer-detail-name')).toHaveText(HOSTILE);
  await expect(page.locator('#page-customer-detail img')).toHaveCount(0);

  await page.locator('.customer-tab', { hasText: 'SMS' }).click();
  await expect(page.locator('#sms-phone')).toHaveValue(HOSTILE);
  await expect(page.locator('#sms-message')).toHaveValue(
    `Dear ${HOSTILE}, your payment of 0 ETB is due. - My Shop`,
  );
  await page.locator('.sms-template', { hasText: 'Account Statement' }).click();
  await expect(page.locator('#sms-message')).toHaveValue(`Dear ${HOSTILE}, your balance is 0 ETB. - My Shop`);

  // The question is declined because the customer must still exist for the statement printed next.
  await page.locator('#delete-customer-btn').click();
  expect(await answerConfirm(page, false)).toBe(`Are you sure you want to delete ${HOSTILE}?`);

  await page.locator('#print-customer-btn').click();
  // The wait starts together with the click; started after it, it could miss a popup that opens
  // quickly.
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.locator('#statement-print').click(),
  ]);
  await expect(popup.locator('.statement-name')).toHaveText(HOSTILE);
  await expect(popup).toHaveTitle(`Customer Statement - ${HOSTILE}`);
  await expect(popup.locator('.statement-contact')).toHaveText(`Phone: ${HOSTILE} | Address: ${HOSTILE}`);
  await expect(popup.locator('img')).toHaveCount(0);
  // The popup has a window of its own, so the flag is read in both pages.
  expect(await ranNothing(popup)).toBeUndefined();
  expect(await ranNothing(page)).toBeUndefined();
});

test('markup in item names stays text on the detail tabs and the statement', async ({ page }) => {
  await page.context().addInitScript(() => {
    window.print = () => {};
  });
  await seedLedger(
    page,
    makeLedger({
      customers: [
        {
          id: 'a1',
          name: HOSTILE,
          phone: '',
          address: HOSTILE,
          creditScore: 100,
          createdAt: '2025-03-01T09:00:00.000Z',
        },
      ],
      credits: [
        credit('c1', 'a1', { itemName: ITEM, paidAmount: 10, remainingAmount: 90, status: 'partial' }),
      ],
      payments: [payment('p1', 'a1', 'c1')],
    }),
  );
  await unlock(page);
  await openCustomers(page);
  await page.locator('.customer-item').click();
  await expect(page.locator('#transactions-list')).toContainText(`Purchased: ${ITEM} (x1)`);
  await page.locator('#transactions-list .payment-item', { hasText: 'Payment received' }).click();
  await expect(page.locator('#payment-actions-summary')).toContainText(ITEM);
  // The dialog has to go before the tab behind it can be clicked.
  await page.locator('#payment-actions-modal').getByRole('button', { name: 'Cancel' }).click();
  await page.locator('.customer-tab', { hasText: 'Bought' }).click();
  await expect(page.locator('.bought-item-name')).toHaveText(ITEM);
  await expect(page.locator('#page-customer-detail script, #page-customer-detail img')).toHaveCount(0);

  await page.locator('#print-customer-btn').click();
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.locator('#statement-print').click(),
  ]);
  await expect(popup.locator('tbody')).toContainText(`Purchase: ${ITEM} (x1)`);
  await expect(popup.locator('body script, body img')).toHaveCount(0);
  expect(await ranNothing(popup)).toBeUndefined();
  expect(await ranNothing(page)).toBeUndefined();
});
