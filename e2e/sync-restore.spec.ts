/*
 * Restores an enlarged backup on one of two synced phones and checks that the other ends with the
 * same book. The backup is read from phone a, grown by 9,000 customers, fed back through the
 * restore page and synced from a. Phone b then syncs repeatedly until the customer counts agree,
 * and the two backup texts are compared last.
 */
import { expect, test } from '@playwright/test';
import { openFromMenu, readLedger } from './fixtures.ts';
import { backupFile, phonesWithProtectedBook, restorePhone, syncNow } from './sync-support.ts';

test.describe.configure({ timeout: 120000 });

/** The phone's backup file grown past what one synced change may hold (about 1.5 MB of customers). */
function grownBackup(text: string): string {
  const file = JSON.parse(text);
  const template = file.customers[0];
  // The overrides come after the spread, so each copy gets its own id, from 9000000 to 9008999,
  // and its own name.
  const customers = Array.from({ length: 9000 }, (_, i) => ({
    ...template,
    id: `${9_000_000 + i}`,
    name: `Restored customer ${i} with a name that fills the book`,
  }));
  return JSON.stringify({ ...file, customers: [...file.customers, ...customers] });
}

test('a backup file restored on one phone ends as the same backup file on the other', async ({ browser }) => {
  const { counter, other: assistant, a, b, code } = await phonesWithProtectedBook(browser);
  await restorePhone(b, code, '1357');

  const restored = grownBackup(await backupFile(a));
  await openFromMenu(a, 'Backup & Restore');
  await a.getByLabel('Restore from File').setInputFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(restored),
  });
  await a.locator('#confirm-ok').click();
  await expect(a.locator('#local-backup-status')).toHaveText('✓ Restore completed successfully');
  await syncNow(a);
  // The status already read "Synced just now": wait for the book itself.
  await expect
    .poll(
      async () => {
        // The pattern accepts any status that is not empty, so an unfinished round leads to
        // another try instead of failing.
        await syncNow(b, /./);
        return (await readLedger(b)).customers.length;
      },
      { timeout: 30000 },
    )
    .toBe(JSON.parse(restored).customers.length);
  expect(await backupFile(b)).toBe(await backupFile(a));
  await counter.close();
  await assistant.close();
});
