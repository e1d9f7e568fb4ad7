/*
 * Uploads generated images of known size through the add-customer form, saves, and measures the
 * photo that reached the stored ledger. Reading the stored copy, not the preview, shows what is
 * really kept.
 */
import { expect, test } from '@playwright/test';
import { photoFacts, pngFile } from './customers-support.ts';
import { openFromMenu, readLedger, toast, unlock } from './fixtures.ts';

// Photos are scaled to fit 200×200 with their aspect kept and never enlarged, then stored as JPEG.
const sizes: Array<[width: number, height: number, storedWidth: number, storedHeight: number]> = [
  [800, 600, 200, 150],
  [600, 800, 150, 200],
  [1000, 1000, 200, 200],
  [1000, 333, 200, 67],
  [120, 80, 120, 80],
];

test.describe('photo scaling', () => {
  // The longer side sets the scale: 1000×333 shrinks by 0.2 to 200×66.6, stored as 200×67. At
  // 120×80 both sides already fit, so the size stays.
  for (const [width, height, storedWidth, storedHeight] of sizes) {
    test(`${width}×${height} is stored as a ${storedWidth}×${storedHeight} JPEG`, async ({ page }) => {
      await unlock(page);
      await openFromMenu(page, 'Customers');
      await page.locator('#add-customer-btn').click();
      await page.locator('#add-photo-upload').setInputFiles(await pngFile(page, width, height));
      // The preview appears once the image has been processed; saving earlier could store the
      // customer without it.
      await expect(page.locator('#add-photo-placeholder img')).toBeVisible();
      await page.locator('#customer-name').fill('Photo test');
      await page.locator('#save-customer-btn').click();
      await expect(toast(page, 'Customer added successfully')).toBeVisible();
      const [stored] = (await readLedger(page)).customers;
      expect(await photoFacts(page, stored?.photo)).toEqual({
        type: 'data:image/jpeg',
        width: storedWidth,
        height: storedHeight,
      });
    });
  }

  test('a file that is not an image is rejected', async ({ page }) => {
    await unlock(page);
    await openFromMenu(page, 'Customers');
    await page.locator('#add-customer-btn').click();
    // The name and the type both claim PNG, so only the content can give the file away.
    await page
      .locator('#add-photo-upload')
      .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('no pixels here') });
    await expect(toast(page, 'Failed to process image')).toBeVisible();
    await expect(page.locator('#add-photo-placeholder img')).toHaveCount(0);
  });
});
