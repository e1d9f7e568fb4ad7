/*
 * Drives the detail page of one customer in a browser: payment history, bought items, tabs, the
 * payment action sheet, the edit form and deletion. The tests write a ledger into the page, unlock
 * the app, act through the interface, then check the screen and, where data changes, the stored
 * ledger. Except for the deletion test at the end, they share one ledger and a clock that starts
 * at noon on 10 March 2025. The expected dates, sums and messages follow from those records, so
 * changing a record means recalculating them in several tests.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerConfirm } from './confirm-dialog.ts';
import {
  credit,
  customer,
  GREEN,
  openCustomer,
  openCustomers,
  payment,
  photoFacts,
  pngFile,
  RED,
} from './customers-support.ts';
import { makeLedger, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

// The expected texts hold dates such as 3/5/2025 for an instant at midnight UTC. A browser zone
// west of UTC would put that instant on 3/4/2025, and another locale could order the parts
// differently.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * The photo is a whole data URL, so a test can compare the img src with the stored string and see
 * that it reaches the page unchanged.
 */
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Abebe owes on four items with two payments and a prepaid balance; Empty has nothing. */
const ledger = () =>
  makeLedger({
    customers: [
      customer('a1', 'Abebe', { phone: '0911', photo: TINY_PNG, prepaid: 15 }),
      customer('e1', 'Empty'),
    ],
    credits: [
      credit('c1', 'a1', {
        itemName: 'Sugar',
        quantity: 2,
        price: 50,
        dueDate: '2025-03-05T00:00:00.000Z',
        createdAt: '2025-03-01T10:00:00.000Z',
        status: 'partial',
        paidAmount: 40,
        remainingAmount: 60,
        payments: ['p1'],
      }),
      credit('c2', 'a1', {
        itemName: 'Rice',
        quantity: 0,
        price: 30,
        totalAmount: 30,
        dueDate: '2025-03-10T00:00:00.000Z',
        createdAt: '2025-03-03T10:00:00.000Z',
      }),
      credit('c3', 'a1', {
        itemName: 'Oil',
        price: 20,
        createdAt: '2025-03-04T10:00:00.000Z',
        dueDate: '2025-03-01T00:00:00.000Z',
        status: 'paid',
        paidAmount: 20,
        remainingAmount: 0,
        payments: ['p2'],
      }),
      credit('c4', 'a1', { itemName: 'Salt', price: 0, createdAt: '2025-03-05T10:00:00.000Z' }),
    ],
    payments: [
      payment('p1', 'a1', 'c1', { amount: 40, createdAt: '2025-03-02T10:00:00.000Z' }),
      payment('p2', 'a1', 'c3', { amount: 20, createdAt: '2025-03-06T10:00:00.000Z' }),
    ],
  });

/**
 * Sets the clock first, so the app already sees the fake date when it starts. Two expectations
 * depend on it: Rice is due on that very day, and the prepaid line is dated today. Time keeps
 * running after install, so a test using this helper can't count on an exact second.
 */
async function start(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2025-03-10T12:00:00Z') });
  await seedLedger(page, ledger());
  await unlock(page);
}

/**
 * Reads description, date and amount of the history rows in page order, as they are at that
 * moment. It doesn't wait for rows to appear and gives [] for an empty list, so it belongs inside
 * expect.poll. A missing part becomes undefined and shows up as a mismatch, not as an exception in
 * the page.
 */
const rowTexts = (page: Page) =>
  page
    .locator('#transactions-list .payment-item')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.payment-item-desc')?.textContent,
        row.querySelector('.payment-item-date')?.textContent,
        row.querySelector('.payment-item-amount')?.textContent,
      ]),
    );

test.describe('opening a customer', () => {
  test('shows the name, photo, balance and whole history, newest first with the prepaid line on top', async ({
    page,
  }) => {
    await start(page);
    await openCustomer(page, 'Abebe');
    await expect(page.locator('#customer-detail-name')).toHaveText('Abebe');
    await expect(page.locator('#customer-detail-photo img')).toHaveAttribute('src', TINY_PNG);
    await expect(page.locator('.customer-tab.active')).toHaveText('Payments');
    await expect(page.locator('#tab-payments')).toBeVisible();
    // The menu marks stay as they were.
    await expect(page.locator('.bottom-nav .nav-item.active')).toHaveText(/Customers/);

    // 60 is left on Sugar and 30 on Rice, while Oil is paid and Salt costs nothing, which makes
    // 90. The prepaid 15 has its own line in the history and is not taken off here; otherwise this
    // would read 75.00.
    const balance = page.locator('#customer-balance');
    await expect(balance).toHaveText('90.00 ETB');
    await expect(balance).toHaveCSS('color', RED);
    // Purchases and payments are merged by createdAt, not by due date: Oil was due on 3/1 but
    // stands at 3/4, the day it was created. Rice is stored with quantity 0 and still reads x1.
    // Salt has an amount of zero and so carries no minus sign.
    await expect
      .poll(() => rowTexts(page))
      .toEqual([
        ['Prepaid balance', '3/10/2025', '+15.00 ETB'],
        ['Payment received', '3/6/2025', '+20.00 ETB'],
        ['Purchased: Salt (x1)', '3/5/2025', '0.00 ETB'],
        ['Purchased: Oil (x1)', '3/4/2025', '-20.00 ETB'],
        ['Purchased: Rice (x1)', '3/3/2025', '-30.00 ETB'],
        ['Payment received', '3/2/2025', '+40.00 ETB'],
        ['Purchased: Sugar (x2)', '3/1/2025', '-100.00 ETB'],
      ]);
    const rows = page.locator('#transactions-list .payment-item');
    // Index 0 is the prepaid line, 2 is Salt and 6 is Sugar. Salt is the telling case: its amount
    // is 0.00, yet it is styled like any other purchase, so the colour follows the kind of row and
    // not the sign of the amount.
    for (const [index, colour, stripe] of [
      [0, GREEN, 'rgb(34, 197, 94)'],
      [2, RED, 'rgb(239, 68, 68)'],
      [6, RED, 'rgb(239, 68, 68)'],
    ] as const) {
      await expect(rows.nth(index).locator('.payment-item-amount')).toHaveCSS('color', colour);
      await expect(rows.nth(index)).toHaveCSS('border-left-color', stripe);
      await expect(rows.nth(index)).toHaveCSS('border-left-width', '4px');
    }
  });

  test('a customer with nothing shows 0.00 in green and both empty cards', async ({ page }) => {
    await start(page);
    await openCustomer(page, 'Empty');
    // Without a photo the header falls back to initials, and a name of one word gives a single
    // letter.
    await expect(page.locator('#customer-detail-photo')).toHaveText('E');
    await expect(page.locator('#customer-balance')).toHaveText('0.00 ETB');
    // Zero falls on the green side; red is for a balance that is still owed, like the 90 above.
    await expect(page.locator('#customer-balance')).toHaveCSS('color', GREEN);
    await expect(page.locator('#transactions-list')).toHaveText('No transactions yet');
    await page.locator('.customer-tab', { hasText: 'Bought' }).click();
    await expect(page.locator('#tab-bought')).toBeVisible();
    // Both panels are checked, because a switch has to hide the old one as well as show the new
    // one.
    await expect(page.locator('#tab-payments')).toBeHidden();
    await expect(page.locator('#bought-items-list')).toHaveText('No items bought yet');
  });

  test('the Bought tab has one card per item with figures, status styles and payment history', async ({
    page,
  }) => {
    await start(page);
    await openCustomer(page, 'Abebe');
    await page.locator('.customer-tab', { hasText: 'Bought' }).click();
    const cards = page.locator('.bought-item');
    // The cards run from newest to oldest by createdAt: Salt 3/5, Oil 3/4, Rice 3/3, Sugar 3/1.
    // The nth() positions below rely on this order, so 0 is Salt, 2 is Rice and 3 is Sugar.
    await expect(cards.locator('.bought-item-name')).toHaveText(['Salt', 'Oil', 'Rice', 'Sugar']);
    // Paid and partial win over a passed due day; an item due today is due, not overdue, as on the dashboard.
    await expect(cards.locator('.status-badge')).toHaveText(['active', 'paid', 'active', 'partial']);
    // Whole class strings are compared, so an extra class fails as well as a missing one. The page
    // is read once here without a retry; the waiting text check before it makes sure the cards are
    // drawn.
    expect(await cards.locator('.status-badge').evaluateAll((els) => els.map((el) => el.className))).toEqual([
      'badge status-badge',
      'badge status-badge badge-success',
      'badge status-badge',
      'badge status-badge badge-warning',
    ]);

    const sugar = cards.nth(3);
    const details = await sugar
      .locator('.bought-item-detail')
      .evaluateAll((els) =>
        els.map((el) => [el.querySelector('dt')?.textContent, el.querySelector('dd')?.textContent]),
      );
    // Two at 50 make 100, and the 40 from payment p1 leaves 60. The pairs are compared as a list,
    // so the order of the lines counts too.
    expect(details).toEqual([
      ['Quantity', '2'],
      ['Price', '50.00 ETB'],
      ['Total', '100.00 ETB'],
      ['Paid', '40.00 ETB'],
      ['Remaining', '60.00 ETB'],
      ['Due Date', '3/5/2025'],
      ['Status', 'partial'],
    ]);
    await expect(sugar.locator('.history-title')).toHaveText('Payment History:');
    // There is no whitespace between the date and the amount in the markup, hence the joined text.
    // One line is expected, since p1 is the one payment on this credit.
    await expect(sugar.locator('.history-line')).toHaveText(['3/2/2025+40.00 ETB']);
    // Label and value run together here as well. The stored quantity of 0 is shown as 1, in step
    // with the x1 of the history tab.
    await expect(cards.nth(2).locator('.bought-item-detail').first()).toHaveText('Quantity1');
    // Salt has no payments, so its card leaves the history block out instead of drawing an empty
    // one.
    await expect(cards.nth(0).locator('.bought-item-history')).toHaveCount(0);

    const edit = sugar.getByRole('button', { name: 'Edit Sugar' });
    // The buttons name their action in data-command and the credit in data-arg. This checks the
    // wiring and runs neither command; c1 is the id of Sugar.
    await expect(edit).toHaveAttribute('data-command', 'editBoughtItem');
    await expect(edit).toHaveAttribute('data-arg', 'c1');
    await expect(sugar.getByRole('button', { name: 'Delete Sugar' })).toHaveAttribute(
      'data-command',
      'deleteBoughtItem',
    );

    await page.getByRole('button', { name: 'Add New Credit' }).click();
    // That the customer is already picked on this page is checked in customers-header.spec.ts.
    await expect(page.locator('#page-credit')).toBeVisible();
  });

  test('switching tabs rebuilds them from the ledger and reopening starts on Payments', async ({ page }) => {
    await start(page);
    await openCustomer(page, 'Abebe');
    // Leaving the page while on SMS gives the last check its meaning: had the tab not been
    // switched, Payments would be active anyway.
    await page.locator('.customer-tab', { hasText: 'SMS' }).click();
    await expect(page.locator('.customer-tab.active')).toHaveText('SMS');
    await expect(page.locator('#tab-sms')).toBeVisible();
    await page.locator('#page-customer-detail .back-btn').click();
    await page.locator('.customer-item', { hasText: 'Abebe' }).click();
    await expect(page.locator('.customer-tab.active')).toHaveText('Payments');
    await expect(page.locator('#tab-payments')).toBeVisible();
  });
});

test.describe('a recorded payment', () => {
  test('opens an action sheet offering edit, delete and receipt, from the history and from an item card', async ({
    page,
  }) => {
    await start(page);
    await openCustomer(page, 'Abebe');
    // The same sheet serves both ways in, so its summary and button arguments have to be filled
    // again on opening: p1 from the history first, then p2 from the Oil card.
    const sheet = page.locator('#payment-actions-modal');
    await page.locator('#transactions-list .payment-item', { hasText: '+40.00 ETB' }).click();
    await expect(sheet).toBeVisible();
    // Amount and date come from the payment, the item name from the credit it belongs to (p1
    // points to c1, Sugar).
    await expect(sheet.locator('#payment-actions-summary')).toHaveText('40.00 ETB on 3/2/2025 · Sugar');
    for (const [name, command] of [
      ['Edit', 'editPayment'],
      ['Delete', 'deletePayment'],
      ['Receipt', 'printPayment'],
      ['Share receipt', 'shareReceipt'],
    ] as const) {
      // Role names match by substring and ignore case, so without exact 'Receipt' would also find
      // 'Share receipt', and the strict locator would fail on two matches.
      const button = sheet.getByRole('button', { name, exact: true });
      await expect(button).toHaveAttribute('data-command', command);
      await expect(button).toHaveAttribute('data-arg', 'p1');
    }
    // Purchases and the prepaid line offer nothing.
    await expect(page.locator('#transactions-list .payment-item[data-command]')).toHaveCount(2);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();

    await page.locator('.customer-tab', { hasText: 'Bought' }).click();
    // Oil has one payment, so this resolves to a single line, which click() requires.
    await page.locator('.bought-item', { hasText: 'Oil' }).locator('.history-line').click();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Receipt', exact: true })).toHaveAttribute(
      'data-arg',
      'p2',
    );

    // The sheet steps aside for the payment dialog.
    await sheet.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('#edit-payment-modal')).toBeVisible();
    // The field holds the bare number, not the formatted 20.00 ETB.
    await expect(page.locator('#edit-payment-amount')).toHaveValue('20');
  });

  test('deleting it from the sheet redraws the history', async ({ page }) => {
    await start(page);
    await openCustomer(page, 'Abebe');
    await page.locator('#transactions-list .payment-item', { hasText: '+40.00 ETB' }).click();
    await page.locator('#payment-actions-modal').getByRole('button', { name: 'Delete' }).click();
    await answerConfirm(page, true);
    await expect(
      page.locator('#transactions-list .payment-item', { hasText: 'Payment received' }),
    ).toHaveCount(1);
    // Removing the 40 raises what is left on Sugar from 60 to 100; with the 30 for Rice that makes
    // 130.
    await expect(page.locator('#customer-balance')).toHaveText('130.00 ETB');
  });
});

test.describe('editing a customer', () => {
  test('the form is filled from the record; a new photo stays on the customer even after Cancel', async ({
    page,
  }) => {
    await start(page);
    await openCustomer(page, 'Empty');
    await page.locator('#edit-customer-detail-btn').click();
    const modal = page.locator('#edit-customer-modal');
    await expect(modal).toBeVisible();
    await expect(modal.locator('.modal-title')).toHaveText('Edit Customer');
    await expect(page.locator('#edit-customer-name')).toHaveValue('Empty');
    await expect(page.locator('#edit-customer-phone')).toHaveValue('');
    await expect(page.locator('#edit-photo-placeholder svg.icon-camera')).toHaveCount(1);

    await page.locator('#edit-photo-upload').setInputFiles(await pngFile(page, 600, 800));
    // The preview appears once the picture has been processed. Waiting for it keeps Cancel from
    // being pressed before there is a new photo.
    await expect(page.locator('#edit-photo-placeholder img')).toBeVisible();
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await expect(modal).toBeHidden();
    await expect(page.locator('#customer-detail-photo img')).toBeVisible();
    // Cancel closes the form without undoing the photo, which was already written to the record
    // when the file was chosen.
    const stored = (await readLedger(page)).customers.find((c) => c.id === 'e1');
    expect(stored?.name).toBe('Empty');
    // The longer side is brought down to 200: 800 × 0.25 = 200 and 600 × 0.25 = 150. The PNG is
    // stored as a JPEG.
    expect(await photoFacts(page, stored?.photo)).toEqual({
      type: 'data:image/jpeg',
      width: 150,
      height: 200,
    });
  });

  test('Update stores the fields, keeps the photo and reopens the page on Payments', async ({ page }) => {
    await start(page);
    await openCustomer(page, 'Abebe');
    // The test starts from SMS so that the return to Payments after the update is a visible
    // change.
    await page.locator('.customer-tab', { hasText: 'SMS' }).click();
    await page.locator('#edit-customer-detail-btn').click();
    await expect(page.locator('#edit-photo-placeholder img')).toHaveAttribute('src', TINY_PNG);
    await page.locator('#edit-customer-name').fill('Abebe Bikila');
    await page.locator('#edit-customer-phone').fill('+251 922');
    await page.locator('#edit-customer-address').fill('Piassa');
    await page.locator('#update-customer-btn').click();

    await expect(toast(page, 'Customer updated successfully')).toBeVisible();
    await expect(page.locator('#edit-customer-modal')).toBeHidden();
    await expect(page.locator('#customer-detail-name')).toHaveText('Abebe Bikila');
    await expect(page.locator('.customer-tab.active')).toHaveText('Payments');
    const stored = (await readLedger(page)).customers.find((c) => c.id === 'a1');
    // The record is compared whole with a fresh copy of the seed. Apart from the three edited
    // fields nothing may differ, so the photo and the prepaid 15 must survive an update that
    // doesn't touch them.
    expect(stored).toEqual({
      ...ledger().customers[0],
      name: 'Abebe Bikila',
      phone: '+251 922',
      address: 'Piassa',
    });
    // The SMS composer reads the current record, not the one the page was opened with.
    await page.locator('.customer-tab', { hasText: 'SMS' }).click();
    await expect(page.locator('#sms-phone')).toHaveValue('+251 922');
    // The sum is the outstanding 90, written without decimals, and the prepaid 15 is not deducted
    // here either.
    await expect(page.locator('#sms-message')).toHaveValue(
      'Dear Abebe Bikila, your payment of 90 ETB is due. - My Shop',
    );
  });

  test('an empty name is refused on the edit form too', async ({ page }) => {
    await start(page);
    await openCustomer(page, 'Abebe');
    await page.locator('#edit-customer-detail-btn').click();
    // The field is really empty here. A name made of spaces is a different case, which the add
    // form accepts in customers-list.spec.ts.
    await page.locator('#edit-customer-name').fill('');
    await page.locator('#update-customer-btn').click();
    await expect(toast(page, 'Please enter customer name')).toBeVisible();
    await expect(page.locator('#edit-customer-name')).toHaveCSS('border-top-color', 'rgb(239, 68, 68)');
    await expect(page.locator('#edit-customer-modal')).toBeVisible();
    // The old name is still stored, so the refusal comes before anything is written.
    expect((await readLedger(page)).customers.find((c) => c.id === 'a1')?.name).toBe('Abebe');
  });
});

// The two customers share a name on purpose: a deletion that went by name could take both or the
// wrong one. Their phones tell the rows apart, and k1 and k2 have one credit and one payment each,
// so it shows whose records go. No date is checked, so the clock is left alone.
test('deleting asks first, then removes the customer with their credits and payments', async ({ page }) => {
  await seedLedger(
    page,
    makeLedger({
      customers: [
        customer('k1', 'Kebede', { phone: 'first' }),
        customer('k2', 'Kebede', { phone: 'second' }),
      ],
      credits: [
        credit('c1', 'k1', { paidAmount: 10, remainingAmount: 90, status: 'partial' }),
        credit('c2', 'k2'),
      ],
      payments: [payment('p1', 'k1', 'c1'), payment('p2', 'k2', 'c2')],
      notifications: [
        {
          id: 1,
          type: 'credit',
          message: 'Credit sale: Kebede',
          date: '2025-03-01T10:00:00.000Z',
          read: false,
        },
      ],
    }),
  );
  await unlock(page);
  await openCustomers(page);
  await page.locator('.customer-item', { hasText: 'first' }).click();

  await page.locator('#delete-customer-btn').click();
  // answerConfirm hands back the question that was shown. After a refusal the page stays open and
  // both customers are still stored.
  expect(await answerConfirm(page, false)).toBe('Are you sure you want to delete Kebede?');
  await expect(page.locator('#page-customer-detail')).toBeVisible();
  expect((await readLedger(page)).customers).toHaveLength(2);

  await page.locator('#delete-customer-btn').click();
  await answerConfirm(page, true);
  await expect(toast(page, 'Customer deleted')).toBeVisible();
  await expect(page.locator('#page-customers')).toBeVisible();
  await expect(page.locator('.customer-item')).toHaveCount(1);
  await expect(page.locator('.customer-item')).toContainText('second');
  // Storage is read after the toast and the redrawn list, because the checks below are not
  // retried. c1 and p1 go with k1, while c2 and p2 stay with k2.
  const stored = await readLedger(page);
  expect(stored.customers.map((c) => c.id)).toEqual(['k2']);
  expect(stored.credits.map((c) => c.id)).toEqual(['c2']);
  expect(stored.payments.map((p) => p.id)).toEqual(['p2']);
  // The notification mentions the name in its text but holds no customer id, and it outlives the
  // customer.
  expect(stored.notifications).toHaveLength(1);
});
