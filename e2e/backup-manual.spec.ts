/*
 * Drives the Backup & Restore page through manual backups and deletions, and checks what the user
 * is told as well as what reaches the service. Tests that care about traffic start recording
 * requests before the app opens, so the recorded actions also include the list request made when
 * the page is shown. Uploads and deletions run against the service the app talks to, under a fresh
 * e-mail per test, which is what makes the empty starting list and the exact row counts hold.
 * Where timing matters, the test freezes the clock or holds back a reply.
 */
import { expect, test } from '@playwright/test';
import {
  backupRows,
  CLOUD_PIN,
  confirmDialog,
  listContent,
  openBackupPage,
  shopLedger,
  statusLine,
  uniqueEmail,
  unlockShop,
  watchServiceRequests,
} from './backup-support.ts';
import { makeLedger, seedLedger, toast } from './fixtures.ts';

test.describe('manual cloud backup', () => {
  test('without an e-mail, Backup Now only warns and the list asks for the e-mail', async ({ page }) => {
    const requests = watchServiceRequests(page);
    await seedLedger(page, shopLedger(''));
    await unlockShop(page);
    await openBackupPage(page);
    await expect(page.locator('#cloud-backup-list')).toBeVisible();
    await expect(listContent(page)).toHaveText('Please set your email and PIN in Settings to see backups.');

    await page.getByRole('button', { name: 'Backup Now' }).click();
    await expect(toast(page, 'Please set email in settings first')).toBeVisible();
    await expect(statusLine(page)).toBeEmpty();
    // Neither opening the page nor pressing the button may send anything: without an e-mail there
    // is nothing to look backups up by.
    expect(requests.actions).toEqual([]);
  });

  test('a ledger without customers is not uploaded', async ({ page }) => {
    const requests = watchServiceRequests(page);
    await seedLedger(
      page,
      makeLedger({ pin: CLOUD_PIN, settings: { ...makeLedger().settings, email: uniqueEmail('empty') } }),
    );
    await unlockShop(page);
    await openBackupPage(page);
    await expect(listContent(page)).toHaveText('No backups found for this email and PIN combination.');

    await page.getByRole('button', { name: 'Backup Now' }).click();
    await expect(toast(page, 'No customer data to backup')).toBeVisible();
    await expect(statusLine(page)).toHaveText('✗ No data to backup');
    // The one request is the list loaded on opening the page. An upload entry here would mean the
    // check for customers ran too late.
    expect(requests.actions).toEqual(['list']);
  });

  test('Backup Now uploads, and the backup is in the list and in "Last backup" when the success shows', async ({
    page,
  }) => {
    // The clock has to be installed before the app loads, so that its dates and timers use the
    // controlled time from the start.
    await page.clock.install({ time: new Date('2026-05-11T08:30:00.000Z') });
    await seedLedger(page, shopLedger(uniqueEmail('manual')));
    await unlockShop(page);
    await openBackupPage(page);
    await expect(listContent(page)).toHaveText('No backups found for this email and PIN combination.');
    await expect(page.locator('#last-backup-info')).toHaveText('Last backup: Never');
    // From here on time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Read after the pause, so it equals the time the app will stamp on the backup.
    const backedUpAt = await page.evaluate(() => Date.now());

    await page.getByRole('button', { name: 'Backup Now' }).click();
    await expect(statusLine(page)).toHaveText('✓ Backup uploaded successfully');
    // Read in the same moment as the line: no timer has run since it appeared.
    const seen = await page.evaluate(() => ({
      rows: document.querySelectorAll('#backup-list-container .backup-item').length,
      last: document.getElementById('last-backup-info')?.textContent,
      status: document.getElementById('cloud-backup-status')?.textContent,
    }));
    // The row is already there together with the success line. With the clock stopped, a list
    // reload left to a timer could not have put it there.
    expect(seen.rows).toBe(1);
    expect(seen.status).toBe('✓ Backup uploaded successfully');
    // The expected text is formatted in the browser rather than in the test runner, so both sides
    // use the same locale and time zone.
    const shown = await page.evaluate(
      (at) =>
        `Last backup: ${new Date(at).toLocaleString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })}`,
      backedUpAt,
    );
    expect(seen.last).toBe(shown);
    await expect(statusLine(page).locator('.text-success')).toBeVisible();
    await expect(toast(page, 'Backup complete: 2 customers')).toBeVisible();
    const row = backupRows(page).first();
    await expect(row).toContainText('Corner');
    await expect(row.getByRole('button', { name: /^Restore/ })).toBeVisible();
    await expect(row.getByRole('button', { name: /^Delete/ })).toBeVisible();

    // Kept in the ledger: the page shows it again after a reload.
    await page.clock.resume();
    await unlockShop(page);
    await openBackupPage(page);
    await expect(page.locator('#last-backup-info')).toHaveText(seen.last ?? '');
  });

  test('offline, Backup Now says the device is offline and what to do', async ({ page, context }) => {
    await seedLedger(page, shopLedger(uniqueEmail('offline')));
    await unlockShop(page);
    await openBackupPage(page);
    // The connection is cut once the app is open and unlocked, because loading the page itself
    // needs the network.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Backup Now' }).click();
    await expect(statusLine(page)).toHaveText(
      '✗ Backup failed: This device is offline. Connect to the internet and try again.',
    );
    // A failed upload must not count as a backup, so the date stays at Never.
    await expect(page.locator('#last-backup-info')).toHaveText('Last backup: Never');
  });

  test('a deleted backup leaves the list, and its success line goes when the list arrives', async ({
    page,
  }) => {
    await seedLedger(page, shopLedger(uniqueEmail('delete')));
    await unlockShop(page);
    await openBackupPage(page);
    await expect(listContent(page)).toHaveText('No backups found for this email and PIN combination.');
    await page.getByRole('button', { name: 'Backup Now' }).click();
    await expect(backupRows(page)).toHaveCount(1);

    // Hold the list reply that follows the delete, to see the line it replaces.
    let releaseList = () => {};
    const listHeld = new Promise<void>((resolve) => {
      releaseList = resolve;
    });
    // The handler is added after the earlier lists have loaded and matches list requests alone, so
    // the delete request goes through while the reload after it waits.
    await page.route(
      (url) => url.searchParams.get('action') === 'list',
      async (route) => {
        await listHeld;
        await route.continue();
      },
    );
    await backupRows(page)
      .first()
      .getByRole('button', { name: /^Delete/ })
      .click();
    await confirmDialog(page, 'Delete Backup', 'Are you sure you want to delete this backup?', 'Delete');
    await expect(statusLine(page)).toHaveText('✓ Backup deleted');
    // Until this call the success line is stable and can be checked without a race; afterwards the
    // list arrives and clears it.
    releaseList();
    await expect(listContent(page)).toHaveText('No backups found for this email and PIN combination.');
    await expect(statusLine(page)).toBeEmpty();
  });

  test('Cancel in the delete question sends nothing', async ({ page }) => {
    const requests = watchServiceRequests(page);
    // A fixed reply with one backup stands in for the service, so there is a row to delete without
    // uploading anything. It would also answer a delete with success, which is why the recorded
    // actions, not the screen, settle the matter.
    await page.route(
      (url) => url.pathname.endsWith('/cloud/upload.php'),
      (route) => route.fulfill({ json: { success: true, backups: [{ name: 'Corner-Shop_backup.csv' }] } }),
    );
    await seedLedger(page, shopLedger(uniqueEmail('cancel')));
    await unlockShop(page);
    await openBackupPage(page);
    await expect(backupRows(page)).toHaveCount(1);

    await backupRows(page)
      .first()
      .getByRole('button', { name: /^Delete/ })
      .click();
    await expect(page.locator('#confirm-ok')).toHaveClass(/btn-danger/);
    await page.locator('#confirm-cancel').click();
    await expect(page.locator('#confirm-modal')).not.toHaveClass(/active/);
    await expect(backupRows(page)).toHaveCount(1);
    await expect(statusLine(page)).toBeEmpty();
    // The list request from opening the page is the sole entry; a delete sent in spite of Cancel
    // would appear after it.
    expect(requests.actions).toEqual(['list']);
  });
});
