/*
 * Checks that the dashboard, the item's badge and the customer's header agree on whether a credit
 * is due, late or still to come when the local date and the UTC date differ. Each case sets a time
 * zone, freezes the clock, seeds the same credit and compares all three readings as one object.
 * The due date must stay 3 March in every zone, while today is the device's local day.
 */
import { expect, type Page, test } from '@playwright/test';
import { credit, customer, openCustomer } from './customers-support.ts';
import { makeLedger, seedLedger, unlock } from './fixtures.ts';

test.use({ locale: 'en-US' });

/** One unpaid credit due 3 March, stored as 00:00 UTC of that day. */
const ledger = makeLedger({
  customers: [customer('c1', 'Almaz', { phone: '0911223344' })],
  credits: [credit('k1', 'c1', { itemName: 'Rice', dueDate: '2025-03-03T00:00:00.000Z' })],
});

async function openAt(page: Page, now: string): Promise<void> {
  // The time is set before the app is unlocked, so the first dashboard is already worked out for
  // it.
  await page.clock.setFixedTime(now);
  await seedLedger(page, ledger);
  await unlock(page);
}

/** What the dashboard, the item's badge and the customer's header each say about the credit. */
async function standings(page: Page) {
  // Read first, because openCustomer leaves the dashboard.
  const dashboard = {
    dueToday: await page.locator('#due-today-count').textContent(),
    overdue: await page.locator('#overdue-count').textContent(),
    overdueRows: await page.locator('#overdue-list .list-item-sub').allTextContents(),
  };
  await openCustomer(page, 'Almaz');
  // A hidden element counts as null, whatever text it still holds.
  const nextDue = page.locator('#customer-detail-next-due');
  const late = page.locator('#customer-detail-overdue');
  const header = {
    nextDue: (await nextDue.isVisible()) ? await nextDue.textContent() : null,
    overdue: (await late.isVisible()) ? await late.textContent() : null,
  };
  await page.locator('.customer-tab', { hasText: 'Bought' }).click();
  const badge = await page.locator('.bought-item .status-badge').getAttribute('data-style');
  return { dashboard, badge, header };
}

const dueToday = {
  dashboard: { dueToday: '1', overdue: '0', overdueRows: [] },
  badge: 'plain',
  header: { nextDue: 'Next due 3/3/2025', overdue: null },
};
const notYetDue = {
  dashboard: { dueToday: '0', overdue: '0', overdueRows: [] },
  badge: 'plain',
  header: { nextDue: 'Next due 3/3/2025', overdue: null },
};
const oneDayLate = {
  dashboard: { dueToday: '0', overdue: '1', overdueRows: ['Rice • 1 day overdue'] },
  badge: 'overdue',
  header: { nextDue: null, overdue: '1 day overdue' },
};

// Tokyo is nine hours ahead: 15:30 UTC on 3 March is 00:30 on 4 March there, hence one day late.
for (const [zone, now, expected, when] of [
  ['UTC', '2025-03-03T15:00:00.000Z', dueToday, '15:00 on the due day'],
  ['UTC', '2025-03-04T00:30:00.000Z', oneDayLate, 'just after the next midnight'],
  ['Asia/Tokyo', '2025-03-02T23:30:00.000Z', dueToday, '08:30 on the due day, still the day before in UTC'],
  ['Asia/Tokyo', '2025-03-03T15:30:00.000Z', oneDayLate, '00:30 the day after, still the due day in UTC'],
  [
    'America/Los_Angeles',
    '2025-03-03T07:00:00.000Z',
    notYetDue,
    '23:00 the evening before, the due day in UTC',
  ],
  ['America/Los_Angeles', '2025-03-04T07:30:00.000Z', dueToday, '23:30 on the due day, the day after in UTC'],
] as const) {
  test.describe(zone, () => {
    // The zone applies to the browser context, so it is set per describe block, before the page
    // exists.
    test.use({ timezoneId: zone });

    test(`dashboard, badge and header agree at ${when}`, async ({ page }) => {
      await openAt(page, now);
      expect(await standings(page)).toEqual(expected);
    });
  });
}
