/*
 * Runs one shop scenario in two time zones at moments when the local date differs from the UTC
 * date. Each run fixes the clock, seeds the shared ledger and unlocks, then follows the local day
 * through the header, the due lists, the credit form and a recorded payment.
 */
import { expect, type Page, test } from '@playwright/test';
import { credit, customer, openCustomer } from './customers-support.ts';
import { makeLedger, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

test.use({ locale: 'en-US' });

/** Oil due 2 January and Rice due 3 January, both unpaid. */
const ledger = makeLedger({
  customers: [customer('c1', 'Almaz', { phone: '0911223344' })],
  credits: [
    credit('k2', 'c1', { itemName: 'Oil', price: 40, dueDate: '2025-01-02T00:00:00.000Z' }),
    credit('k3', 'c1', { itemName: 'Rice', price: 60, dueDate: '2025-01-03T00:00:00.000Z' }),
  ],
});

/**
 * The data-prepared mark is awaited because the date field is read next and must already hold its
 * starting value.
 */
async function openCreditPage(page: Page): Promise<void> {
  await page.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
}

// In Addis Ababa (UTC+3) 22:30 UTC on 2 January is 01:30 on the 3rd, so Oil is one day late and
// Rice is due. In Los Angeles (UTC-8) 07:30 UTC on the 3rd is 23:30 on the 2nd, so Oil is due and
// nothing is late.
for (const { zone, now, clock, header, day, dueToday, overdue } of [
  {
    zone: 'Africa/Addis_Ababa',
    now: '2025-01-02T22:30:00.000Z',
    clock: '01:30',
    header: 'Fri, Jan 3',
    day: '2025-01-03',
    dueToday: ['Rice'],
    overdue: ['Oil • 1 day overdue'],
  },
  {
    zone: 'America/Los_Angeles',
    now: '2025-01-03T07:30:00.000Z',
    clock: '23:30',
    header: 'Thu, Jan 2',
    day: '2025-01-02',
    dueToday: ['Oil'],
    overdue: [],
  },
]) {
  test.describe(zone, () => {
    test.use({ timezoneId: zone });

    test(`at ${clock} the header, "Due today", the date pickers and a payment all take the local day`, async ({
      page,
    }) => {
      await page.clock.setFixedTime(now);
      await seedLedger(page, ledger);
      await unlock(page);

      await expect(page.locator('#header-date')).toHaveText(header);
      await expect(page.locator('#due-today-list .list-item-sub')).toHaveText(dueToday);
      await expect(page.locator('#due-today-count')).toHaveText(String(dueToday.length));
      await expect(page.locator('#overdue-list .list-item-sub')).toHaveText(overdue);

      await openCreditPage(page);
      const date = page.locator('#first-payment-date');
      await expect(date).toHaveValue(day);
      await expect(date).toHaveAttribute('min', day);

      // A payment taken now is dated the shop's day.
      await openCustomer(page, 'Almaz');
      await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="full"]').click();
      await page.locator('#payment-submit').click();
      await expect(toast(page, 'Payment recorded successfully')).toBeVisible();
      const stored = await readLedger(page);
      // Paying in full settles Oil and Rice with a payment record for each, hence the day twice.
      expect(stored.payments.map((payment) => payment.date)).toEqual([day, day]);
    });
  });
}
