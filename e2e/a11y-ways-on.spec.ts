/*
 * Scans less common states of the app with axe: stored text that does not open as a book, a
 * customer whose phone number is flagged, the credit sale picker driven by keys, and the desktop
 * layout. Each test seeds storage before the app loads, then steers to a state and waits for an
 * element that proves it is on screen. The scan covers what is rendered at that moment, so every
 * wait has to come before its scan.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { credit, customer } from './customers-support.ts';
import { makeLedger, openFromMenu, seedLedger, seedStoredText, unlock } from './fixtures.ts';

// Without motion, contrast is measured on the final colours rather than mid-animation.
test.use({ timezoneId: 'UTC', locale: 'en-US', contextOptions: { reducedMotion: 'reduce' } });

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Comparing the formatted list with an empty one, rather than checking a count, makes a failure
  // print the rule, impact and elements.
  expect(serious).toEqual([]);
}

/**
 * Bekele's two-digit number is what brings up the phone problem notice; Abdi's full number gives
 * the other tests an ordinary customer with a credit.
 */
const shop = () =>
  makeLedger({
    customers: [
      customer('a1', 'Abdi Hassan', { phone: '0780110724' }),
      customer('b1', 'Bekele', { phone: '12' }),
    ],
    credits: [credit('k1', 'a1')],
  });

test('the unreadable-book screen and its question have no serious violations', async ({ page }) => {
  await seedStoredText(page, '[]');
  await page.goto('/');
  await expect(page.locator('#ledger-unavailable')).toBeVisible({ timeout: 15000 });
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Start a new book' }).click();
  await expect(page.getByRole('group')).toContainText('Start a new, empty book on this device?');
  await expectNoSeriousViolations(page);
});

test('a customer with an unusable number, and the credit sale picker moved by keys', async ({ page }) => {
  await seedLedger(page, shop());
  await unlock(page);
  await openFromMenu(page, 'Customers');
  await page.locator('.customer-item', { hasText: 'Bekele' }).click();
  await expect(page.locator('#customer-detail-phone-problem')).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
  await page.locator('#credit-customer-search').fill('Ab');
  await page.locator('#credit-customer-search').press('ArrowDown');
  // Exactly one selected option shows that the arrow key moved into the suggestions for "Ab"
  // before the scan.
  await expect(page.locator('#customer-dropdown [aria-selected="true"]')).toHaveCount(1);
  await expectNoSeriousViolations(page);
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
  test('the list beside the open customer has no serious violations', async ({ page }) => {
    await seedLedger(page, shop());
    await unlock(page);
    await page.locator('.sidenav-item', { hasText: 'Customers' }).click();
    await page.locator('.customer-item', { hasText: 'Abdi Hassan' }).click();
    await expect(page.locator('#customers-list [aria-current="true"]')).toHaveCount(1);
    await expectNoSeriousViolations(page);
  });
});
