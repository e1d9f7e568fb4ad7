/*
 * Drives the credit sale page in a browser, from filling the form to the customers, credits,
 * payments and notifications it stores. Tests normally begin with start, which fixes the clock,
 * seeds a ledger, unlocks the app and opens the page; they then fill lines, choose a buyer and
 * save. Saving only clicks, so a test waits for a toast or a field state before it reads the
 * ledger, which is not retried. Item lines are addressed by a number that is not used again after
 * a removal, so it can differ from a line's position.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Customer } from '../src/store/types.ts';
import { makeLedger, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

/**
 * TODAY must remain the calendar day of this moment, as it is compared with the date field and
 * with the payments made on saving.
 */
const NOW = new Date('2025-03-01T09:30:00.000Z');
const TODAY = '2025-03-01';
/** A 1×1 PNG, small enough to pass through the photo reduction quickly. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * The extras are spread last and win over the defaults. No prepaid balance is set unless a test
 * passes one.
 */
function customer(id: string, name: string, extra: Partial<Customer> = {}): Customer {
  return { id, name, phone: '', creditScore: 100, createdAt: '2025-02-01T08:00:00.000Z', ...extra };
}

/** Opens the credit sale page from the bottom bar and waits until it is prepared for this visit. */
async function openCreditPage(page: Page): Promise<void> {
  await page.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
  // A visit resets the first payment date and the picked customer, so filling the form before it
  // is prepared could lose what was typed.
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
}

/**
 * The clock and the ledger have to be in place before the app is unlocked and the page prepared,
 * because the form takes its date from that clock.
 */
async function start(page: Page, parts: Parameters<typeof makeLedger>[0] = {}): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedLedger(page, makeLedger(parts));
  await unlock(page);
  await openCreditPage(page);
}

/**
 * The index is the number in the line's element ids, not its place in the list. Filling replaces
 * whatever the field held, including the starting quantity of 1.
 */
async function fillLine(
  page: Page,
  index: number,
  name: string,
  quantity: string,
  price: string,
): Promise<void> {
  await page.locator(`#item-name-${index}`).fill(name);
  await page.locator(`#item-quantity-${index}`).fill(quantity);
  await page.locator(`#item-price-${index}`).fill(price);
}

/**
 * The query needs at least two characters, as a single letter keeps the list closed. The last
 * check waits until the choice has been taken over.
 */
async function pick(page: Page, query: string, name: string): Promise<void> {
  await page.locator('#credit-customer-search').fill(query);
  await page.locator('#customer-dropdown .credit-dropdown-row', { hasText: name }).click();
  await expect(page.locator('#selected-customer-name')).toHaveText(name);
}

/**
 * Does not wait for a result, so it also serves the cases where the sale is refused.
 */
const save = (page: Page) => page.getByRole('button', { name: 'Save Credit Sale' }).click();

test.describe('a credit sale', () => {
  test('of three lines for a new customer with a photo, one line skipped for price 0', async ({ page }) => {
    await start(page);
    await expect(page.locator('#first-payment-date')).toHaveValue(TODAY);
    await expect(page.locator('#first-payment-date')).toHaveAttribute('min', TODAY);
    await page.getByRole('button', { name: 'Or Add New Customer' }).click();
    await page.locator('#new-customer-name').fill('Vider <b>');
    await page.locator('#new-customer-phone').fill('0911 223344');
    await page
      .locator('#credit-photo-upload')
      .setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
    // A PNG goes in and a JPEG comes out, so this waits until the reduced photo is ready; saving
    // earlier could miss it.
    await expect(page.locator('#credit-photo-placeholder img')).toHaveAttribute('src', /^data:image\/jpeg/);

    await fillLine(page, 0, 'Rice', '2', '25.50');
    await page.getByRole('button', { name: 'Add New Item' }).click();
    // The price is a typed 0, not an empty field: an empty price would stop the form from being
    // submitted at all.
    await fillLine(page, 1, 'Bag', '1', '0');
    await page.getByRole('button', { name: 'Add New Item' }).click();
    await fillLine(page, 2, 'Sugar', '3', '10');
    // 2 × 25.50 is 51 and 3 × 10 is 30, while the line at price 0 adds nothing, which makes 81.
    await expect(page.locator('#credit-total-amount')).toHaveText('81.00 ETB');
    await page.getByRole('button', { name: 'Monthly' }).click();
    await page.locator('#first-payment-date').fill('2025-03-15');
    await save(page);

    await expect(toast(page, 'Credit sale saved successfully')).toBeVisible();
    await expect(page.locator('#page-dashboard')).toHaveClass(/active/);
    await expect(page.locator('#notification-badge')).toHaveText('1');
    await expect(page.locator('#total-outstanding')).toContainText('81.00');

    const ledger = await readLedger(page);
    expect(ledger.customers).toHaveLength(1);
    // The length check above guarantees this entry, which is what the cast relies on.
    const buyer = ledger.customers[0] as Customer;
    expect(buyer).toMatchObject({ name: 'Vider <b>', phone: '0911 223344', prepaid: 0 });
    expect(buyer.photo).toMatch(/^data:image\/jpeg;base64,/);
    // Each line kept becomes a credit of its own, and Bag leaves no trace in the ledger.
    expect(ledger.credits.map((c) => [c.itemName, c.quantity, c.price, c.totalAmount, c.status])).toEqual([
      ['Rice', 2, 25.5, 51, 'active'],
      ['Sugar', 3, 10, 30, 'active'],
    ]);
    // Both credits are created by the same save, so their ids must still differ.
    expect(new Set(ledger.credits.map((c) => c.id)).size).toBe(2);
    // What is chosen once on the form, the buyer, the plan and the first payment date, is copied
    // to every credit. The day typed is stored as midnight UTC.
    for (const credit of ledger.credits) {
      expect(credit).toMatchObject({
        customerId: buyer.id,
        plan: 'monthly',
        dueDate: '2025-03-15T00:00:00.000Z',
        paidAmount: 0,
        remainingAmount: credit.totalAmount,
      });
    }
    // One notification covers the whole sale, whatever the number of lines. The name appears with
    // its markup characters unchanged, and only the id and the time of day are left open.
    expect(ledger.notifications).toEqual([
      {
        id: expect.any(Number),
        type: 'credit',
        message: 'New credit sale to Vider <b> for 81.00 ETB',
        date: expect.stringMatching(/^2025-03-01T/),
        read: false,
      },
    ]);

    // The form is empty again for the next sale.
    await openCreditPage(page);
    await expect(page.locator('.credit-item')).toHaveCount(1);
    await expect(page.locator('#item-name-0')).toHaveValue('');
    await expect(page.locator('#item-quantity-0')).toHaveValue('1');
    // Playwright normalises white space in this comparison, so the leading space makes no
    // difference. The icon in front of the word is checked separately below.
    await expect(page.locator('label[for="item-price-0"]')).toHaveText(' Price');
    await expect(page.locator('label[for="item-price-0"] svg.icon-banknote')).toHaveCount(1);
    await expect(page.locator('#new-customer-fields')).toBeHidden();
    await expect(page.locator('#credit-photo-placeholder svg.icon-camera')).toHaveCount(1);
    // The plan is the exception to the clearing: the last one chosen stays selected for the next
    // sale.
    await expect(page.getByRole('button', { name: 'Monthly' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('for a customer picked by search', async ({ page }) => {
    await start(page, {
      customers: [customer('c1', 'Abebe', { phone: '0911' }), customer('c2', 'Almaz', { phone: '0922' })],
    });
    // Both names start with this letter, yet the list stays closed because one character is too
    // few.
    await page.locator('#credit-customer-search').fill('a');
    await expect(page.locator('#customer-dropdown')).toBeHidden();
    // Phone numbers are searched too, and '092' is found in 0922 but not in 0911. The row text is
    // the name and the phone run together.
    await page.locator('#credit-customer-search').fill('092');
    await expect(page.locator('#customer-dropdown .credit-dropdown-row')).toHaveText(['Almaz0922']);
    await page.locator('#credit-customer-search').fill('zz');
    await expect(page.locator('#customer-dropdown')).toHaveText('No customers found');
    await pick(page, 'alm', 'Almaz');
    await expect(page.locator('#credit-customer-search')).toBeHidden();
    await fillLine(page, 0, 'Tea', '1', '40');
    await save(page);

    await expect(toast(page, 'Credit sale saved successfully')).toBeVisible();
    const ledger = await readLedger(page);
    // Still the two seeded customers: selling to a picked one adds none.
    expect(ledger.customers).toHaveLength(2);
    expect(ledger.credits).toEqual([
      expect.objectContaining({ customerId: 'c2', itemName: 'Tea', totalAmount: 40 }),
    ]);
    expect(ledger.notifications[0]?.message).toBe('New credit sale to Almaz for 40.00 ETB');
  });

  test('uses a prepaid balance of 120 over lines of 100 and 50', async ({ page }) => {
    // The 120 is spent line by line: Flour takes 100 and is paid, and Oil gets the last 20 of its
    // 50 and keeps 30 open. Nothing is left as prepaid.
    await start(page, { customers: [customer('c1', 'Abebe', { prepaid: 120 })] });
    await pick(page, 'abe', 'Abebe');
    await fillLine(page, 0, 'Flour', '1', '100');
    await page.getByRole('button', { name: 'Add New Item' }).click();
    await fillLine(page, 1, 'Oil', '1', '50');
    await save(page);
    await expect(toast(page, 'Credit sale saved successfully')).toBeVisible();

    const ledger = await readLedger(page);
    // Relies on the credits being stored in the order of the form lines.
    const [flour, oil] = ledger.credits;
    expect(ledger.payments.map((p) => [p.creditId, p.amount, p.date])).toEqual([
      [flour?.id, 100, TODAY],
      [oil?.id, 20, TODAY],
    ]);
    expect(flour).toMatchObject({ status: 'paid', remainingAmount: 0 });
    expect(oil).toMatchObject({ status: 'partial', paidAmount: 20, remainingAmount: 30 });
    expect(ledger.customers[0]?.prepaid).toBe(0);
  });
});

test.describe('a refused sale', () => {
  // Each entry pairs the expected message with the steps that leave exactly one thing out: the new
  // customer's name, the choice of a customer, or the item's name. Everything else is filled in
  // validly, so that no other refusal can come first.
  const refusals: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'Please enter customer name',
      async (page) => {
        await page.getByRole('button', { name: 'Or Add New Customer' }).click();
        await fillLine(page, 0, 'Rice', '1', '10');
      },
    ],
    ['Please select a customer', (page) => fillLine(page, 0, 'Rice', '1', '10')],
    [
      'Please add at least one item',
      async (page) => {
        await page.getByRole('button', { name: 'Or Add New Customer' }).click();
        await page.locator('#new-customer-name').fill('Vider');
        await fillLine(page, 0, '', '1', '10');
      },
    ],
  ];

  for (const [message, fill] of refusals) {
    test(`says "${message}" and stores nothing`, async ({ page }) => {
      await start(page);
      await fill(page);
      await save(page);
      await expect(toast(page, message)).toBeVisible();
      // The user stays on the form and can correct it, whereas a successful sale leads to the
      // dashboard.
      await expect(page.locator('#page-credit')).toHaveClass(/active/);
      const ledger = await readLedger(page);
      // The customers are checked as well, because in the last case a valid new name was typed and
      // must not be stored without a sale.
      expect([ledger.customers, ledger.credits, ledger.notifications]).toEqual([[], [], []]);
    });
  }

  test('corrected and saved again creates exactly one customer', async ({ page }) => {
    await start(page);
    await page.getByRole('button', { name: 'Or Add New Customer' }).click();
    await page.locator('#new-customer-name').fill('Vider');
    await page
      .locator('#credit-photo-upload')
      .setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.locator('#credit-photo-placeholder img')).toBeVisible();
    // A price of 0 gets past the browser's own check but leaves no item to sell, so the refusal
    // comes from the app after the customer and photo were entered.
    await fillLine(page, 0, 'Rice', '1', '0');
    await save(page);
    await expect(toast(page, 'Please add at least one item')).toBeVisible();
    expect((await readLedger(page)).customers).toEqual([]);

    // Only the price is changed. The name and the photo have to survive the refusal in the form,
    // and the second save must not add the customer twice.
    await page.locator('#item-price-0').fill('45');
    await save(page);
    await expect(toast(page, 'Credit sale saved successfully')).toBeVisible();
    const ledger = await readLedger(page);
    expect(ledger.customers.map((c) => c.name)).toEqual(['Vider']);
    expect(ledger.customers[0]?.photo).toMatch(/^data:image\/jpeg/);
    expect(ledger.credits).toHaveLength(1);
  });

  // The complete first line is not saved on its own: the empty price on the second holds back the
  // whole sale until that line is removed.
  test('keeps the form from submitting while an added line has no price', async ({ page }) => {
    await start(page, { customers: [customer('c1', 'Abebe')] });
    await pick(page, 'abe', 'Abebe');
    await fillLine(page, 0, 'Rice', '1', '10');
    await page.getByRole('button', { name: 'Add New Item' }).click();
    await save(page);
    await expect(page.locator('#item-price-1:invalid')).toBeAttached();
    // The browser's message points at the field that holds the sale back.
    await expect(page.locator('#item-price-1')).toBeFocused();
    expect((await readLedger(page)).credits).toEqual([]);
    await page.locator('.credit-item[data-index="1"]').getByRole('button', { name: 'Remove' }).click();
    await save(page);
    await expect(toast(page, 'Credit sale saved successfully')).toBeVisible();
    expect((await readLedger(page)).credits).toHaveLength(1);
  });
});

test.describe('item suggestions', () => {
  test('open after two letters and fill the line they were chosen on', async ({ page }) => {
    await start(page, { itemPrices: { sugar: 25 } });
    await page.getByRole('button', { name: 'Add New Item' }).click();
    await page.getByRole('button', { name: 'Add New Item' }).click();
    // Removing the middle line leaves numbers 0 and 2, and the next one added gets 3. The third
    // line on screen then has a number that differs from its position, so a mix-up between the two
    // would show.
    await page.locator('.credit-item[data-index="1"]').getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('button', { name: 'Add New Item' }).click();
    await expect(page.locator('.credit-item')).toHaveCount(3);
    const third = page.locator('.credit-item').nth(2);
    await expect(third).toHaveAttribute('data-index', '3');

    await third.locator('.item-quantity').fill('2');
    await third.locator('.item-name').fill('s');
    await expect(page.locator('#item-dropdown-3')).toBeHidden();
    // Upper case still finds 'sugar', and choosing the row replaces the typed 'SU' with the stored
    // spelling.
    await third.locator('.item-name').fill('SU');
    const row = page.locator('#item-dropdown-3 .credit-dropdown-row');
    await expect(row).toHaveText(['sugarLast price: 25 ETB']);
    await row.click();

    await expect(third.locator('.item-name')).toHaveValue('sugar');
    await expect(third.locator('.item-price')).toHaveValue('25');
    await expect(page.locator('#item-dropdown-3')).toBeHidden();
    // The chosen price counts at once with the quantity typed before it: 2 × 25 is 50.
    await expect(page.locator('#credit-total-amount')).toHaveText('50.00 ETB');
    // The other two lines stay empty, which shows that the choice went to the line it was made on.
    await expect(page.locator('#item-name-0')).toHaveValue('');
    await expect(page.locator('#item-name-2')).toHaveValue('');
  });

  test('close shortly after the field loses focus', async ({ page }) => {
    await start(page, { itemPrices: { sugar: 25 } });
    await page.locator('#item-name-0').fill('su');
    await expect(page.locator('#item-dropdown-0')).toBeVisible();
    // Moving the focus to the quantity takes it away from the name field. The check that follows
    // keeps retrying, so a short delay before closing is fine.
    await page.locator('#item-quantity-0').focus();
    await expect(page.locator('#item-dropdown-0')).toBeHidden();
  });
});

test.describe('coming back to the credit page', () => {
  test('keeps the item lines, resets the date and the picked customer, and every control acts once', async ({
    page,
  }) => {
    await start(page, { customers: [customer('c1', 'Abebe')] });
    await fillLine(page, 0, 'Rice', '2', '10');
    await page.getByRole('button', { name: 'Add New Item' }).click();
    await fillLine(page, 1, 'Tea', '1', '5');
    await page.getByRole('button', { name: 'Weekly' }).click();
    await page.locator('#first-payment-date').fill('2025-04-01');
    await pick(page, 'abe', 'Abebe');

    // Three rounds of leaving and returning: a control that was wired up again on each visit would
    // act several times in the steps below.
    for (const away of ['Dashboard', 'Reports', 'Customers']) {
      await page.locator('.bottom-nav .nav-item', { hasText: away }).click();
      await openCreditPage(page);
    }

    await expect(page.locator('.credit-item')).toHaveCount(2);
    await expect(page.locator('#item-name-1')).toHaveValue('Tea');
    // 2 × 10 and 1 × 5 make 25, so quantities and prices were kept along with the names.
    await expect(page.locator('#credit-total-amount')).toHaveText('25.00 ETB');
    // The 1 April typed earlier is gone, while the weekly plan checked below is kept.
    await expect(page.locator('#first-payment-date')).toHaveValue(TODAY);
    await expect(page.locator('#selected-customer')).toBeHidden();
    await expect(page.locator('#credit-customer-search')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Weekly' })).toHaveAttribute('aria-pressed', 'true');

    // One tap, one line; one keystroke, one recount; one removal; one save.
    await page.getByRole('button', { name: 'Add New Item' }).click();
    await expect(page.locator('.credit-item')).toHaveCount(3);
    // Salt adds 3 to the 25, hence 28.
    await fillLine(page, 2, 'Salt', '1', '3');
    await expect(page.locator('#credit-total-amount')).toHaveText('28.00 ETB');
    await page.locator('.credit-item[data-index="1"]').getByRole('button', { name: 'Remove' }).click();
    await expect(page.locator('.credit-item')).toHaveCount(2);
    // The earlier choice was dropped on returning, so the customer has to be picked again before
    // saving.
    await pick(page, 'abe', 'Abebe');
    await save(page);
    await expect(toast(page, 'Credit sale saved successfully')).toHaveCount(1);
    const ledger = await readLedger(page);
    // Tea was removed, and the plan chosen before the visits elsewhere still applies to both
    // remaining lines.
    expect(ledger.credits.map((c) => [c.itemName, c.plan])).toEqual([
      ['Rice', 'weekly'],
      ['Salt', 'weekly'],
    ]);
    expect(ledger.notifications).toHaveLength(1);
  });
});

test.describe('east of UTC, before the UTC day changes', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });

  test("today for the date field is the shop's own calendar day", async ({ page }) => {
    // 20:00 UTC on 1 March is 05:00 on 2 March in Tokyo, nine hours ahead, so the two calendars
    // disagree at this moment. The steps of start are written out here because it would install
    // NOW instead.
    await page.clock.install({ time: new Date('2025-03-01T20:00:00.000Z') });
    await seedLedger(page, makeLedger());
    await unlock(page);
    await openCreditPage(page);
    // A date taken from the UTC day would read 2025-03-01.
    await expect(page.locator('#first-payment-date')).toHaveValue('2025-03-02');
  });
});
