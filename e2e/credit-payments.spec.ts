/*
 * Drives the app in a browser to check how payments and bought items change a customer's balance,
 * credits and prepaid money. Every test seeds a ledger through openVider, acts on the customer's
 * page, waits for what the screen shows and mostly ends by reading the stored ledger back. The
 * screen checks retry while the ledger read happens once, so a toast, row or dialog check has to
 * come before it. The seeded credits and payments are plain records whose sums must already agree,
 * because the expected figures are worked out from them.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Credit, Customer, LedgerRecord, Payment } from '../src/store/types.ts';
import { answerConfirm } from './confirm-dialog.ts';
import { makeLedger, openFromMenu, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

/**
 * The browser clock starts here, so a credit due on 1 March is already overdue while one due on 5
 * or 10 March is not. TODAY has to stay the same calendar day, since new payments are compared
 * with it.
 */
const NOW = new Date('2025-03-03T10:00:00.000Z');
const TODAY = '2025-03-03';

/**
 * The id must remain 'c1': credit() and payment() write that customerId into the records they
 * build.
 */
const vider: Customer = {
  id: 'c1',
  name: 'Vider',
  phone: '0911',
  creditScore: 100,
  createdAt: '2025-02-01T08:00:00.000Z',
};

/**
 * Builds a credit whose derived figures agree: a total of 100 with 60 paid gives 40 remaining and
 * status 'partial'. The parts are spread last, so a value passed in wins over a derived one.
 * Status 'paid' is never derived, so a settled credit would have to pass it. A caller that sets a
 * quantity must set the price too, because the default price is the whole total.
 */
function credit(id: string, parts: Partial<Credit> = {}): Credit {
  const totalAmount = parts.totalAmount ?? 100;
  const paidAmount = parts.paidAmount ?? 0;
  return {
    id,
    customerId: 'c1',
    itemName: 'Rice',
    quantity: 1,
    price: totalAmount,
    totalAmount,
    plan: 'daily',
    dueDate: '2025-03-10T00:00:00.000Z',
    createdAt: '2025-03-01T09:00:00.000Z',
    status: paidAmount > 0 ? 'partial' : 'active',
    paidAmount,
    remainingAmount: totalAmount - paidAmount,
    payments: [],
    ...parts,
  };
}

/**
 * Makes only the payment record. The credit it names has to be given the matching paidAmount and
 * payments list by the caller.
 */
function payment(
  id: string,
  creditId: string,
  amount: number,
  createdAt = '2025-03-02T11:00:00.000Z',
): Payment {
  // The date is the UTC day, cut from the first ten characters of the timestamp:
  // '2025-03-02T11:00:00.000Z' becomes '2025-03-02'.
  return { id, customerId: 'c1', creditId, amount, date: createdAt.slice(0, 10), createdAt };
}

/** Opens the app on the detail page of Vider, as the shop keeper would: menu, list, row. */
async function openVider(page: Page, parts: Partial<LedgerRecord>): Promise<void> {
  // The clock goes in before anything else so that the app sees NOW from its start. Time runs on
  // from there, so timers in the page still fire.
  await page.clock.install({ time: NOW });
  // Vider is the default customer list; a customers entry in parts would replace it, and the row
  // looked for below would then have to be in that list.
  await seedLedger(page, makeLedger({ customers: [vider], ...parts }));
  await unlock(page);
  await openFromMenu(page, 'Customers');
  await page.locator('.customer-item', { hasText: 'Vider' }).click();
  // Waiting for the name makes sure the detail page is showing before a test touches its tabs.
  await expect(page.locator('#customer-detail-name')).toHaveText('Vider');
}

/**
 * Needs the detail page that openVider leaves on screen.
 */
async function openBoughtTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Bought' }).click();
}

/** The Full, Half and Custom buttons of the Payments tab, by the kind they open. */
const paymentButton = (page: Page, kind: 'full' | 'half' | 'custom') =>
  page.locator(`#tab-payments [data-command="showPaymentModal"][data-arg="${kind}"]`);

/**
 * The data-type filter keeps rows of another type in the same list out of the counts.
 */
const paymentRows = (page: Page) => page.locator('#transactions-list .payment-item[data-type="payment"]');

/**
 * Reads the stored ledger afresh on each call and gives undefined for an id that is gone. It does
 * not retry, so call it once the screen shows that the change is done.
 */
async function creditIn(page: Page, id: string): Promise<Credit | undefined> {
  return (await readLedger(page)).credits.find((c) => c.id === id);
}

test.describe('recording a payment', () => {
  test('of 80 pays the credit due on the 1st (50) first, then the one due on the 5th (100)', async ({
    page,
  }) => {
    // The credit due later is seeded first, so paying in stored order would give a different
    // result from paying by due date. Of the 80 paid, 50 settles 'first' and the other 30 goes to
    // 'fifth', leaving 70 there.
    await openVider(page, {
      credits: [
        credit('fifth', { itemName: 'Flour', totalAmount: 100, dueDate: '2025-03-05T00:00:00.000Z' }),
        credit('first', { itemName: 'Oil', totalAmount: 50, dueDate: '2025-03-01T00:00:00.000Z' }),
      ],
    });
    await paymentButton(page, 'custom').click();
    await expect(page.locator('#payment-modal-title')).toHaveText('Custom Payment');
    await expect(page.locator('#payment-total-outstanding')).toHaveText('150.00 ETB');
    await page.locator('#payment-amount').fill('80');
    await page.getByRole('button', { name: 'Record Payment' }).click();

    await expect(toast(page, 'Payment recorded successfully')).toBeVisible();
    await expect(page.locator('#payment-modal')).toBeHidden();
    await expect(page.locator('#customer-balance')).toHaveText('70.00 ETB');
    // One payment handed over is one history row, however many credits it was spread over.
    await expect(paymentRows(page)).toHaveCount(1);
    await expect(paymentRows(page)).toContainText('+80.00 ETB');

    const ledger = await readLedger(page);
    // Storage holds one payment per credit touched, in the order they were paid, although the
    // history shows a single row of 80.
    expect(ledger.payments.map((p) => [p.creditId, p.amount, p.date])).toEqual([
      ['first', 50, TODAY],
      ['fifth', 30, TODAY],
    ]);
    expect(ledger.credits.find((c) => c.id === 'first')).toMatchObject({
      status: 'paid',
      remainingAmount: 0,
    });
    expect(ledger.credits.find((c) => c.id === 'fifth')).toMatchObject({
      status: 'partial',
      remainingAmount: 70,
    });
    // Only the reminder the app raises itself for the overdue credit; the payment adds none.
    expect(ledger.notifications.map((n) => n.type)).toEqual(['overdue']);
  });

  // Both clicks run inside one evaluate call, in the same turn of the page. Two Playwright clicks
  // would leave the app time to react in between.
  test('tapped twice before the screen answers is recorded once', async ({ page }) => {
    await openVider(page, { credits: [credit('a', { totalAmount: 100 })] });
    await paymentButton(page, 'custom').click();
    await page.locator('#payment-amount').fill('30');
    // Both taps land before the device has confirmed the first payment.
    await page.evaluate(() => {
      const submit = document.getElementById('payment-submit');
      submit?.click();
      submit?.click();
    });

    await expect(toast(page, 'Payment recorded successfully')).toHaveCount(1);
    // A second payment of 30 would bring this to 40.00, so the balance tells one recording from
    // two, as does the stored list below.
    await expect(page.locator('#customer-balance')).toHaveText('70.00 ETB');
    expect((await readLedger(page)).payments.map((p) => p.amount)).toEqual([30]);
  });

  test('above everything owed puts the excess into the prepaid balance', async ({ page }) => {
    // 150 is owed in all, so a payment of 200 leaves an excess of 50, the figure in the question,
    // the toast and the prepaid balance.
    await openVider(page, { credits: [credit('a', { totalAmount: 100 }), credit('b', { totalAmount: 50 })] });
    await paymentButton(page, 'custom').click();
    await page.locator('#payment-amount').fill('200');
    await page.getByRole('button', { name: 'Record Payment' }).click();
    // More than the balance is asked about first.
    await expect(page.locator('#confirm-message')).toHaveText('Keep 50.00 ETB as credit for Vider?');
    await page.locator('#confirm-ok').click();

    await expect(toast(page, 'Payment recorded. Excess 50.00 ETB added to prepaid balance.')).toBeVisible();
    // This looks at the top row without the payment filter, since the label of the row is what
    // matters here.
    await expect(page.locator('#transactions-list .payment-item').first()).toContainText('Prepaid balance');
    const ledger = await readLedger(page);
    expect(ledger.credits.map((c) => c.status)).toEqual(['paid', 'paid']);
    expect(ledger.customers[0]?.prepaid).toBe(50);
  });

  test('"Half" fills half of what is owed, "25%" a quarter, and "Full" of nothing is refused', async ({
    page,
  }) => {
    // With 75 owed, half is 37.50. The 25% button also works from the 75 owed and not from the
    // amount in the field, which gives 18.75. Recording that leaves 56.25, the amount "Full" then
    // fills in.
    await openVider(page, { credits: [credit('a', { totalAmount: 75 })] });
    await paymentButton(page, 'half').click();
    await expect(page.locator('#payment-modal-title')).toHaveText('Half Payment');
    await expect(page.locator('#payment-amount')).toHaveValue('37.50');
    await page.getByRole('button', { name: '25%' }).click();
    await expect(page.locator('#payment-amount')).toHaveValue('18.75');
    await page.getByRole('button', { name: 'Record Payment' }).click();
    await expect(toast(page, 'Payment recorded successfully')).toBeVisible();
    expect((await creditIn(page, 'a'))?.remainingAmount).toBe(56.25);

    await paymentButton(page, 'full').click();
    await expect(page.locator('#payment-amount')).toHaveValue('56.25');
    // The refused amount is a typed 0 that replaces the 56.25 filled in. The field turns invalid,
    // the dialog has to be cancelled, and the ledger still holds just the earlier payment.
    await page.locator('#payment-amount').fill('0');
    await page.getByRole('button', { name: 'Record Payment' }).click();
    await expect(page.locator('#payment-amount:invalid')).toBeAttached();
    await page.locator('#payment-modal').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('#payment-modal')).toBeHidden();
    expect((await readLedger(page)).payments).toHaveLength(1);
  });
});

test.describe('a recorded payment, from its row', () => {
  // Both sides of the link are seeded: k1 lists p1 and counts its 60 as paid, leaving 40.
  // Correcting or deleting p1 is then measured against these sums.
  const parts = {
    credits: [credit('k1', { totalAmount: 100, paidAmount: 60, payments: ['p1'] })],
    payments: [payment('p1', 'k1', 60)],
  };

  test('is corrected, re-balancing its credit', async ({ page }) => {
    await openVider(page, parts);
    await paymentRows(page).first().click();
    // Role names match by substring unless exact is set, so a plain 'Edit' could also match a
    // button such as 'Edit Rice'.
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(page.locator('#edit-payment-amount')).toHaveValue('60');
    await expect(page.locator('#edit-payment-date')).toHaveValue('2025-03-02');
    await page.locator('#edit-payment-amount').fill('75.5');
    await page.getByRole('button', { name: 'Update Payment' }).click();

    await expect(toast(page, 'Payment updated successfully')).toBeVisible();
    await expect(page.locator('#edit-payment-modal')).toBeHidden();
    await expect(paymentRows(page).first()).toContainText('+75.50 ETB');
    // The credit is worked out anew from the corrected amount: 100 less 75.50 leaves 24.50, and
    // the old 60 no longer counts.
    await expect(page.locator('#customer-balance')).toHaveText('24.50 ETB');
    expect(await creditIn(page, 'k1')).toMatchObject({
      paidAmount: 75.5,
      remainingAmount: 24.5,
      status: 'partial',
    });
  });

  test('is deleted after "yes", giving its amount back to its credit', async ({ page }) => {
    await openVider(page, parts);
    await paymentRows(page).first().click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    expect(await answerConfirm(page, true)).toBe('Are you sure you want to delete this payment?');

    await expect(toast(page, 'Payment deleted')).toBeVisible();
    await expect(paymentRows(page)).toHaveCount(0);
    await expect(page.locator('#customer-balance')).toHaveText('100.00 ETB');
    const ledger = await readLedger(page);
    expect(ledger.payments).toEqual([]);
    // The credit is back to its unpaid state. An array inside toMatchObject has to match in full,
    // so the empty list means the id p1 is gone from the credit as well.
    expect(ledger.credits[0]).toMatchObject({
      paidAmount: 0,
      remainingAmount: 100,
      status: 'active',
      payments: [],
    });
  });

  test('stays after "no"', async ({ page }) => {
    await openVider(page, parts);
    await paymentRows(page).first().click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // The helper returns once the dialog has closed, so the checks below look at the page after
    // the answer.
    await answerConfirm(page, false);
    await expect(paymentRows(page)).toHaveCount(1);
    await expect(toast(page, 'Payment deleted')).toHaveCount(0);
    expect((await readLedger(page)).payments).toHaveLength(1);
  });

  test('prints a receipt with markup as text and money written as everywhere in the app', async ({
    page,
  }) => {
    // The credits and payments here replace those from parts. The shop, customer and item texts
    // decide what the receipt must show literally, and 100 less 37.50 paid gives its balance of
    // 62.50. The cast is needed because only the shop name is given.
    await openVider(page, {
      ...parts,
      settings: { shopName: 'Kalvo <Shop> & Sons' } as LedgerRecord['settings'],
      credits: [credit('k1', { itemName: 'Sugar <1kg>', totalAmount: 100, paidAmount: 37.5 })],
      payments: [payment('p1', 'k1', 37.5)],
    });
    // Printing is the platform's dialog; count the request instead of opening it.
    await page.evaluate(() => {
      // The original function is bound to window, which it needs as its receiver when called
      // through the wrapper.
      const open = window.open.bind(window);
      window.open = (...args: Parameters<typeof window.open>) => {
        const popup = open(...args);
        // The body is looked up when print is called, not when the window opens, so the mark lands
        // on the content present at that moment. A window that could not be opened is null and is
        // passed on unchanged.
        if (popup) popup.print = () => popup.document.body.setAttribute('data-printed', '');
        return popup;
      };
    });
    await paymentRows(page).first().click();
    // Listening starts before the click; otherwise the new page could open before anyone waits for
    // it.
    const [receipt] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Receipt', exact: true }).click(),
    ]);
    await expect(receipt.locator('body[data-printed]')).toBeAttached();
    await expect(receipt).toHaveTitle('Payment Receipt');
    await expect(receipt.locator('h1')).toHaveText('Kalvo <Shop> & Sons');
    await expect(receipt.locator('h2')).toHaveText('Payment Receipt');
    // Formatted inside the receipt page, because the browser's locale and time zone can differ
    // from those of the test process.
    const recorded = await receipt.evaluate(() => new Date('2025-03-02T11:00:00.000Z').toLocaleString());
    // Given a list, toHaveText wants exactly these six paragraphs in this order, so an extra line
    // on the receipt fails too.
    await expect(receipt.locator('p')).toHaveText([
      'Receipt No.: R-p1',
      `Date: ${recorded}`,
      'Customer: Vider',
      'Item: Sugar <1kg>',
      'Amount: 37.50 ETB',
      'Balance left: 62.50 ETB',
    ]);
    await expect(receipt.locator('body')).toHaveClass('receipt-page');
    // Printed on a narrow page the width of an 80 mm receipt roll, not on A4.
    const { PDFDocument } = await import('pdf-lib');
    // The page size set in the receipt's own CSS has to win here; without preferCSSPageSize the
    // PDF would get the default paper format.
    const printed = await PDFDocument.load(await receipt.pdf({ preferCSSPageSize: true }));
    const sizes = printed.getPages().map((sheet) => sheet.getSize());
    expect(sizes).toHaveLength(1);
    // PDF sizes are in points, 72 to the inch, and an inch is 25.4 mm. A width of about 226.8
    // points therefore comes to 80 mm, and rounding absorbs the fraction.
    expect(Math.round(((sizes[0]?.width ?? 0) / 72) * 25.4)).toBe(80);
  });

  test('offers the same actions from the payment history of its item card', async ({ page }) => {
    await openVider(page, parts);
    await openBoughtTab(page);
    await page.locator('.bought-item .history-line').first().click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    // Raising the payment from 60 to the full 100 settles the credit, hence the 'paid' badge.
    await page.locator('#edit-payment-amount').fill('100');
    await page.getByRole('button', { name: 'Update Payment' }).click();
    await expect(toast(page, 'Payment updated successfully')).toBeVisible();
    await expect(page.locator('.bought-item .status-badge')).toHaveText('paid');
  });
});

test.describe('a bought item', () => {
  // Quantity and price are spelled out because they must multiply to the total: 2 × 50 is 100, of
  // which 40 is paid and 60 remains.
  const parts = {
    credits: [
      credit('k1', {
        itemName: 'Rice',
        quantity: 2,
        price: 50,
        totalAmount: 100,
        paidAmount: 40,
        payments: ['p1'],
      }),
    ],
    payments: [payment('p1', 'k1', 40)],
  };

  // Checks the values the dialog starts with before overwriting them, so it fits only the
  // untouched Rice credit seeded above. It stops after the click, since the callers expect
  // different outcomes: a question, a success or a refusal.
  async function editItem(page: Page, quantity: string, price: string): Promise<void> {
    await page.locator('.bought-item').getByRole('button', { name: 'Edit Rice' }).click();
    await expect(page.locator('#edit-bought-item')).toHaveValue('Rice');
    await expect(page.locator('#edit-bought-quantity')).toHaveValue('2');
    await expect(page.locator('#edit-bought-price')).toHaveValue('50');
    await expect(page.locator('#edit-bought-duedate')).toHaveValue('2025-03-10');
    await page.locator('#edit-bought-quantity').fill(quantity);
    await page.locator('#edit-bought-price').fill(price);
    await page.getByRole('button', { name: 'Update Item' }).click();
  }

  // Each entry holds the label for the test title, the quantity and price to type, and the credit
  // figures expected afterwards. At 2 × 60 the total is 120, and the 40 already paid leaves 80.
  const edits: Array<[string, string, string, Partial<Credit>]> = [
    ['2 × 60', '2', '60', { totalAmount: 120, remainingAmount: 80, status: 'partial' }],
  ];

  test('2 × 50 with 40 paid, lowered to 1 × 30: asked first, the 10 paid beyond it goes to prepaid', async ({
    page,
  }) => {
    await openVider(page, parts);
    await openBoughtTab(page);
    await editItem(page, '1', '30');
    expect(await answerConfirm(page, true)).toBe(
      '10.00 ETB paid on it beyond the new total stays with Vider: it goes to their prepaid balance.',
    );
    await expect(toast(page, 'Item updated successfully')).toBeVisible();
    await expect(page.locator('.bought-item .status-badge')).toHaveText('paid');
    expect(await creditIn(page, 'k1')).toMatchObject({
      totalAmount: 30,
      paidAmount: 30,
      remainingAmount: 0,
      status: 'paid',
    });
    const ledger = await readLedger(page);
    // The stored payment is cut from 40 to the new total of 30, and the 10 taken off turns up as
    // prepaid, so the two still add up to the money received.
    expect(ledger.payments.map((p) => p.amount)).toEqual([30]);
    expect(ledger.customers[0]?.prepaid).toBe(10);
  });

  for (const [label, quantity, price, figures] of edits) {
    test(`2 × 50 with 40 paid, corrected to ${label}`, async ({ page }) => {
      await openVider(page, parts);
      await openBoughtTab(page);
      await editItem(page, quantity, price);
      await expect(toast(page, 'Item updated successfully')).toBeVisible();
      await expect(page.locator('#edit-bought-modal')).toBeHidden();
      // A new entry in edits must include a status, or this would wait for a badge reading
      // 'undefined'.
      await expect(page.locator('.bought-item .status-badge')).toHaveText(String(figures.status));
      const stored = await creditIn(page, 'k1');
      expect(stored).toMatchObject({
        quantity: Number(quantity),
        price: Number(price),
        paidAmount: 40,
        ...figures,
      });
      expect((await readLedger(page)).payments).toHaveLength(1);
    });
  }

  // The refusal leaves the dialog open for correction and the stored credit at its old price and
  // total.
  test('at price 0 is refused with "Please fill all fields"', async ({ page }) => {
    await openVider(page, parts);
    await openBoughtTab(page);
    await editItem(page, '2', '0');
    await expect(toast(page, 'Please fill all fields')).toBeVisible();
    await expect(page.locator('#edit-bought-modal')).toBeVisible();
    expect(await creditIn(page, 'k1')).toMatchObject({ price: 50, totalAmount: 100 });
  });

  test('is deleted with its payments, the money paid on it staying with the customer', async ({ page }) => {
    await openVider(page, {
      credits: [...parts.credits, credit('k2', { itemName: 'Tea', totalAmount: 50 })],
      payments: parts.payments,
    });
    // Rice has 60 left and Tea 50, which makes 110.
    await expect(page.locator('#customer-balance')).toHaveText('110.00 ETB');
    await openBoughtTab(page);
    await page.locator('.bought-item').getByRole('button', { name: 'Delete Rice' }).click();
    const question = await answerConfirm(page, true);
    expect(question).toContain('Are you sure you want to delete this item?');
    expect(question).toContain('40.00 ETB paid on it stays with Vider: it goes to their open credits.');

    await expect(toast(page, 'Item deleted')).toBeVisible();
    await expect(page.locator('.bought-item')).toHaveCount(1);
    const ledger = await readLedger(page);
    expect(ledger.credits.map((c) => c.id)).toEqual(['k2']);
    // The 40 paid on Rice now counts as a payment on Tea, the one open credit left. That brings
    // Tea's 50 down to the 10 shown at the end.
    expect(ledger.payments.map((p) => [p.creditId, p.amount])).toEqual([['k2', 40]]);
    await page.getByRole('tab', { name: 'Payments' }).click();
    await expect(page.locator('#customer-balance')).toHaveText('10.00 ETB');
  });
});
