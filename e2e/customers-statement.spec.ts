import { expect, type Page, test } from '@playwright/test';
import { credit, customer, openCustomer, payment } from './customers-support.ts';
import { makeLedger, seedLedger, unlock } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Opens the statement popup; printing is counted instead of shown. */
async function printStatement(page: Page, name: string): Promise<Page> {
  await page.context().addInitScript(() => {
    window.print = () => {
      (window as unknown as { printed: number }).printed =
        ((window as unknown as { printed?: number }).printed ?? 0) + 1;
    };
  });
  await unlock(page);
  await openCustomer(page, name);
  await page.locator('#print-customer-btn').click();
  await expect(page.getByLabel('Period')).toHaveValue('all');
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'Print', exact: true }).click(),
  ]);
  await expect(popup.locator('body.statement h1')).toBeVisible();
  return popup;
}

const tableRows = (popup: Page) =>
  popup
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));

test('a customer with nothing: N/A contact line, zero figures and the single "No transactions" row', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2025-03-10T12:34:00Z') });
  await seedLedger(page, makeLedger({ customers: [customer('a1', 'Almaz', { phone: '', address: '' })] }));
  const popup = await printStatement(page, 'Almaz');

  await expect(popup).toHaveTitle('Customer Statement - Almaz');
  await expect(popup.locator('h1')).toHaveText('Almaz');
  await expect(popup.locator('.statement-contact')).toHaveText('📞 N/A | 📧 N/A');
  await expect(popup.locator('.statement-photo')).toHaveText('👤');
  await expect(popup.locator('.statement-balance')).toHaveText('Current Balance: 0.00 ETB');
  await expect(popup.locator('.statement-paid')).toHaveText('Total Paid: 0.00 ETB');
  await expect(popup.locator('h2')).toHaveText('Transaction History');
  await expect(popup.locator('thead th')).toHaveText(['Date', 'Description', 'Amount']);
  const empty = popup.locator('tbody td');
  await expect(empty).toHaveText('No transactions');
  await expect(empty).toHaveAttribute('colspan', '3');
  await expect(empty).toHaveCSS('text-align', 'center');
  await expect(popup.locator('.statement-footer')).toHaveText(
    /^Statement generated on 3\/10\/2025, 12:3\d:\d\d PM$/,
  );
  await expect(popup.locator('body')).not.toContainText('My Shop');
  await expect.poll(() => popup.evaluate(() => (window as unknown as { printed?: number }).printed)).toBe(1);
  expect(popup.isClosed()).toBe(false);
});

test('purchases and payments, newest first, with their signs and colours', async ({ page }) => {
  await seedLedger(
    page,
    makeLedger({
      customers: [customer('a1', 'Abebe', { phone: '0911', address: 'Bole', photo: TINY_PNG, prepaid: 5 })],
      credits: [
        credit('c1', 'a1', {
          itemName: 'Sugar',
          quantity: 2,
          price: 50,
          createdAt: '2025-03-01T10:00:00.000Z',
        }),
        credit('c2', 'a1', {
          itemName: 'Rice',
          quantity: 0,
          price: 30,
          totalAmount: 30,
          createdAt: '2025-03-03T10:00:00.000Z',
        }),
      ],
      payments: [payment('p1', 'a1', 'c1', { amount: 40, createdAt: '2025-03-02T10:00:00.000Z' })],
    }),
  );
  const popup = await printStatement(page, 'Abebe');
  await expect(popup.locator('.statement-contact')).toHaveText('📞 0911 | 📧 Bole');
  await expect(popup.locator('img.statement-photo')).toHaveAttribute('src', TINY_PNG);
  await expect(popup.locator('img.statement-photo')).toHaveCSS('border-radius', '50%');
  await expect(popup.locator('img.statement-photo')).toHaveCSS('width', '80px');
  await expect(popup.locator('.statement-balance')).toHaveText('Current Balance: 130.00 ETB');
  await expect(popup.locator('.statement-balance')).toHaveCSS('font-weight', '700');
  await expect(popup.locator('.statement-paid')).toHaveText('Total Paid: 40.00 ETB');
  expect(await tableRows(popup)).toEqual([
    ['3/3/2025', 'Purchase: Rice (x1)', '-30.00 ETB'],
    ['3/2/2025', 'Payment', '+40.00 ETB'],
    ['3/1/2025', 'Purchase: Sugar (x2)', '-100.00 ETB'],
  ]);
  const amounts = popup.locator('tbody td:nth-child(3)');
  await expect(amounts.nth(0)).toHaveCSS('color', 'rgb(185, 28, 28)');
  await expect(amounts.nth(1)).toHaveCSS('color', 'rgb(21, 128, 61)');
  await expect(amounts.nth(1)).toHaveCSS('text-align', 'right');
  await expect(popup.locator('body')).toHaveCSS('font-family', /Arial/);
  // No prepaid line on the statement.
  await expect(popup.locator('tbody')).not.toContainText('Prepaid');
});

test('a photo that is not an embedded picture is never loaded', async ({ page }) => {
  await seedLedger(
    page,
    makeLedger({ customers: [customer('a1', 'Remote', { photo: 'http://127.0.0.1:9/track.png' })] }),
  );
  const popup = await printStatement(page, 'Remote');
  await expect(popup.locator('img')).toHaveCount(0);
  await expect(popup.locator('.statement-photo')).toHaveText('👤');
  await expect(page.locator('#customer-detail-photo img')).toHaveCount(0);
});
