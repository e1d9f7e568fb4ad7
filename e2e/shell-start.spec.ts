/*
 * Covers what the app does with its storage and its page files while starting. Tests prepare the
 * state first (a seeded ledger, a raw stored text, a fixed date or blocked requests) and open the
 * app afterwards, because start-up is when these are read. openApp stops at the PIN screen, while
 * unlock goes on to the pages behind it. The last group makes single page files fail by
 * intercepting their requests and checks that the rest of the app keeps working.
 */
import { expect, test } from '@playwright/test';
import {
  makeLedger,
  openApp,
  readLedger,
  readStoredJournal,
  seedLedger,
  seedStoredText,
  unlock,
} from './fixtures.ts';

test.describe('first start', () => {
  test('writes the initial ledger and shows zero figures behind the PIN screen', async ({ page }) => {
    // The clock is installed before the app loads, so start-up already sees this date. At 09:00
    // UTC it is 10 March in every zone from UTC-9 to UTC+14, which keeps the header text below the
    // same on most machines.
    await page.clock.install({ time: new Date('2026-03-10T09:00:00Z') });
    await openApp(page);
    await expect(page.locator('#pin-screen')).toBeVisible();
    await expect(page.locator('#app-container')).toBeHidden();
    const ledger = await readLedger(page);
    expect(ledger).toEqual(makeLedger());
    // toEqual ignores the order of keys, so the order in which the ledger is written needs this
    // separate check.
    expect(Object.keys(ledger)).toEqual([
      'customers',
      'credits',
      'payments',
      'settings',
      'pin',
      'notifications',
      'itemPrices',
      'reports',
    ]);
    await unlock(page);
    await expect(page.locator('#shop-name')).toHaveText('My Shop');
    await expect(page.locator('#sidenav-shop-name')).toHaveText('My Shop');
    await expect(page.locator('#header-date')).toHaveText('Tue, Mar 10');
  });

  test('the start page carries the title and the complete PIN screen', async ({ page }) => {
    // With the page files blocked, whatever the checks find must come from the start page itself.
    await page.route('**/pages/*.html', (route) => route.abort());
    await page.goto('/');
    await expect(page).toHaveTitle('Kalvo Credit Manager Pro');
    await expect(page.locator('#pin-screen h1')).toHaveText('Enter PIN');
    await expect(page.locator('#pin-screen')).toContainText('Enter your 4-digit PIN to continue');
    await expect(page.locator('.pin-dot')).toHaveCount(4);
    await expect(page.locator('.pin-key')).toHaveText([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      'Clear',
      '0',
      '', // ⌫ is drawn as an icon; the key is named "Delete last digit"
    ]);
  });
});

test.describe('stored ledger', () => {
  test('dark mode is applied before the PIN is answered', async ({ page }) => {
    await seedLedger(page, makeLedger({ settings: { ...makeLedger().settings, darkMode: true } }));
    await openApp(page);
    await expect(page.locator('#pin-screen')).toBeVisible();
    await expect(page.locator('body')).toHaveAttribute('data-theme', 'dark');
  });

  test('an unreadable stored text shows no book, says so, and stays untouched', async ({ page }) => {
    await seedStoredText(page, '{not json');
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Could not open the ledger on this device.');
    await expect(page.locator('#pin-screen')).toBeHidden();
    const stored = await readStoredJournal(page);
    // The broken text must survive start-up as it was: replacing it with an initial ledger would
    // destroy the one copy of the data. The empty entries list shows that no change was recorded
    // on top of it either.
    expect(stored?.snapshot).toBe('{not json');
    expect(stored?.entries).toEqual([]);
  });

  test('a stored shop name shows in the header and the side menu', async ({ page }) => {
    await seedLedger(
      page,
      makeLedger({ settings: { ...makeLedger().settings, shopName: 'Abebe <b>Store</b>' } }),
    );
    await unlock(page);
    // The name has to appear as typed, tags included. If it were inserted as HTML, the b element
    // would be created and its tags would vanish from the text, so this comparison would fail.
    await expect(page.locator('#shop-name')).toHaveText('Abebe <b>Store</b>');
    await expect(page.locator('#sidenav-shop-name')).toHaveText('Abebe <b>Store</b>');
  });
});

test.describe('page fragments', () => {
  const twoCustomers = makeLedger({
    customers: ['Abebe', 'Bona'].map((name, i) => ({
      id: `c${i + 1}`,
      name,
      phone: '',
      creditScore: 100,
      createdAt: '2025-01-01T08:00:00.000Z',
    })),
  });
  const failedNote = 'This page could not be loaded. Check the connection and try again.';

  test('a fragment whose first read fails is read again and shows', async ({ page }) => {
    // Counts requests so that the first is aborted and later ones pass. The final check for
    // exactly 2 shows one repeat was made, and no more once it succeeded.
    let reads = 0;
    await page.route('**/pages/dashboard.html', (route) => {
      reads += 1;
      return reads === 1 ? route.abort() : route.continue();
    });
    await seedLedger(page, twoCustomers);
    await unlock(page);
    await expect(page.locator('#total-customers')).toHaveText('2 Customers');
    await expect(page.getByText(failedNote)).toHaveCount(0);
    expect(reads).toBe(2);
  });

  test('a fragment that fails again says so, and "Try again" brings the page', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (msg) => logs.push(msg.text()));
    await page.route('**/pages/dashboard.html', (route) => route.abort());
    // A second kind of failure: the dashboard request gets no answer, while this one is answered
    // with a 404 and a body. Both must lead to the same note, and the body must not pass for a
    // page.
    await page.route('**/pages/reports.html', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await seedLedger(page, twoCustomers);
    await unlock(page);
    expect(logs.some((line) => line.startsWith('Failed to load dashboard:'))).toBe(true);
    // The page on screen says what happened instead of staying blank; the others work.
    const dashboard = page.locator('#page-dashboard');
    // A string would have to match the alert's whole text; an expression lets the alert hold more
    // than the note.
    await expect(dashboard.getByRole('alert')).toHaveText(new RegExp(failedNote.replace('.', '\\.')));
    await page.locator('.bottom-nav .nav-item[data-page="reports"]').click();
    await expect(page.locator('#page-reports').getByText(failedNote)).toBeVisible();
    await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
    await expect(page.locator('#page-customers .page-title')).toBeVisible();
    await page.locator('.bottom-nav .nav-item[data-page="dashboard"]').click();

    // Still failing: the button comes back for another try.
    await dashboard.getByRole('button', { name: 'Try again' }).click();
    await expect(dashboard.getByRole('button', { name: 'Try again' })).toBeEnabled();
    await expect(dashboard.getByText(failedNote)).toBeVisible();

    // Lifts both blocks, so the single click on the dashboard's button can also bring in Reports,
    // which is opened below without a retry of its own.
    await page.unrouteAll();
    await dashboard.getByRole('button', { name: 'Try again' }).click();
    // Both failed pages come in; the one on screen is drawn from the ledger at once.
    await expect(page.locator('#total-customers')).toHaveText('2 Customers');
    await expect(page.getByText(failedNote)).toHaveCount(0);
    await page.locator('.bottom-nav .nav-item[data-page="reports"]').click();
    await expect(page.locator('#page-reports .page-title')).toHaveText('Reports');
    await expect(page.locator('#page-reports .reports-tab.active')).toHaveAttribute('data-arg', 'daily');
  });

  test('without the main container the PIN screen still shows and nothing crashes', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.route('**/pages/app-container.html', (route) => route.abort());
    await openApp(page);
    await expect(page.locator('#pin-screen')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
