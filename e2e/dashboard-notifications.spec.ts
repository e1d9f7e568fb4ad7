/*
 * Covers the notification badge and the notifications page: order, icons, age texts, marking as
 * read and clearing. A shared start step freezes the clock, seeds the journal, hooks the browser's
 * storage and unlocks the app; tests then open the page and compare it with the stored ledger. The
 * storage hook counts saves, which lets tests prove that an action wrote nothing. Ages are given
 * relative to one fixed moment, so texts that change at an exact second or day can be checked.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Notification } from '../src/store/types.ts';
import { makeLedger, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

test.use({ timezoneId: 'UTC' });

/**
 * The moment at which the page's clock stands still and from which the ages are counted back.
 */
const NOW = Date.parse('2025-03-15T12:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The age is subtracted from NOW, so a negative one gives a date in the future. Unless extra says
 * otherwise, the note is an unread credit notification.
 */
function note(id: number, message: string, ageMs: number, extra: Partial<Notification> = {}): Notification {
  return { id, type: 'credit', message, date: new Date(NOW - ageMs).toISOString(), read: false, ...extra };
}

/** Counts the app's writes of the ledger from the first start on. */
async function countLedgerWrites(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app's first write already goes
  // through the hook. It runs again on each load, which sets the count back to zero.
  await page.addInitScript(() => {
    const store = Storage.prototype.setItem;
    const counter = window as unknown as { ledgerWrites: number };
    counter.ledgerWrites = 0;
    // Patching the prototype catches calls on localStorage and sessionStorage alike; the key test
    // then leaves just the writes of the ledger.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'kalvoCreditManager') counter.ledgerWrites++;
      // The original method still gets the call with its own storage object, so saving works as
      // before.
      return store.call(this, key, value);
    };
  });
}

const ledgerWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { ledgerWrites: number }).ledgerWrites);

async function start(page: Page, notifications: Notification[]): Promise<void> {
  // With a running clock the 59-second note could turn a minute old before the page is read.
  await page.clock.setFixedTime(NOW);
  await seedLedger(page, makeLedger({ notifications }));
  await countLedgerWrites(page);
  await unlock(page);
}

async function openNotifications(page: Page): Promise<void> {
  await page.locator('#notification-btn').click();
  await expect(page.locator('#page-notifications')).toBeVisible();
  // The page can be visible while its list is still loading; without this wait a check that
  // something is absent could pass too early.
  await expect(page.locator('#notifications-content .spinner')).toHaveCount(0);
}

const badge = (page: Page) => page.locator('#notification-badge');
const rows = (page: Page) => page.locator('#notifications-content .notification-item');

test.describe('the badge', () => {
  test('shows the unread count however large, read ones not counted', async ({ page }) => {
    // Ages run from 0 to 149 minutes. With the read note added below there are 151 entries, of
    // which 150 count, and the badge must show that number without a cap such as 99+.
    const many = Array.from({ length: 150 }, (_, i) => note(1000 + i, `Sale ${i}`, i * MINUTE));
    await start(page, [...many, note(5000, 'Seen', HOUR, { read: true })]);
    await expect(badge(page)).toBeVisible();
    await expect(badge(page)).toHaveText('150');
  });

  test('is hidden when every notification is read', async ({ page }) => {
    await start(page, [note(1, 'Seen', HOUR, { read: true })]);
    await expect(badge(page)).toBeHidden();
  });
});

test.describe('the notifications page', () => {
  test('with no notifications shows the empty state', async ({ page }) => {
    await start(page, []);
    await openNotifications(page);
    const empty = page.locator('#notifications-content .empty-state');
    await expect(empty.locator('svg.icon-bell')).toHaveCount(1);
    await expect(empty.getByRole('heading', { name: 'No Notifications' })).toBeVisible();
    for (const line of [
      "You don't have any notifications yet",
      'Notifications will appear here when you:',
      '✓ Add a new credit sale',
      '✓ Record a payment',
      '✓ Send SMS reminders',
    ]) {
      await expect(empty).toContainText(line);
    }
    // No clear button is offered inside the empty page, though the one in the page header stays
    // and is used in the last test.
    await expect(page.locator('.clear-notifications-btn')).toHaveCount(0);
  });

  test('lists newest first with icons, plain-text messages and age texts', async ({ page }) => {
    // Stored out of order on purpose.
    await start(page, [
      note(6, '31 days', 31 * DAY, { type: 'mystery' }),
      note(1, '59 seconds', 59 * SECOND, { type: 'sms' }),
      note(4, '24 hours', DAY),
      note(3, '23 hours 59 minutes', 23 * HOUR + 59 * MINUTE, { type: 'payment' }),
      note(5, '30 days', 30 * DAY),
      note(2, '90 seconds <b>bold</b>', 90 * SECOND),
      note(7, 'From the future', -HOUR),
    ]);
    await openNotifications(page);
    await expect(rows(page).locator('.notification-message')).toHaveText([
      'From the future',
      '59 seconds',
      '90 seconds <b>bold</b>',
      '23 hours 59 minutes',
      '24 hours',
      '30 days',
      '31 days',
    ]);
    // Ages are rounded down: 90 seconds give 1 minute, and 23 hours 59 minutes give 23 hours.
    // Anything under a minute, and a date in the future, reads as just now. Thirty days is still
    // counted in days; at 31 the text becomes a date. The leading spaces do not matter, as
    // Playwright trims text before comparing.
    await expect(rows(page).locator('.notification-age')).toHaveText([
      ' Just now',
      ' Just now',
      ' 1 minute ago',
      ' 23 hours ago',
      ' 1 day ago',
      ' 30 days ago',
      ' Feb 12, 2025',
    ]);
    const icons = await rows(page)
      .locator('.notification-icon svg')
      .evaluateAll((svgs) => svgs.map((svg) => svg.getAttribute('class')));
    // Same order as the messages above. The last icon belongs to the type "mystery", which the app
    // does not know and shows with a general file icon.
    expect(icons).toEqual([
      'icon icon-credit-card',
      'icon icon-message-square',
      'icon icon-credit-card',
      'icon icon-wallet',
      'icon icon-credit-card',
      'icon icon-credit-card',
      'icon icon-file-text',
    ]);
    await expect(rows(page).locator('.notification-age svg.icon-clock')).toHaveCount(7);
    await expect(page.locator('#notifications-content b')).toHaveCount(0);
    // The stored order is left as it was.
    expect((await readLedger(page)).notifications.map((n) => n.id)).toEqual([6, 1, 4, 3, 5, 2, 7]);
  });

  test('an old age is the date in the device time zone', async ({ page }) => {
    // Thirty-one days before NOW is 12 February 12:00 UTC, and 13 hours more lead back to 11
    // February 23:00, close enough to midnight for the zone to decide the date.
    await start(page, [note(1, 'Old', 31 * DAY + 13 * HOUR)]);
    await openNotifications(page);
    // 11 February 23:00 UTC reads as 11 February here ...
    await expect(rows(page).locator('.notification-age')).toHaveText(' Feb 11, 2025');
  });
});

test.describe('the notifications page in another zone', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });

  test('an old age is the date in the device time zone', async ({ page }) => {
    await start(page, [note(1, 'Old', 31 * DAY + 13 * HOUR)]);
    await openNotifications(page);
    // ... where 11 February 23:00 UTC is 12 February.
    await expect(rows(page).locator('.notification-age')).toHaveText(' Feb 12, 2025');
  });
});

test.describe('marking as read', () => {
  test('a tap marks exactly that row, even among ids of the same millisecond', async ({ page }) => {
    // The first two ids differ only in their fraction. Cutting an id to a whole number on its way
    // through the page would make them equal, or match neither, and the tap would not mark the
    // right row alone.
    await start(page, [
      note(1742040000000.25, 'Reminder sent to Abebe', MINUTE, { type: 'sms' }),
      note(1742040000000.5, 'Reminder sent to Bekele', MINUTE, { type: 'sms' }),
      note(1742040000001, 'Credit sale', 2 * MINUTE),
    ]);
    await expect(badge(page)).toHaveText('3');
    await openNotifications(page);
    const bekele = rows(page).filter({ hasText: 'Bekele' });
    await expect(bekele).toHaveClass(/unread/);
    await expect(bekele.locator('.unread-dot')).toHaveCount(1);

    await bekele.click();
    await expect(toast(page, 'Notification marked as read')).toBeVisible();
    // The word boundary is needed because "unread" also contains "read"; the plain pattern would
    // match before the tap as well.
    await expect(bekele).toHaveClass(/\bread\b/);
    await expect(bekele.locator('.unread-dot')).toHaveCount(0);
    await expect(badge(page)).toHaveText('2');
    await expect(rows(page).filter({ hasText: 'Abebe' })).toHaveClass(/unread/);
    const stored = (await readLedger(page)).notifications;
    expect(stored.map((n) => [n.id, n.read])).toEqual([
      [1742040000000.25, false],
      [1742040000000.5, true],
      [1742040000001, false],
    ]);
  });

  test('a second tap on a read row saves nothing and shows no toast', async ({ page }) => {
    await start(page, [note(42, 'Credit sale', MINUTE)]);
    await openNotifications(page);
    await rows(page).first().click();
    await expect(toast(page, 'Notification marked as read')).toHaveCount(1);
    // The hidden badge shows that the first tap has taken effect, so the count read next already
    // includes its save.
    await expect(badge(page)).toBeHidden();
    const writes = await ledgerWrites(page);

    await rows(page).first().click();
    // There is no event to wait for when nothing should happen, so a wrong save or second toast
    // gets a short time to appear.
    await page.waitForTimeout(300);
    expect(await ledgerWrites(page)).toBe(writes);
    await expect(toast(page, 'Notification marked as read')).toHaveCount(1);
  });

  test('read and unread rows look different: bold and tinted only while unread', async ({ page }) => {
    await start(page, [note(1, 'Fresh', MINUTE), note(2, 'Seen', HOUR, { read: true })]);
    await openNotifications(page);
    const unread = rows(page).filter({ hasText: 'Fresh' });
    const read = rows(page).filter({ hasText: 'Seen' });
    await expect(unread.locator('.notification-message')).toHaveCSS('font-weight', '700');
    await expect(read.locator('.notification-message')).toHaveCSS('font-weight', '400');
    const background = (row: typeof read) => row.evaluate((el) => getComputedStyle(el).backgroundColor);
    const readBackground = await background(read);
    // Compared with the read row instead of a fixed colour, so the check holds for whatever tint
    // the styles use.
    await expect.poll(() => background(unread)).not.toBe(readBackground);
  });
});

test.describe('clearing all', () => {
  const confirm = (page: Page) => page.locator('#confirm-modal');

  test('Cancel keeps everything; Clear All empties the journal', async ({ page }) => {
    await start(page, [note(1, 'First', MINUTE), note(2, 'Second', HOUR)]);
    await openNotifications(page);

    await page.locator('#page-notifications .page-header [data-command="clearAllNotifications"]').click();
    await expect(confirm(page)).toBeVisible();
    await expect(page.locator('#confirm-title')).toHaveText('Clear All Notifications');
    await expect(page.locator('#confirm-message')).toHaveText(
      'Are you sure you want to clear all notifications?',
    );
    await expect(page.locator('#confirm-ok')).toHaveText('Clear All');
    await expect(page.locator('#confirm-ok')).toHaveClass(/btn-danger/);
    // Taken while the dialog is open, so the comparison after Cancel covers just the cancelling.
    const writes = await ledgerWrites(page);
    await page.locator('#confirm-cancel').click();
    await expect(confirm(page)).toBeHidden();
    await expect(rows(page)).toHaveCount(2);
    expect(await ledgerWrites(page)).toBe(writes);
    await expect(badge(page)).toHaveText('2');

    // The command is found by its accessible name this time, which must fit exactly one button;
    // the dialog's own button reads just "Clear All".
    await page.getByRole('button', { name: 'Clear All Notifications' }).click();
    await page.locator('#confirm-ok').click();
    await expect(toast(page, 'All notifications cleared')).toBeVisible();
    await expect(page.locator('#notifications-content .empty-state')).toContainText('No Notifications');
    await expect(badge(page)).toBeHidden();
    expect((await readLedger(page)).notifications).toEqual([]);
  });

  test('with nothing to clear it still asks, and OK reports success', async ({ page }) => {
    await start(page, []);
    await openNotifications(page);
    await page.locator('#page-notifications .page-header [data-command="clearAllNotifications"]').click();
    await expect(confirm(page)).toBeVisible();
    await page.locator('#confirm-ok').click();
    await expect(toast(page, 'All notifications cleared')).toBeVisible();
  });
});
