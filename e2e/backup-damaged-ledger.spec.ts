/*
 * Starts the app on a stored ledger full of malformed records and checks that it can still be
 * used. The ledger is written as raw text, then the test walks through the pages, tabs and
 * searches, looking for the general error toast and collecting unexpected errors from the page and
 * its console. One well-formed customer, Almaz Good, serves as proof that good records are still
 * shown beside the bad ones. At the end the stored ledger is read back to see that no record was
 * removed.
 */
import { expect, type Page, test } from '@playwright/test';
import type { LedgerRecord } from '../src/store/types.ts';
import { credit, customer, payment } from './customers-support.ts';
import { makeLedger, openFromMenu, readLedger, seedStoredText, toast, unlock } from './fixtures.ts';

/**
 * A ledger stored before restores were checked: a number as a date, two customers with one id,
 * a payment for a credit that is not there, a credit without an item name, an amount of 1e300.
 */
function damagedLedger(): LedgerRecord {
  // The double casts put values into fields whose types forbid them, as old stored data can do.
  // The undefined item name vanishes when the ledger is turned into JSON, so the app sees a credit
  // with no such key, while null and 1e300 survive as they are.
  return makeLedger({
    customers: [
      customer('good', 'Almaz Good'),
      { ...customer('bad-date', 'Bekele Date'), createdAt: 1736208000000 as unknown as string },
      customer('twin', 'Chaltu Twin'),
      customer('twin', 'Dawit Twin'),
    ],
    credits: [
      credit('k-good', 'good', { itemName: 'Rice', totalAmount: 100, remainingAmount: 100, price: 100 }),
      { ...credit('k-no-item', 'bad-date'), itemName: undefined as unknown as string },
      credit('k-huge', 'twin', { totalAmount: 1e300, remainingAmount: 1e300, price: 1e300 }),
      { ...credit('k-bad-due', 'good'), dueDate: 42 as unknown as string },
    ],
    payments: [
      payment('p-lost', 'good', 'k-missing', { amount: 5 }),
      {
        ...payment('p-bad-date', 'good', 'k-good'),
        date: null as unknown as string,
        createdAt: 7 as unknown as string,
      },
    ],
    notifications: [
      { id: 1, type: 'credit', message: 'Sold rice', date: '2025-03-01T10:00:00.000Z', read: false },
      {
        id: 2,
        type: 'credit',
        message: null as unknown as string,
        date: 5 as unknown as string,
        read: false,
      },
    ],
  });
}

/**
 * These are menu labels, used by `openFromMenu` to reach each page, so they have to match the menu
 * text.
 */
const PAGES = [
  'Dashboard',
  'Customers',
  'Credit Sale',
  'Reports',
  'Backup & Restore',
  'Settings',
  'Admin PIN',
  'About',
];

async function expectNoFault(page: Page): Promise<void> {
  // This passes at once when no toast is up and does not wait for one to appear, so a slow fault
  // is noticed just if the caller has paused first.
  await expect(toast(page, 'Something went wrong. Please try again.')).toHaveCount(0);
}

test.describe('a stored ledger holding bad records', () => {
  test('still draws every page, and what it can of each list', async ({ page }) => {
    const errors: string[] = [];
    // Both listeners are attached before the app loads, so errors during startup are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    // A page loader that throws is logged, not shown: its log line is the sign of a page that did not draw.
    page.on('console', (message) => {
      const text = message.text();
      // Journeys block the service worker, so its registration always fails here.
      const expected =
        text.startsWith('Could not draw ') || text.startsWith('Service worker registration failed');
      // Messages about a record that could not be drawn are expected with this ledger and are let
      // through; other console errors count as failures.
      if (message.type() === 'error' && !expected) errors.push(text);
    });
    const text = JSON.stringify(damagedLedger());
    await seedStoredText(page, text);
    await unlock(page);

    for (const name of PAGES) {
      await openFromMenu(page, name);
      // Gives the page's loader time to run and to fail before the toast is looked for.
      await page.waitForTimeout(250);
      await expectNoFault(page);
    }

    await openFromMenu(page, 'Customers');
    const rows = page.locator('.customer-item');
    await expect(rows.filter({ hasText: 'Almaz Good' })).toHaveCount(1);
    await rows.filter({ hasText: 'Almaz Good' }).click();
    await expect(page.locator('#customer-detail-name')).toHaveText('Almaz Good');
    // `all` takes the tabs present at that moment without waiting, so the customer's name is
    // checked first to be sure the page is up.
    for (const tab of await page.getByRole('tab').all()) {
      await tab.click();
      await expectNoFault(page);
    }

    await page.locator('#notification-btn').click();
    await expect(page.locator('#page-notifications')).toContainText('Sold rice');
    await expectNoFault(page);

    await openFromMenu(page, 'Reports');
    for (const tab of await page.locator('#page-reports').getByRole('tab').all()) {
      await tab.click();
      await expectNoFault(page);
    }
    await page.locator('#report-search').fill('a');
    await expect(page.locator('#page-reports')).toContainText('Almaz Good');

    await openFromMenu(page, 'Credit Sale');
    // 'al' also occurs in Chaltu, so the row is picked by the full name instead of expecting a
    // single result.
    await page.locator('#credit-customer-search').fill('al');
    await expect(page.locator('.credit-dropdown-row', { hasText: 'Almaz Good' })).toHaveCount(1);
    // Checked after the whole walk, so one failure shows the errors gathered from all the pages
    // visited.
    expect(errors).toEqual([]);

    // Nothing was dropped from the stored ledger.
    const stored = await readLedger(page);
    // The ids are sorted so that stored order does not matter. 'twin' must appear twice: merging
    // the two customers would lose one of them.
    expect(stored.customers.map((c) => c.id).sort()).toEqual(['bad-date', 'good', 'twin', 'twin']);
    expect(stored.credits).toHaveLength(4);
    expect(stored.payments).toHaveLength(2);
    expect(stored.notifications).toHaveLength(2);
  });
});
