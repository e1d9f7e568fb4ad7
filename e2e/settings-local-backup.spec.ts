/*
 * Drives the backup page in a browser, from downloading the ledger as JSON to restoring a file
 * over the stored data. Tests that need known data seed a ledger before unlocking, since the PIN
 * typed must match the seeded one. A chosen file is either refused in the status line or leads to
 * a confirm dialog, and only confirming may change what is stored. Outcomes are therefore checked
 * twice, on the page through status and toast, and in storage by comparing the ledger before and
 * after.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import type { LedgerRecord } from '../src/store/types.ts';
import {
  makeLedger,
  openFromMenu,
  readLedger,
  readStoredText,
  seedLedger,
  toast,
  unlock,
  withoutDayReminders,
} from './fixtures.ts';

/**
 * The photo sits in the JSON as a plain data URL, so the round trip has to give back exactly this
 * string.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP8=';

/** A ledger with something in every member and settings away from the defaults. */
function shopLedger(): LedgerRecord {
  // The figures agree with each other: 2 x 50 makes 100, and 40 paid leaves 60. Payment 3001
  // points to credit 2001, which lists it in return. Keep these links intact when editing, because
  // a restore refuses a payment whose credit is not in the file. Each call builds a new object.
  return makeLedger({
    customers: [
      {
        id: '1001',
        name: 'Abebe',
        phone: '0911',
        address: 'Bole',
        photo: PHOTO,
        creditScore: 80,
        createdAt: '2025-03-01T08:00:00.000Z',
        prepaid: 12.5,
      },
      { id: '1002', name: 'Chaltu', phone: '', creditScore: 100, createdAt: '2025-03-01T09:00:00.000Z' },
    ],
    credits: [
      {
        id: '2001',
        customerId: '1001',
        itemName: 'Rice',
        quantity: 2,
        price: 50,
        totalAmount: 100,
        plan: 'weekly',
        dueDate: '2025-03-10T00:00:00.000Z',
        createdAt: '2025-03-01T08:05:00.000Z',
        status: 'partial',
        paidAmount: 40,
        remainingAmount: 60,
        payments: ['3001'],
      },
    ],
    payments: [
      {
        id: '3001',
        customerId: '1001',
        creditId: '2001',
        amount: 40,
        date: '2025-03-02',
        createdAt: '2025-03-02T10:00:00.000Z',
      },
    ],
    settings: {
      ...makeLedger().settings,
      shopName: 'Corner Shop',
      currency: 'KES',
      email: 'owner@example.com',
      reminderTime: '10:00',
      autoBackup: { enabled: true, frequency: 'weekly', lastBackup: '2025-03-01T07:00:00.000Z' },
    },
    pin: '2468',
    notifications: [
      {
        id: 1740816300000,
        type: 'credit',
        message: 'Credit sale: Abebe',
        date: '2025-03-01T08:05:00.000Z',
        read: false,
      },
    ],
    itemPrices: { rice: 50 },
    reports: { lastGenerated: '2025-03-01T12:00:00.000Z', savedReports: [{ title: 'March' }] },
  });
}

/** A quite different ledger, brought in through a restore so the app changed it itself. */
function otherLedger(): LedgerRecord {
  // The PIN 1357 is here to be ignored: after this ledger is restored, the app must still accept
  // the PIN the device had before.
  return makeLedger({
    customers: [
      { id: '9001', name: 'Dawit', phone: '0922', creditScore: 50, createdAt: '2025-04-01T08:00:00.000Z' },
    ],
    settings: {
      ...makeLedger().settings,
      shopName: 'Other Shop',
      darkMode: true,
      autoBackup: { enabled: false, frequency: 'daily', lastBackup: null },
    },
    pin: '1357',
    notifications: [
      { id: 5, type: 'sms', message: 'Reminder', date: '2025-04-01T08:00:00.000Z', read: true },
    ],
    itemPrices: { tea: 3 },
    reports: { lastGenerated: null, savedReports: [] },
  });
}

/**
 * Needs an unlocked app. Waiting for the page to show keeps later steps from acting while the menu
 * is still switching.
 */
async function openBackupPage(page: Page): Promise<void> {
  await openFromMenu(page, 'Backup & Restore');
  await expect(page.locator('#page-backup')).toBeVisible();
}

/**
 * These are functions because every test has its own page. A locator looks its element up anew at
 * each use, so it stays valid when the page redraws.
 */
const fileControl = (page: Page) => page.getByLabel('Restore from File');
const status = (page: Page) => page.locator('#local-backup-status');
const dialog = (page: Page) => page.locator('#confirm-modal');

/**
 * Hands the control a file made in memory, so nothing has to exist on disk. It stops at the
 * choice: a valid file leaves the dialog open, and a refused one leaves its reason in the status
 * line.
 */
async function chooseFile(page: Page, content: string, name = 'backup.json'): Promise<void> {
  await fileControl(page).setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
}

/**
 * Callers take this text before and after an action and compare the two with toBe, which is
 * stricter than comparing parsed ledgers.
 */
async function storedText(page: Page): Promise<string | null> {
  return readStoredText(page);
}

/** Chooses a file holding `data`, confirms, and waits for the outcome. */
async function restore(page: Page, data: unknown): Promise<void> {
  await chooseFile(page, JSON.stringify(data));
  await expect(dialog(page)).toHaveClass(/active/);
  await page.locator('#confirm-ok').click();
  // Storage may be read once this text is there; earlier, the old ledger could still be found. A
  // refused or failed restore would time out in this helper, so those tests call chooseFile
  // themselves.
  await expect(status(page)).toHaveText('✓ Restore completed successfully');
}

test.describe('local backup card', () => {
  test('sits below the cloud part of the page with its button, file control and status', async ({ page }) => {
    await unlock(page);
    await openBackupPage(page);
    const card = page.locator('#page-backup .card', { hasText: 'Local Backup' });
    await expect(card.getByRole('button', { name: 'Download Backup File' })).toBeVisible();
    await expect(fileControl(page)).toHaveAttribute('type', 'file');
    // The pattern is not anchored, so the control may accept other types next to .json.
    await expect(fileControl(page)).toHaveAttribute('accept', /\.json/);
    // An empty start means that any status text seen later comes from the action under test.
    await expect(status(page)).toHaveText('');
  });
});

test.describe('backup download and restore', () => {
  // Addis Ababa is three hours ahead of UTC all year, which lets one moment fall on two different
  // dates. Without a set zone the expected file name would depend on the machine.
  test.use({ timezoneId: 'Africa/Addis_Ababa' });

  test('downloads the ledger as a named two-space file and restores it into a changed ledger', async ({
    page,
  }) => {
    const ledger = shopLedger();
    await seedLedger(page, ledger);
    // 22:05 UTC is 01:05 of the next day in Addis Ababa: the name follows the local clock.
    await page.clock.setFixedTime(new Date('2025-03-04T22:05:09.000Z'));
    await unlock(page, '2468');
    await openBackupPage(page);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download Backup File' }).click();
    const download = await downloading;
    // Read at once: the download is kept only in the run's temporary artifacts.
    const text = await readFile(await download.path(), 'utf8');
    expect(download.suggestedFilename()).toBe('kalvo_backup_2025-03-05_01-05.json');
    await expect(status(page)).toHaveText('✓ Backup downloaded successfully');
    await expect(status(page).locator('.text-success')).toBeVisible();
    await expect(toast(page, 'Backup saved: 2 customers')).toBeVisible();
    // Nobody clears the message, it has to go by itself within six seconds.
    await expect(status(page)).toHaveText('', { timeout: 6000 });

    const file = JSON.parse(text);
    // Writing the parsed file out again gives the same string only if the download used two-space
    // indentation and nothing trails the closing brace.
    expect(text).toBe(JSON.stringify(file, null, 2));
    // toEqual ignores the order of keys in an object, so the names are compared as a list to fix
    // their order. The list has no pin.
    expect(Object.keys(file)).toEqual([
      'customers',
      'credits',
      'payments',
      'settings',
      'notifications',
      'itemPrices',
      'reports',
      'metadata',
    ]);
    // The export date is kept in UTC, 22:05 on the 4th, while the file name shows the same moment
    // as 01-05 on the 5th.
    expect(file.metadata).toEqual({
      version: '5.0.0',
      exportDate: '2025-03-04T22:05:09.000Z',
      email: 'owner@example.com',
    });
    // The metadata describes the file and has no counterpart in the ledger, so it is taken off
    // before the two are compared.
    const { metadata: _, ...fileLedger } = file;
    // The PIN stays on the device: a file lying in a downloads folder must not unlock the app.
    const { pin: _pin, ...ledgerWithoutPin } = ledger;
    expect(fileLedger).toEqual(ledgerWithoutPin);
    // Searching the raw text finds the PIN under any key and at any depth. This works only while
    // no other seeded value contains these four digits.
    expect(text).not.toContain('2468');

    // Change everything: restore another ledger first (which keeps the device's PIN), then change the PIN by hand.
    await restore(page, otherLedger());
    // The restore helper returns on the status text alone, which does not prove that the dialog
    // has closed. The menu is used only after it has.
    await page.locator('#confirm-modal').waitFor({ state: 'hidden' });
    await expect(page.locator('#shop-name')).toHaveText('Other Shop');
    // A restored dark mode waits for the next start or the next save of the settings.
    await expect(page.locator('body')).not.toHaveAttribute('data-theme', 'dark');
    await openFromMenu(page, 'Admin PIN');
    // That 2468 still counts as the current PIN shows that the 1357 in the restored file was not
    // taken over.
    await page.getByLabel('Current PIN').fill('2468');
    // The exact match is needed because "New PIN" is also part of the label "Confirm New PIN", and
    // a locator that finds two fields fails.
    await page.getByLabel('New PIN', { exact: true }).fill('0000');
    await page.getByLabel('Confirm New PIN').fill('0000');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await expect(toast(page, 'PIN changed successfully')).toBeVisible();
    // The whole ledger is compared, so anything left over from the first one would show up here.
    expect(await readLedger(page)).toEqual({ ...otherLedger(), pin: '0000' });

    await openBackupPage(page);
    // The downloaded text goes back unedited, which proves that the app can read its own files.
    await chooseFile(page, text, download.suggestedFilename());
    await expect(dialog(page)).toHaveClass(/active/);
    await expect(page.locator('#confirm-title')).toHaveText('Restore Backup');
    await expect(page.locator('#confirm-ok')).toHaveText('Restore');
    await expect(page.locator('#confirm-ok')).toHaveClass(/btn-primary/);
    const message = page.locator('#confirm-message');
    await expect(message.locator('strong')).toHaveText(['Customers:', 'Credits:', 'Payments:', 'Date:']);
    // The date is formatted inside the page, because the browser's locale and time zone can differ
    // from those of the test process.
    const localDate = await page.evaluate(() => new Date('2025-03-04T22:05:09.000Z').toLocaleString());
    // innerText keeps the line breaks, while toHaveText would fold them into spaces and miss a
    // lost blank line.
    expect(await message.innerText()).toBe(
      `Restore this backup?\n\nCustomers: 2\nCredits: 1\nPayments: 1\nDate: ${localDate}\n\nThis will replace ALL current data!`,
    );

    await page.locator('#confirm-ok').click();
    await expect(status(page)).toHaveText('✓ Restore completed successfully');
    await expect(toast(page, 'Restored: 2 customers')).toBeVisible();
    // Everything returns from the file except the PIN, which the file does not hold, so the 0000
    // set by hand stays.
    expect(await readLedger(page)).toEqual({ ...ledger, pin: '0000' });
    await expect(page.locator('#shop-name')).toHaveText('Corner Shop');
  });
});

test.describe('merge rules', () => {
  // Each expectation is a function of the seeded ledger, so a case spells out only what its file
  // should change.
  const cases: {
    name: string;
    file: unknown;
    expected: (before: LedgerRecord) => LedgerRecord;
    /**
     * The number counts the customers in the ledger after the merge, not those in the file: a file
     * without customers still reports 2.
     */
    toast: string;
  }[] = [
    {
      name: 'a file with only customers replaces them and keeps credits and payments',
      file: {
        customers: [
          { id: '7', name: 'Eleni', phone: '', creditScore: 100, createdAt: '2025-05-01T00:00:00.000Z' },
        ],
      },
      // The list is replaced, not joined: both seeded customers go and only id 7 remains. The
      // credit and the payment stay as they were, still carrying customerId 1001.
      expected: (before) => ({
        ...before,
        customers: [
          { id: '7', name: 'Eleni', phone: '', creditScore: 100, createdAt: '2025-05-01T00:00:00.000Z' },
        ],
      }),
      toast: 'Restored: 1 customers',
    },
    {
      name: 'an autoBackup with only frequency changes only the frequency',
      file: { settings: { autoBackup: { frequency: 'monthly' } } },
      // Settings merge one level deeper than the other members: enabled and lastBackup keep their
      // values beside the new frequency.
      expected: (before) => ({
        ...before,
        settings: { ...before.settings, autoBackup: { ...before.settings.autoBackup, frequency: 'monthly' } },
      }),
      toast: 'Restored: 2 customers',
    },
    {
      name: 'an empty PIN leaves the PIN',
      file: { pin: '', settings: { shopName: 'Renamed' } },
      // The changed shop name proves that the file was applied, so the kept PIN cannot be
      // explained by a restore that did nothing.
      expected: (before) => ({ ...before, settings: { ...before.settings, shopName: 'Renamed' } }),
      toast: 'Restored: 2 customers',
    },
  ];
  // The field is renamed because the body calls the imported toast helper, which a variable of the
  // same name would hide.
  for (const { name, file, expected, toast: toastText } of cases) {
    test(name, async ({ page }) => {
      const before = shopLedger();
      await seedLedger(page, before);
      await unlock(page, '2468');
      await openBackupPage(page);
      await restore(page, file);
      await expect(toast(page, toastText)).toBeVisible();
      // Apart from what withoutDayReminders takes out, the whole ledger is compared, so a side
      // effect on an unrelated member fails the case too.
      expect(withoutDayReminders(await readLedger(page))).toEqual(expected(before));
    });
  }

  test('a file without metadata shows "Unknown" as its date', async ({ page }) => {
    await unlock(page);
    await openBackupPage(page);
    // An empty list is still ledger data, so this file gets as far as the dialog, unlike the empty
    // object refused further down.
    await chooseFile(page, '{"customers":[]}');
    await expect(page.locator('#confirm-message')).toContainText('Date: Unknown');
    await expect(page.locator('#confirm-message')).toContainText('Customers: 0');
  });
});

test.describe('choosing files', () => {
  test('the same file chosen twice asks twice; Cancel changes nothing', async ({ page }) => {
    await seedLedger(page, shopLedger());
    await unlock(page, '2468');
    await openBackupPage(page);
    // Taken after unlocking, so anything the app stores while starting is already included and
    // cannot pass for a change.
    const before = await storedText(page);
    const content = JSON.stringify(otherLedger());

    for (let round = 0; round < 2; round++) {
      await chooseFile(page, content, 'same.json');
      await expect(dialog(page)).toHaveClass(/active/);
      // The control is emptied, so the browser reports the same file again as a new choice.
      await expect(fileControl(page)).toHaveJSProperty('value', '');
      await page.locator('#confirm-cancel').click();
      // The dialog must be closed before the next round, or that round's check for an open dialog
      // would pass on the old one.
      await expect(dialog(page)).not.toHaveClass(/active/);
    }
    expect(await storedText(page)).toBe(before);
  });

  // A valid customer for the cases below to build on, so that only the field a case alters, or the
  // record it adds, can cause the refusal.
  const chaltu = {
    id: '1002',
    name: 'Chaltu',
    phone: '',
    creditScore: 100,
    createdAt: '2025-03-01T09:00:00.000Z',
  };
  // Strings must match the status in full. The first reason is a pattern because its ending comes
  // from the JSON parser and varies between engines. Positions count from zero, so customers[1] is
  // the second customer, the one that repeats an id already seen.
  const refused = [
    { name: 'a file that is not JSON', content: 'kalvo,backup\n1,2', reason: /^✗ Invalid backup file: .+/ },
    {
      name: 'a JSON null',
      content: 'null',
      reason: '✗ Invalid backup file: the file does not hold a backup object',
    },
    {
      name: 'customers given as text',
      content: JSON.stringify({ customers: 'Abebe', pin: '1111' }),
      reason: '✗ Invalid backup file: customers is not a list',
    },
    {
      name: 'a credit without an id',
      content: JSON.stringify({ customers: [], credits: [{ customerId: '1001', itemName: 'Rice' }] }),
      reason: '✗ Invalid backup file: credits[0] has no id',
    },
    {
      name: 'settings that are a list',
      content: JSON.stringify({ customers: [], settings: ['Corner Shop'] }),
      reason: '✗ Invalid backup file: settings is not an object',
    },
    {
      name: 'an empty object',
      content: '{}',
      reason: '✗ Invalid backup file: This file holds no ledger data',
    },
    {
      name: 'a customer with a number as a date',
      content: JSON.stringify({ customers: [{ ...chaltu, createdAt: 1736208000000 }] }),
      reason: '✗ Invalid backup file: customers[0].createdAt is not a date',
    },
    {
      name: 'two customers with one id',
      content: JSON.stringify({ customers: [chaltu, { ...chaltu, name: 'Dawit' }] }),
      reason: '✗ Invalid backup file: customers[1] repeats the id "1002"',
    },
    {
      name: 'a payment pointing at nothing',
      content: JSON.stringify({
        customers: [chaltu],
        credits: [],
        payments: [
          {
            id: '3009',
            customerId: '1002',
            creditId: '2009',
            amount: 5,
            date: '2025-03-02',
            createdAt: '2025-03-02T10:00:00.000Z',
          },
        ],
      }),
      reason: '✗ Invalid backup file: payments[0] points to no credit in the backup',
    },
  ];
  for (const { name, content, reason } of refused) {
    test(`${name} is refused and the ledger stays as it was`, async ({ page }) => {
      await seedLedger(page, shopLedger());
      await unlock(page, '2468');
      await openBackupPage(page);
      const before = await storedText(page);
      await chooseFile(page, content);
      await expect(status(page)).toHaveText(reason);
      await expect(status(page).locator('.text-danger')).toBeVisible();
      await expect(toast(page, 'Invalid backup file')).toBeVisible();
      // A bad file is turned down before any question is asked, so there is nothing to confirm.
      await expect(dialog(page)).not.toHaveClass(/active/);
      // The control is emptied after a refusal as well, so a corrected file with the same name
      // counts as a new choice.
      await expect(fileControl(page)).toHaveJSProperty('value', '');
      expect(await storedText(page)).toBe(before);
      await expect(page.locator('#shop-name')).toHaveText('Corner Shop');
    });
  }
});

test.describe('failures', () => {
  test('a backup that cannot be offered shows the error and changes nothing', async ({ page }) => {
    // Init scripts run before the page's own code at each load, so this has to be registered
    // before the app is opened.
    await page.addInitScript(() => {
      URL.createObjectURL = () => {
        throw new Error('no file access');
      };
    });
    await seedLedger(page, shopLedger());
    await unlock(page, '2468');
    await openBackupPage(page);
    const before = await storedText(page);
    await page.getByRole('button', { name: 'Download Backup File' }).click();
    await expect(status(page)).toHaveText('✗ Error: no file access');
    await expect(status(page).locator('.text-danger')).toBeVisible();
    await expect(toast(page, 'Backup failed: no file access')).toBeVisible();
    // A failed download must leave no trace in the ledger either.
    expect(await storedText(page)).toBe(before);
  });

  test('a restore the device refuses to store is reported as failed, not as done', async ({ page }) => {
    await seedLedger(page, shopLedger());
    await unlock(page, '2468');
    await openBackupPage(page);
    const before = await storedText(page);
    // The refusal is put in place only now, because seeding and unlocking may need to write.
    // Patching the prototypes covers local storage and every IndexedDB store at once, so the
    // restore fails whichever of them it uses.
    await page.evaluate(() => {
      const refuse = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      Storage.prototype.setItem = refuse;
      IDBObjectStore.prototype.put = refuse;
      IDBObjectStore.prototype.add = refuse;
    });
    await chooseFile(page, JSON.stringify(otherLedger()));
    // The restore helper is no use here, as it waits for the success text.
    await page.locator('#confirm-ok').click();
    // The pattern asks for the name of the error, which tells a full device from other failures.
    await expect(status(page)).toHaveText(/^✗ Restore failed: .*QuotaExceededError/);
    await expect(toast(page, /^Restore failed$/)).toBeVisible();
    // Checked after the failure toast has appeared, when the outcome is known; checked earlier,
    // the absence would prove little.
    await expect(toast(page, 'Restored:')).toHaveCount(0);
    expect(await storedText(page)).toBe(before);
  });
});
