/*
 * Drives the customers list and the detail page in a browser and checks what they show: the
 * accessible name of a row, its icons, the phone links and the mark on the open customer. Tests
 * that need records build a fresh shop() ledger, seed it, unlock the app and then navigate, in
 * that order. The last group does the same at desktop size, where the list stays beside the open
 * customer.
 */
import { expect, test } from '@playwright/test';
import { credit, customer } from './customers-support.ts';
import { makeLedger, openFromMenu, seedLedger, unlock } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * Gives three phone cases: a full number, one too short to use, and none. Bekele and Chaltu take
 * the helper's creation date of 1 March 2025, which a row shows as 3/1/2025.
 */
const shop = () =>
  makeLedger({
    customers: [
      customer('a1', 'Abdi Hassan', { phone: '0780110724', createdAt: '2026-05-11T09:00:00.000Z' }),
      customer('b1', 'Bekele', { phone: '12' }),
      customer('c1', 'Chaltu'),
    ],
    credits: [credit('k1', 'a1', { price: 1800, totalAmount: 1800, remainingAmount: 1800 })],
  });

test.describe('customer rows', () => {
  test('read as a sentence, with a labelled date and icons rather than emoji', async ({ page }) => {
    await seedLedger(page, shop());
    await unlock(page);
    await openFromMenu(page, 'Customers');
    const row = page.locator('.customer-item', { hasText: 'Abdi Hassan' });
    await expect(row).toHaveAccessibleName(
      'Abdi Hassan, phone 0780110724, score 100, balance 1,800.00 ETB, added 5/11/2026',
    );
    await expect(row.locator('.customer-since')).toHaveText('Added 5/11/2026');
    // A string given to toHaveText is compared with whitespace normalised, so the leading blank
    // makes no difference.
    await expect(row.locator('.customer-phone')).toHaveText(' 0780110724');
    await expect(row.locator('.customer-phone svg.icon-phone')).toHaveCount(1);
    await expect(row.locator('.customer-score svg.icon-star')).toHaveCount(1);
    await expect(row.locator('.customer-avatar svg.icon-user')).toHaveCount(1);
    await expect(page.locator('.customer-item', { hasText: 'Chaltu' })).toHaveAccessibleName(
      'Chaltu, no phone, score 100, balance 0.00 ETB, added 3/1/2025',
    );
    // The text is read once without retrying, so it relies on the row checks above having waited
    // for the list. Extended_Pictographic leaves out plain digits, which the wider Emoji property
    // would match.
    const texts = await page.locator('#customers-list').innerText();
    expect(texts).not.toMatch(/\p{Extended_Pictographic}/u);
  });

  test('an empty list draws its icon from the icon set', async ({ page }) => {
    // Nothing is seeded, so the list has no customers to draw.
    await unlock(page);
    await openFromMenu(page, 'Customers');
    await expect(page.locator('#customers-list .empty-state-icon svg.icon-users')).toHaveCount(1);
    await expect(page.locator('#customers-list')).toContainText('No customers yet');
  });
});

test.describe('a number the app calls unusable', () => {
  test('gets no call link in the header and no message links in the SMS tab', async ({ page }) => {
    await seedLedger(page, shop());
    await unlock(page);
    await openFromMenu(page, 'Customers');
    await page.locator('.customer-item', { hasText: 'Bekele' }).click();
    const phone = page.locator('#customer-detail-phone');
    await expect(phone).toHaveText('12');
    // The pattern matches any value, so its negation needs the attribute to be missing; even an
    // empty href would fail.
    await expect(phone).not.toHaveAttribute('href', /.*/);
    await expect(page.locator('#customer-detail-phone-problem')).toHaveText('Check this phone number');
    await expect(page.locator('#page-customer-detail a[href^="tel:"]')).toHaveCount(0);
    await page.locator('#customer-tab-sms').click();
    await expect(page.locator('#sms-send-sms')).toBeHidden();
    await expect(page.locator('#sms-send-whatsapp')).toBeHidden();
  });

  test('a usable number keeps its call link and shows no warning', async ({ page }) => {
    await seedLedger(page, shop());
    await unlock(page);
    await openFromMenu(page, 'Customers');
    await page.locator('.customer-item', { hasText: 'Abdi Hassan' }).click();
    // The leading 0 gives way to the country code: 0780110724 becomes +251 followed by 780110724.
    await expect(page.locator('#customer-detail-phone')).toHaveAttribute('href', 'tel:+251780110724');
    await expect(page.locator('#customer-detail-phone-problem')).toBeHidden();
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the open customer is marked in the list beside it, and the mark moves and goes', async ({ page }) => {
    await seedLedger(page, shop());
    await unlock(page);
    await page.locator('.sidenav-item', { hasText: 'Customers' }).click();
    const rows = page.locator('#customers-list .customer-item');
    // Chaining from the rows searches only inside them; the next check searches the whole list, so
    // it covers the row elements themselves.
    await expect(rows.locator('[aria-current]')).toHaveCount(0);
    await expect(page.locator('#customers-list [aria-current]')).toHaveCount(0);
    await rows.filter({ hasText: 'Bekele' }).click();
    await expect(page.locator('#customer-detail-name')).toHaveText('Bekele');
    // The locator must resolve to a single element here, so a second marked row would fail this
    // check too.
    await expect(page.locator('#customers-list [aria-current="true"]')).toHaveText(/Bekele/);
    await rows.filter({ hasText: 'Chaltu' }).click();
    await expect(page.locator('#customer-detail-name')).toHaveText('Chaltu');
    await expect(page.locator('#customers-list [aria-current="true"]')).toHaveCount(1);
    await expect(page.locator('#customers-list [aria-current="true"]')).toHaveText(/Chaltu/);
    await page.locator('.sidenav-item', { hasText: 'Customers' }).click();
    await expect(page.locator('#customers-list [aria-current]')).toHaveCount(0);
  });
});
