/*
 * Runs the app in two windows of one browser context and checks that a change made in one reaches
 * the other's screen and the stored book without a reload. twoWindows prepares the pair over a
 * shared device store, the page helpers act as a user in a single window, and tapAtOnce makes both
 * windows submit together. Results are judged on screen and through readLedger, which reads what
 * the device holds. Several tests then reload, so that the book has to come back from storage and
 * not from memory. The expected sums start from 310.00 outstanding, 60.00 of it owed by Almaz.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { LedgerRecord } from '../src/store/types.ts';
import { credit, customer } from './customers-support.ts';
import {
  listedNames,
  openCustomers,
  smallBook,
  storageInspector,
  storeOnDevice,
  unlockStarted,
} from './engine-support.ts';
import { makeLedger, openApp, openFromMenu, readLedger, toast } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * These must match the ids in smallBook: almazBook filters credits and payments by the first, and
 * the test of simultaneous payments finds the Rice credit by the second.
 */
const ALMAZ = '1734000000001';
const RICE = '1734000000101';

/** Two windows of the app in one browser, both unlocked on the dashboard, over the small book. */
async function twoWindows(context: BrowserContext, page: Page): Promise<[Page, Page]> {
  // The first window is set up and unlocked before the second one opens, so the second starts on a
  // device that already holds the book.
  await storeOnDevice(page, smallBook());
  await unlockStarted(page);
  const other = await context.newPage();
  await openApp(other);
  await unlockStarted(other);
  return [page, other];
}

/**
 * Returns once the detail heading shows the name, so a caller can read the balance or open the
 * payment form of the right customer.
 */
async function openAlmaz(page: Page): Promise<void> {
  await openCustomers(page);
  await page.locator('.customer-item', { hasText: 'Almaz Bekele' }).click();
  await expect(page.locator('#customer-detail-name')).toHaveText('Almaz Bekele');
}

/**
 * Sells one item line on credit; quantity 2 at price 25 adds 50 to what Almaz owes. Nothing is
 * typed until the page carries data-prepared, because the tap on the tab alone does not show that
 * the form is ready. Waiting for the toast lets a caller go straight on to the new totals.
 */
async function sellToAlmaz(page: Page, item: string, quantity: string, price: string): Promise<void> {
  await page.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
  await page.locator('#credit-customer-search').fill('Almaz');
  await page.locator('#customer-dropdown .credit-dropdown-row', { hasText: 'Almaz Bekele' }).click();
  await page.locator('#item-name-0').fill(item);
  await page.locator('#item-quantity-0').fill(quantity);
  await page.locator('#item-price-0').fill(price);
  await page.getByRole('button', { name: 'Save Credit Sale' }).click();
  await expect(toast(page, 'Credit sale saved successfully')).toBeVisible();
}

const customPaymentButton = (page: Page) =>
  page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="custom"]');

/**
 * Stops with the amount typed and the form still open. The caller submits it, either with the
 * Record Payment button or through tapAtOnce, which needs the forms in both windows filled
 * beforehand.
 */
async function fillPayment(page: Page, amount: string): Promise<void> {
  await customPaymentButton(page).click();
  await page.locator('#payment-amount').fill(amount);
}

/**
 * Taps `selector` in every window at one instant: each page waits for one message on a channel
 * of its own origin and clicks on it, so no tap waits for the other window's round trip.
 */
async function tapAtOnce(context: BrowserContext, windows: Page[], selector: string): Promise<void> {
  // Every listener must be in place before the message goes out, since a BroadcastChannel does not
  // keep messages for those who join later. Each evaluate returns as soon as its listener is set,
  // without waiting for the click.
  await Promise.all(
    windows.map((window) =>
      window.evaluate((target) => {
        // Looked up before the message is awaited, so a wrong selector fails here with a clear
        // error instead of as a missing toast later.
        const button = document.querySelector<HTMLButtonElement>(target);
        if (!button) throw new Error(`nothing to tap at ${target}`);
        const channel = new BroadcastChannel('tap-at-once');
        channel.onmessage = () => {
          // Closing first makes this listener good for one tap. Left open, it would also answer
          // the next round's message and click a second time.
          channel.close();
          button.click();
        };
      }, selector),
    ),
  );
  // The message is sent from a page apart from the windows under test, and it has to share their
  // origin, because a BroadcastChannel does not cross origins.
  const starter = await storageInspector(context);
  await starter.evaluate(() => new BroadcastChannel('tap-at-once').postMessage('tap'));
  await starter.close();
}

/**
 * A reload drops what the window held in memory and locks the app again, so what is shown
 * afterwards was read from the device.
 */
async function reloadAndUnlock(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await unlockStarted(page);
}

/** Almaz's credits and payments as stored, in a form that does not depend on ids. */
function almazBook(ledger: LedgerRecord) {
  // The credit rows sort as text, which puts the item name first. Payments need the numeric
  // comparison: the default order would place 10, 15 and 40 before 5.
  return {
    credits: ledger.credits
      .filter((c) => c.customerId === ALMAZ)
      .map((c) => [c.itemName, c.totalAmount, c.paidAmount, c.remainingAmount, c.status])
      .sort(),
    payments: ledger.payments
      .filter((p) => p.customerId === ALMAZ)
      .map((p) => p.amount)
      .sort((a, b) => a - b),
  };
}

test.describe('two windows of the app', () => {
  test('a sale in one and a payment in the other appear in both without reload and survive reloading both', async ({
    context,
    page,
  }) => {
    const [seller, cashier] = await twoWindows(context, page);
    await expect(cashier.locator('#total-outstanding')).toHaveText('310.00 ETB');

    // 2 × 25 = 50, so the total goes from 310 to 360 in both windows, and Almaz's own balance from
    // 60 to 110.
    await sellToAlmaz(seller, 'Sugar', '2', '25');
    await expect(seller.locator('#total-outstanding')).toHaveText('360.00 ETB');
    // The cashier's dashboard is redrawn with the sale it did not make.
    await expect(cashier.locator('#total-outstanding')).toHaveText('360.00 ETB');

    await openAlmaz(cashier);
    await expect(cashier.locator('#customer-balance')).toHaveText('110.00 ETB');
    // The payment of 30 is made against a balance that includes the other window's sale: 110 - 30
    // = 80 for Almaz, and 360 - 30 = 330 in total.
    await fillPayment(cashier, '30');
    await cashier.getByRole('button', { name: 'Record Payment' }).click();
    await expect(toast(cashier, 'Payment recorded successfully')).toBeVisible();
    await expect(cashier.locator('#customer-balance')).toHaveText('80.00 ETB');
    await expect(seller.locator('#total-outstanding')).toHaveText('330.00 ETB');

    await openAlmaz(seller);
    await expect(seller.locator('#customer-balance')).toHaveText('80.00 ETB');
    await seller.getByRole('tab', { name: 'Bought' }).click();
    await expect(seller.locator('#tab-bought')).toContainText('Sugar');

    // The 30 lands on Sugar, leaving 20 of its 50, while Rice stays at 40 paid. The 60 and 20
    // still open add up to the balance of 80.
    const expected = {
      credits: [
        ['Rice', 100, 40, 60, 'partial'],
        ['Sugar', 50, 30, 20, 'partial'],
      ],
      payments: [30, 40],
    };
    // Both windows are reloaded before either book is read, so the comparison covers anything a
    // start might write.
    for (const window of [seller, cashier]) await reloadAndUnlock(window);
    const [afterSeller, afterCashier] = [await readLedger(seller), await readLedger(cashier)];
    expect(afterSeller).toEqual(afterCashier);
    expect(almazBook(afterSeller)).toEqual(expected);
    for (const window of [seller, cashier]) {
      await expect(window.locator('#total-outstanding')).toHaveText('330.00 ETB');
    }
  });

  test('payments on the same credit made in both at the same moment are all kept', async ({
    context,
    page,
  }) => {
    const windows = await twoWindows(context, page);
    for (const window of windows) await openAlmaz(window);
    // One pair per round, the first amount for the first window. The second round starts from a
    // credit that both windows have already changed.
    const rounds: [string, string][] = [
      ['10', '15'],
      ['5', '7.5'],
    ];
    for (const amounts of rounds) {
      for (const [i, window] of windows.entries()) await fillPayment(window, amounts[i] as string);
      await tapAtOnce(context, windows, '#payment-submit');
      for (const window of windows) {
        // The toast of the first round may still be on screen in the second, and a locator
        // matching two elements would fail; last() picks one. The form must also be gone before
        // the next round opens it again.
        await expect(toast(window, 'Payment recorded successfully').last()).toBeVisible();
        await expect(window.locator('#payment-modal')).toBeHidden();
      }
    }

    // The four payments come to 10 + 15 + 5 + 7.5 = 37.5. With the 40 paid before, that makes 77.5
    // of 100 and leaves 22.5; the total outstanding falls from 310 to 272.50.
    const expected = { credits: [['Rice', 100, 77.5, 22.5, 'partial']], payments: [5, 7.5, 10, 15, 40] };
    for (const window of windows) {
      // Polled because readLedger waits for the saving mark of its own window only, and the other
      // window's write may still be under way.
      await expect.poll(async () => almazBook(await readLedger(window))).toEqual(expected);
      // What each window holds in memory has both windows' payments too.
      await window.locator('.bottom-nav .nav-item', { hasText: 'Dashboard' }).click();
      await expect(window.locator('#total-outstanding')).toHaveText('272.50 ETB');
    }
    for (const window of windows) await reloadAndUnlock(window);
    const [first, second] = [await readLedger(windows[0]), await readLedger(windows[1])];
    expect(first).toEqual(second);
    expect(almazBook(first)).toEqual(expected);
    // The credit keeps its own list of payments, which must hold the earlier one and all four new
    // ones, not just a matching paid amount.
    expect(first.credits.find((c) => c.id === RICE)?.payments).toHaveLength(5);
  });
});

test('customers added in both windows in the same millisecond are both kept, each with its own id', async ({
  context,
  page,
}) => {
  const windows = await twoWindows(context, page);
  const names = ['Same Moment One', 'Same Moment Two'];
  // One frozen clock in both windows: both new customers take their id from the same millisecond.
  for (const window of windows) await window.clock.setFixedTime(new Date('2025-03-05T08:00:00.000Z'));
  // Both forms are filled before either is saved, so the two saves can start from the same
  // message.
  for (const [i, window] of windows.entries()) {
    await openCustomers(window);
    await window.locator('#add-customer-btn').click();
    await window.locator('#customer-name').fill(names[i] as string);
  }
  await tapAtOnce(context, windows, '#save-customer-btn');
  for (const window of windows) await expect(toast(window, 'Customer added successfully')).toBeVisible();

  // Already in alphabetical order, so the same array serves for the sorted names in storage and
  // for the rows on screen.
  const expected = ['Almaz Bekele', 'Kebede Haile', ...names];
  for (const window of windows) {
    await expect
      .poll(async () => (await readLedger(window)).customers.map((c) => c.name).sort())
      .toEqual(expected);
    await openCustomers(window);
    await expect(listedNames(window)).toHaveText(expected);
  }
  const stored = await readLedger(windows[0]);
  // Two customers from the small book and two new ones. A shared id would leave three distinct
  // values even if all four names were stored.
  expect(new Set(stored.customers.map((c) => c.id)).size).toBe(4);
  for (const window of windows) await reloadAndUnlock(window);
  expect(await readLedger(windows[1])).toEqual(await readLedger(windows[0]));
});

test('a restore from a file in one window replaces the book in the other as well', async ({
  context,
  page,
}) => {
  const [restorer, watcher] = await twoWindows(context, page);
  // Has no name or amount in common with the small book, so anything left over from the old book
  // would show up.
  const restored = makeLedger({
    customers: [customer('1750000000001', 'Restored Only')],
    credits: [credit('1750000000101', '1750000000001', { itemName: 'Salt', price: 42 })],
  });
  await openFromMenu(restorer, 'Backup & Restore');
  await restorer.getByLabel('Restore from File').setInputFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(restored)),
  });
  await restorer.locator('#confirm-ok').click();
  await expect(restorer.locator('#local-backup-status')).toHaveText('✓ Restore completed successfully');

  // The watcher has not been touched since it was unlocked; its total has to drop from 310 to 42
  // through the restore in the other window.
  await expect(watcher.locator('#total-outstanding')).toHaveText('42.00 ETB');
  await openCustomers(watcher);
  // An array here demands exactly these rows, so a leftover customer fails the check as surely as
  // a missing one.
  await expect(listedNames(watcher)).toHaveText(['Restored Only']);
  await reloadAndUnlock(watcher);
  expect(await readLedger(watcher)).toEqual(await readLedger(restorer));
  expect((await readLedger(watcher)).customers.map((c) => c.name)).toEqual(['Restored Only']);
});

test.describe('a window whose page another window changed', () => {
  // For each page, `show` brings the watching window to it, `change` acts in the other window, and
  // `shows` states what the watcher must then display.
  const pages: {
    name: string;
    show: (page: Page) => Promise<void>;
    change: (page: Page) => Promise<void>;
    shows: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'the customer list',
      show: openCustomers,
      change: async (page) => {
        await openCustomers(page);
        await page.locator('#add-customer-btn').click();
        await page.locator('#customer-name').fill('Selam From Elsewhere');
        await page.locator('#save-customer-btn').click();
        await expect(toast(page, 'Customer added successfully')).toBeVisible();
      },
      shows: (page) =>
        expect(listedNames(page)).toHaveText(['Almaz Bekele', 'Kebede Haile', 'Selam From Elsewhere']),
    },
    {
      name: "a customer's page",
      show: openAlmaz,
      change: async (page) => {
        await openAlmaz(page);
        await fillPayment(page, '25');
        await page.getByRole('button', { name: 'Record Payment' }).click();
        await expect(toast(page, 'Payment recorded successfully')).toBeVisible();
      },
      // Almaz owes 60 at the start, and 60 - 25 = 35.
      shows: (page) => expect(page.locator('#customer-balance')).toHaveText('35.00 ETB'),
    },
  ];

  for (const shown of pages) {
    test(`redraws ${shown.name} without reload`, async ({ context, page }) => {
      const [watcher, actor] = await twoWindows(context, page);
      // The watcher must be on the page before the change is made; opened afterwards, it would be
      // drawn fresh and prove nothing about redrawing.
      await shown.show(watcher);
      await shown.change(actor);
      await shown.shows(watcher);
    });
  }

  test('keeps what the user is typing into the credit sale form', async ({ context, page }) => {
    const [typist, actor] = await twoWindows(context, page);
    await typist.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
    await expect(typist.locator('#page-credit[data-prepared]')).toBeAttached();
    // Typed before the other window saves, so that a redraw of this form would have something to
    // lose.
    await typist.locator('#item-name-0').fill('Half typed item');
    await typist.locator('#item-price-0').fill('12');

    await openCustomers(actor);
    await actor.locator('#add-customer-btn').click();
    await actor.locator('#customer-name').fill('Selam From Elsewhere');
    await actor.locator('#save-customer-btn').click();
    await expect(toast(actor, 'Customer added successfully')).toBeVisible();

    // The new customer can be picked in the open form, and nothing typed was lost.
    await typist.locator('#credit-customer-search').fill('Selam');
    await expect(typist.locator('#customer-dropdown .credit-dropdown-row')).toContainText([
      'Selam From Elsewhere',
    ]);
    await expect(typist.locator('#item-name-0')).toHaveValue('Half typed item');
    await expect(typist.locator('#item-price-0')).toHaveValue('12');
  });
});
