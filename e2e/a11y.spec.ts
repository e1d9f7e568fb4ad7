/*
 * Checks the app's accessibility in two ways: axe scans of many views, and direct assertions on
 * roles, accessible names and focus. The scans are table-driven: every entry in the list of views
 * brings an unlocked app to one screen and waits for its content, and a loop runs each entry in
 * the light and the dark theme. Most tests start from the same busy ledger, seeded before the page
 * loads, so the selectors and counts in them depend on its records. Setup, lockout and the desktop
 * layout need other starting points and have their own block.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { LedgerRecord } from '../src/store/types.ts';
import { CLOUD_PIN, uniqueEmail } from './backup-support.ts';
import { credit, customer, payment } from './customers-support.ts';
import { DEFAULT_PIN, makeLedger, openApp, openFromMenu, seedLedger, typePin, unlock } from './fixtures.ts';

// Without motion, contrast is measured on the final colours rather than mid-animation.
test.use({ timezoneId: 'UTC', locale: 'en-US', contextOptions: { reducedMotion: 'reduce' } });

/**
 * Both values are taken once, in the test runner, when the module loads. toISOString gives UTC and
 * the browser also runs in UTC, so the seeded due date is today in the page as well; a run that
 * crosses midnight UTC would leave it a day behind.
 */
const today = new Date().toISOString().slice(0, 10);
const now = new Date().toISOString();

/** A shop with something on every page: due today, overdue, part-paid and paid credits, payments, notifications. */
function busyShop(darkMode: boolean): LedgerRecord {
  // Ids link the records both ways, so amounts have to change together. Rice is 2 × 50 = 100;
  // payment 1734000000201 covers 40 and leaves 60, the credit lists that payment and the payment
  // names the credit. Oil costs 30 and one payment of 30 settles it, leaving 0. Sugar has no
  // payment and a due date in the past, which makes it the overdue one.
  return makeLedger({
    pin: CLOUD_PIN,
    customers: [
      customer('1734000000001', 'Abebe Kebede', { phone: '0911000000', address: 'Bole', creditScore: 85 }),
      customer('1734000000002', 'Sara Tesfaye', { phone: '0922000000', creditScore: 60 }),
      customer('1734000000003', 'Mulu Alemu', { creditScore: 100, prepaid: 5 }),
    ],
    credits: [
      credit('1734000000101', '1734000000001', {
        itemName: 'Rice',
        quantity: 2,
        price: 50,
        status: 'partial',
        paidAmount: 40,
        remainingAmount: 60,
        dueDate: `${today}T00:00:00.000Z`,
        createdAt: now,
        payments: ['1734000000201'],
      }),
      credit('1734000000102', '1734000000002', {
        itemName: 'Sugar',
        price: 80,
        dueDate: '2025-01-10T00:00:00.000Z',
        createdAt: '2025-01-02T08:00:00.000Z',
      }),
      credit('1734000000103', '1734000000003', {
        itemName: 'Oil',
        price: 30,
        status: 'paid',
        paidAmount: 30,
        remainingAmount: 0,
        createdAt: now,
        payments: ['1734000000202'],
      }),
    ],
    payments: [
      payment('1734000000201', '1734000000001', '1734000000101', { amount: 40, date: today, createdAt: now }),
      payment('1734000000202', '1734000000003', '1734000000103', { amount: 30, date: today, createdAt: now }),
    ],
    notifications: [
      { id: 1735000000002, type: 'payment', message: 'Payment received from Abebe', date: now, read: false },
      { id: 1735000000001, type: 'credit', message: 'Credit sale to Sara', date: now, read: true },
      {
        id: 1735000000000,
        type: 'sms',
        message: 'Reminder for Sara',
        date: '2025-01-02T08:00:00.000Z',
        read: false,
      },
    ],
    itemPrices: { rice: 50, sugar: 80, oil: 30 },
    settings: { ...makeLedger().settings, shopName: 'Corner Shop', darkMode },
  });
}

/** Fails with a readable list of every serious or critical finding on what is on screen now. */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped and do not fail a test. Each one kept becomes a line with
  // the rule id, the impact, the help text and the selectors of the elements concerned.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

/**
 * Abebe is the customer to open because the Rice credit has a payment: the wait for a first
 * payment row would time out for Sara, who has none. Waiting for the row, not just the page, lets
 * callers go on to tabs and buttons with the data in place.
 */
async function openCustomerDetail(page: Page): Promise<void> {
  await openFromMenu(page, 'Customers');
  await page.locator('#customers-list').getByText('Abebe Kebede').click();
  await expect(page.locator('#page-customer-detail')).toBeVisible();
  await expect(page.locator('#transactions-list .payment-item').first()).toBeVisible();
}

/** The settings form is filled from the ledger shortly after the page opens. */
async function openSettings(page: Page): Promise<void> {
  await openFromMenu(page, 'Settings');
  // The expected value is the shop name seeded by busyShop, so the assertion retries until the
  // ledger's values have reached the form. Callers that save the form rely on this wait.
  await expect(page.locator('#settings-shop-name')).toHaveValue('Corner Shop');
}

async function openReportTab(page: Page, name: string): Promise<void> {
  await openFromMenu(page, 'Reports');
  // The page opens on the Daily tab once its loader has run.
  await expect(page.locator('#daily-activity-list .activity-day')).toHaveCount(7);
  // Waiting for the seven days first keeps the loader from running after the click and working
  // against the chosen tab. For "Daily" the click lands on the tab that is already open, which
  // does no harm.
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** Each view the shop keeper can reach, set up from the dashboard after unlocking. */
const views: ReadonlyArray<[name: string, show: (page: Page) => Promise<void>]> = [
  [
    'dashboard',
    async (page) => {
      // The Rice credit, due today, fills the first list and the Sugar credit, due in January
      // 2025, fills the second. Both waits keep the scan from running on empty lists.
      await expect(page.locator('#due-today-list .list-item').first()).toBeVisible();
      await expect(page.locator('#overdue-list .list-item').first()).toBeVisible();
    },
  ],
  [
    'side menu',
    async (page) => {
      await page.locator('#menu-btn').click();
      await expect(page.locator('#sidenav')).toBeVisible();
    },
  ],
  [
    'customers',
    async (page) => {
      await openFromMenu(page, 'Customers');
      // One row for each of the three seeded customers; adding a customer to busyShop means
      // changing this count.
      await expect(page.locator('#customers-list .list-item')).toHaveCount(3);
    },
  ],
  [
    'add customer modal',
    async (page) => {
      await openFromMenu(page, 'Customers');
      await page.locator('#add-customer-btn').click();
      await expect(page.getByRole('dialog', { name: 'Add New Customer' })).toBeVisible();
    },
  ],
  ['customer detail, payments tab', openCustomerDetail],
  [
    'customer detail, SMS tab',
    async (page) => {
      await openCustomerDetail(page);
      await page.getByRole('tab', { name: /SMS/ }).click();
      await expect(page.locator('#tab-sms')).toBeVisible();
    },
  ],
  [
    'customer detail, bought tab',
    async (page) => {
      await openCustomerDetail(page);
      await page.getByRole('tab', { name: /Bought/ }).click();
      await expect(page.locator('#bought-items-list .bought-item').first()).toBeVisible();
    },
  ],
  [
    'payment modal',
    async (page) => {
      await openCustomerDetail(page);
      // The dialog is left open on purpose, as in the other modal views, because the caller scans
      // whatever this function leaves on screen.
      await page.locator('.payment-btn[data-arg="custom"]').click();
      await expect(page.getByRole('dialog', { name: /Payment/ })).toBeVisible();
    },
  ],
  [
    'credit sale with suggestions',
    async (page) => {
      await openFromMenu(page, 'Credit Sale');
      // "ab" finds Abebe and "ri" finds Rice, although the seeded names start with capitals. Each
      // dropdown is awaited right after its own field is filled, before the next step moves on.
      await page.locator('#credit-customer-search').fill('ab');
      await expect(page.locator('#customer-dropdown')).toBeVisible();
      await page.locator('#item-name-0').fill('ri');
      await expect(page.locator('#item-dropdown-0')).toBeVisible();
    },
  ],
  [
    'credit sale with a new customer',
    async (page) => {
      await openFromMenu(page, 'Credit Sale');
      await page.locator('#new-customer-toggle').click();
      await expect(page.locator('#new-customer-fields')).toBeVisible();
    },
  ],
  ['reports, daily tab', (page) => openReportTab(page, 'Daily')],
  ['reports, debtors tab', (page) => openReportTab(page, 'Debtors')],
  ['reports, payers tab', (page) => openReportTab(page, 'Payers')],
  ['reports, products tab', (page) => openReportTab(page, 'Products')],
  [
    'reports search',
    async (page) => {
      await openFromMenu(page, 'Reports');
      // A single letter is enough to get results here, since it occurs in all three customers'
      // names.
      await page.locator('#report-search').fill('a');
      await expect(page.locator('#search-results-list .list-item').first()).toBeVisible();
    },
  ],
  [
    'notifications',
    async (page) => {
      await page.locator('#notification-btn').click();
      await expect(
        page.locator('#notifications-content .list-item, #notifications-content li').first(),
      ).toBeVisible();
    },
  ],
  [
    'confirm dialog',
    async (page) => {
      await page.locator('#notification-btn').click();
      // The question is opened but not answered, so the notifications stay and the scan sees the
      // dialog itself.
      await page.locator('.clear-all-btn').click();
      await expect(page.getByRole('dialog', { name: /Clear/ })).toBeVisible();
    },
  ],
  ['settings', openSettings],
  [
    'backup',
    async (page) => {
      await openFromMenu(page, 'Backup & Restore');
      await expect(page.locator('#backup-list-container')).not.toContainText('Loading');
    },
  ],
  [
    'backup with a cloud backup listed',
    async (page) => {
      // Cloud backup refuses the built-in PIN.
      await openFromMenu(page, 'Admin PIN');
      await page.locator('#current-pin').fill(DEFAULT_PIN);
      await page.locator('#new-pin').fill(CLOUD_PIN);
      await page.locator('#confirm-pin').fill(CLOUD_PIN);
      await page.getByRole('button', { name: 'Change PIN' }).click();
      await openSettings(page);
      // The count of 1 at the end holds because the address is new for this run; a reused address
      // with the same PIN could list backups from earlier runs.
      await page.locator('#settings-email').fill(uniqueEmail('a11y'));
      await page.getByRole('button', { name: 'Save Settings' }).click();
      await openFromMenu(page, 'Backup & Restore');
      await expect(page.locator('#backup-list-container')).not.toContainText('Loading');
      await page.getByRole('button', { name: 'Backup Now' }).click();
      // The list reloads two seconds after the upload.
      await expect(page.locator('#backup-list-container .backup-item')).toHaveCount(1, { timeout: 10000 });
    },
  ],
  [
    'admin PIN with an error',
    async (page) => {
      await openFromMenu(page, 'Admin PIN');
      // The same digits are rejected on the PIN screen for this book, so they cannot pass as the
      // current PIN. The new PIN and its repeat agree, which keeps a mismatch out of the picture.
      await page.locator('#current-pin').fill('0000');
      await page.locator('#new-pin').fill('1234');
      await page.locator('#confirm-pin').fill('1234');
      await page.getByRole('button', { name: 'Change PIN' }).click();
      await expect(page.locator('#change-pin-error')).not.toBeEmpty();
    },
  ],
  [
    'about',
    async (page) => {
      await openFromMenu(page, 'About');
      await expect(page.locator('#about-support-email')).not.toBeEmpty();
    },
  ],
  [
    'a toast',
    async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: 'Save Settings' }).click();
      // The view ends as soon as a toast is visible, so the scan starts while the message is still
      // on screen.
      await expect(page.locator('#toast-container .toast').first()).toBeVisible();
    },
  ],
];

// Each theme gets the PIN screen test plus one test per entry in views, so one new entry adds two
// tests.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme: axe finds no serious or critical violation`, () => {
    test.beforeEach(async ({ page }) => {
      // Storage is filled before a test opens the app, because the theme is a setting in the
      // ledger and has to be there when the page starts.
      await seedLedger(page, busyShop(theme === 'dark'));
    });

    test('on the PIN screen, also after a wrong PIN', async ({ page }) => {
      await openApp(page);
      // The theme has to show before unlocking. Dark is marked by an attribute on the body and
      // light by the absence of that attribute, hence the two forms of the check. Without it, both
      // runs could scan the same colours unnoticed.
      if (theme === 'dark') await expect(page.locator('body')).toHaveAttribute('data-theme', 'dark');
      else await expect(page.locator('body')).not.toHaveAttribute('data-theme');
      await expectNoSeriousViolations(page);
      await typePin(page, '0000');
      await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
      await expectNoSeriousViolations(page);
    });

    for (const [name, show] of views) {
      test(`on ${name}`, async ({ page }) => {
        // Every view starts from its own fresh page and unlock, so no view can depend on what
        // another left open.
        await unlock(page, CLOUD_PIN);
        await show(page);
        await expectNoSeriousViolations(page);
      });
    }
  });
}

test.describe('axe on the setup, the lockout and the desktop layout', () => {
  test('the first-run setup of a new device, also after a refused PIN', async ({ page }) => {
    // Nothing is seeded here: with no ledger in storage the app shows its setup screen. That is
    // why this test sits outside the blocks that seed one before each test.
    await page.goto('/');
    await expect(page.locator('#first-run-screen')).toBeVisible({ timeout: 15000 });
    await expectNoSeriousViolations(page);
    await page.locator('#first-run-shop-name').fill('Shop');
    await page.locator('#first-run-pin').fill('7395');
    // The repeat matches the first entry, so the refusal awaited below concerns the PIN itself and
    // not a mismatch.
    await page.locator('#first-run-pin-confirm').fill('7395');
    await page.locator('#first-run-screen').getByRole('button', { name: 'Start' }).click();
    await expect(page.locator('#first-run-error')).not.toBeEmpty();
    await expectNoSeriousViolations(page);
  });

  test('the PIN screen during a lockout', async ({ page }) => {
    await openApp(page);
    // Entries are awaited one after another, so each wrong PIN is typed in full before the next
    // begins. After the fifth the message changes to a waiting time, which is the state to scan.
    for (let i = 0; i < 5; i++) await typePin(page, '0000');
    await expect(page.locator('#pin-error')).toContainText('Try again in');
    await expectNoSeriousViolations(page);
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`the desktop layout in the ${theme} theme, with a customer open beside the list`, async ({
      page,
    }) => {
      // The size is set before the app loads, so the page starts in the wide layout instead of
      // being resized into it. The first scan then covers the opening screen and the second the
      // list with a customer beside it.
      await page.setViewportSize({ width: 1280, height: 800 });
      await seedLedger(page, busyShop(theme === 'dark'));
      await unlock(page, CLOUD_PIN);
      await expectNoSeriousViolations(page);
      await page.locator('.sidenav-item', { hasText: 'Customers' }).click();
      await page.locator('.customer-item').first().click();
      await expect(page.locator('#page-customer-detail')).toBeVisible();
      await expectNoSeriousViolations(page);
    });
  }
});

test.describe('roles, names and focus', () => {
  test.beforeEach(async ({ page }) => {
    await seedLedger(page, busyShop(false));
  });

  test('the PIN pad is a labelled group of named keys, and the dots and the error are announced', async ({
    page,
  }) => {
    await openApp(page);
    const pad = page.getByRole('group', { name: 'PIN keypad' });
    // An array makes this check the number of keys, their order and their texts at once, so an
    // extra or missing key fails too.
    await expect(pad.getByRole('button')).toHaveText([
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
    await expect(pad.getByRole('button', { name: 'Delete last digit' })).toBeVisible();
    await pad.getByRole('button', { name: '1', exact: true }).click();
    await pad.getByRole('button', { name: '2', exact: true }).click();
    // The dots are found through the status element that contains them, since toasts use the
    // status role as well. Two keys pressed must give "2 of 4", which shows that progress is
    // readable without seeing the dots.
    await expect(page.getByRole('status').filter({ has: page.locator('.pin-dot') })).toHaveAccessibleName(
      '2 of 4 digits entered',
    );
    // The fourth digit submits the PIN without a confirm key: 1, 2, 3, 4 is not this book's PIN,
    // so the alert follows directly.
    await pad.getByRole('button', { name: '3', exact: true }).click();
    await pad.getByRole('button', { name: '4', exact: true }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Incorrect PIN' })).toBeVisible();
  });

  test('every modal is a dialog, modal and named by its title', async ({ page }) => {
    await unlock(page, CLOUD_PIN);
    // The modals are read from the DOM by class because they are closed at this point, and a role
    // query skips hidden elements. The title is looked up through aria-labelledby, so a reference
    // to a missing id comes out as an empty title.
    const modals = await page.locator('.modal').evaluateAll((elements) =>
      elements.map((el) => ({
        id: el.id,
        role: el.getAttribute('role'),
        modal: el.getAttribute('aria-modal'),
        title: document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() ?? '',
      })),
    );
    // A lower bound guards the loop below: if the selector matched nothing, the loop would pass
    // without checking a single modal.
    expect(modals.length).toBeGreaterThanOrEqual(7);
    for (const modal of modals)
      expect(modal, modal.id).toMatchObject({ role: 'dialog', modal: 'true', title: expect.any(String) });
    // The loop accepts an empty string as a title, so empty ones are caught here and reported by
    // id.
    expect(modals.filter((m) => m.title === '').map((m) => m.id)).toEqual([]);
  });

  // The open function goes as far as the control that opens the dialog and returns its locator
  // without pressing it. The last two strings are selectors for the dialog and for the element
  // inside it that should receive focus.
  const modalCases: ReadonlyArray<
    [name: string, open: (page: Page) => Promise<Locator>, dialog: string, focused: string]
  > = [
    [
      'add customer',
      async (page) => {
        await openFromMenu(page, 'Customers');
        return page.locator('#add-customer-btn');
      },
      '#add-customer-modal',
      '#customer-name',
    ],
    [
      'payment',
      async (page) => {
        await openCustomerDetail(page);
        return page.locator('.payment-btn[data-arg="custom"]');
      },
      '#payment-modal',
      '#payment-amount',
    ],
    [
      'confirm',
      async (page) => {
        await page.locator('#notification-btn').click();
        await expect(page.locator('.notification-item').first()).toBeVisible();
        return page.locator('.clear-all-btn');
      },
      '#confirm-modal',
      '#confirm-cancel',
    ],
  ];
  for (const [name, reachOpener, dialog, focused] of modalCases) {
    test(`focus moves into the ${name} dialog and back to the control that opened it`, async ({ page }) => {
      await unlock(page, CLOUD_PIN);
      const opener = await reachOpener(page);
      // The opener is focused and pressed by keyboard, because a mouse click does not focus a
      // button in every browser. The last assertion needs to know which element had focus before
      // the dialog opened.
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(dialog)).toBeVisible();
      await expect(page.locator(dialog).locator(focused)).toBeFocused();
      // The anchored pattern keeps out longer names that merely contain these words, and first()
      // settles the case where a dialog offers both buttons.
      await page
        .locator(dialog)
        .getByRole('button', { name: /^(Cancel|Close)$/ })
        .first()
        .click();
      await expect(page.locator(dialog)).toBeHidden();
      await expect(opener).toBeFocused();
    });
  }

  const tabCases: ReadonlyArray<[name: string, reach: (page: Page) => Promise<void>, tabs: string[]]> = [
    [
      'reports',
      async (page) => {
        await openFromMenu(page, 'Reports');
        await expect(page.locator('#daily-activity-list .activity-day')).toHaveCount(7);
      },
      ['Daily', 'Debtors', 'Payers', 'Products'],
    ],
    ['customer detail', openCustomerDetail, ['Payments', 'SMS', 'Bought', 'History']],
  ];
  for (const [name, reach, names] of tabCases) {
    test(`the ${name} tabs mark the chosen tab and show its panel`, async ({ page }) => {
      await unlock(page, CLOUD_PIN);
      await reach(page);
      const list = page.locator('.page.active').getByRole('tablist');
      await expect(list.getByRole('tab')).toHaveText(names);
      // The first tab is moved to the end, so that every click changes the selection. For reports
      // the order is Debtors, Payers, Products, Daily; clicking Daily first would prove nothing,
      // as the page opens on it.
      for (const tabName of [...names.slice(1), names[0] as string]) {
        const tab = list.getByRole('tab', { name: tabName });
        await tab.click();
        // Matching the selected tabs against a list of one name also proves that the previously
        // chosen tab was deselected.
        await expect(list.getByRole('tab', { selected: true })).toHaveText([tabName]);
        // The panel is reached through the tab's own aria-controls, so a wrong id there fails the
        // test even when the right content is showing.
        const panel = page.locator(`#${await tab.getAttribute('aria-controls')}`);
        await expect(panel).toBeVisible();
        await expect(panel).toHaveRole('tabpanel');
        await expect(panel).toHaveAccessibleName(tabName);
      }
    });
  }

  test('toasts are polite status messages, errors are alerts', async ({ page }) => {
    await unlock(page, CLOUD_PIN);
    await expect(page.locator('#toast-container')).toHaveAttribute('aria-live', 'polite');
    await openSettings(page);
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await expect(page.locator('#toast-container').getByRole('status')).toHaveText('Settings saved');
    await openFromMenu(page, 'Backup & Restore');
    await page.getByRole('button', { name: 'Backup Now' }).click();
    // The seeded book has no e-mail, so Backup Now stops with an error at once. This gives an
    // error toast without having to make the service fail.
    await expect(page.locator('#toast-container').getByRole('alert')).toHaveText(
      'Please set email in settings first',
    );
  });

  test('the bell says how many notifications are unread', async ({ page }) => {
    await unlock(page, CLOUD_PIN);
    // Two of the book's and the two overdue reminders the app raised on opening.
    await expect(page.locator('#notification-btn')).toHaveAccessibleName('Notifications, 4 unread');
    await page.locator('#notification-btn').click();
    // Opening the panel does not mark anything as read; it is the click on one unread entry that
    // takes the count from 4 to 3.
    await page.locator('.notification-item.unread').first().click();
    await expect(page.locator('#notification-btn')).toHaveAccessibleName('Notifications, 3 unread');
  });
});
