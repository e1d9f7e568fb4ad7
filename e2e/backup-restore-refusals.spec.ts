/*
 * Drives the backup page of the app in a browser and checks what a restore leaves in the stored
 * ledger. The tests seed a shop under an e-mail of their own, unlock it and open the backup page,
 * because the restore controls are used from there. A local restore gets its file from memory and
 * answers in its own status line, while the cloud journey uploads, spoils the stored ledger and
 * restores from the listed row. The page's message and the stored ledger are checked together, so
 * a message alone does not pass a test.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import type { Credit, Customer, LedgerRecord } from '../src/store/types.ts';
import {
  backupRows,
  CLOUD_PIN,
  changeLedgerAndRestart,
  confirmDialog,
  credits,
  customers,
  openBackupPage,
  payments,
  shopLedger,
  statusLine,
  uniqueEmail,
  unlockShop,
} from './backup-support.ts';
import {
  DEFAULT_PIN,
  openFromMenu,
  readLedger,
  readStoredText,
  seedLedger,
  toast,
  typePin,
  withoutDayReminders,
} from './fixtures.ts';

/**
 * Local restores report here; cloud backups and restores report in the separate line that
 * statusLine finds.
 */
const localStatus = (page: Page) => page.locator('#local-backup-status');
const dialog = (page: Page) => page.locator('#confirm-modal');

async function chooseFile(page: Page, content: string): Promise<void> {
  // The content is handed over as an in-memory buffer, so a test can offer a broken file without
  // writing one to disk.
  await page.getByLabel('Restore from File').setInputFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(content),
  });
}

/** The test shop's ledger as a local backup file would carry it. */
function fileOf(ledger: LedgerRecord): Record<string, unknown> {
  // The deep copy matters because tests write into nested records, such as credits[0] or
  // customers[0]. With a shallow spread those writes would also change the ledger the test later
  // compares with.
  return structuredClone({
    ...ledger,
    metadata: { version: '5.0.0', exportDate: '2026-01-02T00:00:00.000Z' },
  });
}

test.describe('a local restore that would bend the book is refused with its reason', () => {
  // Each row holds a test name, a function that spoils the file, and the reason the page must
  // give. The function may change its copy in place or build a new object; only what it returns is
  // written to the file. In the last row "Rice" keeps its paidAmount of 40 while the payments list
  // is emptied, so the message sets 40.00 against a sum of 0.00.
  const spoiled: Array<[string, (file: Record<string, unknown>) => unknown, string]> = [
    ['a file of something else', () => ({ hello: 'world' }), 'This file holds no ledger data'],
    [
      'a credit whose remaining amount is null',
      (file) => {
        // Null survives JSON.stringify, so the key arrives with a null value; undefined would drop
        // the key from the file altogether.
        (file.credits as Credit[])[0]!.remainingAmount = null as unknown as number;
        return file;
      },
      'credits[0].remainingAmount is not a number',
    ],
    [
      'a credit paid 40 with no payment behind it',
      (file) => ({ ...file, payments: [] }),
      'the credit "Rice" (credits[0]) shows 40.00 paid, but its payments add up to 0.00',
    ],
  ];
  for (const [name, spoil, reason] of spoiled) {
    test(`${name}: never "completed", nothing changed`, async ({ page }) => {
      const ledger = shopLedger(uniqueEmail('refusals'));
      await seedLedger(page, ledger);
      await unlockShop(page);
      await openBackupPage(page);
      // Read once the backup page is open, so that whatever the app stored while starting is
      // already part of the comparison.
      const before = await readStoredText(page);
      await chooseFile(page, JSON.stringify(spoil(fileOf(ledger))));
      await expect(localStatus(page)).toHaveText(`✗ Invalid backup file: ${reason}`);
      await expect(toast(page, 'Invalid backup file')).toBeVisible();
      // The status text has been awaited above, so this absence is checked after the refusal: a
      // bad file is turned down before the user is asked to confirm anything.
      await expect(dialog(page)).not.toHaveClass(/active/);
      await expect(localStatus(page)).not.toContainText('Restore completed successfully');
      // Comparing the raw stored text is stricter than comparing parsed ledgers: even a rewrite
      // with the same values in another key order would show.
      expect(await readStoredText(page)).toBe(before);
    });
  }
});

test.describe('the PIN stays on the device', () => {
  test('the local backup file carries no PIN, and restoring it keeps the PIN of the device', async ({
    page,
  }) => {
    const ledger = shopLedger(uniqueEmail('no-pin'));
    await seedLedger(page, ledger);
    await unlockShop(page);
    await openBackupPage(page);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download event.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download Backup File' }).click();
    const text = await readFile(await (await downloading).path(), 'utf8');
    const file = JSON.parse(text);
    expect(file).not.toHaveProperty('pin');
    // The property check looks at the top level only. Searching the text also finds the PIN nested
    // deeper or under another key.
    expect(text).not.toContain(CLOUD_PIN);

    // Another device, with a PIN of its own, takes the file and keeps that PIN.
    await changeLedgerAndRestart(page, (stored) => {
      // With the three lists emptied, the final comparison can only hold if the restore brought
      // the records back. The PIN is left alone, since the restart unlocks with CLOUD_PIN.
      stored.customers = [];
      stored.credits = [];
      stored.payments = [];
    });
    await openBackupPage(page);
    await chooseFile(page, text);
    await page.locator('#confirm-ok').click();
    await expect(localStatus(page)).toHaveText('✓ Restore completed successfully');
    // The expected ledger was built with CLOUD_PIN while the file holds no pin, so this equality
    // covers the kept PIN as well as the records.
    expect(withoutDayReminders(await readLedger(page))).toEqual(ledger);
  });

  test('an older file carrying the built-in PIN restores its records but never sets that PIN', async ({
    page,
  }) => {
    const ledger = shopLedger(uniqueEmail('built-in'));
    // The device starts with the same settings and PIN but no records, so after the restore it
    // must equal the full ledger, PIN included.
    await seedLedger(page, { ...ledger, customers: [], credits: [], payments: [] });
    await unlockShop(page);
    await openBackupPage(page);
    // The pin comes after the spread so that it replaces the one fileOf copied from the ledger.
    await chooseFile(page, JSON.stringify({ ...fileOf(ledger), pin: DEFAULT_PIN }));
    await page.locator('#confirm-ok').click();
    await expect(localStatus(page)).toHaveText('✓ Restore completed successfully');
    await expect(toast(page, 'Restored: 2 customers')).toBeVisible();
    expect(await readLedger(page)).toEqual(ledger);

    // Reloading brings back the lock screen, which shows the PIN the app really accepts: the
    // built-in one must fail before the shop's own one opens the dashboard.
    await page.reload();
    await expect(page.locator('#pin-screen')).toBeVisible();
    await typePin(page, DEFAULT_PIN);
    await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
    await typePin(page, CLOUD_PIN);
    await expect(page.locator('#page-dashboard')).toBeVisible();
  });
});

test.describe('a name no shop would type', () => {
  test('is kept whole in the record and cut in the customer list, whose row stays a row', async ({
    page,
  }) => {
    const ledger = shopLedger(uniqueEmail('long-name'));
    await seedLedger(page, { ...ledger, customers: [], credits: [], payments: [] });
    await unlockShop(page);
    await openBackupPage(page);
    // Six characters repeated 4000 times give a name of 24,000 characters, trailing space
    // included.
    const longName = 'Abebe '.repeat(4000);
    const file = fileOf(ledger);
    (file.customers as Customer[])[0]!.name = longName;
    await chooseFile(page, JSON.stringify(file));
    await page.locator('#confirm-ok').click();
    await expect(localStatus(page)).toHaveText('✓ Restore completed successfully');
    expect((await readLedger(page)).customers[0]?.name).toBe(longName);

    await openFromMenu(page, 'Customers');
    // The locator is looked up anew at each use, so a redraw does not leave it stale. While the
    // row has no box its height counts as infinite, which makes the poll below try again.
    const row = page.locator('#customers-list .customer-item').first();
    // Thirteen times "Abebe " is 78 characters, and "Ab" makes 80 before the ellipsis.
    await expect(row.locator('.customer-name')).toHaveText(/^(Abebe ){13}Ab…$/);
    // The list may draw its rows once more as it settles, so the row is measured when it is there.
    await expect
      .poll(async () => (await row.boundingBox())?.height ?? Number.POSITIVE_INFINITY)
      .toBeLessThan(300);
  });
});

test.describe('a cloud round trip', () => {
  test('brings back CR LF and lone carriage returns inside texts exactly', async ({ page }) => {
    const email = uniqueEmail('crlf');
    const abebe: Customer = {
      ...(customers[0] as Customer),
      name: 'Abebe\r\nKebede',
      address: 'Bole\rRoad 2',
    };
    // The name mixes a real CR LF with a typed backslash followed by the letter r. Those two
    // characters must come back as they are and not turn into a carriage return.
    const rice: Credit = { ...(credits[0] as Credit), itemName: 'Rice\r\n5 kg \\r bag' };
    const ledger = shopLedger(email, {
      customers: [abebe, customers[1] as Customer],
      credits: [rice],
      payments,
      settings: { shopName: 'Corner\r\nShop', smsTemplate: 'Dear {name},\r\nplease pay.' },
    });
    await seedLedger(page, ledger);
    await unlockShop(page);
    const before = await readLedger(page);
    await openBackupPage(page);
    await page.getByRole('button', { name: 'Backup Now' }).click();
    await expect(statusLine(page)).toHaveText('✓ Backup uploaded successfully');
    await expect(backupRows(page)).toHaveCount(1);

    await changeLedgerAndRestart(page, (stored) => {
      stored.customers = [];
      stored.credits = [];
      stored.payments = [];
      // The settings are changed along with the lists, so the restore has to bring back both kinds
      // of data.
      stored.settings.shopName = 'Changed';
      stored.settings.smsTemplate = '';
    });
    await openBackupPage(page);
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
    await expect(statusLine(page)).toHaveText('✓ Restore complete');

    const restored = await readLedger(page);
    expect(restored.customers).toEqual(before.customers);
    // The literal texts are checked besides the comparison with the earlier ledger, which would
    // also hold if the line breaks had been lost before that ledger was read.
    expect(restored.customers[0]).toMatchObject({ name: 'Abebe\r\nKebede', address: 'Bole\rRoad 2' });
    expect(restored.credits[0]?.itemName).toBe('Rice\r\n5 kg \\r bag');
    expect(restored.settings.shopName).toBe('Corner\r\nShop');
    expect(restored.settings.smsTemplate).toBe('Dear {name},\r\nplease pay.');
    expect(restored.credits).toEqual(before.credits);
    expect(restored.payments).toEqual(before.payments);
  });
});
