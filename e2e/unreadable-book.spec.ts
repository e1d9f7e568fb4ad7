/*
 * Seeds the device's storage with text that is not a usable ledger, opens the app in a real
 * browser and checks the screen that appears in place of the book. Each test goes through
 * `openUnreadable` first, then acts through the buttons of that screen. The outcome is judged
 * twice: by what the page shows, and by the texts actually held in IndexedDB, read through
 * `deviceTexts` or the fixtures. The rule running through the tests is that the unreadable text
 * survives unchanged, under its own key until the user confirms a way on and under a separate key
 * afterwards.
 */
import { expect, type Page, test } from '@playwright/test';
import { exportAllData } from '../src/document/backup-file.ts';
import { credit, customer } from './customers-support.ts';
import {
  makeLedger,
  openFromMenu,
  readLedger,
  readStoredJournal,
  STORAGE_KEY,
  seedStoredText,
} from './fixtures.ts';

// Fixes time zone and language, so dates and wording do not depend on the machine running the
// tests.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * Pairs of test title and stored text. The first five are valid JSON that is not a ledger object,
 * so parsing alone does not reject them; the last breaks off inside a string and fails in
 * `JSON.parse`.
 */
const UNREADABLE_TEXTS: Array<[string, string]> = [
  ['null', 'null'],
  ['an empty list', '[]'],
  ['a number', '42'],
  ['a bare string', '"just text"'],
  ['true', 'true'],
  ['cut JSON', '{"customers":[{"id":"1","name":"Ab'],
];

/** Every text the device's database holds, by key. */
function deviceTexts(page: Page): Promise<Record<string, string>> {
  // The callback runs in the browser and cannot see this module's variables, which is why the
  // database and store names are written out inside it.
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // Without a version number the database opens at whatever version it has and no upgrade is
        // run, so the `ledger` store must already exist.
        const open = indexedDB.open('kalvo-credit-manager');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('ledger', 'readonly').objectStore('ledger');
          const texts: Record<string, string> = {};
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            // A null cursor means every entry has been visited. The connection is closed before
            // resolving, since an open one can hold up a later upgrade or deletion of the
            // database.
            if (!at) {
              open.result.close();
              resolve(texts);
              return;
            }
            // Values that are not strings are left out, so the exact comparisons below cover text
            // entries only.
            if (typeof at.value === 'string') texts[String(at.key)] = at.value;
            // Makes the same request succeed again with the next entry, which calls this handler
            // once more.
            at.continue();
          };
        };
      }),
  );
}

async function openUnreadable(page: Page, text: string): Promise<void> {
  // The text has to be in place before the app loads, because the tests are about what start-up
  // makes of it.
  await seedStoredText(page, text);
  await page.goto('/');
  await expect(page.locator('#ledger-unavailable')).toBeVisible({ timeout: 15000 });
}

const screen = (page: Page) => page.locator('#ledger-unavailable');

test.describe('a device whose stored book cannot be read', () => {
  for (const [name, text] of UNREADABLE_TEXTS) {
    test(`${name}: says so, keeps the text untouched and offers the ways on`, async ({ page }) => {
      await openUnreadable(page, text);
      await expect(screen(page).getByRole('alert')).toContainText(
        'Could not open the ledger on this device.',
      );
      await expect(screen(page).getByRole('button', { name: 'Restore from a backup file' })).toBeFocused();
      await expect(screen(page).getByRole('button', { name: 'Start a new book' })).toBeVisible();
      await expect(page.locator('#pin-screen')).toBeHidden();
      // With no stored journal this yields undefined and the check fails, so a wiped database
      // cannot pass.
      expect((await readStoredJournal(page))?.snapshot).toBe(text);
    });
  }

  test('the unreadable text downloads as it is stored', async ({ page }) => {
    const text = '{"customers":[{"id":"1","name":"Ab';
    await openUnreadable(page, text);
    // The wait begins before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await screen(page).getByRole('button', { name: 'Download the unreadable text' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kalvo-unreadable-book-\d{4}-\d{2}-\d{2}\.txt$/);
    const path = await file.path();
    const { readFile } = await import('node:fs/promises');
    expect(await readFile(path, 'utf8')).toBe(text);
  });

  test('"Start a new book" asks first; Cancel changes nothing, OK keeps the old text aside and starts afresh', async ({
    page,
  }) => {
    const text = '[]';
    await openUnreadable(page, text);
    await screen(page).getByRole('button', { name: 'Start a new book' }).click();
    await expect(screen(page)).toContainText('Start a new, empty book on this device?');
    await screen(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(screen(page).getByRole('button', { name: 'Restore from a backup file' })).toBeFocused();
    // Exact equality also proves that cancelling left no kept-aside copy: the one key is the
    // original.
    expect(await deviceTexts(page)).toEqual({ [STORAGE_KEY]: text });

    // The first click brings the question back, the second confirms it through a button of the
    // same name.
    await screen(page).getByRole('button', { name: 'Start a new book' }).click();
    await screen(page).getByRole('button', { name: 'Start a new book' }).click();
    // A first start: the shop's setup, then the book.
    await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
    const texts = await deviceTexts(page);
    const asideKeys = Object.keys(texts).filter((key) => key.startsWith(`${STORAGE_KEY}.unreadable.`));
    expect(asideKeys).toHaveLength(1);
    expect(texts[asideKeys[0] as string]).toBe(text);
    // A missing ledger becomes `null` and fails the match; the empty arrays match only empty
    // lists.
    expect(JSON.parse(texts[STORAGE_KEY] ?? 'null')).toMatchObject({ customers: [], credits: [] });
    await expect(page.locator('#ledger-unavailable')).toHaveCount(0);

    // The new book starts as on a new device: the shop's setup with a PIN of its own.
    const setup = page.locator('#first-run-screen');
    await expect(setup).toBeVisible();
    await setup.getByLabel('Shop Name').fill('New Start');
    await setup.getByLabel('New PIN').fill('2580');
    await setup.getByLabel('Confirm PIN').fill('2580');
    await setup.getByRole('button', { name: 'Start' }).click();
    await expect(page.locator('#page-dashboard')).toBeVisible();

    // The text kept aside can still be saved as a file, from the backup page.
    await openFromMenu(page, 'Backup & Restore');
    const kept = page.locator('#kept-aside-books');
    await expect(kept).toContainText('A book this device could not read was kept aside on');
    const download = page.waitForEvent('download');
    await kept.getByRole('button', { name: 'Download the unreadable text' }).click();
    const { readFile } = await import('node:fs/promises');
    expect(await readFile(await (await download).path(), 'utf8')).toBe(text);
  });

  test('"Restore from a backup file" checks the file, asks, then opens the restored book', async ({
    page,
  }) => {
    const text = '"just text"';
    await openUnreadable(page, text);
    const chooser = page.waitForEvent('filechooser');

    // A wrong file is refused and changes nothing.
    await screen(page).getByRole('button', { name: 'Restore from a backup file' }).click();
    await (await chooser).setFiles({
      name: 'wrong.json',
      mimeType: 'application/json',
      buffer: Buffer.from('this is no backup'),
    });
    await expect(screen(page).getByRole('status')).toContainText('This file cannot be restored');
    expect(await deviceTexts(page)).toEqual({ [STORAGE_KEY]: text });

    const book = makeLedger({
      pin: '2468',
      customers: [customer('c1', 'Abdi Hassan')],
      credits: [credit('k1', 'c1', { totalAmount: 150, price: 150, remainingAmount: 150 })],
    });
    const backup = JSON.stringify(exportAllData(book));
    // Fills the file input directly, so no second file chooser has to be awaited.
    await page.locator('#unreadable-restore-file').setInputFiles({
      name: 'shop-backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(backup),
    });
    await expect(screen(page)).toContainText('Restore the backup "shop-backup.json" as this device\'s book?');
    // The counts follow from the book built above: one customer, one credit and no payments.
    await expect(screen(page)).toContainText('Customers: 1, credits: 1, payments: 0.');
    // Names match by substring unless `exact` is set, so "Restore" would also fit "Restore from a
    // backup file".
    await screen(page).getByRole('button', { name: 'Restore', exact: true }).click();

    await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
    const texts = await deviceTexts(page);
    const asideKeys = Object.keys(texts).filter((key) => key.startsWith(`${STORAGE_KEY}.unreadable.`));
    // Checks number and content together: exactly one text kept aside, equal to the seeded one.
    expect(asideKeys.map((key) => texts[key])).toEqual([text]);
    // A backup file's PIN is never applied, and the unreadable book's own cannot be read: the
    // setup asks for a PIN of the shop keeper's own before the restored book opens.
    await expect(page.locator('#first-run-screen')).toBeVisible();
    await page.locator('#first-run-pin').fill('2468');
    await page.locator('#first-run-pin-confirm').fill('2468');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.locator('#app-container')).toBeVisible();
    const restored = await readLedger(page);
    expect(restored.customers.map((c) => c.name)).toEqual(['Abdi Hassan']);
    expect(restored.credits.map((c) => c.remainingAmount)).toEqual([150]);
  });
});
