/*
 * Pins the dashboard's totals, its due-today and overdue lists and its best-customer card against
 * small ledgers with known sums. Most tests freeze the browser clock, seed a ledger and unlock the
 * app, then compare the page with figures worked out by hand. Credits carry their due day as
 * midnight UTC, while the shop's day follows the device's time zone, so the same ledger is also
 * opened in Tokyo and Los Angeles. The last test uses a running clock to see the dashboard refresh
 * after midnight and after a payment.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Credit, Customer, Payment } from '../src/store/types.ts';
import { makeLedger, seedLedger, unlock } from './fixtures.ts';

/**
 * The extra fields are spread last and so replace the defaults, for example a credit score of 0 in
 * place of 100.
 */
function customer(id: string, name: string, extra: Partial<Customer> = {}): Customer {
  return { id, name, phone: '0911000000', creditScore: 100, createdAt: '2024-12-01T09:00:00.000Z', ...extra };
}

/**
 * Builds an unpaid credit whose price and remaining amount follow the total: with totalAmount 50
 * in extra, all three are 50. Paid amounts are not subtracted, so a partly or fully paid credit
 * has to pass its own remainingAmount along with paidAmount and status.
 */
function credit(
  id: string,
  customerId: string,
  itemName: string,
  dueDay: string,
  extra: Partial<Credit> = {},
): Credit {
  const totalAmount = extra.totalAmount ?? 100;
  return {
    id,
    customerId,
    itemName,
    quantity: 1,
    price: totalAmount,
    totalAmount,
    plan: 'weekly',
    dueDate: `${dueDay}T00:00:00.000Z`,
    createdAt: '2025-01-01T09:00:00.000Z',
    status: 'active',
    paidAmount: 0,
    remainingAmount: totalAmount,
    payments: [],
    ...extra,
  };
}

function payment(id: string, customerId: string, creditId: string, amount: number): Payment {
  return { id, customerId, creditId, amount, date: '2025-01-02', createdAt: '2025-01-02T09:00:00.000Z' };
}

/**
 * The clock and the ledger must be in place before the app is unlocked, since the dashboard works
 * out its figures from both.
 */
async function openDashboardAt(
  page: Page,
  now: string,
  ledger: ReturnType<typeof makeLedger>,
): Promise<void> {
  // Only the time that the page reads stands still; its timers keep running, so the app's delayed
  // work still happens.
  await page.clock.setFixedTime(now);
  await seedLedger(page, ledger);
  await unlock(page);
}

const dueTodayRows = (page: Page) => page.locator('#due-today-list .list-item');
const overdueRows = (page: Page) => page.locator('#overdue-list .list-item');

test.describe('dashboard in UTC', () => {
  test.use({ timezoneId: 'UTC' });

  test('an empty ledger shows zero figures and hides all three sections', async ({ page }) => {
    await openDashboardAt(page, '2025-01-06T10:00:00.000Z', makeLedger());
    await expect(page.locator('#total-outstanding')).toHaveText('0.00 ETB');
    await expect(page.locator('#total-customers')).toHaveText('0 Customers');
    await expect(page.locator('#active-credits')).toHaveText('0 Active Credits');
    await expect(page.locator('#due-today-count')).toHaveText('0');
    await expect(page.locator('#due-today-amount')).toHaveText('0.00 ETB');
    await expect(page.locator('#overdue-count')).toHaveText('0');
    await expect(page.locator('#overdue-amount')).toHaveText('0.00 ETB');
    for (const section of ['#due-today-section', '#overdue-section', '#best-customer-section']) {
      await expect(page.locator(section)).toBeHidden();
    }
  });

  test('figures, due-today and overdue lists follow the UTC day and the due instant', async ({ page }) => {
    // 30 hours after 00:00 UTC of 5 January.
    const ledger = makeLedger({
      customers: [
        customer('c1', 'Abebe <b>Kebede</b>', { creditScore: 0 }),
        customer('c2', 'Bekele', { creditScore: 90 }),
      ],
      credits: [
        credit('k1', 'c1', '<i>Sugar</i>', '2025-01-06', {
          status: 'partial',
          paidAmount: 40,
          remainingAmount: 60,
        }),
        credit('k2', 'c2', 'Oil', '2025-01-05', { totalAmount: 50, createdAt: '2025-01-06T05:00:00.000Z' }),
        credit('k3', 'c2', 'Rice', '2025-01-04', { totalAmount: 30 }),
        credit('k4', 'c1', 'Salt', '2025-01-06', {
          totalAmount: 25,
          status: 'paid',
          paidAmount: 25,
          remainingAmount: 0,
        }),
        credit('k5', 'c1', 'Tea', '2025-01-05', {
          totalAmount: 15,
          status: 'paid',
          paidAmount: 15,
          remainingAmount: 0,
        }),
        credit('k6', 'c2', 'Flour', '2025-01-07', { totalAmount: 20 }),
        credit('k7', 'gone', 'Soap', '2025-01-06', { totalAmount: 5 }),
      ],
      payments: [payment('p1', 'c1', 'k1', 40), payment('p2', 'c1', 'k4', 25), payment('p3', 'c1', 'k5', 15)],
    });
    // At 06:00 UTC on 6 January, k1 and k7 are due today, k2 and k3 overdue and k6 not yet due,
    // while k4 and k5 are paid. k2 was created an hour ago, after its own due date, and counts as
    // overdue all the same.
    await openDashboardAt(page, '2025-01-06T06:00:00.000Z', ledger);

    // What remains on the unpaid credits: 60 + 50 + 30 + 20 + 5. The 5 belongs to k7, whose
    // customer is not in the ledger, so such a debt still counts.
    await expect(page.locator('#total-outstanding')).toHaveText('165.00 ETB');
    await expect(page.locator('#total-customers')).toHaveText('2 Customers');
    // The partly paid k1 counts as active; k4 and k5 do not.
    await expect(page.locator('#active-credits')).toHaveText('5 Active Credits');
    await expect(page.locator('#due-today-count')).toHaveText('2');
    // 60 left on k1 plus 5 on k7. Using k1's full total of 100 would give 105.
    await expect(page.locator('#due-today-amount')).toHaveText('65.00 ETB');
    // Counted per customer: Bekele owes on two overdue lines.
    await expect(page.locator('#overdue-count')).toHaveText('1');
    // 50 from k2 plus 30 from k3.
    await expect(page.locator('#overdue-amount')).toHaveText('80.00 ETB');

    // The partly paid credit due today shows what remains; paid credits are in neither list.
    await expect(page.locator('#due-today-section')).toBeVisible();
    await expect(dueTodayRows(page)).toHaveCount(2);
    const sugar = dueTodayRows(page).nth(0);
    await expect(sugar.locator('.list-item-title')).toHaveText('Abebe <b>Kebede</b>');
    await expect(sugar.locator('.list-item-sub')).toHaveText('<i>Sugar</i>');
    await expect(sugar).toContainText('60.00 ETB');
    await expect(sugar).toContainText('Due Today');
    await expect(sugar).toHaveAttribute('data-command', 'viewCustomer');
    await expect(sugar).toHaveAttribute('data-arg', 'c1');
    await expect(page.locator('#due-today-list b, #due-today-list i')).toHaveCount(0);
    // This is k7: its customer id matches nobody, so the row falls back to a fixed name instead of
    // being dropped.
    await expect(dueTodayRows(page).nth(1).locator('.list-item-title')).toHaveText('Unknown');

    // One row per customer, with their item count, whole overdue amount and oldest lateness.
    await expect(page.locator('#overdue-section')).toBeVisible();
    // The lateness comes from k3, due on 4 January, and not from k2, due a day later.
    await expect(overdueRows(page).locator('.list-item-sub')).toHaveText(['2 items • 2 days overdue']);
    await expect(overdueRows(page).nth(0)).toContainText('80.00 ETB');
    await expect(overdueRows(page).nth(0).locator('.badge')).toHaveText('Overdue');
    await expect(overdueRows(page).nth(0).locator('.amount')).toHaveClass(/text-danger/);
    await expect(overdueRows(page).nth(0)).toHaveAttribute('data-arg', 'c2');

    // Score 0 counts as 100 and wins over 90; the card shows every payment of the customer.
    const best = page.locator('#best-customer-card');
    await expect(page.locator('#best-customer-section')).toBeVisible();
    await expect(best.locator('.best-customer-name')).toHaveText('Abebe <b>Kebede</b>');
    await expect(best.locator('svg.icon-user')).toHaveCount(1);
    // Payments of 40, 25 and 15, two of them for credits already settled. That the overdue amount
    // is also 80.00 is a coincidence of the numbers.
    await expect(best).toContainText('Total Paid: 80.00 ETB');
    await expect(best).toContainText('Credit Score: 100');
    await expect(best.locator('img')).toHaveCount(0);

    // A row opens its customer's detail page.
    await overdueRows(page).nth(0).click();
    await expect(page.locator('#page-customer-detail')).toBeVisible();
    await expect(page.locator('#page-customer-detail')).toContainText('Bekele');
  });

  test('a customer without credits is still the best customer of a ledger without sales', async ({
    page,
  }) => {
    await openDashboardAt(
      page,
      '2025-01-06T10:00:00.000Z',
      makeLedger({ customers: [customer('c1', 'Almaz', { creditScore: 70 })] }),
    );
    // The label has no singular form, so one customer reads as "1 Customers".
    await expect(page.locator('#total-customers')).toHaveText('1 Customers');
    await expect(page.locator('#best-customer-card')).toContainText('Total Paid: 0.00 ETB');
    await expect(page.locator('#best-customer-card')).toContainText('Credit Score: 70');
    await expect(page.locator('#due-today-section')).toBeHidden();
    await expect(page.locator('#overdue-section')).toBeHidden();
  });
});

// A credit for the new local day, one for the day before and one for the day before that.
const zoneLedger = makeLedger({
  customers: [customer('c1', 'Chaltu')],
  credits: [
    credit('d7', 'c1', 'Due 7 Jan', '2025-01-07', { totalAmount: 70 }),
    credit('d6', 'c1', 'Due 6 Jan', '2025-01-06', { totalAmount: 60 }),
    credit('d5', 'c1', 'Due 5 Jan', '2025-01-05', { totalAmount: 50 }),
  ],
});

// The credit for 7 January falls due at 00:00 UTC, still eight and a half hours ahead at this
// moment. It must be listed anyway, because its calendar day is compared with the local day and
// not its instant with the clock.
test.describe('east of UTC shortly after local midnight', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });

  test('the new local day is due and the days before it overdue', async ({ page }) => {
    // 00:30 on 7 January in Tokyo is still 6 January in UTC; the shop's day is its own.
    await openDashboardAt(page, '2025-01-06T15:30:00.000Z', zoneLedger);
    await expect(dueTodayRows(page).locator('.list-item-sub')).toHaveText(['Due 7 Jan']);
    await expect(page.locator('#due-today-count')).toHaveText('1');
    await expect(overdueRows(page).locator('.list-item-sub')).toHaveText(['2 items • 2 days overdue']);
    // 60 for 6 January plus 50 for 5 January.
    await expect(page.locator('#overdue-amount')).toHaveText('110.00 ETB');
  });
});

// The opposite case: the due instant of the 7 January credit passed two hours ago, yet the local
// day is still the 6th, so that credit belongs in neither list.
test.describe('west of UTC in the local evening', () => {
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('the local today is due and the next local day not yet', async ({ page }) => {
    // 18:00 on 6 January in Los Angeles is 02:00 on 7 January in UTC; the shop's day is its own.
    await openDashboardAt(page, '2025-01-07T02:00:00.000Z', zoneLedger);
    await expect(dueTodayRows(page).locator('.list-item-sub')).toHaveText(['Due 6 Jan']);
    // A customer with a single overdue credit is described by the item name; with several, as in
    // the Tokyo test, by their number.
    await expect(overdueRows(page).locator('.list-item-sub')).toHaveText(['Due 5 Jan • 1 day overdue']);
    await expect(page.locator('#overdue-count')).toHaveText('1');
  });
});

test.describe('coming back to the dashboard', () => {
  test.use({ timezoneId: 'UTC' });

  test('shows the new day once midnight has passed, and a change made meanwhile', async ({ page }) => {
    // Installed rather than fixed, because this test has to move time forward. It comes before the
    // first load so that the app starts under this clock.
    await page.clock.install({ time: new Date('2025-01-06T23:58:00.000Z') });
    await seedLedger(
      page,
      makeLedger({
        customers: [customer('c1', 'Abebe'), customer('c2', 'Almaz')],
        credits: [credit('k1', 'c1', 'Rice', '2025-01-07'), credit('k2', 'c2', 'Oil', '2025-01-06')],
      }),
    );
    await unlock(page);
    // An array of one pattern also demands exactly one row, so Abebe's credit for the 7th must not
    // show yet.
    await expect(dueTodayRows(page)).toHaveText([/Almaz/]);
    await expect(overdueRows(page)).toHaveCount(0);

    await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
    // Five minutes from 23:58 lead to 00:03 on 7 January, with the timers due in between fired.
    // Another page is open meanwhile, so the dashboard has to catch up when it is shown again.
    await page.clock.runFor(5 * 60 * 1000);
    await page.locator('.bottom-nav .nav-item[data-page="dashboard"]').click();
    await expect(dueTodayRows(page)).toHaveText([/Abebe/]);
    await expect(overdueRows(page)).toHaveText([/Almaz/]);

    // A payment elsewhere in the app shows when the dashboard is shown again.
    await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
    await page.locator('.customer-item', { hasText: 'Abebe' }).click();
    // No amount is typed: the full payment must come with its amount filled in for the submit
    // below to settle the credit.
    await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="full"]').click();
    await page.locator('#payment-submit').click();
    await page.locator('.bottom-nav .nav-item[data-page="dashboard"]').click();
    await expect(dueTodayRows(page)).toHaveCount(0);
    // Both credits were 100; with Abebe's paid, Almaz's overdue 100 is what remains.
    await expect(page.locator('#total-outstanding')).toHaveText('100.00 ETB');
  });
});
