/*
 * Drives the app as a shop keeper would when copying old sales, payments and balances into it,
 * with the clock starting on a known day. Each test seeds a ledger and unlocks the app through
 * start, moves about with the small page helpers, and checks the screen and often the stored
 * ledger as well. Amounts and days late are worked out from the seeded figures and that starting
 * day, so changing either means recalculating the expected texts. The second group checks that
 * counts and reminders go by customer rather than by item.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Credit, Customer, LedgerRecord } from '../src/store/types.ts';
import { makeLedger, openFromMenu, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

// A shop keeper moving the paper book into the app on 10 March 2025.
const NOW = new Date('2025-03-10T10:00:00.000Z');
/**
 * Has to stay the calendar day of NOW, since the date fields are expected to offer it as their
 * default.
 */
const TODAY = '2025-03-10';

/**
 * The extra fields are spread last, so they win over the defaults.
 */
function customer(id: string, name: string, extra: Partial<Customer> = {}): Customer {
  return { id, name, phone: '0911223344', creditScore: 100, createdAt: '2025-02-01T08:00:00.000Z', ...extra };
}

/**
 * Builds an unpaid credit for a single unit, with price and total equal. A test that wants more
 * units overrides quantity and price together so that their product stays the total. dueDay is a
 * plain day such as 2025-03-12 and is stored as midnight UTC.
 */
function credit(id: string, customerId: string, itemName: string, total: number, dueDay: string): Credit {
  return {
    id,
    customerId,
    itemName,
    quantity: 1,
    price: total,
    totalAmount: total,
    plan: 'daily',
    dueDate: `${dueDay}T00:00:00.000Z`,
    createdAt: '2025-02-20T09:00:00.000Z',
    status: 'active',
    paidAmount: 0,
    remainingAmount: total,
    payments: [],
  };
}

/**
 * The clock is installed before the app is unlocked, so due dates and reminders are worked out
 * from NOW. It keeps running from there, which is why the tests compare times of day to the minute
 * and no further.
 */
async function start(page: Page, parts: Partial<LedgerRecord> = {}): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedLedger(page, makeLedger(parts));
  await unlock(page);
}

/**
 * hasText matches part of a row's text, so a name must not also occur in another customer's row.
 * The check on the heading keeps later steps from running before the right customer is shown.
 */
async function openCustomer(page: Page, name: string): Promise<void> {
  await openFromMenu(page, 'Customers');
  await page.locator('.customer-item', { hasText: name }).click();
  await expect(page.locator('#customer-detail-name')).toHaveText(name);
}

/**
 * Waits for the page's own mark that it is prepared, so that the fields are not filled too early.
 */
async function openCreditPage(page: Page): Promise<void> {
  await page.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
}

/**
 * The query may be just the start of the name, as with 'Alm' for Almaz. The full name then picks
 * the row and confirms the choice. The credit page must be open.
 */
async function pick(page: Page, query: string, name: string): Promise<void> {
  await page.locator('#credit-customer-search').fill(query);
  await page.locator('#customer-dropdown .credit-dropdown-row', { hasText: name }).click();
  await expect(page.locator('#selected-customer-name')).toHaveText(name);
}

/**
 * A locator is looked up afresh at each use, so this finds rows added after a payment. The type
 * filter leaves out purchases and returns, which share the same list.
 */
const paymentRows = (page: Page) => page.locator('#transactions-list .payment-item[data-type="payment"]');

/**
 * Fills in the amount but does not submit, so that a test can first set a date or go on to a
 * confirmation. The customer's payments tab must be showing.
 */
async function pay(page: Page, amount: string): Promise<void> {
  await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="custom"]').click();
  await page.locator('#payment-amount').fill(amount);
}

test.describe('entries from the paper book', () => {
  test('a sale dated in the past, due before today, is overdue and scored by the day it was paid', async ({
    page,
  }) => {
    await start(page, { customers: [customer('c1', 'Almaz')] });
    await openCreditPage(page);
    const saleDate = page.locator('#sale-date');
    await expect(saleDate).toHaveValue(TODAY);
    await expect(saleDate).toHaveAttribute('max', TODAY);
    await pick(page, 'Alm', 'Almaz');
    await page.locator('#item-name-0').fill('Teff 5kg');
    await page.locator('#item-price-0').fill('300');
    await saleDate.fill('2025-02-01');
    // The change event is sent explicitly, so that a listener waiting for it has run before the
    // minimum below is checked.
    await saleDate.dispatchEvent('change');
    // The first payment date may lie in the past now, though not before the sale.
    await expect(page.locator('#first-payment-date')).toHaveAttribute('min', '2025-02-01');
    await page.locator('#first-payment-date').fill('2025-02-15');
    await page.locator('#sale-note').fill('page 12 of the old book');
    await page.getByRole('button', { name: 'Save Credit Sale' }).click();
    await expect(toast(page, 'Credit sale saved successfully')).toBeVisible();

    let ledger = await readLedger(page);
    // Dated on the sale's day at the time of day it was entered.
    expect(ledger.credits[0]?.createdAt).toMatch(/^2025-02-01T10:00/);
    expect(ledger.credits[0]).toMatchObject({
      dueDate: '2025-02-15T00:00:00.000Z',
      note: 'page 12 of the old book',
    });
    await expect(page.locator('#overdue-count')).toHaveText('1');
    // From 15 February to 10 March is 13 days left in February plus 10 in March, 23 in all.
    await expect(page.locator('#overdue-list .list-item-sub')).toHaveText('Teff 5kg • 23 days overdue');

    // Paid in the book on 14 February: on time.
    await openCustomer(page, 'Almaz');
    // The full 300 is paid, so the item is settled and its timing can count towards the score.
    await pay(page, '300');
    await expect(page.locator('#payment-date')).toHaveValue(TODAY);
    await page.locator('#payment-date').fill('2025-02-14');
    await page.getByRole('button', { name: 'Record Payment' }).click();
    await expect(toast(page, 'Payment recorded successfully')).toBeVisible();
    // The earlier copy does not follow the app, so the ledger is read again after the payment.
    ledger = await readLedger(page);
    expect(ledger.payments[0]?.date).toBe('2025-02-14');
    expect(ledger.payments[0]?.createdAt).toMatch(/^2025-02-14T10:00/);
    // The payment is entered on 10 March, after the due date of 15 February, but dated 14
    // February. The score stays at 100 because that date counts and not the day of entry.
    await expect(page.locator('#customer-detail-score')).toHaveText('Score: 100');
  });

  test('a payment spread over two items is one history row and one receipt', async ({ page }) => {
    // The script must be added before start loads the app, so that the app's calls to window.open
    // go through the wrapper. Printing in the popup then just marks its body, which the test can
    // wait for, where a real print dialog could not be observed.
    await page.addInitScript(() => {
      const open = window.open.bind(window);
      window.open = (...args: Parameters<typeof window.open>) => {
        const popup = open(...args);
        if (popup) popup.print = () => popup.document.body.setAttribute('data-printed', '');
        return popup;
      };
    });
    await start(page, {
      customers: [customer('c1', 'Almaz')],
      credits: [
        credit('k1', 'c1', 'Sugar 1kg', 170, '2025-03-12'),
        credit('k2', 'c1', 'Oil 5L', 450, '2025-03-14'),
      ],
    });
    await openCustomer(page, 'Almaz');
    // The "full" choice fills in the whole balance, so no amount is typed: 170 + 450 = 620.
    await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="full"]').click();
    await page.locator('#payment-mode').selectOption('mobile');
    await expect(page.locator('#payment-reference')).toBeVisible();
    await page.locator('#payment-reference').fill('TX-81');
    await page.locator('#payment-note').fill('paid by her son');
    await page.getByRole('button', { name: 'Record Payment' }).click();
    await expect(toast(page, 'Payment recorded successfully')).toBeVisible();

    await expect(paymentRows(page)).toHaveCount(1);
    await expect(paymentRows(page)).toContainText('+620.00 ETB');
    await expect(paymentRows(page).locator('.payment-item-detail')).toHaveText(
      'Sugar 1kg 170.00, Oil 5L 450.00 · Mobile money (ref TX-81) · paid by her son',
    );
    const ledger = await readLedger(page);
    const groups = new Set(ledger.payments.map((p) => p.groupId));
    // The ledger keeps one payment per item, 170 and 450. They share a group id, the id of the
    // first, and that lets the history show them as one row of 620.
    expect(ledger.payments.map((p) => p.amount)).toEqual([170, 450]);
    expect([...groups]).toEqual([ledger.payments[0]?.id]);

    await paymentRows(page).click();
    // Waiting for the new page begins together with the click, since a popup opened before anyone
    // listened would be missed.
    const [receipt] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Receipt', exact: true }).click(),
    ]);
    await expect(receipt.locator('body[data-printed]')).toBeAttached();
    const at = ledger.payments[0]?.createdAt ?? '';
    // The date is formatted inside the receipt's page, so it follows the browser's locale and time
    // zone and not those of the process running the tests.
    const recorded = await receipt.evaluate((iso) => new Date(iso).toLocaleString(), at);
    // Given a list, toHaveText checks the number and order of the paragraphs too, so an extra or
    // missing line fails.
    await expect(receipt.locator('p')).toHaveText([
      /^Receipt No\.: R-[0-9A-Z-]+$/,
      `Date: ${recorded}`,
      'Customer: Almaz',
      'Settled:',
      'Sugar 1kg: 170.00 ETB',
      'Oil 5L: 450.00 ETB',
      'Amount: 620.00 ETB',
      'Paid by: Mobile money (ref TX-81)',
      'Note: paid by her son',
      'Balance left: 0.00 ETB',
    ]);

    // The report counts it once, under its mode.
    await openFromMenu(page, 'Reports');
    // The figure in brackets counts payments: 1, although the ledger holds two entries for it.
    await expect(page.locator('#payment-modes-list')).toHaveText('Mobile money:620.00 ETB(1)');
  });

  test('more than the balance asks first, and the credit kept shows on the header and in the list', async ({
    page,
  }) => {
    await start(page, {
      customers: [customer('c1', 'Almaz')],
      credits: [credit('k1', 'c1', 'Sugar', 922.5, '2025-03-12')],
    });
    await openCustomer(page, 'Almaz');
    await pay(page, '2000');
    await page.getByRole('button', { name: 'Record Payment' }).click();
    // 2,000 − 922.50 = 1,077.50 is left once the whole balance is paid.
    await expect(page.locator('#confirm-message')).toHaveText('Keep 1,077.50 ETB as credit for Almaz?');
    // "Cancel" records nothing.
    await page.locator('#confirm-modal').getByRole('button', { name: 'Cancel' }).click();
    expect((await readLedger(page)).payments).toEqual([]);

    await pay(page, '2000');
    await page.getByRole('button', { name: 'Record Payment' }).click();
    await page.locator('#confirm-ok').click();
    await expect(
      toast(page, 'Payment recorded. Excess 1,077.50 ETB added to prepaid balance.'),
    ).toBeVisible();
    await expect(page.locator('#customer-detail-credit')).toHaveText('Credit 1,077.50 ETB');
    await openFromMenu(page, 'Customers');
    await expect(page.locator('.customer-item', { hasText: 'Almaz' }).locator('.customer-credit')).toHaveText(
      'Credit 1,077.50 ETB',
    );
  });

  test('a customer brought in with an opening balance and a credit limit', async ({ page }) => {
    // Nothing is seeded, so the first customer and first credit read below are those this test
    // makes.
    await start(page);
    await openFromMenu(page, 'Customers');
    await page.locator('[data-command="showAddCustomer"]').first().click();
    await page.locator('#customer-name').fill('Hirut');
    await page.locator('#customer-credit-limit').fill('1500');
    await page.locator('#customer-opening-balance').fill('1200');
    await page.locator('#customer-opening-date').fill('2025-01-15');
    await page.locator('#save-customer-btn').click();
    await expect(toast(page, 'Customer added successfully')).toBeVisible();

    await page.locator('.customer-item', { hasText: 'Hirut' }).click();
    await expect(page.locator('#transactions-list .payment-item-desc')).toHaveText(['Opening balance']);
    await expect(page.locator('#customer-balance')).toHaveText('1,200.00 ETB');
    // The opening balance uses up the limit like any other debt: 1,500 − 1,200 = 300.
    await expect(page.locator('#customer-detail-limit')).toHaveText('Limit left 300.00 ETB');
    const ledger = await readLedger(page);
    // An opening balance is stored among the credits and told apart by its kind.
    expect(ledger.credits[0]).toMatchObject({
      kind: 'opening',
      itemName: 'Opening balance',
      totalAmount: 1200,
    });
    expect(ledger.customers[0]?.creditLimit).toBe(1500);

    // A sale past the limit says by how much and is saved only when confirmed.
    await openCreditPage(page);
    await pick(page, 'Hir', 'Hirut');
    await page.locator('#item-name-0').fill('Rice');
    await page.locator('#item-price-0').fill('400');
    await page.getByRole('button', { name: 'Save Credit Sale' }).click();
    // 1,200 already owed + 400 for the rice = 1,600, which is 100 over the limit of 1,500.
    await expect(page.locator('#confirm-message')).toHaveText(
      'This sale takes Hirut 100.00 ETB over the credit limit of 1,500.00 ETB. Save it anyway?',
    );
    await page.locator('#confirm-ok').click();
    await expect(toast(page, 'Credit sale saved successfully')).toBeVisible();
    // The two credits are the opening balance and the rice.
    expect((await readLedger(page)).credits).toHaveLength(2);
  });

  test('goods taken back lower the item and keep what was paid', async ({ page }) => {
    // Three units at 150 make the 450 total, so giving one back should take off 150.
    await start(page, {
      customers: [customer('c1', 'Almaz')],
      credits: [{ ...credit('k1', 'c1', 'Oil 1L', 450, '2025-03-20'), quantity: 3, price: 150 }],
    });
    await openCustomer(page, 'Almaz');
    await pay(page, '200');
    await page.getByRole('button', { name: 'Record Payment' }).click();
    await expect(toast(page, 'Payment recorded successfully')).toBeVisible();
    await page.getByRole('tab', { name: 'Bought' }).click();
    // The handler has to be in place before the click, because Playwright dismisses a dialog
    // nobody listens for. The '1' it answers with is the quantity returned.
    page.once('dialog', (dialog) => dialog.accept('1'));
    await page.getByRole('button', { name: 'Return Oil 1L' }).click();
    await expect(toast(page, 'Return recorded')).toBeVisible();
    const card = page.locator('.bought-item', { hasText: 'Oil 1L' });
    await expect(card).toContainText('Returned150.00 ETB');
    await expect(card).toContainText('Remaining100.00 ETB');
    const ledger = await readLedger(page);
    expect(ledger.payments.map((p) => p.amount)).toEqual([200]);
    // 450 − 150 returned = 300, and with 200 already paid 100 remains. The return itself adds no
    // payment, as the list checked above still holds just the 200.
    expect(ledger.credits[0]).toMatchObject({ totalAmount: 300, paidAmount: 200, remainingAmount: 100 });
    await page.getByRole('tab', { name: 'Payments' }).click();
    await expect(page.locator('#transactions-list .payment-item[data-type="return"]')).toContainText(
      'Returned: Oil 1L (x1)',
    );
  });
});

test.describe('customers, not items', () => {
  test('the dashboard counts customers, and the bell has a reminder for each once a day', async ({
    page,
  }) => {
    await start(page, {
      customers: [customer('c1', 'Almaz'), customer('c2', 'Kebede')],
      credits: [
        credit('k1', 'c1', 'Sugar', 70, '2025-03-01'),
        credit('k2', 'c1', 'Oil', 915, '2025-03-05'),
        credit('k3', 'c2', 'Rice', 40, '2025-03-10'),
      ],
    });
    // Almaz has two overdue items but counts once; Kebede's item falls due on the 10th itself, so
    // he is due today and not overdue.
    await expect(page.locator('#overdue-count')).toHaveText('1');
    await expect(page.locator('#due-today-count')).toHaveText('1');
    await expect(page.locator('#overdue-list .due-row')).toHaveCount(1);
    await expect(page.locator('#overdue-list .due-row')).toContainText('985.00 ETB');
    // The row adds up both items, 70 + 915 = 985, and gives the days of the older one: 1 March to
    // 10 March is 9, against 5 for the oil.
    await expect(page.locator('#overdue-list .list-item-sub')).toHaveText('2 items • 9 days overdue');
    // One reminder for each customer makes 2, where one for each item would make 3.
    await expect(page.locator('#notification-badge')).toHaveText('2');

    await page.locator('#notification-btn').click();
    await expect(page.locator('#notifications-content')).toContainText(
      'Almaz is 9 days overdue with 985.00 ETB',
    );
    await expect(page.locator('#notifications-content')).toContainText('Kebede has 40.00 ETB due today');

    // Coming back the same day raises nothing new.
    await page.reload();
    // The installed clock outlasts the reload, so this second unlock falls on the same day as the
    // first.
    await unlock(page);
    expect((await readLedger(page)).notifications).toHaveLength(2);
  });

  test('a search that finds nobody says so', async ({ page }) => {
    await start(page, { customers: [customer('c1', 'Almaz')] });
    await openFromMenu(page, 'Customers');
    await page.locator('#customer-search').fill('Zewdu');
    // The whole text of the list is compared, so Almaz's row must be gone as well.
    await expect(page.locator('#customers-list')).toHaveText("No customer matches 'Zewdu'");
  });
});
