/*
 * Checks in a real browser how changes to the book are kept, shown and undone: a customer's
 * History tab, the Undo on a toast, Recently deleted, the book-wide list in Settings and the code
 * on a printed statement. Apart from the one on altered history, the tests set the clock, seed
 * `book()` and unlock before they act through the screens; those that undo something then compare
 * the stored ledger with a fresh `book()`. The altered-history test instead writes to the device's
 * IndexedDB itself, before one start of the app and again before the next.
 */
import { expect, type Page, test } from '@playwright/test';
import { COMPACT_AFTER_ENTRIES } from '../src/store/journal-sync.ts';
import type { Credit, Customer, LedgerRecord, Notification, Payment } from '../src/store/types.ts';
import { answerConfirm } from './confirm-dialog.ts';
import { smallBook, storageInspector, storeOnDevice, unlockStarted } from './engine-support.ts';
import { makeLedger, openApp, openFromMenu, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * The clock starts here and keeps running, so a change made during a test reads 3 Mar 10:00 or a
 * few minutes on; hence `10:0\d` in the patterns.
 */
const NOW = new Date('2025-03-03T10:00:00.000Z');

const vider: Customer = {
  id: 'c1',
  name: 'Vider',
  phone: '0911',
  creditScore: 100,
  createdAt: '2025-02-01T08:00:00.000Z',
};
const almaz: Customer = {
  id: 'c2',
  name: 'Almaz',
  phone: '',
  creditScore: 100,
  createdAt: '2025-02-01T08:00:00.000Z',
};

/**
 * Derives status and remainder from the two amounts: 2100 with 500 paid becomes 'partial' with
 * 1600 left, 40 with 0 paid becomes 'active' with 40 left. Callers keep `paidAmount` equal to the
 * sum of the payments they name, as nothing here adds them up, and below the total, since there is
 * no case for a settled credit.
 */
function credit(
  id: string,
  customerId: string,
  totalAmount: number,
  paidAmount: number,
  payments: string[],
): Credit {
  return {
    id,
    customerId,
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
    payments,
  };
}

function payment(id: string, customerId: string, creditId: string, amount: number): Payment {
  return { id, customerId, creditId, amount, date: '2025-03-02', createdAt: '2025-03-02T11:00:00.000Z' };
}

/**
 * Built anew on each call, so a test can seed one copy and hold the stored ledger against another.
 * Almaz has an unpaid credit of 40 and no payments, which shows that changes to Vider leave the
 * other customer alone.
 */
const book = (): LedgerRecord =>
  makeLedger({
    customers: [vider, almaz],
    credits: [credit('k1', 'c1', 2100, 500, ['p1']), credit('k2', 'c2', 40, 0, [])],
    payments: [payment('p1', 'c1', 'k1', 500)],
  });

async function openCustomer(page: Page, name: string): Promise<void> {
  await openFromMenu(page, 'Customers');
  await page.locator('.customer-item', { hasText: name }).click();
  await expect(page.locator('#customer-detail-name')).toHaveText(name);
}

const paymentRows = (page: Page) => page.locator('#transactions-list .payment-item[data-type="payment"]');

test("a corrected payment shows in the customer's History, newest first, in plain words", async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await seedLedger(page, book());
  await unlock(page);
  await openCustomer(page, 'Vider');
  await paymentRows(page).first().click();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.locator('#edit-payment-amount').fill('100');
  await page.getByRole('button', { name: 'Update Payment' }).click();
  await expect(toast(page, 'Payment updated successfully')).toBeVisible();

  await page.getByRole('tab', { name: 'History' }).click();
  const lines = page.locator('#customer-history-list .history-line');
  await expect(lines.first()).toHaveText(/^Payment 500\.00 ETB corrected to 100\.00 ETB — 3 Mar 10:0\d$/);
  // The seeded payment adds no line: only what was done through the app is history.
  await expect(lines).toHaveCount(1);
});

test('Undo from the toast takes a deleted payment back, and the undo is kept in the history', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await seedLedger(page, book());
  await unlock(page);
  await openCustomer(page, 'Vider');
  await paymentRows(page).first().click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  expect(await answerConfirm(page, true)).toBe('Are you sure you want to delete this payment?');
  await expect(toast(page, 'Payment deleted')).toBeVisible();
  // Seen gone first, so that the later count of 1 proves a return and not a row that never left.
  await expect(paymentRows(page)).toHaveCount(0);

  await page.locator('#toast-container').getByRole('button', { name: 'Undo' }).click();
  await expect(toast(page, 'Change undone')).toBeVisible();
  await expect(paymentRows(page)).toHaveCount(1);
  await expect(page.locator('#customer-balance')).toHaveText('1,600.00 ETB');
  const ledger = await readLedger(page);
  // Compares whole records: the payment is back under its old id and date, and credit k1 is again
  // 'partial' with 500 paid, 1600 left and p1 in its list.
  expect(ledger.payments).toEqual(book().payments);
  expect(ledger.credits).toEqual(book().credits);

  await page.getByRole('tab', { name: 'History' }).click();
  // The array form checks number and order too: the undo is a line of its own on top, and the
  // deletion it reverses stays below.
  await expect(page.locator('#customer-history-list .history-line')).toHaveText([
    /^Undone: Payment 500\.00 ETB deleted — /,
    /^Payment 500\.00 ETB deleted — /,
  ]);
});

test('a deleted customer is restored from Recently deleted with their credits and payments', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await seedLedger(page, book());
  await unlock(page);
  await openCustomer(page, 'Vider');
  await page.locator('#delete-customer-btn').click();
  expect(await answerConfirm(page, true)).toBe('Are you sure you want to delete Vider?');
  await expect(toast(page, 'Customer deleted')).toBeVisible();
  await expect(page.locator('.customer-item')).toHaveCount(1);

  await openFromMenu(page, 'Settings');
  await page.getByRole('button', { name: 'Recently deleted' }).click();
  const sheet = page.locator('#recently-deleted-modal');
  await expect(sheet.locator('.deleted-row')).toHaveCount(1);
  await expect(sheet.locator('.deleted-row')).toContainText(
    'Customer Vider deleted with 1 item and 1 payment',
  );
  await sheet.getByRole('button', { name: /^Restore/ }).click();
  await expect(toast(page, 'Customer restored')).toBeVisible();
  await expect(sheet.getByText('Nothing deleted in the last 30 days')).toBeVisible();

  const ledger = await readLedger(page);
  // Names are sorted because this check does not care where the customer returned to. The lists of
  // credits and payments are compared in order, so k1 must stand before k2 again.
  expect(ledger.customers.map((c) => c.name).sort()).toEqual(['Almaz', 'Vider']);
  expect(ledger.credits).toEqual(book().credits);
  expect(ledger.payments).toEqual(book().payments);
  await page.locator('#recently-deleted-modal .modal-close').click();
  await openCustomer(page, 'Vider');
  await expect(page.locator('#customer-balance')).toHaveText('1,600.00 ETB');
});

function note(i: number): Notification {
  return {
    id: 1735000000000 + i,
    type: 'credit',
    message: `Earlier note ${i}`,
    date: '2025-03-01T10:00:00.000Z',
    read: false,
  };
}

test('a book whose archived history was edited in the device store says so on start, and still opens', async ({
  page,
  context,
}) => {
  await storeOnDevice(page, smallBook());
  await page.close();
  const inspector = await storageInspector(context);
  // Tied to the app's own limit, so the journal is past it by 20 even if the limit changes.
  const count = COMPACT_AFTER_ENTRIES + 20;
  // Changes an earlier session kept; the start folds them into the snapshot and links them.
  await inspector.evaluate(
    (notes) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, which takes the database as it stands; its stores must already
        // exist, or the transaction below throws.
        const open = indexedDB.open('kalvo-credit-manager');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('journal', 'readwrite');
          notes.forEach((record, i) => {
            // No key is passed, so the store has to number the entries itself, in the order added.
            // Every note is new to the book, hence `had: false` as the state before.
            tx.objectStore('journal').add({
              writer: 'an-earlier-session',
              base: i,
              at: '2025-03-01T10:00:00.000Z',
              op: { name: 'addNotification', args: { notification: record } },
              changes: [{ put: 'notifications', record, first: true }],
              before: [{ had: false }],
            });
          });
          // Only a completed transaction has stored the entries, all of them together; the app
          // must not start before that.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    Array.from({ length: count }, (_, i) => note(i + 1)),
  );
  const first = await context.newPage();
  await openApp(first);
  await unlockStarted(first);
  const sizes = () =>
    inspector.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const open = indexedDB.open('kalvo-credit-manager');
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(['archive', 'chain']);
            const archived = tx.objectStore('archive').count();
            const linked = tx.objectStore('chain').count();
            tx.oncomplete = () => {
              db.close();
              resolve([archived.result, linked.result]);
            };
          };
        }),
    );
  // The folding may still go on once the page is usable, so it is polled: every entry has to reach
  // the archive and get one link in the chain.
  await expect.poll(sizes, { timeout: 20000 }).toEqual([count, count]);
  // The untouched history raises no warning, so the one after the edit can be put down to the
  // edit.
  await expect(first.locator('#history-altered')).toHaveCount(0);
  await first.close();

  // Someone edits one kept change by hand in the device's store.
  await inspector.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kalvo-credit-manager');
        open.onsuccess = () => {
          const db = open.result;
          // The transaction covers the archive alone: the chain keeps the link made for the old
          // message, and the two no longer agree.
          const tx = db.transaction('archive', 'readwrite');
          const store = tx.objectStore('archive');
          const get = store.get(7);
          get.onsuccess = () => {
            const entry = get.result;
            entry.changes[0].record.message = 'Something else';
            store.put(entry);
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );

  const again = await context.newPage();
  await openApp(again);
  await unlockStarted(again);
  // The day named is that of the kept change, stored as 2025-03-01, and not the moment of the
  // edit. The check may finish some time after the app is usable, hence the longer wait.
  await expect(again.locator('#history-altered')).toHaveText(
    /This book's history was changed outside the app on 1 Mar 2025/,
    { timeout: 15000 },
  );
  // The book still opens and works.
  await again.locator('.bottom-nav .nav-item', { hasText: 'Customers' }).click();
  await expect(again.locator('.customer-item').first()).toBeVisible();
});

test("the book's history from Settings lists every change, filtered by kind and day, each with Undo", async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await seedLedger(page, book());
  await unlock(page);
  await openCustomer(page, 'Almaz');
  await page.locator('.payment-btn[data-arg="custom"]').click();
  await page.locator('#payment-amount').fill('15');
  await page.getByRole('button', { name: 'Record Payment' }).click();
  await expect(toast(page, 'Payment recorded successfully')).toBeVisible();
  await page.locator('#edit-customer-detail-btn').click();
  await page.locator('#edit-customer-phone').fill('0933');
  await page.locator('#update-customer-btn').click();
  await expect(toast(page, 'Customer updated successfully')).toBeVisible();

  await openFromMenu(page, 'Settings');
  await page.getByRole('button', { name: 'History of changes' }).click();
  const lines = page.locator('#book-history-list .history-line');
  await expect(lines.first()).toHaveText(/^Customer Almaz changed — 3 Mar 10:0\d$/);
  await expect(lines.filter({ hasText: 'Payment 15.00 ETB received' })).toHaveCount(1);

  await page.locator('#book-history-kind').selectOption('payments');
  await expect(lines).toHaveText([/^Payment 15\.00 ETB received — /]);
  // A start of 4 Mar leaves out the payment of 3 Mar; a start of 3 Mar brings it back, so the
  // first day itself counts.
  await page.locator('#book-history-from').fill('2025-03-04');
  await page.locator('#book-history-from').dispatchEvent('change');
  await expect(page.locator('#book-history-list')).toContainText('No changes yet');
  await page.locator('#book-history-from').fill('2025-03-03');
  await page.locator('#book-history-from').dispatchEvent('change');
  await expect(lines).toHaveCount(1);

  await page
    .locator('#book-history-list')
    .getByRole('button', { name: /^Undo Payment 15\.00 ETB received/ })
    .click();
  await expect(toast(page, 'Change undone')).toBeVisible();
  expect((await readLedger(page)).payments).toEqual(book().payments);
});

test("a statement's verification code checks true, then tells the book moved on after a later payment", async ({
  page,
  context,
}) => {
  await page.clock.install({ time: NOW });
  await seedLedger(page, book());
  await unlock(page);
  await openCustomer(page, 'Vider');
  await page.locator('#print-customer-btn').click();
  const [popup] = await Promise.all([context.waitForEvent('page'), page.locator('#statement-print').click()]);
  const line = popup.locator('.statement-code');
  await expect(line).toHaveText(/^Verification code: [2-9A-Z]{5}-[2-9A-Z]{5}$/);
  const code = ((await line.textContent()) ?? '').replace('Verification code: ', '');
  await popup.close();

  await page.getByRole('tab', { name: 'History' }).click();
  // Lower case must be accepted too, although the code is printed in capitals.
  await page.locator('#statement-check-code').fill(code.toLowerCase());
  await page.locator('#statement-check-form').getByRole('button', { name: 'Check' }).click();
  await expect(page.locator('#statement-check-result')).toHaveText('This statement matches the book');

  await page.getByRole('tab', { name: 'Payments' }).click();
  await page.locator('.payment-btn[data-arg="custom"]').click();
  await page.locator('#payment-amount').fill('100');
  await page.getByRole('button', { name: 'Record Payment' }).click();
  await expect(toast(page, 'Payment recorded successfully')).toBeVisible();

  await page.getByRole('tab', { name: 'History' }).click();
  await page.locator('#statement-check-code').fill(code);
  await page.locator('#statement-check-form').getByRole('button', { name: 'Check' }).click();
  // The payment of 100 is the one change made after the statement, so it is both the count and the
  // first one named.
  await expect(page.locator('#statement-check-result')).toHaveText(
    /^The book has moved on since this statement: 1 change since, the first "Payment 100\.00 ETB received" — 3 Mar 10:0\d$/,
  );
  // Has the form of a real code, two groups of five allowed characters, so it is refused for its
  // content.
  await page.locator('#statement-check-code').fill('AAAAA-BBBBB');
  await page.locator('#statement-check-form').getByRole('button', { name: 'Check' }).click();
  await expect(page.locator('#statement-check-result')).toHaveText(
    "This code does not match this customer's book",
  );
});
