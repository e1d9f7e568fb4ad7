/*
 * Tests a cloud restore from the user's side, once with a good backup and then with downloads that
 * cannot be used. The first test uploads through the app, overwrites the stored ledger, restores,
 * and checks both the open page and the stored data, including the parts a restore leaves alone.
 * The table-driven tests replace the service with a route that lists one backup and answers other
 * requests with a bad reply. They compare the ledger with a snapshot taken before the restore.
 */
import { expect, test } from '@playwright/test';
import {
  backupRows,
  CLOUD_PIN,
  changeLedgerAndRestart,
  confirmDialog,
  credits,
  customers,
  listContent,
  notifications,
  openBackupPage,
  payments,
  shopLedger,
  statusLine,
  uniqueEmail,
  unlockShop,
} from './backup-support.ts';
import { readLedger, seedLedger, toast } from './fixtures.ts';

/**
 * Differs from the values written later in both frequency and lastBackup, so the restored settings
 * can be told from the changed ones.
 */
const BACKED_UP_AUTO_BACKUP = { enabled: false, frequency: 'weekly', lastBackup: '2025-01-20T10:00:00.000Z' };

test.describe('cloud restore', () => {
  test('brings the backed-up ledger back over a changed one, prepaid balances and dark theme included', async ({
    page,
  }) => {
    const email = uniqueEmail('restore');
    await seedLedger(
      page,
      shopLedger(email, { settings: { darkMode: true, autoBackup: BACKED_UP_AUTO_BACKUP } }),
    );
    await unlockShop(page);
    await expect(page.locator('body')).toHaveAttribute('data-theme', 'dark');
    await openBackupPage(page);
    await expect(listContent(page)).toHaveText('No backups found for this email and PIN combination.');
    await page.getByRole('button', { name: 'Backup Now' }).click();
    await expect(backupRows(page)).toHaveCount(1);

    const laterNotifications = [
      {
        id: 1736000000000,
        type: 'payment',
        message: 'Payment received',
        date: '2025-02-01T08:00:00.000Z',
        read: false,
      },
    ];
    // The values set here differ from the backed-up ones, so a part the restore skipped would
    // show. Customer 999 is absent from the backup and must be gone afterwards, which proves the
    // list is replaced and not merged.
    await changeLedgerAndRestart(page, (ledger) => {
      ledger.customers = [
        {
          id: '999',
          name: 'Someone Else',
          phone: '',
          creditScore: 100,
          createdAt: '2025-02-01T08:00:00.000Z',
        },
      ];
      ledger.credits = [];
      ledger.payments = [];
      ledger.notifications = laterNotifications;
      ledger.itemPrices = { sugar: 4 };
      ledger.settings.shopName = 'Changed Shop';
      ledger.settings.darkMode = false;
      ledger.settings.autoBackup = { enabled: false, frequency: 'monthly', lastBackup: null };
    });
    // Shows that the app really started on the changed ledger. Without this, the dark theme check
    // after the restore could pass on a page that had never changed.
    await expect(page.locator('body')).not.toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('#shop-name')).toHaveText('Changed Shop');

    await openBackupPage(page);
    await expect(page.locator('input[name="backup-frequency"][value="monthly"]')).toBeChecked();
    await backupRows(page)
      .first()
      .getByRole('button', { name: /^Restore/ })
      .click();
    // Checked here because confirmDialog clicks the button and so ends the dialog.
    await expect(page.locator('#confirm-ok')).toHaveClass(/btn-primary/);
    await confirmDialog(
      page,
      'Restore Backup',
      'Restoring will replace all current data. Continue?',
      'Restore',
    );

    await expect(statusLine(page)).toHaveText('✓ Restore complete');
    await expect(toast(page, 'Restored 2 customers, 1 credits')).toBeVisible();
    // From here to the last-backup line the open page is checked without a reload, so the restore
    // itself must refresh the theme, the shop name and the backup form.
    await expect(page.locator('body')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('#shop-name')).toHaveText('Corner Shop');
    await expect(page.locator('input[name="backup-frequency"][value="weekly"]')).toBeChecked();
    await expect(page.locator('#last-backup-info')).not.toHaveText('Last backup: Never');

    const restored = await readLedger(page);
    // Compared with the fixtures, so the prepaid balance of 25.5 and the address with quotes and a
    // line feed must survive the trip.
    expect(restored.customers).toEqual(customers);
    expect(restored.credits).toEqual(credits);
    expect(restored.payments).toEqual(payments);
    // lastBackup must come back as 2025-01-20, the value in the ledger when the backup was made.
    expect(restored.settings).toEqual({
      ...shopLedger(email).settings,
      darkMode: true,
      autoBackup: BACKED_UP_AUTO_BACKUP,
    });
    expect(restored.pin).toBe(CLOUD_PIN);
    // Notifications and item prices are not taken from the backup: the later notification stays,
    // and so does sugar at 4, while the rice price seeded earlier does not return.
    expect(restored.notifications).toEqual(laterNotifications);
    expect(restored.notifications).not.toEqual(notifications);
    expect(restored.itemPrices).toEqual({ sugar: 4 });
  });

  // Each entry holds the test's name, the HTTP status, the body and the message shown. With status
  // 200 the body is judged as a backup file, so the JSON error ends as an invalid format and its
  // own message is not shown.
  const refusedDownloads: Array<[string, number, string, string]> = [
    ['a reply of nine characters', 200, '# CUSTOME', 'Restore failed: Backup file is empty or invalid'],
    [
      'a JSON error sent with status 200',
      200,
      '{"success":false,"message":"Backup not found"}',
      'Restore failed: Invalid backup file format',
    ],
    // A refusal reaches the user in the service's own words.
    ['status 404', 404, '{"success":false,"message":"Backup not found"}', 'Backup not found'],
    ['status 502 without JSON', 502, '<html>Bad gateway</html>', 'Restore failed: HTTP error! status: 502'],
  ];
  for (const [name, status, body, message] of refusedDownloads) {
    test(`a download of ${name} fails and changes nothing`, async ({ page }) => {
      // Matching on the path alone catches the request whatever its query string holds.
      await page.route(
        (url) => url.pathname.endsWith('/cloud/upload.php'),
        (route) => {
          const action = new URL(route.request().url()).searchParams.get('action');
          // The list has to succeed, or there would be no row with a Restore button to click.
          if (action === 'list') {
            return route.fulfill({
              json: {
                success: true,
                backups: [{ name: 'Corner-Shop_backup.csv', date: '2025-01-05T09:00:00.000Z' }],
              },
            });
          }
          // The content type is the same for all four replies, so the differing messages can only
          // come from the status and the body.
          return route.fulfill({ status, body, contentType: 'text/plain' });
        },
      );
      await seedLedger(page, shopLedger(uniqueEmail('refused')));
      await unlockShop(page);
      const before = await readLedger(page);
      await openBackupPage(page);
      // The reply has no display name, so the title is derived from the file name:
      // 'Corner-Shop_backup.csv' shows as 'Corner Shop'.
      await expect(backupRows(page)).toHaveText([/Corner Shop/]);
      await backupRows(page)
        .first()
        .getByRole('button', { name: /^Restore/ })
        .click();
      await confirmDialog(
        page,
        'Restore Backup',
        'Restoring will replace all current data. Continue?',
        'Restore',
      );

      await expect(statusLine(page)).toHaveText(`✗ ${message}`);
      await expect(statusLine(page).locator('.text-danger')).toBeVisible();
      await expect(toast(page, message)).toBeVisible();
      expect(await readLedger(page)).toEqual(before);
    });
  }
});
