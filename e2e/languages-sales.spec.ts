/*
 * Drives the app in a real browser through sales, payments, returns, reminders and the first setup
 * in Amharic, Arabic and French, checking chosen sentences word for word. Most tests seed a
 * ledger, unlock it through `deviceIn` and then work with page ids and data attributes, so the
 * same helpers serve in whichever language is on. After a screen is open, `englishLeft` lists what
 * is still in English there, and an empty list is expected. The steps within a test build on each
 * other: a payment made early decides what the dashboard and the customer page show later.
 */
import { expect, type Page, test } from '@playwright/test';
import { credit, customer } from './customers-support.ts';
import { englishLeft } from './english-left.ts';
import { makeLedger, seedLedger, toast, typePin } from './fixtures.ts';

/** A device whose shop keeper chose `language` earlier, holding `ledger`, unlocked. */
async function deviceIn(page: Page, language: string, ledger = makeLedger()) {
  // An init script runs before the page's own scripts, so the language is already stored when the
  // app starts. It runs again on each later navigation, so a reload after `chooseLanguage` would
  // store this language again. The value goes in as an argument because the function runs in the
  // browser and cannot reach variables of the test.
  await page.addInitScript((language) => localStorage.setItem('kalvoLanguage', language), language);
  await seedLedger(page, ledger);
  await page.goto('/');
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  // Checked before the PIN is typed, so a language that was not taken up fails here and not later
  // as a puzzling text mismatch.
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await typePin(page, '7395');
  await expect(page.locator('#app-container')).toBeVisible();
}

/**
 * `name` serves twice, as the menu item's `data-page` and as the end of the page's id, so no
 * translated label is needed to find either.
 */
async function openPage(page: Page, name: string): Promise<void> {
  await page.locator('#menu-btn').click();
  await page.locator(`.sidenav-item[data-page="${name}"]`).click();
  await expect(page.locator(`#page-${name}`)).toBeVisible();
}

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await openPage(page, 'settings');
  await expect(page.locator('#settings-language')).toBeVisible();
  // Leaves some time between the select showing and the choice, so that work the page does on
  // opening is less likely to overlap with it.
  await page.waitForTimeout(300);
  await page.locator('#settings-language').selectOption(code);
  await page.locator('#settings-form button[type="submit"]').click();
  // Waiting for `lang` after the submit means callers go on only once the new language is in
  // force.
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}

/**
 * `hasText` matches part of a row's text and the click needs exactly one match, so `name` must not
 * occur in another customer's row.
 */
async function openCustomer(page: Page, name: string): Promise<void> {
  await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
  await page.locator('.customer-item', { hasText: name }).click();
  await expect(page.locator('#page-customer-detail')).toBeVisible();
}

/** Almaz owes 2,500 on oil five days late, Kebede owes tea today; one sale told by a notification. */
const shop = () =>
  makeLedger({
    customers: [
      customer('c1', 'Almaz', { phone: '0911234567' }),
      customer('c2', 'Kebede', { phone: '0922334455' }),
    ],
    credits: [
      credit('k1', 'c1', { itemName: 'Oil', quantity: 2, price: 1250, dueDate: '2025-03-15T00:00:00.000Z' }),
      credit('k2', 'c2', { itemName: 'Tea', price: 40, dueDate: '2025-03-20T00:00:00.000Z' }),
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

test.beforeEach(async ({ page }) => {
  // Must come before the page is loaded, so the app reads this time from its start. Against noon
  // on 20 March, a due date of 15 March is five days late, one of 20 March is due today, and a
  // notification of 1 March is 19 days old. Time still runs on from here.
  await page.clock.install({ time: new Date('2025-03-20T12:00:00Z') });
});

test('in Amharic the dashboard, notifications, a payment beyond the balance and reports leave no English, and English comes back exactly', async ({
  page,
}) => {
  await deviceIn(page, 'am', shop());

  // A locator is looked up anew at each use, so this one also serves after the payment and the
  // change to English, when no such row may be left.
  const overdueRow = page.locator('#overdue-list .due-row', { hasText: 'Almaz' });
  await expect(overdueRow).toContainText('Oil • 5 ቀናት ዘግይቷል');
  await expect(page.locator('#due-today-list .due-row', { hasText: 'Kebede' })).toContainText('ዛሬ የሚከፈል');
  expect(await englishLeft(page, 'am', '#page-dashboard')).toEqual([]);

  await page.locator('#notification-btn').click();
  await expect(page.locator('#page-notifications')).toBeVisible();
  // The ledger holds this message as an English sentence with 2500.00, while the page shows an
  // Amharic one with 2,500.00. The shown text is therefore made from the stored one and not simply
  // printed.
  await expect(page.locator('.notification-message', { hasText: 'አዲስ የዱቤ ሽያጭ' })).toHaveText(
    'ለAlmaz አዲስ የዱቤ ሽያጭ፦ 2,500.00 ETB',
  );
  // From 1 March 10:00 to 20 March 12:00 is 19 days and two hours, shown as 19 days.
  await expect(
    page.locator('.notification-item', { hasText: 'አዲስ የዱቤ ሽያጭ' }).locator('.notification-age'),
  ).toHaveText('ከ19 ቀናት በፊት');
  // The unread count is left open: the pattern takes the singular wording for 1 and the plural
  // wording for other numbers.
  await expect(page.locator('#notification-btn')).toHaveAttribute(
    'aria-label',
    /^ማሳወቂያዎች፣ (1 ያልተነበበ|\d+ ያልተነበቡ)$/,
  );
  expect(await englishLeft(page, 'am', '#page-notifications, .app-header')).toEqual([]);

  await openCustomer(page, 'Almaz');
  await expect(page.locator('#customer-detail-overdue')).toHaveText('5 ቀናት ዘግይቷል');
  await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="custom"]').click();
  await expect(page.locator('#payment-modal-title')).toHaveText('ሌላ መጠን ክፍያ');
  // Almaz owes 2 × 1,250 = 2,500, so 4,000 is 1,500 too much. That excess brings up the question
  // whether to keep it as prepayment.
  await page.locator('#payment-amount').fill('4000');
  await page.locator('#payment-submit').click();
  await expect(page.locator('#confirm-title')).toHaveText('ከቀሪው በላይ');
  await expect(page.locator('#confirm-message')).toHaveText('1,500.00 ETB ለAlmaz እንደ ቅድሚያ ክፍያ ይቀመጥ?');
  await expect(page.locator('#confirm-ok')).toHaveText('እንደ ቅድሚያ ክፍያ አስቀምጥ');
  await page.locator('#confirm-ok').click();
  await expect(toast(page, 'ክፍያው ተመዝግቧል። ትርፉ 1,500.00 ETB በቅድሚያ ክፍያ ላይ ተጨምሯል።')).toBeVisible();
  // The one payment shows up as two entries, the money received and the balance paid ahead.
  await expect(page.locator('#transactions-list')).toContainText('የተቀበለ ክፍያ');
  await expect(page.locator('#transactions-list')).toContainText('በቅድሚያ የተከፈለ ቀሪ');
  await expect(page.locator('#customer-detail-credit')).toHaveText('ቅድሚያ ክፍያ 1,500.00 ETB');
  expect(await englishLeft(page, 'am', '#page-customer-detail, #toast-container')).toEqual([]);
  await page.locator('#customer-tab-bought').click();
  await expect(page.locator('#tab-bought .status-badge').first()).toHaveText('ተከፍሏል');
  expect(await englishLeft(page, 'am', '#tab-bought')).toEqual([]);

  await openPage(page, 'reports');
  // `all()` takes the tabs present at that moment without waiting, which works because `openPage`
  // has already waited for the reports page.
  for (const tab of await page.locator('#page-reports .reports-tab').all()) {
    await tab.click();
    // The scan below looks once and its comparison is not retried, so the tab gets a moment to
    // draw first.
    await page.waitForTimeout(200);
    expect(await englishLeft(page, 'am', '#page-reports')).toEqual([]);
  }
  // Counts sales, not pieces: Oil was sold once with a quantity of 2, and the card says 1.
  await expect(page.locator('#page-reports .product-card', { hasText: 'Oil' })).toContainText('1 ሽያጭ');

  await chooseLanguage(page, 'en');
  await page.locator('.bottom-nav .nav-item[data-page="dashboard"]').click();
  // Almaz paid everything; Kebede's tea is still due today.
  await expect(overdueRow).toHaveCount(0);
  await expect(page.locator('#due-today-list .due-row', { hasText: 'Kebede' })).toContainText('Due Today');
  await openCustomer(page, 'Almaz');
  await expect(page.locator('#customer-detail-credit')).toHaveText('Credit 1,500.00 ETB');
  await expect(page.locator('#transactions-list')).toContainText('Payment received');
  await expect(page.locator('#transactions-list')).toContainText('Prepaid balance');
  await page.locator('#notification-btn').click();
  // Back in English the message reads as it was stored, with 2500.00 and no grouping comma.
  await expect(page.locator('.notification-message', { hasText: 'New credit sale' })).toHaveText(
    'New credit sale to Almaz for 2500.00 ETB',
  );
  await expect(page.locator('#notification-btn')).toHaveAttribute(
    'aria-label',
    /^Notifications, \d+ unread$/,
  );
});

test('in Arabic the confirm dialogs, a sale past the credit limit and the reminder sheet speak Arabic', async ({
  page,
}) => {
  const ledger = shop();
  // `shop` builds its lists anew at each call, so adding Sara here does not reach the other tests.
  // Her limit of 1,000 is below the sale of 1,250 made further down.
  ledger.customers.push(customer('c3', 'Sara', { creditLimit: 1000 }));
  await deviceIn(page, 'ar', ledger);
  // The writing direction is an attribute of its own, which a correct `lang` does not prove.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  await page.locator('#send-reminders-btn').click();
  await expect(page.locator('#reminder-list-modal')).toBeVisible();
  await expect(page.locator('#reminder-rows .reminder-row', { hasText: 'Almaz' })).toContainText(
    'متأخر 5 أيام',
  );
  expect(await englishLeft(page, 'ar', '#reminder-list-modal')).toEqual([]);
  await page.locator('#reminder-list-modal [data-command="closeReminderList"]').last().click();

  await openCustomer(page, 'Almaz');
  await page.locator('#delete-customer-btn').click();
  await expect(page.locator('#confirm-message')).toHaveText('هل أنت متأكد أنك تريد حذف Almaz؟');
  expect(await englishLeft(page, 'ar', '#confirm-modal')).toEqual([]);
  // Cancelling leaves Almaz in the book; only the wording of the question is under test.
  await page.locator('#confirm-cancel').click();

  await page.locator('.bottom-nav .nav-item[data-page="credit"]').click();
  // The page marks itself with `data-prepared`; waiting for the mark keeps the typing below from
  // starting before it.
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
  await page.locator('#credit-customer-search').fill('Sara');
  await page.locator('#customer-dropdown .credit-dropdown-row', { hasText: 'Sara' }).click();
  await expect(page.locator('#selected-customer-name')).toHaveText('Sara');
  await page.locator('#item-name-0').fill('Rice');
  await page.locator('#item-quantity-0').fill('1');
  await page.locator('#item-price-0').fill('1250');
  await page.locator('#first-payment-date').fill('2025-03-27');
  // A second item row is added so that its texts are scanned too. It is removed again before
  // saving, which leaves Rice as the one item of the sale.
  await page.locator('#add-new-item-btn').click();
  expect(await englishLeft(page, 'ar', '#page-credit')).toEqual([]);
  await page.locator('.credit-item-remove').last().click();
  await page.locator('#save-credit-btn').click();
  await expect(page.locator('#confirm-message')).toContainText('هذا البيع يتجاوز حد ائتمان Sara البالغ');
  await expect(page.locator('#confirm-message')).toContainText('1,000.00 ETB');
  // 1,250 for the rice against a limit of 1,000 goes 250 over; Sara has no earlier credit in this
  // ledger.
  await expect(page.locator('#confirm-message')).toContainText('250.00 ETB');
  expect(await englishLeft(page, 'ar', '#confirm-modal')).toEqual([]);
  await page.locator('#confirm-ok').click();
  await expect(page.locator('#page-dashboard')).toBeVisible();
  expect(await englishLeft(page, 'ar', '#toast-container, #page-dashboard')).toEqual([]);
});

test('the setup in Amharic names the currencies and the ways on from another phone in Amharic', async ({
  browser,
}) => {
  // A new context has empty storage, so the app starts with its first setup, and the browser's
  // locale is what leads it to Amharic. The clock set in `beforeEach` belongs to the other page
  // and does not apply here.
  const context = await browser.newContext({ locale: 'am-ET', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await expect(page.locator('#first-run-screen')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'am');
  await expect(page.locator('#first-run-currency option[value="ETB"]')).toHaveText('ETB - የኢትዮጵያ ብር');
  await expect(page.locator('#first-run-currency option[value="XOF"]')).toHaveText(
    'XOF - የምዕራብ አፍሪካ CFA ፍራንክ (CFA)',
  );
  expect(await englishLeft(page, 'am', '#first-run-screen')).toEqual([]);
  await context.close();
});

test('in French a return, a refused return, the credit limit and the customer rows speak French', async ({
  page,
}) => {
  // 3 × 1,500 = 4,500 owed under a limit of 5,000, which leaves the 500,00 expected on the
  // customer page.
  const ledger = makeLedger({
    customers: [customer('c1', 'Almaz', { phone: '0911234567', creditLimit: 5000 })],
    credits: [
      credit('k1', 'c1', {
        itemName: 'Oil 1L',
        quantity: 3,
        price: 1500,
        dueDate: '2025-03-27T00:00:00.000Z',
      }),
    ],
  });
  await deviceIn(page, 'fr', ledger);
  await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
  const row = page.locator('.customer-item', { hasText: 'Almaz' });
  // French groups thousands with the narrow no-break space U+202F, and a plain space in this
  // pattern would not match it. The day of joining is left open.
  await expect(row).toHaveAttribute(
    'aria-label',
    /^Almaz, téléphone 0911234567, score 100, solde 4\u202f500,00 ETB, ajouté le .+$/,
  );
  expect(await englishLeft(page, 'fr', '#page-customers')).toEqual([]);

  await row.click();
  await expect(page.locator('#customer-detail-limit')).toHaveText('Limite restante 500,00 ETB');
  await expect(page.locator('#customer-detail-score')).toHaveText('Score : 100');
  await page.locator('#customer-tab-bought').click();
  let asked = '';
  // The handler has to be in place before the click, because Playwright dismisses a dialog nobody
  // listens for. `once` removes it after one dialog, so the second return can give another answer.
  // The question is kept in `asked` to be compared after the toast has appeared.
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    // Five is more than the three bought, so the return is refused and the toast names 3 as the
    // most.
    void dialog.accept('5');
  });
  await page.locator('[data-command="returnBoughtItem"]').click();
  await expect(toast(page, 'Seulement 3 Oil 1L peuvent être rendus')).toBeVisible();
  expect(asked).toBe('Combien de Oil 1L le client a-t-il rapporté ?');
  page.once('dialog', (dialog) => void dialog.accept('1'));
  await page.locator('[data-command="returnBoughtItem"]').click();
  await expect(toast(page, 'Retour enregistré')).toBeVisible();
  const card = page.locator('.bought-item', { hasText: 'Oil 1L' });
  // One piece brought back is worth 1,500. Label and amount are expected with no space between
  // them, as the card's text content joins them.
  await expect(card).toContainText('Rendu1\u202f500,00 ETB');
  expect(await englishLeft(page, 'fr', '#tab-bought, #toast-container')).toEqual([]);
  await page.locator('#customer-tab-payments').click();
  await expect(page.locator('#transactions-list .payment-item[data-type="return"]')).toContainText(
    'Rendu : Oil 1L (x1)',
  );
  expect(await englishLeft(page, 'fr', '#page-customer-detail')).toEqual([]);
});
