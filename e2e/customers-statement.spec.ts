/*
 * Prints customer statements and reads the popup window they open in. Each test seeds a ledger,
 * then opens the customer and the print dialog through printStatement or statementFor, or by hand
 * where printing must be refused. The helpers return the popup once its heading is drawn, and the
 * tests compare its summary, table rows, closing line and styles. In the figures a purchase adds
 * to the running balance and a payment takes from it, starting from the opening balance of the
 * period. Dates are compared as en-US text in UTC, so both settings are fixed for the whole run.
 */
import { expect, type Page, test } from '@playwright/test';
import { credit, customer, openCustomer, payment } from './customers-support.ts';
import { makeLedger, seedLedger, toast, unlock } from './fixtures.ts';
import { pdfText } from './pdf-text.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * The picture travels inside the data URL, so showing it needs no request.
 */
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Opens the statement popup; printing is counted instead of shown. */
async function printStatement(page: Page, name: string): Promise<Page> {
  // The script is added to the context, not the page, so that it also runs in the popup, where the
  // count is later read. It has to be in place before the app loads. The helper does not seed, so
  // callers must do that first.
  await page.context().addInitScript(() => {
    window.print = () => {
      (window as unknown as { printed: number }).printed =
        ((window as unknown as { printed?: number }).printed ?? 0) + 1;
    };
  });
  await unlock(page);
  await openCustomer(page, name);
  await page.locator('#print-customer-btn').click();
  // The dialog starts on the whole history, so callers of this helper get the all-time statement.
  await expect(page.getByLabel('Period')).toHaveValue('all');
  // Listening starts together with the click, so the popup's event cannot slip by.
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'Print', exact: true }).click(),
  ]);
  await expect(popup.locator('body.statement h1')).toBeVisible();
  return popup;
}

/**
 * Gives the table as one array of cell texts per row, with an empty string for a blank cell. It
 * reads once and does not retry, so it relies on the popup having been waited for.
 */
const tableRows = (popup: Page) =>
  popup
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));

test('a customer with nothing: N/A contact line, zero figures and the single "No transactions" row', async ({
  page,
}) => {
  // Installed before the app loads. The clock starts at 12:34:00 and then runs on, so the footer
  // pattern below accepts any time from 12:30 to 12:39.
  await page.clock.install({ time: new Date('2025-03-10T12:34:00Z') });
  await seedLedger(page, makeLedger({ customers: [customer('a1', 'Almaz', { phone: '', address: '' })] }));
  const popup = await printStatement(page, 'Almaz');

  await expect(popup).toHaveTitle('Customer Statement - Almaz');
  await expect(popup.locator('h1')).toHaveText('Customer Statement');
  await expect(popup.locator('.statement-name')).toHaveText('Almaz');
  await expect(popup.locator('.statement-contact')).toHaveText('Phone: N/A | Address: N/A');
  // Without a photo, the first letter of the name takes its place.
  await expect(popup.locator('.statement-photo')).toHaveText('A');
  await expect(popup.locator('.statement-summary p')).toHaveText([
    'Opening Balance: 0.00 ETB',
    'Charges: 0.00 ETB',
    'Payments: 0.00 ETB',
    'Closing Balance: 0.00 ETB',
  ]);
  await expect(popup.locator('h2')).toHaveText('Transaction History');
  await expect(popup.locator('thead th')).toHaveText([
    'Date',
    'Description',
    'Charges',
    'Payments',
    'Balance',
  ]);
  await expect(popup.locator('.statement-period')).toHaveText('Period: All time');
  await expect(popup.locator('.statement-closing')).toHaveText('Closing Balance: 0.00 ETB');
  // The checks on this locator need exactly one match, so they also prove that the empty table has
  // a single cell. It spans all five columns.
  const empty = popup.locator('tbody td');
  await expect(empty).toHaveText('No transactions');
  await expect(empty).toHaveAttribute('colspan', '5');
  await expect(empty).toHaveCSS('text-align', 'center');
  await expect(popup.locator('.statement-footer')).toHaveText(
    /^Statement generated on 3\/10\/2025, 12:3\d:\d\d PM$/,
  );
  await expect(popup.locator('.statement-shop')).toHaveText('My Shop');
  // Printed, each page carries its number at the foot.
  const printed = await pdfText(await popup.pdf({ preferCSSPageSize: true }));
  expect(printed).toEqual([expect.arrayContaining(['Customer Statement', 'Page 1 of 1'])]);
  // Polled because printing may start a little after the heading appears. The exact count rules
  // out a second print, and the window must stay open afterwards.
  await expect.poll(() => popup.evaluate(() => (window as unknown as { printed?: number }).printed)).toBe(1);
  expect(popup.isClosed()).toBe(false);
});

test('purchases and payments, oldest first with the running balance, with their signs and colours', async ({
  page,
}) => {
  // Sugar is 2 × 50 = 100, the payment of 40 leaves 60, and Rice brings it to 90. Rice has
  // quantity 0 and would total 0 in the helper, so its total of 30 is given; its row must read x1.
  // The prepaid 5 must not enter the figures: 130 − 40 is 90.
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
  await expect(popup.locator('.statement-contact')).toHaveText('Phone: 0911 | Address: Bole');
  await expect(popup.locator('img.statement-photo')).toHaveAttribute('src', TINY_PNG);
  await expect(popup.locator('img.statement-photo')).toHaveCSS('border-radius', '50%');
  await expect(popup.locator('img.statement-photo')).toHaveCSS('width', '80px');
  await expect(popup.locator('.statement-summary p')).toHaveText([
    'Opening Balance: 0.00 ETB',
    'Charges: 130.00 ETB',
    'Payments: 40.00 ETB',
    'Closing Balance: 90.00 ETB',
  ]);
  await expect(popup.locator('.statement-period-closing')).toHaveCSS('font-weight', '700');
  // A purchase is a charge and the balance goes up; a payment brings it down.
  expect(await tableRows(popup)).toEqual([
    ['3/1/2025', 'Purchase: Sugar (x2)', '100.00 ETB', '', '100.00 ETB'],
    ['3/2/2025', 'Payment', '', '40.00 ETB', '60.00 ETB'],
    ['3/3/2025', 'Purchase: Rice (x1)', '30.00 ETB', '', '90.00 ETB'],
  ]);
  const charges = popup.locator('tbody td:nth-child(3)');
  const paid = popup.locator('tbody td:nth-child(4)');
  // Indexes count from 0 over all rows, blank cells included: nth(2) is the charge for Rice in the
  // third row, and nth(1) below is the payment in the second. Colours are compared in computed
  // form, hence rgb().
  await expect(charges.nth(2)).toHaveCSS('color', 'rgb(185, 28, 28)');
  await expect(paid.nth(1)).toHaveCSS('color', 'rgb(21, 128, 61)');
  await expect(paid.nth(1)).toHaveCSS('text-align', 'right');
  await expect(popup.locator('body')).toHaveCSS('font-family', /Arial/);
  // No prepaid line on the statement.
  await expect(popup.locator('tbody')).not.toContainText('Prepaid');
});

// With no img element in the popup or on the detail page behind it, neither has a picture to
// fetch, and the statement falls back to the initial.
test('a photo that is not an embedded picture is never loaded', async ({ page }) => {
  await seedLedger(
    page,
    makeLedger({ customers: [customer('a1', 'Remote', { photo: 'http://127.0.0.1:9/track.png' })] }),
  );
  const popup = await printStatement(page, 'Remote');
  await expect(popup.locator('img')).toHaveCount(0);
  await expect(popup.locator('.statement-photo')).toHaveText('R');
  await expect(page.locator('#customer-detail-photo img')).toHaveCount(0);
});

// The stored amounts must agree with the entries: Sugar is cleared by 30 + 70, Rice has 25 of its
// 50 left, and with Oil at 20 and Salt at 40 that makes the 85 owed. Oil is dated half an hour
// before the end of February, so it tests the month boundary, and in a time zone ahead of UTC it
// could fall into March.
test.describe('a statement for a chosen period', () => {
  // Balances after each entry: 100, 70, 120, 50, 70, 45, 85; what the ledger says is owed now: 85.
  const ledger = makeLedger({
    customers: [customer('a1', 'Abebe', { phone: '0911' })],
    credits: [
      credit('k1', 'a1', {
        itemName: 'Sugar',
        price: 100,
        createdAt: '2025-01-20T10:00:00.000Z',
        paidAmount: 100,
        remainingAmount: 0,
        status: 'paid',
      }),
      credit('k2', 'a1', {
        itemName: 'Rice',
        price: 50,
        createdAt: '2025-02-05T10:00:00.000Z',
        paidAmount: 25,
        remainingAmount: 25,
        status: 'partial',
      }),
      credit('k3', 'a1', { itemName: 'Oil', price: 20, createdAt: '2025-02-28T23:30:00.000Z' }),
      credit('k4', 'a1', { itemName: 'Salt', price: 40, createdAt: '2025-03-15T10:00:00.000Z' }),
    ],
    payments: [
      payment('p1', 'a1', 'k1', { amount: 30, createdAt: '2025-01-25T10:00:00.000Z' }),
      payment('p2', 'a1', 'k1', { amount: 70, createdAt: '2025-02-10T10:00:00.000Z' }),
      payment('p3', 'a1', 'k2', { amount: 25, createdAt: '2025-03-03T10:00:00.000Z' }),
    ],
  });

  async function statementFor(page: Page, choose: (page: Page) => Promise<unknown>): Promise<Page> {
    // Sets today to 20 March 2025, which makes "last month" February and "this month" March. It
    // must come before the app loads.
    await page.clock.install({ time: new Date('2025-03-20T12:00:00Z') });
    await seedLedger(page, ledger);
    await unlock(page);
    await openCustomer(page, 'Abebe');
    await page.locator('#print-customer-btn').click();
    // Runs while the dialog is open and before Print is pressed; the all-time case does nothing
    // here and keeps the preset period.
    await choose(page);
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Print', exact: true }).click(),
    ]);
    await expect(popup.locator('body.statement h1')).toBeVisible();
    return popup;
  }

  // The opening balance is the sum of everything before the first day. For last month that is 100
  // − 30 = 70, then 70 charged and 70 paid leave 70 again. This month gives 70 + 40 − 25 = 85, and
  // its period runs to 31 March although today is the 20th. In the range, the payment on the first
  // day counts inside it, so the opening stays at 100, and 100 + 50 − 30 makes 120.
  for (const [label, choose, period, opening, rows, closing, charged, paidIn] of [
    [
      'all time',
      async () => {},
      'All time',
      '0.00',
      [
        ['1/20/2025', 'Purchase: Sugar (x1)', '100.00 ETB', '', '100.00 ETB'],
        ['1/25/2025', 'Payment', '', '30.00 ETB', '70.00 ETB'],
        ['2/5/2025', 'Purchase: Rice (x1)', '50.00 ETB', '', '120.00 ETB'],
        ['2/10/2025', 'Payment', '', '70.00 ETB', '50.00 ETB'],
        ['2/28/2025', 'Purchase: Oil (x1)', '20.00 ETB', '', '70.00 ETB'],
        ['3/3/2025', 'Payment', '', '25.00 ETB', '45.00 ETB'],
        ['3/15/2025', 'Purchase: Salt (x1)', '40.00 ETB', '', '85.00 ETB'],
      ],
      '85.00',
      '210.00',
      '125.00',
    ],
    [
      'last month',
      (page: Page) => page.getByLabel('Period').selectOption('last-month'),
      '2/1/2025 – 2/28/2025',
      '70.00',
      [
        ['2/5/2025', 'Purchase: Rice (x1)', '50.00 ETB', '', '120.00 ETB'],
        ['2/10/2025', 'Payment', '', '70.00 ETB', '50.00 ETB'],
        ['2/28/2025', 'Purchase: Oil (x1)', '20.00 ETB', '', '70.00 ETB'],
      ],
      '70.00',
      '70.00',
      '70.00',
    ],
    [
      'this month',
      (page: Page) => page.getByLabel('Period').selectOption('this-month'),
      '3/1/2025 – 3/31/2025',
      '70.00',
      [
        ['3/3/2025', 'Payment', '', '25.00 ETB', '45.00 ETB'],
        ['3/15/2025', 'Purchase: Salt (x1)', '40.00 ETB', '', '85.00 ETB'],
      ],
      '85.00',
      '40.00',
      '25.00',
    ],
    [
      'a date range, both days included',
      async (page: Page) => {
        // The period has to be chosen first, because the two date fields stay hidden until then.
        await page.getByLabel('Period').selectOption('range');
        await page.getByLabel('From', { exact: true }).fill('2025-01-25');
        await page.getByLabel('To', { exact: true }).fill('2025-02-05');
      },
      '1/25/2025 – 2/5/2025',
      '100.00',
      [
        ['1/25/2025', 'Payment', '', '30.00 ETB', '70.00 ETB'],
        ['2/5/2025', 'Purchase: Rice (x1)', '50.00 ETB', '', '120.00 ETB'],
      ],
      '120.00',
      '50.00',
      '30.00',
    ],
  ] as const) {
    test(`${label}: opening balance, every entry with its running balance, closing balance`, async ({
      page,
    }) => {
      const popup = await statementFor(page, choose);
      await expect(popup.locator('.statement-period')).toHaveText(`Period: ${period}`);
      // Every figure is the period's own: opening + charges − payments = closing.
      await expect(popup.locator('.statement-summary p')).toHaveText([
        `Opening Balance: ${opening} ETB`,
        `Charges: ${charged} ETB`,
        `Payments: ${paidIn} ETB`,
        `Closing Balance: ${closing} ETB`,
      ]);
      expect(await tableRows(popup)).toEqual(rows);
      // The closing balance appears twice, in the summary and on a line of its own, and both must
      // agree.
      await expect(popup.locator('.statement-closing')).toHaveText(`Closing Balance: ${closing} ETB`);
      await expect(popup.locator('.statement-balance, .statement-paid')).toHaveCount(0);
    });
  }

  // One range has its dates the wrong way round, the other lacks its end; each has its own
  // message.
  for (const [label, from, to, message] of [
    ['backwards', '2025-03-10', '2025-03-01', 'The start date must not be after the end date'],
    ['without an end', '2025-03-01', '', 'Choose both dates of the range'],
  ] as const) {
    test(`a range ${label} is refused and opens no window`, async ({ page }) => {
      await seedLedger(page, ledger);
      await unlock(page);
      await openCustomer(page, 'Abebe');
      await page.locator('#print-customer-btn').click();
      await expect(page.getByLabel('From', { exact: true })).toBeHidden();
      await page.getByLabel('Period').selectOption('range');
      await page.getByLabel('From', { exact: true }).fill(from);
      // Filling with an empty string leaves the date unset.
      await page.getByLabel('To', { exact: true }).fill(to);
      let opened = 0;
      // Attached before the click, so a window opened by it would be counted.
      page.context().on('page', () => opened++);
      await page.getByRole('button', { name: 'Print', exact: true }).click();
      // Waiting for the toast ensures that the click has been handled before the counter is read.
      // The dialog stays open, so the dates can still be changed.
      await expect(toast(page, message)).toBeVisible();
      await expect(page.locator('#statement-modal')).toBeVisible();
      expect(opened).toBe(0);
    });
  }
});

test('the statement is laid out for the phone, with the shop and its phone at the top', async ({ page }) => {
  // A long item name and an amount of 1,234,567.50 put pressure on the table's width. The default
  // settings are spread in first, because the ledger's settings are replaced as a whole.
  await seedLedger(
    page,
    makeLedger({
      customers: [customer('a1', 'Abebe', { phone: '0911' })],
      credits: [
        credit('c1', 'a1', { itemName: 'A rather long item name for a small screen', price: 1234567.5 }),
      ],
      settings: { ...makeLedger().settings, shopName: 'Corner Shop', shopPhone: '0911 00 11 22' },
    }),
  );
  const popup = await printStatement(page, 'Abebe');
  await expect(popup.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    'width=device-width, initial-scale=1',
  );
  await expect(popup.locator('.statement-shop')).toHaveText('Corner Shop • 0911 00 11 22');
  // A scrollWidth above clientWidth would mean that the page scrolls sideways.
  const widths = await popup.evaluate(() => [
    document.documentElement.clientWidth,
    document.documentElement.scrollWidth,
  ]);
  // Confirms that the popup really has a phone's width; in a wider window the next check would
  // prove little.
  expect(widths[0]).toBe(360);
  expect(widths[1]).toBeLessThanOrEqual(widths[0] as number);
});
