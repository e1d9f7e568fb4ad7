import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import type { Credit, Customer, LedgerRecord } from '../src/store/types.ts';
import { makeLedger, readLedger, seedLedger, toast, typePin, unlock } from './fixtures.ts';
import { messagesOpened, stubMessagesApp } from './phone-apps.ts';

/**
 * The phone is always given, because it decides where a customer appears: among the rows with
 * links, with a number problem, or apart without a number.
 */
function customer(id: string, name: string, phone: string): Customer {
  return { id, name, phone, creditScore: 100, createdAt: '2024-12-01T09:00:00.000Z' };
}

/**
 * Every credit starts as 10 unpaid. Nothing is derived from extra, so a part payment has to state
 * both sides, such as paidAmount 4 with remainingAmount 6.
 */
function credit(id: string, customerId: string, dueDay: string, extra: Partial<Credit> = {}): Credit {
  return {
    id,
    customerId,
    itemName: `Item ${id}`,
    quantity: 1,
    price: 10,
    totalAmount: 10,
    plan: 'daily',
    dueDate: `${dueDay}T00:00:00.000Z`,
    createdAt: '2025-01-01T09:00:00.000Z',
    status: 'active',
    paidAmount: 0,
    remainingAmount: 10,
    payments: [],
    ...extra,
  };
}

async function openDashboardAt(page: Page, now: string, ledger: LedgerRecord): Promise<void> {
  await page.clock.setFixedTime(now);
  // Installed before the app starts, so that a tap on an SMS link is recorded for messagesOpened
  // instead of leaving the browser.
  await stubMessagesApp(page);
  await seedLedger(page, ledger);
  // Runs on each load before the app's scripts and starts the count at zero again, so counts can
  // be compared only within one load.
  await page.addInitScript(() => {
    const store = Storage.prototype.setItem;
    const counter = window as unknown as { ledgerWrites: number };
    counter.ledgerWrites = 0;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'kalvoCreditManager') counter.ledgerWrites++;
      return store.call(this, key, value);
    };
  });
  await unlock(page);
}

const ledgerWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { ledgerWrites: number }).ledgerWrites);
/** The notifications other than the due and overdue reminders the app raises itself each day. */
const ownNotifications = (ledger: LedgerRecord) =>
  ledger.notifications.filter((n) => n.type !== 'due' && n.type !== 'overdue');
/**
 * Resolves after the click, possibly before the sheet has drawn its rows; callers have to wait for
 * what they expect.
 */
const sendReminders = (page: Page) => page.locator('#send-reminders-btn').click();
const badge = (page: Page) => page.locator('#notification-badge');

const sheet = (page: Page) => page.locator('#reminder-list-modal');
const rows = (page: Page) => page.locator('#reminder-rows .reminder-row');
/**
 * Matches text anywhere in the row, the message included, so the names in a ledger must not occur
 * in one another's rows.
 */
const rowOf = (page: Page, name: string) => rows(page).filter({ hasText: name });
const closeList = (page: Page) => sheet(page).getByRole('button', { name: 'Done' }).click();

test.describe('the reminder list in UTC', () => {
  test.use({ timezoneId: 'UTC' });
  const NOW = '2025-01-06T09:00:00.000Z';

  test('with nothing due today or overdue it says so and saves nothing', async ({ page }) => {
    // Four ways not to qualify: due tomorrow, paid and due today, paid and past due, and unpaid
    // without a due date.
    await openDashboardAt(
      page,
      NOW,
      makeLedger({
        customers: [customer('c1', 'Abebe', '0911223344')],
        credits: [
          credit('tomorrow', 'c1', '2025-01-07'),
          credit('paid', 'c1', '2025-01-06', { status: 'paid', paidAmount: 10, remainingAmount: 0 }),
          credit('paid-late', 'c1', '2025-01-01', { status: 'paid', paidAmount: 10, remainingAmount: 0 }),
          credit('undated', 'c1', '2025-01-06', { dueDate: '' }),
        ],
      }),
    );
    const writes = await ledgerWrites(page);
    await sendReminders(page);
    await expect(toast(page, 'No reminders to send')).toBeVisible();
    await expect(toast(page, 'No reminders to send')).toHaveClass(/toast-info/);
    await expect(sheet(page)).toBeHidden();
    expect(await ledgerWrites(page)).toBe(writes);
    // Empty without any filtering: with nothing due, the app has raised no daily reminders of its
    // own either.
    expect((await readLedger(page)).notifications).toEqual([]);
    await expect(badge(page)).toBeHidden();
  });

  // Abebe has two credits due today and one in February that must stay out of his total. Bona has
  // two overdue ones, a foreign number and markup in the name. Chaltu has no phone, and Dawit's
  // number is too short to use.
  const ledger = makeLedger({
    customers: [
      customer('c1', 'Abebe', '0911 22 33 44'),
      customer('c2', 'Bona <b>x</b>', '+254 712 345678'),
      customer('c3', 'Chaltu', ''),
      customer('c4', 'Dawit', '0911'),
    ],
    credits: [
      credit('k1', 'c1', '2025-01-06', { remainingAmount: 10 }),
      credit('k2', 'c1', '2025-01-06', { status: 'partial', paidAmount: 4, remainingAmount: 6 }),
      credit('k3', 'c1', '2025-02-01', { remainingAmount: 10 }),
      credit('k4', 'c2', '2025-01-03', { remainingAmount: 10 }),
      credit('k5', 'c2', '2025-01-05', { remainingAmount: 2.5 }),
      credit('k6', 'c3', '2025-01-04', { remainingAmount: 10 }),
      credit('k7', 'c4', '2025-01-06', { remainingAmount: 10 }),
    ],
    notifications: [
      { id: 1, type: 'credit', message: 'Older', date: '2025-01-05T09:00:00.000Z', read: true },
    ],
  });

  test('lists each customer once with the total due, and journals only a used link', async ({ page }) => {
    await openDashboardAt(page, NOW, ledger);
    // Answers WhatsApp links locally, so no network is needed. The route is on the context because
    // the chat opens in a new page.
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'chat' }));
    const writes = await ledgerWrites(page);
    await sendReminders(page);
    await expect(sheet(page)).toBeVisible();
    await expect(toast(page, /Sent \d+ reminders/)).toHaveCount(0);

    await expect(rows(page).locator('.reminder-name')).toHaveText(['Bona <b>x</b>', 'Abebe', 'Dawit']);
    // Bona owes 10 + 2.5 and is late since the older credit of 3 January; Abebe owes 10 + 6. The
    // longest overdue customer comes first, before the two due today.
    await expect(rows(page).locator('.reminder-due')).toHaveText([
      '12.50 ETB due • 3 days overdue',
      '16.00 ETB due • Due today',
      '10.00 ETB due • Due today',
    ]);
    // The message writes the amount without padding, 12.5, where the list shows 12.50, and its
    // wording differs between overdue and due today.
    await expect(rowOf(page, 'Bona').locator('.reminder-message')).toHaveText(
      'Dear Bona <b>x</b>, your payment is overdue. Amount due: 12.5 ETB. - My Shop',
    );
    // The local number loses its leading 0 and gains +251, and the text is percent-encoded so that
    // its spaces and commas survive in the link.
    await expect(rowOf(page, 'Abebe').getByRole('link', { name: 'SMS to Abebe' })).toHaveAttribute(
      'href',
      'sms:+251911223344?body=Dear%20Abebe%2C%20your%20payment%20is%20due%20soon.%20Amount%20due%3A%2016%20ETB.%20-%20My%20Shop',
    );
    // This number brings its own country code and keeps it. WhatsApp links take the digits without
    // the plus sign.
    await expect(rowOf(page, 'Bona').getByRole('link', { name: /^WhatsApp to Bona/ })).toHaveAttribute(
      'href',
      /^https:\/\/wa\.me\/254712345678\?text=Dear%20Bona%20%3Cb%3Ex%3C%2Fb%3E%2C%20/,
    );
    await expect(rowOf(page, 'Dawit').locator('.reminder-problem')).toHaveText(
      '0911 • Check this phone number',
    );
    await expect(rowOf(page, 'Dawit').getByRole('link')).toHaveCount(0);
    const apart = page.locator('#reminder-no-phone-rows .reminder-row');
    await expect(apart).toHaveCount(1);
    await expect(apart).toContainText('Chaltu');
    await expect(apart).toContainText('10.00 ETB due • 2 days overdue');
    await expect(apart).toContainText('No phone number');
    await expect(sheet(page).locator('b')).toHaveCount(0);
    await expect(sheet(page).locator('.reminder-sent')).toHaveCount(0);

    // Opening the list changed nothing.
    expect(await ledgerWrites(page)).toBe(writes);
    expect(ownNotifications(await readLedger(page)).map((n) => n.message)).toEqual(['Older']);

    await rowOf(page, 'Abebe').getByRole('link', { name: 'SMS to Abebe' }).click();
    await expect(toast(page, 'Opening your messages app')).toBeVisible();
    await expect(rowOf(page, 'Abebe').locator('.reminder-sent')).toHaveText('Sent today');
    // The four due and overdue reminders the app raised on opening, and the one sent.
    await expect(badge(page)).toHaveText('5');
    // A second channel for the same customer is handed off too, but journaled once.
    const [chat] = await Promise.all([
      page.context().waitForEvent('page'),
      rowOf(page, 'Abebe').getByRole('link', { name: 'WhatsApp to Abebe' }).click(),
    ]);
    await expect(chat).toHaveURL(/^https:\/\/wa\.me\/251911223344\?text=Dear%20Abebe/);
    await chat.close();
    await expect(toast(page, 'Opening WhatsApp')).toBeVisible();

    const stored = ownNotifications(await readLedger(page));
    // The new entry stands before the older one. The older note has no customerId, and toEqual
    // treats the undefined field as absent.
    expect(
      stored.map(({ type, message, date, read, customerId }) => ({ type, message, date, read, customerId })),
    ).toEqual([
      { type: 'sms', message: 'Reminder sent to Abebe', date: NOW, read: false, customerId: 'c1' },
      { type: 'credit', message: 'Older', date: '2025-01-05T09:00:00.000Z', read: true },
    ]);
    // The id is the clock's milliseconds, possibly with a fraction added, so only its whole part
    // is compared.
    expect(Math.floor(stored[0]?.id ?? 0)).toBe(Date.parse(NOW));

    await rowOf(page, 'Bona')
      .getByRole('link', { name: /^SMS to Bona/ })
      .click();
    await expect(rowOf(page, 'Bona').locator('.reminder-sent')).toHaveText('Sent today');
    // Holds the SMS links in the order they were used; the WhatsApp link does not go through the
    // messages app.
    expect(await messagesOpened(page)).toEqual([
      'sms:+251911223344?body=Dear%20Abebe%2C%20your%20payment%20is%20due%20soon.%20Amount%20due%3A%2016%20ETB.%20-%20My%20Shop',
      'sms:+254712345678?body=Dear%20Bona%20%3Cb%3Ex%3C%2Fb%3E%2C%20your%20payment%20is%20overdue.%20Amount%20due%3A%2012.5%20ETB.%20-%20My%20Shop',
    ]);
    await closeList(page);
    await expect(sheet(page)).toBeHidden();
    // Three links were used, but two of them for Abebe, so the count is of customers.
    await expect(toast(page, 'Sent 2 reminders')).toBeVisible();
    // Five before, plus the one for Bona; Abebe's second link added nothing.
    await expect(badge(page)).toHaveText('6');

    // A reload drops what the page held in memory, so the marks seen afterwards must come from the
    // stored ledger. The clock is still fixed, so it is still the same day.
    await page.reload();
    await typePin(page, '7395');
    await sendReminders(page);
    await expect(rowOf(page, 'Abebe').locator('.reminder-sent')).toHaveText('Sent today');
    await expect(rowOf(page, 'Bona').locator('.reminder-sent')).toHaveText('Sent today');
    await expect(rowOf(page, 'Dawit').locator('.reminder-sent')).toHaveCount(0);
  });

  test('closing the list without using a link shows no count and changes nothing', async ({ page }) => {
    await openDashboardAt(page, NOW, ledger);
    await sendReminders(page);
    await expect(rows(page)).toHaveCount(3);
    // The sheet can be left by Close or by Done, and neither may announce a count when no link was
    // used.
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toBeHidden();
    await sendReminders(page);
    await closeList(page);
    await expect(page.locator('#toast-container .toast')).toHaveCount(0);
    expect(ownNotifications(await readLedger(page)).map((n) => n.message)).toEqual(['Older']);
  });
});

// One credit for each of three consecutive UTC days.
const zoneLedger = makeLedger({
  customers: [
    customer('c5', 'Due Fifth', '0911000005'),
    customer('c6', 'Due Sixth', '0911000006'),
    customer('c7', 'Due Seventh', '0911000007'),
  ],
  credits: [
    credit('k5', 'c5', '2025-01-05'),
    credit('k6', 'c6', '2025-01-06'),
    credit('k7', 'c7', '2025-01-07'),
  ],
});

/**
 * Joins name and due text so that one comparison covers both and their order. It reads whatever
 * rows exist at that moment without waiting, giving an empty array before the sheet is drawn,
 * which is why callers poll it.
 */
const dueLines = (page: Page) =>
  rows(page)
    .locator('.reminder-main')
    .evaluateAll((mains) =>
      mains.map(
        (main) =>
          `${main.querySelector('.reminder-name')?.textContent}: ${main.querySelector('.reminder-due')?.textContent}`,
      ),
    );

// Each credit has its own customer here, so the lateness of every day can be seen by itself. The 7
// January credit counts as due although its midnight UTC is still hours away.
test.describe('east of UTC shortly after local midnight', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });

  test('the credits of the new local day are due, those of the days before overdue', async ({ page }) => {
    // 00:30 on 7 January in Tokyo.
    await openDashboardAt(page, '2025-01-06T15:30:00.000Z', zoneLedger);
    await sendReminders(page);
    // The sheet draws its rows once its code has loaded: ask again until they are there.
    await expect
      .poll(() => dueLines(page))
      .toEqual([
        'Due Fifth: 10.00 ETB due • 2 days overdue',
        'Due Sixth: 10.00 ETB due • 1 day overdue',
        'Due Seventh: 10.00 ETB due • Due today',
      ]);
  });
});

test.describe('west of UTC in the local evening', () => {
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('the credits of the local today are due and those of the next local day not yet', async ({ page }) => {
    // 18:00 on 6 January in Los Angeles.
    await openDashboardAt(page, '2025-01-07T02:00:00.000Z', zoneLedger);
    await sendReminders(page);
    // Due Seventh must be absent: midnight UTC of 7 January has passed, but in Los Angeles it is
    // still the 6th.
    await expect
      .poll(() => dueLines(page))
      .toEqual(['Due Fifth: 10.00 ETB due • 1 day overdue', 'Due Sixth: 10.00 ETB due • Due today']);
  });
});

// Runs once per theme, since colour contrast can fail in one and pass in the other.
for (const darkMode of [false, true]) {
  test(`the open reminder list has no serious accessibility findings (${darkMode ? 'dark' : 'light'} theme)`, async ({
    page,
  }) => {
    // One customer for each kind of row: a usable number, no number, and one too short to use, so
    // the scan meets them together.
    await openDashboardAt(
      page,
      '2025-01-06T09:00:00.000Z',
      makeLedger({
        customers: [
          customer('c1', 'Abebe', '0911223344'),
          customer('c2', 'Bona', ''),
          customer('c3', 'Chala', '12'),
        ],
        credits: [
          credit('k1', 'c1', '2025-01-06'),
          credit('k2', 'c2', '2025-01-02'),
          credit('k3', 'c3', '2025-01-01'),
        ],
        settings: { ...makeLedger().settings, darkMode },
      }),
    );
    await sendReminders(page);
    // The row with the bad number comes first, being the longest overdue, but it has no links; the
    // first link is Abebe's. Using it adds the sent mark, so that is scanned too.
    await page.locator('#reminder-rows .reminder-link').first().click();
    await expect(page.locator('.reminder-sent')).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).include('#reminder-list-modal').analyze();
    // Lesser findings are let through. Comparing rule ids makes a failure name the broken rules.
    expect(
      violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);
  });
}
