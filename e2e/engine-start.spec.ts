/*
 * Checks that a start on which the database cannot be opened or read shows an explanation instead
 * of a book, leaves the storage as it was, and can be retried with success. Three failures are
 * simulated by init scripts that patch IndexedDB in the app's page, while a separate page that
 * does not run the app compares the storage before and after. The last test uses no patch: another
 * page really holds an older database open until the test closes it.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  deviceState,
  listedNames,
  openCustomers,
  smallBook,
  storageInspector,
  storeOnDevice,
  unlockStarted,
} from './engine-support.ts';
import { readLedger, STORAGE_KEY, toast } from './fixtures.ts';

const UNAVAILABLE =
  'Could not open the ledger on this device. Nothing has been changed. Close other windows of the app and try again.';

/** Ways the device store fails on one start; each init script fails the first load of its page only. */
const failures: { name: string; script: () => void }[] = [
  {
    name: 'indexedDB.open throws',
    script: () => {
      // The mark in sessionStorage outlives a reload of the tab, while the patched prototype does
      // not. The second load therefore finds the mark, returns here and runs with the real method.
      if (sessionStorage.getItem('failed-once')) return;
      sessionStorage.setItem('failed-once', '1');
      // Throws straight from the call, so there is no request and no error event. The next case
      // covers the failure that arrives as an event.
      IDBFactory.prototype.open = () => {
        throw new DOMException('The device refused to open the database', 'UnknownError');
      };
    },
  },
  {
    name: 'indexedDB.open fires an error',
    script: () => {
      if (sessionStorage.getItem('failed-once')) return;
      sessionStorage.setItem('failed-once', '1');
      const open = IDBFactory.prototype.open;
      // Asking for an older version than the stored one makes the real request fail with VersionError.
      IDBFactory.prototype.open = function (this: IDBFactory, name: string) {
        // The native method needs its own factory as receiver, hence the call with this. Any
        // version the caller passes is dropped in favour of 1.
        return open.call(this, name, 1);
      };
    },
  },
  {
    name: 'reading the stored ledger fails',
    script: () => {
      if (sessionStorage.getItem('failed-once')) return;
      sessionStorage.setItem('failed-once', '1');
      // Opening still succeeds in this case; the failure comes only when a record is fetched.
      IDBObjectStore.prototype.get = () => {
        throw new DOMException('The device could not read the record', 'UnknownError');
      };
    },
  },
];

async function expectUnavailableScreen(page: Page): Promise<void> {
  // The alert's text includes the label of its button, so the expected string ends in "try
  // again.Try again". The message alone is checked on its own element next.
  await expect(page.getByRole('alert').filter({ hasText: 'Could not open the ledger' })).toHaveText(
    `${UNAVAILABLE}Try again`,
  );
  await expect(page.locator('.ledger-unavailable-message')).toHaveText(UNAVAILABLE);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  // No book at all: not even the PIN pad that would open an empty one.
  await expect(page.locator('#pin-screen')).toBeHidden();
  await expect(page.locator('#app-container')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/app-ready/);
}

test.describe('a start on which the device store fails', () => {
  for (const failure of failures) {
    test(`${failure.name}: says so, shows no book, writes nothing, and the next start shows the whole book`, async ({
      page,
      context,
    }) => {
      // The book on the device: a snapshot plus one change stored after it.
      await storeOnDevice(page, smallBook());
      await unlockStarted(page);
      await openCustomers(page);
      await page.locator('#add-customer-btn').click();
      await page.locator('#customer-name').fill('Tigist After Snapshot');
      await page.locator('#save-customer-btn').click();
      await expect(toast(page, 'Customer added successfully')).toBeVisible();
      const book = await readLedger(page);
      expect(book.customers.map((c) => c.name)).toEqual(
        expect.arrayContaining(['Almaz Bekele', 'Kebede Haile', 'Tigist After Snapshot']),
      );
      await page.close();

      const inspector = await storageInspector(context);
      const before = await deviceState(inspector);
      // Makes sure the case really has a change outside the snapshot, so that a retry which
      // ignored the journal would be noticed.
      expect(before.journal?.entries.length).toBeGreaterThan(0);

      const failing = await context.newPage();
      // Has to be registered before the navigation, so that the patch is in place when the app's
      // own scripts run.
      await failing.addInitScript(failure.script);
      await failing.goto('/');
      await expectUnavailableScreen(failing);
      await expect(failing.getByText('Almaz Bekele')).toHaveCount(0);
      // Compares localStorage, the database names and versions, and the snapshot with its journal,
      // so a partial write or an upgrade during the failed start would show.
      expect(await deviceState(inspector)).toEqual(before);

      await failing.getByRole('button', { name: 'Try again' }).click();
      await expect(failing.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
      await unlockStarted(failing);
      expect(await readLedger(failing)).toEqual(book);
      await openCustomers(failing);
      await expect(listedNames(failing)).toHaveText([
        'Almaz Bekele',
        'Kebede Haile',
        'Tigist After Snapshot',
      ]);
    });
  }

  test('while another window holds the old database open, "Try again" opens the book once it closed', async ({
    context,
  }) => {
    const book = smallBook();
    const text = JSON.stringify(book);
    // An earlier version of the app, still open elsewhere: one text in a version 1 database, and it
    // does not step aside for a newer version.
    const oldWindow = await storageInspector(context);
    await oldWindow.evaluate(
      ([key, value]) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('kalvo-credit-manager', 1);
          // Runs because this context has no database yet. The text is put within the upgrade
          // itself, so it is stored by the time the open succeeds.
          open.onupgradeneeded = () => open.result.createObjectStore('ledger').put(value, key);
          open.onsuccess = () => {
            // Kept on the window so that the connection stays open after this call and a later
            // call can close it.
            (window as unknown as { heldOpen: IDBDatabase }).heldOpen = open.result;
            resolve();
          };
          open.onerror = () => reject(open.error);
        }),
      [STORAGE_KEY, text],
    );

    const page = await context.newPage();
    await page.goto('/');
    await expectUnavailableScreen(page);
    // Version 1 shows that the upgrade has not gone through while the old connection is open.
    expect(
      await oldWindow.evaluate(async () => (await indexedDB.databases()).map((db) => [db.name, db.version])),
    ).toEqual([['kalvo-credit-manager', 1]]);
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

    // An upgrade to a higher version has to wait until older connections are closed, so this must
    // come before the retry.
    await oldWindow.evaluate(() => (window as unknown as { heldOpen: IDBDatabase }).heldOpen.close());
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
    await unlockStarted(page);
    expect(await readLedger(page)).toEqual(book);
  });
});
