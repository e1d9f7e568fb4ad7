/*
 * Tests what a cloud restore brings back and what it refuses. One test sends a ledger with awkward
 * line breaks through upload and restore and compares the result with a snapshot. A table of
 * spoiled documents is then filed on the service directly, bypassing the app's own upload, and
 * each must be rejected with its exact reason while the ledger stays as it was. The last test
 * covers the built-in PIN, with which no backup request may leave the app.
 */
import { expect, type Page, test } from '@playwright/test';
import { type BackupData, convertToCSV } from '../src/document/csv-codec.ts';
import type { Customer } from '../src/store/types.ts';
import {
  backupRows,
  CLOUD_PIN,
  changeLedgerAndRestart,
  confirmDialog,
  credits,
  customers,
  listContent,
  openBackupPage,
  payments,
  shopLedger,
  statusLine,
  uniqueEmail,
  unlockShop,
  watchServiceRequests,
} from './backup-support.ts';
import { DEFAULT_PIN, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

/**
 * Returns once the question is answered, not when the restore is done, so callers wait for the
 * status line before reading the ledger.
 */
async function restoreFirstBackup(page: Page): Promise<void> {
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
}

/** A line break inside a field comes back as sent, or as a line feed after the service mends line ends. */
function withLineFeeds(text: string): string {
  // The optional \n makes CR LF a single line feed instead of two: "Corner\r\nShop" becomes
  // "Corner\nShop", and the lone return in "Abebe\rKebede" becomes one as well.
  return text.replace(/\r\n?/g, '\n');
}

test.describe('line breaks inside fields', () => {
  test('a name holding a lone carriage return and a shop name holding CR LF come back as one record each', async ({
    page,
  }) => {
    const email = uniqueEmail('breaks');
    const abebe: Customer = { ...(customers[0] as Customer), name: 'Abebe\rKebede' };
    await seedLedger(
      page,
      shopLedger(email, {
        customers: [abebe, customers[1] as Customer],
        settings: { shopName: 'Corner\r\nShop' },
      }),
    );
    await unlockShop(page);
    // Read after unlocking, so that changes the app makes to the ledger on opening are part of the
    // snapshot.
    const before = await readLedger(page);
    await openBackupPage(page);
    await page.getByRole('button', { name: 'Backup Now' }).click();
    await expect(statusLine(page)).toHaveText('✓ Backup uploaded successfully');
    await expect(backupRows(page)).toHaveCount(1);

    // The records are emptied and the shop renamed, so a restore that did nothing could not pass
    // the comparisons below.
    await changeLedgerAndRestart(page, (ledger) => {
      ledger.customers = [];
      ledger.credits = [];
      ledger.payments = [];
      ledger.settings.shopName = 'Changed';
    });
    await openBackupPage(page);
    await restoreFirstBackup(page);
    await expect(statusLine(page)).toHaveText('✓ Restore complete');
    await expect(toast(page, 'Restored 2 customers, 1 credits')).toBeVisible();

    const restored = await readLedger(page);
    expect(restored.customers.map((customer) => withLineFeeds(customer.name))).toEqual([
      'Abebe\nKebede',
      'Sara Tesfaye',
    ]);
    // Names are normalised on both sides because either form of line break is accepted; all other
    // customer fields must match exactly.
    expect(
      restored.customers.map((customer) => ({ ...customer, name: withLineFeeds(customer.name) })),
    ).toEqual(before.customers.map((customer) => ({ ...customer, name: withLineFeeds(customer.name) })));
    expect(restored.credits).toEqual(before.credits);
    expect(restored.payments).toEqual(before.payments);
    expect(withLineFeeds(restored.settings.shopName)).toBe('Corner\nShop');
    // The shop name was compared just above, so it is blanked on both sides to compare the
    // remaining settings strictly.
    expect({ ...restored.settings, shopName: '' }).toEqual({ ...before.settings, shopName: '' });
  });
});

test.describe('a cloud restore checks the backup whole', () => {
  // Deep copies are needed because the cases below edit records in place; without them one case's
  // damage would carry over into the next.
  const sound = (): BackupData => ({
    customers: structuredClone(customers),
    credits: structuredClone(credits),
    payments: structuredClone(payments),
  });
  // Each entry holds a test name, a function that spoils the data and returns the reason the app
  // should give, and a text at which to cut the finished document. An empty last string means no
  // cut.
  const refused: Array<[string, (data: BackupData) => string, string]> = [
    [
      'a number as a date',
      (data) => {
        (data.customers?.[0] as Customer).createdAt = 1736208000000 as unknown as string;
        return 'customers[0].createdAt is not a date';
      },
      '',
    ],
    [
      'two customers with one id',
      (data) => {
        (data.customers?.[1] as Customer).id = '1734000000001';
        return 'customers[1] repeats the id "1734000000001"';
      },
      '',
    ],
    [
      'a payment pointing at nothing',
      (data) => {
        const first = data.payments?.[0];
        if (first) first.creditId = '1734000000999';
        return 'payments[0] points to no credit in the backup';
      },
      '',
    ],
    [
      'a credit paid 40 with no payment behind it',
      (data) => {
        // The Rice credit still says 40 is paid while its payments now sum to 0, so the two
        // amounts in the message differ.
        data.payments = [];
        return 'the credit "Rice" (credits[0]) shows 40.00 paid, but its payments add up to 0.00';
      },
      '',
    ],
    ['a document cut before its payments', () => 'the end marker is missing', '# PAYMENTS'],
  ];
  for (const [name, spoil, cutAt] of refused) {
    test(`refuses ${name} and changes nothing`, async ({ page }) => {
      const email = uniqueEmail('checks');
      const data = sound();
      const what = spoil(data);
      // The e-mail and PIN written into the document match those of the ledger seeded below, which
      // is how the app finds this backup in its list.
      let document = convertToCSV({ ...data, backupEmail: email, backupPin: CLOUD_PIN });
      // Everything from the marker onwards goes, including the end of the document, so the
      // reported reason is the missing end marker and not missing payments.
      if (cutAt) document = document.slice(0, document.indexOf(cutAt));
      // Filed on the real service as the app files a backup: a multipart text field.
      const upload = await page.request.post('/cloud/upload.php', {
        multipart: { action: 'upload', backup: document },
      });
      expect(await upload.json()).toMatchObject({ success: true });

      await seedLedger(page, shopLedger(email));
      await unlockShop(page);
      const before = await readLedger(page);
      await openBackupPage(page);
      await expect(backupRows(page)).toHaveCount(1);
      await restoreFirstBackup(page);
      const message = `Restore failed: the backup is incomplete or damaged (${what})`;
      await expect(statusLine(page)).toHaveText(`✗ ${message}`);
      await expect(toast(page, message)).toBeVisible();
      // The whole ledger is compared, so a restore that replaced some records before finding the
      // fault would fail here.
      expect(await readLedger(page)).toEqual(before);
    });
  }
});

test.describe('the built-in PIN', () => {
  test('never reaches the cloud: the app says to change it and links to Admin PIN', async ({ page }) => {
    const requests = watchServiceRequests(page);
    await seedLedger(page, shopLedger(uniqueEmail('default-pin'), { pin: DEFAULT_PIN }));
    await unlock(page);
    await openBackupPage(page);
    // The text runs on into "Admin PIN" because the link's label is part of the same element; the
    // toast further down carries the sentence without it.
    await expect(listContent(page)).toHaveText('Change your PIN before using cloud backup Admin PIN');

    await page.getByRole('button', { name: 'Backup Now' }).click();
    await expect(statusLine(page)).toHaveText('✗ Change your PIN before using cloud backup Admin PIN');
    await expect(toast(page, 'Change your PIN before using cloud backup')).toBeVisible();
    await page.getByRole('button', { name: 'Refresh List' }).click();
    // Covers three occasions for a request: opening the page, Backup Now and Refresh List.
    expect(requests.actions).toEqual([]);

    // Searched within the status line, since the list shows the same link.
    await statusLine(page).getByRole('button', { name: 'Admin PIN' }).click();
    await expect(page.locator('#page-pin')).toBeVisible();
  });
});
