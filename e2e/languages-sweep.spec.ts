/*
 * Walks through one list of visits again and again, each visit knowing how to open a screen, where
 * its texts are and how to leave it. The main test walks in English to record the texts, in
 * Amharic to look for leftover English, and in English once more to compare with the record.
 * Between walks it changes the language in the settings. Visits lean on the screen the one before
 * them left open, so their order is part of how they work. Two shorter tests cover the first setup
 * and the screen for a book that cannot be read.
 */
import { expect, type Page, test } from '@playwright/test';
import { credit, customer, payment } from './customers-support.ts';
import { englishLeft } from './english-left.ts';
import { makeLedger, seedLedger, seedStoredText, typePin } from './fixtures.ts';

// Every page, tab, sheet and dialog in Amharic: no text of the catalogs is left in English, and
// choosing English again brings back each page's text exactly as it was.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * Makes the sale due on 15 March five days late and the one due on 20 March due today, so both
 * dashboard lists have a row.
 */
const NOW = new Date('2025-03-20T12:00:00.000Z');

/**
 * The book has something for the visits to open: a late sale, one due today, a payment to edit and
 * a notification. The sums of k1 belong together: 2 × 1,250 = 2,500, less the 500 of p1, leaves
 * 2,000. If p1 changes, `paidAmount` and `remainingAmount` must follow.
 */
const shop = () =>
  makeLedger({
    customers: [
      customer('c1', 'Almaz', { phone: '0911234567', creditLimit: 5000 }),
      customer('c2', 'Kebede', { phone: '0922334455' }),
    ],
    credits: [
      credit('k1', 'c1', {
        itemName: 'Oil',
        quantity: 2,
        price: 1250,
        dueDate: '2025-03-15T00:00:00.000Z',
        status: 'partial',
        paidAmount: 500,
        remainingAmount: 2000,
        payments: ['p1'],
      }),
      credit('k2', 'c2', { itemName: 'Tea', price: 40, dueDate: '2025-03-20T00:00:00.000Z' }),
    ],
    payments: [
      payment('p1', 'c1', 'k1', { amount: 500, date: '2025-03-18', createdAt: '2025-03-18T09:00:00.000Z' }),
    ],
    notifications: [
      {
        id: 1741000000000,
        type: 'credit',
        message: 'New credit sale to Almaz for 2500.00 ETB',
        date: '2025-03-01T10:00:00.000Z',
        read: false,
      },
    ],
  });

async function openPage(page: Page, name: string): Promise<void> {
  await page.locator('#menu-btn').click();
  await page.locator(`.sidenav-item[data-page="${name}"]`).click();
  await expect(page.locator(`#page-${name}`)).toBeVisible();
}

/**
 * Finds the row by the customer's id in `data-arg`, which stays the same in each language.
 */
async function openCustomer(page: Page, id: string): Promise<void> {
  await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
  await page.locator(`.customer-item[data-arg="${id}"]`).click();
  await expect(page.locator('#page-customer-detail')).toBeVisible();
}

/**
 * `first()` lets a selector match many elements; without it the visibility check would fail on
 * more than one.
 */
async function shown(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector).first()).toBeVisible();
}

/**
 * Looks for the close command inside the dialog and waits until the dialog is gone, so that it
 * cannot cover what the next visit clicks.
 */
async function closeModal(page: Page, id: string): Promise<void> {
  await page.locator(`#${id} [data-command="closeModal"][data-arg="${id}"]`).first().click();
  await expect(page.locator(`#${id}`)).toBeHidden();
}

/**
 * One stop of the walk. `name` must be unique, because the recorded texts are stored under it and
 * a second visit of that name would overwrite the first.
 */
interface Visit {
  name: string;
  /** Where the visit's texts are, once it is open. */
  scope: string;
  /**
   * May count on the page the previous visit left open, so moving a visit in the list can break
   * its `open`.
   */
  open: (page: Page) => Promise<void>;
  /**
   * Needed for sheets and dialogs. Plain pages do without it, since the next visit simply goes
   * elsewhere.
   */
  close?: (page: Page) => Promise<void>;
  /** Rows the language choice itself adds (its saved settings), left out of the comparison. */
  skip?: string;
}

/**
 * The order carries state: the reminder sheet opens from the dashboard, the payment, edit and
 * statement dialogs from the customer page left open by the tabs, and the sync, history and
 * recently deleted sheets from the settings.
 */
const VISITS: readonly Visit[] = [
  {
    name: 'dashboard',
    scope: '#page-dashboard',
    open: async (page) => {
      await openPage(page, 'dashboard');
      await shown(page, '#overdue-list .due-row');
    },
  },
  {
    name: 'reminder sheet',
    scope: '#reminder-list-modal',
    open: async (page) => {
      await page.locator('#send-reminders-btn').click();
      // Takes any child of the list as a sign that it has been drawn, without asking what kind of
      // row it is.
      await shown(page, '#reminder-rows > *');
    },
    close: async (page) => {
      await page.locator('#reminder-list-modal [data-command="closeReminderList"]').first().click();
      await expect(page.locator('#reminder-list-modal')).toBeHidden();
    },
  },
  {
    name: 'notifications',
    scope: '#page-notifications',
    open: async (page) => {
      await page.locator('#notification-btn').click();
      await shown(page, '.notification-item');
    },
  },
  {
    name: 'customers',
    scope: '#page-customers',
    open: async (page) => {
      await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
      await shown(page, '.customer-item');
    },
  },
  {
    name: 'new customer',
    scope: '#add-customer-modal',
    open: async (page) => {
      await page.locator('#add-customer-btn').click();
      await shown(page, '#add-customer-modal');
    },
    close: (page) => closeModal(page, 'add-customer-modal'),
  },
  ...(['payments', 'sms', 'bought', 'history'] as const).map(
    (tab): Visit => ({
      name: `customer ${tab} tab`,
      scope: '#page-customer-detail',
      open: async (page) => {
        // `isVisible()` answers at once without waiting. The first of the four tabs finds the page
        // closed and opens customer c1; the other three stay on it.
        if (!(await page.locator('#page-customer-detail').isVisible())) await openCustomer(page, 'c1');
        await page.locator(`#customer-tab-${tab}`).click();
        await expect(page.locator(`#customer-tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
        await shown(page, `#tab-${tab}`);
        // The payment rows are awaited as well as the tab, because the tab can be visible before
        // its list is filled.
        if (tab === 'payments') await shown(page, '#transactions-list .payment-item');
      },
    }),
  ),
  {
    name: 'payment dialog',
    scope: '#payment-modal',
    open: async (page) => {
      // The tabs before this ended on the history tab, so the payments tab has to be brought back
      // first.
      await page.locator('#customer-tab-payments').click();
      await page.locator('[data-command="showPaymentModal"][data-arg="custom"]').click();
      await shown(page, '#payment-modal');
    },
    close: (page) => closeModal(page, 'payment-modal'),
  },
  {
    name: 'payment actions',
    scope: '#payment-actions-modal',
    open: async (page) => {
      await page.locator('#transactions-list .payment-item[data-type="payment"]').first().click();
      await shown(page, '#payment-actions-modal');
    },
    close: (page) => closeModal(page, 'payment-actions-modal'),
  },
  {
    name: 'edit payment',
    scope: '#edit-payment-modal',
    open: async (page) => {
      // Editing is reached through the actions dialog, which the previous visit closed, so the
      // payment row is clicked again.
      await page.locator('#transactions-list .payment-item[data-type="payment"]').first().click();
      await page.locator('#payment-action-edit').click();
      await shown(page, '#edit-payment-modal');
    },
    close: (page) => closeModal(page, 'edit-payment-modal'),
  },
  {
    name: 'edit bought item',
    scope: '#edit-bought-modal',
    open: async (page) => {
      await page.locator('#customer-tab-bought').click();
      await page.locator('[data-command="editBoughtItem"]').first().click();
      await shown(page, '#edit-bought-modal');
    },
    close: (page) => closeModal(page, 'edit-bought-modal'),
  },
  {
    name: 'edit customer',
    scope: '#edit-customer-modal',
    open: async (page) => {
      await page.locator('#edit-customer-detail-btn').click();
      await shown(page, '#edit-customer-modal');
    },
    close: (page) => closeModal(page, 'edit-customer-modal'),
  },
  {
    name: 'statement',
    scope: '#statement-modal',
    open: async (page) => {
      await page.locator('#print-customer-btn').click();
      await shown(page, '#statement-modal');
    },
    close: (page) => closeModal(page, 'statement-modal'),
  },
  {
    name: 'delete customer question',
    scope: '#confirm-modal',
    open: async (page) => {
      await page.locator('#delete-customer-btn').click();
      await shown(page, '#confirm-modal');
    },
    close: async (page) => {
      // Cancel and not confirm: Almaz has to be there for the visits after this one and for the
      // later walks.
      await page.locator('#confirm-cancel').click();
      await expect(page.locator('#confirm-modal')).toBeHidden();
    },
  },
  {
    name: 'credit sale',
    scope: '#page-credit',
    open: (page) => openPage(page, 'credit'),
  },
  ...(['daily', 'debtors', 'payers', 'products'] as const).map(
    (tab): Visit => ({
      name: `reports ${tab} tab`,
      scope: '#page-reports',
      open: async (page) => {
        // As with the customer tabs, the page is opened for the first tab and reused by the
        // others.
        if (!(await page.locator('#page-reports').isVisible())) await openPage(page, 'reports');
        await page.locator(`#report-tab-${tab}`).click();
        await expect(page.locator(`#report-tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
        await shown(page, `#tab-${tab}`);
      },
    }),
  ),
  { name: 'backup and restore', scope: '#page-backup', open: (page) => openPage(page, 'backup') },
  { name: 'settings', scope: '#page-settings', open: (page) => openPage(page, 'settings') },
  {
    name: 'protect and sync sheet',
    scope: '#sync-modal',
    open: async (page) => {
      // Relies on the settings visit just before it, as the button is looked for on that page.
      await page.locator('#page-settings [data-command="protectBook"]').click();
      await shown(page, '#sync-modal');
    },
    close: async (page) => {
      await page.locator('#sync-modal .modal-close').first().click();
      await expect(page.locator('#sync-modal')).toBeHidden();
    },
  },
  {
    name: 'history of changes',
    scope: '#book-history-modal',
    skip: '.history-row[data-kind="settings"]',
    open: async (page) => {
      await page.locator('#open-book-history').click();
      await shown(page, '#book-history-modal');
    },
    close: async (page) => {
      await page.locator('#book-history-modal .modal-close').first().click();
      await expect(page.locator('#book-history-modal')).toBeHidden();
    },
  },
  {
    name: 'recently deleted',
    scope: '#recently-deleted-modal',
    open: async (page) => {
      await page.locator('#open-recently-deleted').click();
      await shown(page, '#recently-deleted-modal');
    },
    close: async (page) => {
      await page.locator('#recently-deleted-modal .modal-close').first().click();
      await expect(page.locator('#recently-deleted-modal')).toBeHidden();
    },
  },
  { name: 'PIN', scope: '#page-pin', open: (page) => openPage(page, 'pin') },
  { name: 'about', scope: '#page-about', open: (page) => openPage(page, 'about') },
  {
    name: 'menu and bars',
    scope: '#app-container header, #sidenav, .bottom-nav',
    open: async (page) => {
      await page.locator('#menu-btn').click();
      await shown(page, '.sidenav-item');
    },
    close: async (page) => {
      // The menu is left by choosing the dashboard in it, so a walk ends on a known page and the
      // menu button can be used again.
      await page.locator('.sidenav-item[data-page="dashboard"]').click();
      await expect(page.locator('#page-dashboard')).toBeVisible();
    },
  },
];

/** Every visible text and spoken label under `scope`, in page order. */
function textsOf(page: Page, scope: string, skip = ''): Promise<string[]> {
  // The function runs inside the browser, so `scope` and `skip` are handed over as arguments and
  // the texts come back as plain strings.
  return page.evaluate(
    ([scope, skip]: [string, string]) => {
      const texts: string[] = [];
      // `scope` may list several selectors; their matches are read in page order, not in the order
      // of the list.
      for (const root of document.querySelectorAll(scope)) {
        // The walker starts below `root`, so text and labels inside it are read but not attributes
        // on the root element itself.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.nodeType === Node.TEXT_NODE) {
            if (node.parentElement?.closest('[hidden], script, style')) continue;
            // `checkVisibility()` is false for an element that is not rendered, also when an
            // ancestor has `display: none`. Such text is left out because nobody sees it.
            if (node.parentElement && !node.parentElement.checkVisibility()) continue;
            // An empty `skip` has to be caught first, since `closest('')` throws a syntax error.
            if (skip && node.parentElement?.closest(skip)) continue;
            const text = node.textContent?.trim();
            if (text) texts.push(text);
          } else {
            if (!(node as Element).checkVisibility()) continue;
            if (skip && (node as Element).closest(skip)) continue;
            for (const name of ['aria-label', 'title', 'placeholder']) {
              const value = (node as Element).getAttribute(name)?.trim();
              // The attribute's name goes in front, as in `title=Save`, so a text that moves from
              // a label into the page counts as a change.
              if (value) texts.push(`${name}=${value}`);
            }
          }
        }
      }
      return texts;
    },
    [scope, skip] as [string, string],
  );
}

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await openPage(page, 'settings');
  await page.waitForTimeout(300);
  await page.locator('#settings-language').selectOption(code);
  await page.locator('#settings-form button[type="submit"]').click();
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}

/** Ethiopic letters: in English none may be left once a list drawn from the journal is in. */
const ETHIOPIC = /[\u1200-\u137f]/;

/**
 * Waits until the visit's texts stop changing: some lists are drawn from the journal after the
 * sheet opens, and until then it shows what it showed last.
 */
async function settled(page: Page, scope: string): Promise<void> {
  // Read once, since the language does not change while a visit settles.
  const english = (await page.locator('html').getAttribute('lang')) === 'en';
  // Even an empty list is written as `[]`, so the first look never equals this and at least two
  // looks are needed.
  let last = '';
  await expect
    .poll(
      async () => {
        // Called without `skip`, so rows left out of the comparison must come to rest too.
        const now = JSON.stringify(await textsOf(page, scope));
        // Two equal looks are not enough in English: a sheet may stand still while showing its old
        // Amharic list. With an Ethiopic letter in the texts the wait goes on, and it fails after
        // ten seconds.
        const steady = now === last && !(english && ETHIOPIC.test(now));
        last = now;
        return steady;
      },
      { intervals: [200], timeout: 10_000 },
    )
    .toBe(true);
}

/**
 * Runs `each` on every visit while its screen is open and at rest, then closes it. The order
 * matters: reading before `settled` could catch a half-drawn list, and an unclosed dialog would be
 * in the way of the next visit. Each visit is a named test step, so a failure in the report tells
 * which screen it was on.
 */
async function walk(page: Page, each: (visit: Visit) => Promise<void>): Promise<void> {
  for (const visit of VISITS) {
    await test.step(visit.name, async () => {
      await visit.open(page);
      await settled(page, visit.scope);
      await each(visit);
      await visit.close?.(page);
    });
  }
}

test('every page, tab, sheet and dialog speaks Amharic, and English comes back exactly', async ({ page }) => {
  // Four full walks, with at least two looks 200 ms apart at each visit, need far more time than
  // an ordinary test.
  test.setTimeout(300_000);
  // Set before the page is loaded and never set again, so dates and ages are counted from the same
  // day in each walk.
  await page.clock.install({ time: NOW });
  await seedLedger(page, shop());
  await page.goto('/');
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await typePin(page, '7395');
  await expect(page.locator('#app-container')).toBeVisible();
  // Saving the settings is a change of its own: make it once before the English texts are taken,
  // so the history of changes reads the same before and after.
  await chooseLanguage(page, 'en');

  // The first walk lets every page finish its first drawing (a list still loading, a total not
  // yet drawn); the second takes the English texts.
  await walk(page, async () => {});
  // Holds the English texts by visit name, for the comparison after the return from Amharic.
  const before = new Map<string, string[]>();
  await walk(page, async (visit) => {
    before.set(visit.name, await textsOf(page, visit.scope, visit.skip));
  });

  await chooseLanguage(page, 'am');
  // Collects leftovers by visit and is checked after the walk, so one run reports the screens
  // concerned together and not just the first.
  const left: Record<string, string[]> = {};
  await walk(page, async (visit) => {
    const english = await englishLeft(page, 'am', visit.scope);
    // Visits with nothing left are not entered, which is why an empty object means success.
    if (english.length > 0) left[visit.name] = english;
  });
  expect(left).toEqual({});

  await chooseLanguage(page, 'en');
  const changed: Record<string, { before: string[]; after: string[] }> = {};
  await walk(page, async (visit) => {
    const after = await textsOf(page, visit.scope, visit.skip);
    // Compares the lists as JSON, so order counts as well as wording: the same texts in another
    // order are a change. Both lists are kept so that the failure shows what differs.
    if (JSON.stringify(after) !== JSON.stringify(before.get(visit.name)))
      changed[visit.name] = { before: before.get(visit.name) ?? [], after };
  });
  expect(changed).toEqual({});
});

test('the setup and its ways on from another phone speak Amharic', async ({ browser }) => {
  // A fresh context has no stored book or language, so the setup appears and the locale decides on
  // Amharic.
  const context = await browser.newContext({ locale: 'am-ET', timezoneId: 'UTC' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('#first-run-screen')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'am');
  expect(await englishLeft(page, 'am', '#first-run-screen')).toEqual([]);
  // Both ways open the same sheet with different contents, so it is closed and seen to be hidden
  // before the next one is tried.
  for (const way of ['restoreWithRecoveryCode', 'joinWithCode']) {
    await page.locator(`[data-command="${way}"]`).click();
    await expect(page.locator('#sync-modal')).toBeVisible();
    // Passing `way` as the message tells in a failure which of the two ways it was.
    expect(await englishLeft(page, 'am', '#sync-modal'), way).toEqual([]);
    await page.locator('#sync-modal .modal-close').first().click();
    await expect(page.locator('#sync-modal')).toBeHidden();
  }
  await context.close();
});

test("the unreadable book's screen says a refused backup file's reason in Amharic, the place in the file kept", async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('kalvoLanguage', 'am'));
  // The stored text breaks off in the middle of a name and is not valid JSON, so the app shows its
  // screen for an unreadable book. No PIN is typed in this test.
  await seedStoredText(page, '{"customers":[{"id":"1","name":"Ab');
  await page.goto('/');
  const screen = page.locator('#ledger-unavailable');
  await expect(screen).toBeVisible({ timeout: 15000 });
  await expect(page.locator('html')).toHaveAttribute('lang', 'am');
  expect(await englishLeft(page, 'am', '#ledger-unavailable')).toEqual([]);

  // Valid JSON whose `createdAt` is a word and not a date. This is the one field the refusal is
  // expected to name.
  const file = {
    customers: [{ id: 'c1', name: 'Abdi', phone: '', creditScore: 50, createdAt: 'yesterday' }],
  };
  await page.locator('#unreadable-restore-file').setInputFiles({
    name: 'shop-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(file)),
  });
  // The place, `customers[0].createdAt`, stays as it is inside the Amharic sentence, so the keeper
  // can still find the field in the file. The scan after it must not report that path as leftover
  // English.
  await expect(screen.locator('.ledger-unavailable-status')).toContainText('customers[0].createdAt ቀን አይደለም');
  expect(await englishLeft(page, 'am', '#ledger-unavailable')).toEqual([]);
});
