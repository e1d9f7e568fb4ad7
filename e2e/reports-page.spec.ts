/*
 * Browser tests for the shop's reports page: daily activity, top debtors, top payers, product
 * sales and search. Small builders fill two ledgers with figures worked out by hand, and
 * openReportsAt fixes the clock, stores a ledger, unlocks the app and waits for the daily list
 * before a test reads anything. The main tests share the shop ledger, so changing one of its
 * amounts, names or dates can shift totals, rankings and search counts in several of them. The
 * last two groups use a second ledger in time zones on either side of UTC to show that days are
 * cut at UTC midnight.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Credit, Customer, LedgerRecord, Payment } from '../src/store/types.ts';
import { makeLedger, openFromMenu, seedLedger, unlock } from './fixtures.ts';

/**
 * Extra is spread last, so it overrides the defaults. The default creation date lies before the
 * seven reported days, and the empty phone is what makes a search row say "No phone".
 */
function customer(id: string, name: string, extra: Partial<Customer> = {}): Customer {
  return { id, name, phone: '', creditScore: 80, createdAt: '2024-12-01T09:00:00.000Z', ...extra };
}

/**
 * Builds an unpaid credit for one unit, so price equals the total. Nothing is recalculated from
 * extra: a caller that sets one amount must set the matching ones too, as r2 does with total 50,
 * paid 20 and remaining 30. Credits without their own createdAt land on 1 January, the second day
 * of the shop ledger's window.
 */
function credit(
  id: string,
  customerId: string,
  itemName: string,
  totalAmount: number,
  extra: Partial<Credit> = {},
) {
  const record: Credit = {
    id,
    customerId,
    itemName,
    quantity: 1,
    price: totalAmount,
    totalAmount,
    plan: 'monthly',
    dueDate: '2025-02-01T00:00:00.000Z',
    createdAt: '2025-01-01T09:00:00.000Z',
    status: 'active',
    paidAmount: 0,
    remainingAmount: totalAmount,
    payments: [],
    ...extra,
  };
  return record;
}

/**
 * The date is the first ten characters of the timestamp, which is the UTC day because the
 * timestamps end in Z. Payments go into the ledger's own list while the credits' payments arrays
 * stay empty, so paidAmount on the credit has to be kept in step by hand.
 */
function payment(
  id: string,
  customerId: string,
  creditId: string,
  amount: number,
  createdAt: string,
): Payment {
  return { id, customerId, creditId, amount, date: createdAt.slice(0, 10), createdAt };
}

/**
 * With this as today, the seven days run from 31 December to 6 January. The ghost credit of 20
 * December falls before them and must not show in the daily figures.
 */
const NOW = '2025-01-06T10:00:00.000Z';

/** Six customers owe money, one owes nothing; a paid credit was overpaid after an edit. */
const shopLedger = makeLedger({
  customers: [
    customer('a', 'Abebe', { phone: '0911111111', creditScore: 0 }),
    customer('b', 'Bekele', { phone: '0922222222' }),
    customer('c', 'Chaltu'),
    customer('d', '<u>Dawit</u>'),
    customer('e', 'Eleni'),
    customer('f', 'Fikru'),
    customer('g', 'Genet'),
  ],
  credits: [
    credit('r1', 'a', 'Rice', 100, { quantity: 4, price: 25, createdAt: '2025-01-06T08:00:00.000Z' }),
    credit('r2', 'b', 'rice', 50, {
      status: 'partial',
      paidAmount: 20,
      remainingAmount: 30,
      createdAt: '2025-01-05T12:00:00.000Z',
    }),
    credit('o1', 'c', 'Oil', 50, { status: 'paid', paidAmount: 70, remainingAmount: -20 }),
    credit('s1', 'c', 'Soap', 15),
    credit('s2', 'd', 'Sugar', 40),
    credit('t1', 'e', 'Tea', 25),
    credit('t2', 'f', 'Telenor card', 5),
    credit('f1', 'g', 'Flour', 60, { status: 'paid', paidAmount: 60, remainingAmount: 0 }),
    credit('x1', 'ghost', 'Ghost item', 1, { createdAt: '2024-12-20T09:00:00.000Z' }),
  ],
  payments: [
    payment('p1', 'b', 'r2', 20, '2025-01-06T09:00:00.000Z'),
    payment('p2', 'c', 'o1', 70, '2025-01-03T10:00:00.000Z'),
    payment('p3', 'g', 'f1', 60, '2025-01-02T10:00:00.000Z'),
  ],
});

/**
 * The order matters: the clock is fixed and the ledger stored before unlock, so that the app works
 * out its days from the given time and shows the seeded data. Seven day entries mean the list has
 * been drawn, so tests can go straight on to the tabs and the search field.
 */
async function openReportsAt(page: Page, now: string, ledger: LedgerRecord): Promise<void> {
  await page.clock.setFixedTime(now);
  await seedLedger(page, ledger);
  await unlock(page);
  await openFromMenu(page, 'Reports');
  await expect(page.locator('#page-reports')).toBeVisible();
  await expect(page.locator('#daily-activity-list .activity-day')).toHaveCount(7);
}

const tab = (page: Page, name: string) => page.locator('.reports-tab', { hasText: name });
const dayTitles = (page: Page) => page.locator('#daily-activity-list .activity-title');

test.describe('reports in UTC', () => {
  test.use({ timezoneId: 'UTC' });

  test('the page always opens on the Daily tab, and each tab shows its own card', async ({ page }) => {
    await openReportsAt(page, NOW, shopLedger);
    await expect(tab(page, 'Daily')).toHaveClass(/active/);
    await expect(page.locator('#tab-daily')).toBeVisible();
    await expect(page.locator('#tab-daily .card-title')).toHaveText([
      'Daily Activity (Last 7 Days)',
      'Payments by Mode (Last 7 Days)',
    ]);

    for (const [name, id, title, subtitle] of [
      ['Debtors', 'tab-debtors', 'Top Debtors', 'Customers with highest outstanding debt'],
      ['Payers', 'tab-payers', 'Top Payers', 'Customers with best payment history'],
      ['Products', 'tab-products', 'Product Sales Report', 'Items sold on credit'],
    ] as const) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveClass(/active/);
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator(`#${id}`)).toBeVisible();
      await expect(page.locator(`#${id} .card-title`)).toHaveText(title);
      await expect(page.locator(`#${id} .card-subtitle`)).toHaveText(subtitle);
      // Counting the active ones catches a tab or card that stays active after another was chosen.
      await expect(page.locator('.reports-tab.active')).toHaveCount(1);
      await expect(page.locator('.reports-tab-content.active')).toHaveCount(1);
    }

    // The loop leaves the Products tab active, so coming back from the dashboard proves that the
    // choice is reset, not remembered.
    await openFromMenu(page, 'Dashboard');
    await openFromMenu(page, 'Reports');
    await expect(tab(page, 'Daily')).toHaveClass(/active/);
    await expect(page.locator('#tab-daily')).toBeVisible();
    await expect(page.locator('#tab-products')).toBeHidden();
  });

  test('daily activity shows seven UTC days by recording time, today last', async ({ page }) => {
    await openReportsAt(page, NOW, shopLedger);
    await expect(dayTitles(page)).toHaveText([
      'Tue, Dec 31',
      'Wed, Jan 1',
      'Thu, Jan 2',
      'Fri, Jan 3',
      'Sat, Jan 4',
      'Sun, Jan 5',
      'Mon, Jan 6',
    ]);
    const days = page.locator('#daily-activity-list .activity-day');
    const lines = (i: number) => days.nth(i).locator('.activity-line');
    await expect(lines(0)).toHaveText(['Credits:0.00 ETB(0)', 'Payments:0.00 ETB(0)']);
    // Six credits keep the default date: 50 + 15 + 40 + 25 + 5 + 60 = 195. Full totals count, even
    // for the oil and the flour, which are already paid.
    await expect(lines(1)).toHaveText(['Credits:195.00 ETB(6)', 'Payments:0.00 ETB(0)']);
    await expect(lines(2)).toHaveText(['Credits:0.00 ETB(0)', 'Payments:60.00 ETB(1)']);
    await expect(lines(3)).toHaveText(['Credits:0.00 ETB(0)', 'Payments:70.00 ETB(1)']);
    await expect(lines(5)).toHaveText(['Credits:50.00 ETB(1)', 'Payments:0.00 ETB(0)']);
    // The payment of 20 counts on the day it was recorded, although its credit dates from 5
    // January.
    await expect(lines(6)).toHaveText(['Credits:100.00 ETB(1)', 'Payments:20.00 ETB(1)']);
    await expect(lines(6).nth(0).locator('.amount')).toHaveClass(/text-success/);
    await expect(lines(6).nth(1).locator('.amount')).toHaveClass(/text-info/);
  });

  test('top debtors are the five who owe most; top payers those who paid', async ({ page }) => {
    await openReportsAt(page, NOW, shopLedger);
    await tab(page, 'Debtors').click();
    const debtors = page.locator('#top-debtors-list .ranked-row');
    // The amounts owed are 100, 40, 30, 25, 15 and 5, so Fikru with 5 is cut off by the limit of
    // five. Chaltu shows 15 for the open soap credit alone: adding the overpaid oil credit, with
    // -20 remaining, would give -5.
    await expect(debtors.locator('.list-item-title')).toHaveText([
      'Abebe',
      '<u>Dawit</u>',
      'Bekele',
      'Eleni',
      'Chaltu',
    ]);
    await expect(debtors.locator('.rank-badge')).toHaveText(['1', '2', '3', '4', '5']);
    await expect(debtors.locator('.list-item-end')).toHaveText([
      '100.00 ETB',
      '40.00 ETB',
      '30.00 ETB',
      '25.00 ETB',
      '15.00 ETB',
    ]);
    // Abebe is stored with a score of 0 but shown with 100, while the 80 of the next customer is
    // shown as stored.
    await expect(debtors.first().locator('.list-item-sub')).toHaveText('Score: 100');
    await expect(debtors.nth(1).locator('.list-item-sub')).toHaveText('Score: 80');
    await expect(debtors.first().locator('.list-item-end')).toHaveClass(/text-danger/);
    // A name with tags in it has to appear as plain text; a u element here would mean it was
    // inserted as markup.
    await expect(page.locator('#top-debtors-list u')).toHaveCount(0);

    await tab(page, 'Payers').click();
    const payers = page.locator('#top-payers-list .ranked-row');
    // Payers are ordered by the sum they paid, and customers without payments are left out, so
    // there are three rows, not seven.
    await expect(payers.locator('.list-item-title')).toHaveText(['Chaltu', 'Genet', 'Bekele']);
    await expect(payers.locator('.list-item-end')).toHaveText(['70.00 ETB', '60.00 ETB', '20.00 ETB']);
    await expect(payers.first().locator('.list-item-end')).toHaveClass(/text-success/);
    await expect(payers.first()).toHaveAttribute('data-arg', 'c');
  });

  test('products group names in any case, count sales in the plural and colour the outstanding', async ({
    page,
  }) => {
    await openReportsAt(page, NOW, shopLedger);
    await tab(page, 'Products').click();
    const cards = page.locator('#products-list .product-card');
    // Cards are sorted by total sold, highest first: 150, 60, 50, 40, 25, 15, 5, 1. "Rice" and
    // "rice" merge under the spelling of the first credit, and the ghost item counts although its
    // customer id matches nobody.
    await expect(cards.locator('.product-name')).toHaveText([
      'Rice',
      'Flour',
      'Oil',
      'Sugar',
      'Tea',
      'Soap',
      'Telenor card',
      'Ghost item',
    ]);
    const figure = (card: number, label: string) =>
      cards.nth(card).locator('.product-figure', { hasText: label }).locator('.product-value');

    await expect(cards.first().locator('.badge')).toHaveText('2 sales');
    // Both rice credits are added up: quantity 4 + 1, total 100 + 50, paid 0 + 20, outstanding 100
    // + 30.
    await expect(figure(0, 'Quantity')).toHaveText('5');
    await expect(figure(0, 'Total')).toHaveText('150.00 ETB');
    await expect(figure(0, 'Paid')).toHaveText('20.00 ETB');
    await expect(figure(0, 'Paid')).toHaveClass(/text-success/);
    await expect(figure(0, 'Outstanding')).toHaveText('130.00 ETB');
    await expect(figure(0, 'Outstanding')).toHaveClass(/text-danger/);

    await expect(cards.nth(2).locator('.badge')).toHaveText('1 sales');
    // Oil was sold for 50 and paid with 70, which leaves -20. Both this negative amount and
    // flour's exact zero get the success class; the danger class above belongs to a real debt.
    await expect(figure(2, 'Outstanding')).toHaveText('-20.00 ETB');
    await expect(figure(2, 'Outstanding')).toHaveClass(/text-success/);
    await expect(figure(1, 'Outstanding')).toHaveText('0.00 ETB');
    await expect(figure(1, 'Outstanding')).toHaveClass(/text-success/);
  });

  test('search finds customers by name or phone and items, with plural counts', async ({ page }) => {
    await openReportsAt(page, NOW, shopLedger);
    const field = page.locator('#report-search');
    const count = page.locator('#search-results-count');
    const results = page.locator('#search-results-list');
    await expect(field).toHaveAttribute('placeholder', 'Search customers or items...');
    await expect(count).toHaveText('');

    // The match may lie inside a word: "elen" is found in Eleni and in Telenor card. The counts
    // keep the plural even for one.
    await field.fill('elen');
    await expect(count).toHaveText('Found 1 customers, 1 items');
    await expect(results.locator('.search-heading')).toHaveText(['Customers', 'Items']);
    // A locator is looked up anew at each use, so rows follows the results after every later fill.
    const rows = results.locator('.search-row');
    await expect(rows.nth(0).locator('.list-item-title')).toHaveText('Eleni');
    await expect(rows.nth(0).locator('.list-item-sub')).toHaveText('No phone');
    await expect(rows.nth(0).locator('.list-item-end')).toHaveText('25.00 ETB');
    await expect(rows.nth(0)).toHaveAttribute('data-arg', 'e');
    await expect(rows.nth(1).locator('.list-item-title')).toHaveText('Telenor card');
    await expect(rows.nth(1).locator('.list-item-sub')).toHaveText('Customer: Fikru');
    await expect(rows.nth(1)).toHaveAttribute('data-arg', 'f');

    // A phone match lists the customer although the name does not match.
    await field.fill('0922');
    await expect(count).toHaveText('Found 1 customers, 0 items');
    await expect(rows.locator('.list-item-title')).toHaveText(['Bekele']);
    await expect(rows.locator('.list-item-sub')).toHaveText([' 0922222222']);
    await expect(rows.locator('.list-item-end')).toHaveText(['30.00 ETB']);
    await expect(results.locator('.search-heading')).toHaveText(['Customers']);

    // Case is ignored, and item rows show the credit's total: the second rice credit reads 50
    // although only 30 of it is still open.
    await field.fill('RICE');
    await expect(count).toHaveText('Found 0 customers, 2 items');
    await expect(rows.locator('.list-item-sub')).toHaveText(['Customer: Abebe', 'Customer: Bekele']);
    await expect(rows.locator('.amount')).toHaveText(['100.00 ETB', '50.00 ETB']);
    await expect(rows.locator('.badge')).toHaveText(['active', 'partial']);
    await expect(rows.nth(1).locator('.badge')).toHaveClass(/badge-warning/);
    // An active credit has neither colour class; partial gets warning, and paid, checked next with
    // the oil, gets success.
    await expect(rows.nth(0).locator('.badge')).not.toHaveClass(/badge-(success|warning)/);

    await field.fill('oil');
    await expect(rows.locator('.badge')).toHaveClass(/badge-success/);
    // No customer in the ledger has the id of this credit's customer, so the row falls back to
    // "Unknown".
    await field.fill('ghost');
    await expect(rows.locator('.list-item-sub')).toHaveText(['Customer: Unknown']);
    await field.fill('<u>');
    await expect(rows.locator('.list-item-title')).toHaveText(['<u>Dawit</u>']);

    await field.fill('zzz');
    await expect(count).toHaveText('Found 0 customers, 0 items');
    await expect(results).toHaveText('No results found');

    // Clearing empties the list; the count line keeps the last count.
    await field.fill('elen');
    await expect(count).toHaveText('Found 1 customers, 1 items');
    await field.fill('');
    // No child element may be left, not even the notice for a search without a match.
    await expect(results.locator('*')).toHaveCount(0);
    await expect(count).toHaveText('Found 1 customers, 1 items');

    // An item row opens the detail page of the credit's customer.
    await field.fill('soap');
    await rows.first().click();
    await expect(page.locator('#page-customer-detail')).toBeVisible();
    await expect(page.locator('#page-customer-detail')).toContainText('Chaltu');
  });

  test('each letter typed narrows the results, and a payment shows in the next search', async ({ page }) => {
    await openReportsAt(page, NOW, shopLedger);
    const field = page.locator('#report-search');
    const count = page.locator('#search-results-count');
    const results = page.locator('#search-results-list');
    const rows = results.locator('.search-row');
    await field.focus();
    // Key presses instead of fill, so that the results are checked after each single letter.
    await page.keyboard.type('r');
    // The letter r is in Fikru and in five items. Items come in ledger order, not by amount, which
    // is why flour with 60 stands after the card with 5.
    await expect(count).toHaveText('Found 1 customers, 5 items');
    await expect(rows.locator('.list-item-title')).toHaveText([
      'Fikru',
      'Rice',
      'rice',
      'Sugar',
      'Telenor card',
      'Flour',
    ]);
    await page.keyboard.type('i');
    await expect(count).toHaveText('Found 0 customers, 2 items');
    await expect(results.locator('.search-heading')).toHaveText(['Items']);
    await page.keyboard.type('c');
    await expect(count).toHaveText('Found 0 customers, 2 items');
    await expect(rows.locator('.badge')).toHaveText(['active', 'partial']);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(count).toHaveText('Found 1 customers, 5 items');
    await expect(results.locator('.search-heading')).toHaveText(['Customers', 'Items']);

    // The first rice credit belongs to Abebe. Paying 100 settles it in full, so its badge must
    // change from active to paid while Bekele's stays partial.
    await field.fill('rice');
    await rows.first().click();
    await expect(page.locator('#page-customer-detail')).toContainText('Abebe');
    await page.locator('.payment-btn', { hasText: 'Custom' }).click();
    await page.locator('#payment-amount').fill('100');
    await page.locator('#payment-submit').click();
    await expect(page.locator('#toast-container')).toContainText('Payment recorded');
    await openFromMenu(page, 'Reports');
    await field.fill('rice');
    await expect(count).toHaveText('Found 0 customers, 2 items');
    await expect(rows.locator('.badge')).toHaveText(['paid', 'partial']);
  });

  test('an empty ledger shows seven zero days and the three notices', async ({ page }) => {
    await openReportsAt(page, NOW, makeLedger());
    // Seven days with two lines each give fourteen texts, and toHaveText with an array checks that
    // number too.
    await expect(page.locator('#daily-activity-list .activity-line')).toHaveText(
      Array.from({ length: 7 }, () => ['Credits:0.00 ETB(0)', 'Payments:0.00 ETB(0)']).flat(),
    );
    await tab(page, 'Debtors').click();
    await expect(page.locator('#top-debtors-list')).toHaveText('No debtors');
    await tab(page, 'Payers').click();
    await expect(page.locator('#top-payers-list')).toHaveText('No payment history');
    await tab(page, 'Products').click();
    await expect(page.locator('#products-list')).toHaveText('No products sold');
  });
});

/** A credit recorded just after 00:00 UTC on 6 January, and one just before. */
const edgeLedger = makeLedger({
  customers: [customer('a', 'Abebe')],
  credits: [
    credit('late', 'a', 'Late', 7, { createdAt: '2025-01-05T23:50:00.000Z' }),
    credit('early', 'a', 'Early', 3, { createdAt: '2025-01-06T00:10:00.000Z' }),
  ],
});

// Los Angeles is eight hours behind UTC in January, so both credits fall on 5 January there, at
// 15:50 and 16:10. Counting by local day would put 10.00 on that day and nothing on the 6th.
test.describe('daily titles west of UTC', () => {
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('each title names the UTC date its figures count, not the local day before', async ({ page }) => {
    // 10:00 on 6 January in Los Angeles; 00:00 UTC of that date is still 5 January here.
    await openReportsAt(page, '2025-01-06T18:00:00.000Z', edgeLedger);
    await expect(dayTitles(page).last()).toHaveText('Mon, Jan 6');
    await expect(dayTitles(page).first()).toHaveText('Tue, Dec 31');
    const days = page.locator('#daily-activity-list .activity-day');
    await expect(days.last()).toHaveAttribute('data-date', '2025-01-06');
    await expect(days.last().locator('.activity-line').first()).toHaveText('Credits:3.00 ETB(1)');
    await expect(days.nth(5).locator('.activity-line').first()).toHaveText('Credits:7.00 ETB(1)');
  });
});

// Tokyo is nine hours ahead of UTC, so both credits fall on 6 January there, at 08:50 and 09:10.
// Counting by local day would end the list with 7 January and put 10.00 on the 6th.
test.describe('daily titles east of UTC shortly after local midnight', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });

  test('the last entry is the UTC date, which is still the local day before', async ({ page }) => {
    // 00:30 on 7 January in Tokyo is 15:30 on 6 January in UTC.
    await openReportsAt(page, '2025-01-06T15:30:00.000Z', edgeLedger);
    await expect(dayTitles(page)).toHaveText([
      'Tue, Dec 31',
      'Wed, Jan 1',
      'Thu, Jan 2',
      'Fri, Jan 3',
      'Sat, Jan 4',
      'Sun, Jan 5',
      'Mon, Jan 6',
    ]);
    const days = page.locator('#daily-activity-list .activity-day');
    await expect(days.last().locator('.activity-line').first()).toHaveText('Credits:3.00 ETB(1)');
    await expect(days.nth(5).locator('.activity-line').first()).toHaveText('Credits:7.00 ETB(1)');
  });
});
