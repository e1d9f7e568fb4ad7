/*
 * Checks that a change announced by its success toast survives the page being closed 20 ms later,
 * even on a very large ledger. Each entry of the action table supplies the steps up to the final
 * tap, a comparison of two stored ledgers and a look at the screen, and one loop turns the entries
 * into tests. The ledger is read just before the tap and again in a new page of the same browser
 * context, so the comparison shows what the tap left in storage. The generated ledger and the
 * chosen customer are built once and shared by the tests.
 */
import { expect, type Page, test } from '@playwright/test';
import { FIVE_MB_SHOP, generateLedger } from '../scripts/bench-ledger.ts';
import type { LedgerRecord } from '../src/store/types.ts';
import { openCustomer, openCustomers, searchCustomers, unlockStarted } from './engine-support.ts';
import { openApp, readLedger, replaceStoredLedger } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });
// Building, storing and reading back a ledger of 5 M characters takes a while at each end.
test.setTimeout(90_000);

const MIN_LEDGER_CHARACTERS = 5_000_000;
const CLOSE_AFTER_TOAST_MS = 20;
const SALE_LINES = ['Closing Rice', 'Closing Oil', 'Closing Soap'];

const ledger = generateLedger(FIVE_MB_SHOP, Date.parse('2025-03-01T10:00:00.000Z'));
/** A customer of the generated shop who still owes, and whom a search by name finds alone. */
const debtor = ledger.customers.find(
  (c) =>
    ledger.customers.filter((other) => other.name.includes(c.name)).length === 1 &&
    ledger.credits.some((credit) => credit.customerId === c.id && credit.status !== 'paid'),
) as LedgerRecord['customers'][number];

/** What the shop keeper does last before closing the page, up to the tap that shows the toast. */
const actions: {
  name: string;
  toast: string;
  prepare: (page: Page) => Promise<void>;
  lastTap: (page: Page) => Promise<void>;
  kept: (before: LedgerRecord, after: LedgerRecord) => void;
  shows: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'a payment',
    toast: 'Payment recorded successfully',
    prepare: async (page) => {
      await openCustomer(page, debtor.name);
      await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="custom"]').click();
      await page.locator('#payment-amount').fill('10');
    },
    lastTap: (page) => page.getByRole('button', { name: 'Record Payment' }).click(),
    kept: (before, after) => {
      // Matching by id leaves only payments made since the first reading, so a generated payment
      // of 10 cannot pass for the new one. Comparing the whole list also fails on a payment stored
      // twice.
      const known = new Set(before.payments.map((p) => p.id));
      const added = after.payments.filter((p) => !known.has(p.id));
      expect(added.map((p) => [p.customerId, p.amount])).toEqual([[debtor.id, 10]]);
    },
    shows: async (page) => {
      await openCustomer(page, debtor.name);
      await expect(
        page.locator('#transactions-list .payment-item[data-type="payment"]').first(),
      ).toContainText('10.00');
    },
  },
  {
    name: 'a credit sale of three lines',
    toast: 'Credit sale saved successfully',
    prepare: async (page) => {
      await page.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
      await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
      await page.locator('#credit-customer-search').fill(debtor.name);
      await page.locator('#customer-dropdown .credit-dropdown-row', { hasText: debtor.name }).click();
      // The form starts with row 0, so the button is pressed only before rows 1 and 2. The prices
      // become 10, 11 and 12, the totals that the stored lines are compared with.
      for (const [i, item] of SALE_LINES.entries()) {
        if (i > 0) await page.getByRole('button', { name: 'Add New Item' }).click();
        await page.locator(`#item-name-${i}`).fill(item);
        await page.locator(`#item-price-${i}`).fill(String(10 + i));
      }
    },
    lastTap: (page) => page.getByRole('button', { name: 'Save Credit Sale' }).click(),
    kept: (before, after) => {
      const known = new Set(before.credits.map((c) => c.id));
      const added = after.credits.filter((c) => !known.has(c.id));
      expect(added.map((c) => [c.customerId, c.itemName, c.totalAmount])).toEqual(
        SALE_LINES.map((item, i) => [debtor.id, item, 10 + i]),
      );
    },
    shows: async (page) => {
      await openCustomer(page, debtor.name);
      await page.getByRole('tab', { name: 'Bought' }).click();
      for (const item of SALE_LINES) await expect(page.locator('#tab-bought')).toContainText(item);
    },
  },
  {
    name: 'a new customer',
    toast: 'Customer added successfully',
    prepare: async (page) => {
      await openCustomers(page);
      await page.locator('#add-customer-btn').click();
      await page.locator('#customer-name').fill('Zewdu Closing');
    },
    lastTap: (page) => page.locator('#save-customer-btn').click(),
    kept: (before, after) => {
      // The count catches a customer lost while the new one was stored, which the name check alone
      // would miss.
      expect(after.customers.length).toBe(before.customers.length + 1);
      expect(after.customers.filter((c) => c.name === 'Zewdu Closing')).toHaveLength(1);
    },
    shows: async (page) => {
      await openCustomers(page);
      await searchCustomers(page, 'Zewdu', ['Zewdu Closing']);
    },
  },
];

test.describe('on a ledger of at least 5 M characters', () => {
  for (const action of actions) {
    test(`closing the page ${CLOSE_AFTER_TOAST_MS} ms after the success toast of ${action.name} keeps it`, async ({
      context,
      page,
    }) => {
      // Guards the premise of the test: a generator that produced less would let it pass without
      // the load. The length counts UTF-16 units, not bytes.
      expect(JSON.stringify(ledger).length).toBeGreaterThanOrEqual(MIN_LEDGER_CHARACTERS);
      await openApp(page);
      await replaceStoredLedger(page, ledger);
      await page.reload();
      await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 30_000 });
      await unlockStarted(page);
      await action.prepare(page);
      // Read after the preparation, so that only the last tap lies between the two readings.
      const before = await readLedger(page);

      // The page reports the toast the moment it is in the document, so the close is timed from there.
      let toastShown: () => void = () => {};
      const shown = new Promise<void>((resolve) => {
        toastShown = resolve;
      });
      // Must be exposed before the observer is installed, because the observer calls it from
      // inside the page.
      await page.exposeFunction('toastShown', () => toastShown());
      await page.evaluate((text) => {
        const area = document.getElementById('toast-container');
        if (!area) throw new Error('no toast area');
        new MutationObserver((_records, observer) => {
          if (!area.textContent?.includes(text)) return;
          observer.disconnect();
          (window as unknown as { toastShown: () => void }).toastShown();
        }).observe(area, { childList: true, subtree: true, characterData: true });
      }, action.toast);
      // A phone's slower processor, where serialising a whole ledger on the tap would take longest.
      const cdp = await context.newCDPSession(page);
      // Set only now, so loading and preparing run at full speed. The rate belongs to this page
      // and does not slow the next one.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Not awaited, because the click may still be pending when the page closes and would then
      // reject; the empty catch absorbs that. If the tap itself fails, no toast comes and the test
      // ends by its timeout.
      const tapping = action.lastTap(page).catch(() => {});
      await shown;
      await new Promise((resolve) => setTimeout(resolve, CLOSE_AFTER_TOAST_MS));
      // By default this close does not run beforeunload handlers, so the change cannot depend on
      // one to be stored.
      await page.close();
      await tapping;

      const next = await context.newPage();
      await openApp(next);
      await unlockStarted(next);
      action.kept(before, await readLedger(next));
      await action.shows(next);
    });
  }
});
