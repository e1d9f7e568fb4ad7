/*
 * Opens the About page from the menu after unlocking and checks its fixed texts, the feature list
 * and the three support links.
 */
import { expect, test } from '@playwright/test';
import { openFromMenu, unlock } from './fixtures.ts';

test('the About page shows the product, its features and the support contact', async ({ page }) => {
  await unlock(page);
  await openFromMenu(page, 'About');
  const about = page.locator('#page-about');
  await expect(about.locator('.page-title')).toHaveText('About');
  await expect(about).toContainText('Kalvo Credit Manager Pro');
  await expect(about).toContainText('Version 5.0.0');
  await expect(about).toContainText('Professional credit management for shops and businesses.');
  // Each pattern may match anywhere in its item, but there must be exactly eight items in this
  // order.
  await expect(about.locator('.about-features li')).toHaveText([
    /Customer Management/,
    /Credit Tracking/,
    /Credit Scores/,
    /Reminders/,
    /Reports/,
    /Cloud Backup/,
    /SMS Integration/,
    /Offline Support/,
  ]);
  await expect(about.locator('#about-support-email')).toHaveText('support@example.com');
  await expect(about.locator('#about-support-email')).toHaveAttribute('href', 'mailto:support@example.com');
  // The link may hold only digits after an optional plus, so spaces used for display must not
  // reach it.
  await expect(about.locator('#about-support-phone')).toHaveAttribute('href', /^tel:\+?\d+$/);
  await expect(about.locator('#about-support-website')).toHaveAttribute(
    'href',
    /^https:\/\/[^/]*example\.com\//,
  );
});
