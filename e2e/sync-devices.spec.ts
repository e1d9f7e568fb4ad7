import { expect, test } from '@playwright/test';
import { CLOUD_PIN } from './backup-support.ts';
import { readLedger, toast, typePin } from './fixtures.ts';
import {
  addCustomer,
  backupFile,
  openSettings,
  protectBook,
  restorePhone,
  shopPhone,
  syncNow,
} from './sync-support.ts';

test.describe('one book on two phones', () => {
  test.describe.configure({ timeout: 90000 });

  test('changes made on each, one offline a while, converge to the same backup file', async ({ browser }) => {
    const counter = await browser.newContext();
    const assistant = await browser.newContext();
    const a = await counter.newPage();
    const b = await assistant.newPage();
    await shopPhone(a);
    const code = await protectBook(a);

    await restorePhone(b, code, '1357');
    const restored = await readLedger(b);
    expect(restored.customers.map((c) => c.name)).toEqual((await readLedger(a)).customers.map((c) => c.name));
    expect(restored.pin).toBe('1357');

    await syncNow(b);
    await assistant.setOffline(true);
    await addCustomer(b, 'Kebede Offline');
    await addCustomer(b, 'Tigist Offline');
    await openSettings(b);
    // The two new customers (and the list's order, stored with the next change) wait.
    await expect(b.locator('#sync-status')).toHaveText(/^Offline — [2-9] changes waiting$/);
    await addCustomer(a, 'Almaz Online');
    await syncNow(a);

    await assistant.setOffline(false);
    await syncNow(b);
    await syncNow(a);
    await syncNow(b);
    const names = ['Almaz Online', 'Kebede Offline', 'Tigist Offline'];
    for (const page of [a, b]) {
      const book = await readLedger(page);
      expect(book.customers.map((c) => c.name)).toEqual(expect.arrayContaining(names));
    }
    const [fileA, fileB] = [await backupFile(a), await backupFile(b)];
    expect(fileB).toBe(fileA);
    // Each phone keeps its own PIN.
    expect([(await readLedger(a)).pin, (await readLedger(b)).pin]).toEqual([CLOUD_PIN, '1357']);
    await counter.close();
    await assistant.close();
  });

  test('a removed device can no longer pull or push', async ({ browser }) => {
    const counter = await browser.newContext();
    const assistant = await browser.newContext();
    const a = await counter.newPage();
    const b = await assistant.newPage();
    await shopPhone(a);
    const code = await protectBook(a);
    await restorePhone(b, code, '1357', 'Lost phone');

    await openSettings(a);
    const row = a.locator('.sync-device', { hasText: 'Lost phone' });
    await expect(row).toContainText('Last sync:');
    await expect(a.locator('.sync-device', { hasText: 'Counter phone' })).toContainText('(this device)');
    await row.getByRole('button', { name: 'Remove Lost phone' }).click();
    await a.locator('#confirm-ok').click();
    await expect(toast(a, 'Device removed')).toBeVisible();
    await expect(row).toHaveCount(0);

    await addCustomer(a, 'After Removal');
    await syncNow(a);
    await addCustomer(b, 'From Removed');
    await syncNow(b, /not|no longer|removed|revoked/i);
    expect((await readLedger(b)).customers.map((c) => c.name)).not.toContain('After Removal');
    await syncNow(a);
    expect((await readLedger(a)).customers.map((c) => c.name)).not.toContain('From Removed');
    await counter.close();
    await assistant.close();
  });

  test('Forgot PIN? takes the recovery code and sets a new PIN on this device', async ({ page }) => {
    await shopPhone(page);
    const code = await protectBook(page);
    await page.reload();
    await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
    // Wrong PINs still count towards the lockout; the code does not.
    await typePin(page, '0000');
    await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    await page.locator('#forgot-pin-code').fill(code.replace(/.$/, code.endsWith('0') ? '1' : '0'));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#forgot-pin-error')).toHaveText(
      'The code has a typo: check each character against the card.',
    );
    await page.locator('#forgot-pin-code').fill(code);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('#forgot-pin-new').fill('8642');
    await page.locator('#forgot-pin-confirm').fill('8642');
    await page.getByRole('button', { name: 'Save PIN' }).click();
    await expect(toast(page, 'PIN changed')).toBeVisible();
    await expect(page.locator('#app-container')).toBeVisible();

    await page.reload();
    await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
    await typePin(page, '8642');
    await expect(page.locator('#app-container')).toBeVisible();
  });
});
