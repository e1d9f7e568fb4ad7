/*
 * Checks that a journal longer than the compaction threshold is folded into the snapshot without
 * changing the ledger, and that two open windows keep working on the result. Entries are written
 * straight into the database while no app page is open, then two app pages start on them. A third
 * page that does not run the app reads the storage throughout, so its readings come from the
 * device and not from a window's memory.
 */
import { expect, test } from '@playwright/test';
import { COMPACT_AFTER_ENTRIES } from '../src/store/journal-sync.ts';
import type { Notification } from '../src/store/types.ts';
import {
  listedNames,
  openCustomers,
  smallBook,
  storageInspector,
  storeOnDevice,
  unlockStarted,
} from './engine-support.ts';
import { openApp, readLedger, readStoredJournal, toast } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * The surplus of 50 puts the journal past the threshold from the start, without any further change
 * by the app.
 */
const LONG_JOURNAL = COMPACT_AFTER_ENTRIES + 50;

function note(i: number): Notification {
  return {
    id: 1735000000000 + i,
    type: 'credit',
    message: `Earlier note ${i}`,
    date: '2025-03-01T10:00:00.000Z',
    read: false,
  };
}

test('a long journal is folded into the snapshot in the background, with nothing lost, while two windows work', async ({
  page,
  context,
}) => {
  await storeOnDevice(page, smallBook());
  await page.close();
  // Changes an earlier session stored one by one and never folded in.
  const inspector = await storageInspector(context);
  await inspector.evaluate(
    (notes) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kalvo-credit-manager');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('journal', 'readwrite');
          notes.forEach((record, i) => {
            tx.objectStore('journal').add({
              writer: 'an-earlier-session',
              base: i,
              op: { name: 'addNotification', args: { notification: record } },
              changes: [{ put: 'notifications', record, first: true }],
            });
          });
          // Waits for the transaction to complete rather than for the single requests, since only
          // then are all entries committed and visible to pages opened later.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    Array.from({ length: LONG_JOURNAL }, (_, i) => note(i + 1)),
  );
  const before = await readLedger(inspector);
  // The extra one is the notification already in the small book. It shows that the entries are
  // read as part of the ledger before any folding.
  expect(before.notifications).toHaveLength(LONG_JOURNAL + 1);

  const first = await context.newPage();
  await openApp(first);
  await unlockStarted(first);
  const second = await context.newPage();
  await openApp(second);
  await unlockStarted(second);

  // The snapshot takes the journal in; the entries it holds are gone from the journal.
  await expect
    .poll(async () => (await readStoredJournal(inspector))?.snapshotSeq, { timeout: 15000 })
    .toBeGreaterThanOrEqual(LONG_JOURNAL);
  expect((await readStoredJournal(inspector))?.entries).toEqual([]);
  // Equality with the earlier reading shows that the fold moved the changes without dropping,
  // repeating or altering one.
  expect(await readLedger(inspector)).toEqual(before);

  // Both windows go on with the folded ledger: a change in one reaches the other and the device.
  await openCustomers(first);
  await openCustomers(second);
  await second.locator('#add-customer-btn').click();
  await second.locator('#customer-name').fill('Selam After Folding');
  await second.locator('#save-customer-btn').click();
  await expect(toast(second, 'Customer added successfully')).toBeVisible();
  // The first window has not been reloaded, so its count of 3, two from the book plus the new one,
  // must have come from the other window's change.
  await first.locator('.bottom-nav .nav-item', { hasText: 'Dashboard' }).click();
  await expect(first.locator('#total-customers')).toHaveText('3 Customers');

  // After the reload both windows build their ledger from storage again, so what follows tests the
  // stored state.
  for (const window of [first, second]) {
    await window.reload();
    await expect(window.locator('body.app-ready')).toBeAttached();
    await unlockStarted(window);
  }
  const after = await readLedger(first);
  expect(after.notifications).toEqual(before.notifications);
  expect(after.customers.map((c) => c.name).sort()).toEqual([
    'Almaz Bekele',
    'Kebede Haile',
    'Selam After Folding',
  ]);
  expect(await readLedger(second)).toEqual(after);
  await openCustomers(first);
  await expect(listedNames(first)).toHaveText(['Almaz Bekele', 'Kebede Haile', 'Selam After Folding']);
});
