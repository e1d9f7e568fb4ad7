import { expect, type Page, test } from '@playwright/test';
import type { Credit, Customer, LedgerRecord } from '../src/store/types.ts';
import { makeLedger, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

function customer(id: string, name: string, phone: string): Customer {
  return { id, name, phone, creditScore: 100, createdAt: '2024-12-01T09:00:00.000Z' };
}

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
  await seedLedger(page, ledger);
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
const sendReminders = (page: Page) => page.locator('#send-reminders-btn').click();
const badge = (page: Page) => page.locator('#notification-badge');

test.describe('the reminder run in UTC', () => {
  test.use({ timezoneId: 'UTC' });
  const NOW = '2025-01-06T09:00:00.000Z';

  test('with nothing due today it says so and saves nothing', async ({ page }) => {
    await openDashboardAt(
      page,
      NOW,
      makeLedger({
        customers: [customer('c1', 'Abebe', '0911')],
        credits: [
          credit('yesterday', 'c1', '2025-01-05'),
          credit('tomorrow', 'c1', '2025-01-07'),
          credit('paid', 'c1', '2025-01-06', { status: 'paid', paidAmount: 10, remainingAmount: 0 }),
          credit('undated', 'c1', '2025-01-06', { dueDate: '' }),
        ],
      }),
    );
    const writes = await ledgerWrites(page);
    await sendReminders(page);
    await expect(toast(page, 'No reminders to send')).toBeVisible();
    await expect(toast(page, 'No reminders to send')).toHaveClass(/toast-info/);
    expect(await ledgerWrites(page)).toBe(writes);
    expect((await readLedger(page)).notifications).toEqual([]);
    await expect(badge(page)).toBeHidden();
  });

  test('one notification per due credit with a phone; the toast counts every due credit', async ({
    page,
  }) => {
    await openDashboardAt(
      page,
      NOW,
      makeLedger({
        customers: [
          customer('c1', 'Abebe <script>x</script>', '0911'),
          customer('c2', 'No Phone', ''),
          customer('c3', 'Chaltu', '0922'),
        ],
        credits: [
          credit('k1', 'c1', '2025-01-06'),
          credit('k2', 'c2', '2025-01-06', { status: 'partial', paidAmount: 4, remainingAmount: 6 }),
          credit('k3', 'c3', '2025-01-06'),
          credit('k4', 'c3', '2025-01-05'),
          credit('k5', 'c3', '2025-01-06', { status: 'paid', paidAmount: 10, remainingAmount: 0 }),
        ],
        notifications: [
          { id: 1, type: 'credit', message: 'Older', date: '2025-01-05T09:00:00.000Z', read: true },
        ],
      }),
    );
    await sendReminders(page);
    await expect(toast(page, 'Sent 3 reminders')).toBeVisible();
    await expect(badge(page)).toHaveText('2');

    const stored = (await readLedger(page)).notifications;
    // Each reminder goes in front of the one made before it.
    expect(stored.map(({ type, message, date, read }) => ({ type, message, date, read }))).toEqual([
      { type: 'sms', message: 'Reminder sent to Chaltu', date: NOW, read: false },
      { type: 'sms', message: 'Reminder sent to Abebe <script>x</script>', date: NOW, read: false },
      { type: 'credit', message: 'Older', date: '2025-01-05T09:00:00.000Z', read: true },
    ]);
    const [first, second] = stored;
    expect(first?.id).not.toBe(second?.id);
    expect(Math.floor(first?.id ?? 0)).toBe(Date.parse(NOW));

    await page.locator('#notification-btn').click();
    await expect(page.locator('.notification-item .notification-message')).toHaveText([
      'Reminder sent to Chaltu',
      'Reminder sent to Abebe <script>x</script>',
      'Older',
    ]);
    await expect(page.locator('.notification-item .notification-icon').first()).toHaveText('✉️');
    await expect(page.locator('#notifications-content script')).toHaveCount(0);
  });

  test('a customer with two items due gets two reminders, and a second run adds them again', async ({
    page,
  }) => {
    await openDashboardAt(
      page,
      NOW,
      makeLedger({
        customers: [customer('c1', 'Abebe', '0911')],
        credits: [credit('k1', 'c1', '2025-01-06'), credit('k2', 'c1', '2025-01-06')],
      }),
    );
    await sendReminders(page);
    await expect(toast(page, 'Sent 2 reminders')).toBeVisible();
    await sendReminders(page);
    await expect(toast(page, 'Sent 2 reminders')).toHaveCount(2);
    const stored = (await readLedger(page)).notifications;
    expect(stored.map((n) => n.message)).toEqual(Array(4).fill('Reminder sent to Abebe'));
    expect(new Set(stored.map((n) => n.id)).size).toBe(4);
    await expect(badge(page)).toHaveText('4');
  });
});

// One credit for each of three consecutive UTC days.
const zoneLedger = makeLedger({
  customers: [
    customer('c5', 'Due Fifth', '01'),
    customer('c6', 'Due Sixth', '02'),
    customer('c7', 'Due Seventh', '03'),
  ],
  credits: [
    credit('k5', 'c5', '2025-01-05'),
    credit('k6', 'c6', '2025-01-06'),
    credit('k7', 'c7', '2025-01-07'),
  ],
});

const reminderMessages = async (page: Page) => (await readLedger(page)).notifications.map((n) => n.message);

test.describe('east of UTC shortly after local midnight', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });

  test('the credits of the new local day are not included yet, those of the day before are', async ({
    page,
  }) => {
    // 00:30 on 7 January in Tokyo.
    await openDashboardAt(page, '2025-01-06T15:30:00.000Z', zoneLedger);
    await sendReminders(page);
    await expect(toast(page, 'Sent 1 reminders')).toBeVisible();
    expect(await reminderMessages(page)).toEqual(['Reminder sent to Due Sixth']);
  });
});

test.describe('west of UTC in the local evening', () => {
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('the credits of the next local day are included and those of the local today are not', async ({
    page,
  }) => {
    // 18:00 on 6 January in Los Angeles.
    await openDashboardAt(page, '2025-01-07T02:00:00.000Z', zoneLedger);
    await sendReminders(page);
    await expect(toast(page, 'Sent 1 reminders')).toBeVisible();
    expect(await reminderMessages(page)).toEqual(['Reminder sent to Due Seventh']);
  });
});
