import { expect, test } from '@playwright/test';
import { CLOUD_PIN } from './backup-support.ts';
import { readLedger, typePin } from './fixtures.ts';
import { addCustomer, backupFile, phonesWithProtectedBook, restorePhone, syncNow } from './sync-support.ts';

test.describe.configure({ timeout: 90000 });

test('changes made in a second window of the phone are synced, also after the first window closes', async ({
  browser,
}) => {
  const { counter, other: assistant, a: first, b, code } = await phonesWithProtectedBook(browser);
  await restorePhone(b, code, '1357');

  // A second window on the counter phone: the first one holds the sync.
  const second = await counter.newPage();
  await second.goto('/');
  await expect(second.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await typePin(second, CLOUD_PIN);
  await expect(second.locator('#app-container')).toBeVisible();
  await addCustomer(second, 'Chala Second Window');
  await addCustomer(first, 'Almaz First Window');
  await expect
    .poll(async () => (await readLedger(first)).customers.map((c) => c.name))
    .toEqual(expect.arrayContaining(['Chala Second Window', 'Almaz First Window']));
  await syncNow(first);
  // The status may already read "Synced just now": wait for the book itself.
  await expect
    .poll(async () => {
      await syncNow(b, /./);
      return (await readLedger(b)).customers.map((c) => c.name);
    })
    .toEqual(expect.arrayContaining(['Chala Second Window', 'Almaz First Window']));

  // The first window closes; the second takes over the sync and sends its next change.
  await first.close();
  await addCustomer(second, 'Dawit After Close');
  await syncNow(second);
  await expect
    .poll(async () => {
      await syncNow(b, /./);
      return (await readLedger(b)).customers.map((c) => c.name);
    })
    .toContain('Dawit After Close');
  const names = (await readLedger(b)).customers.map((c) => c.name);
  for (const name of ['Chala Second Window', 'Almaz First Window', 'Dawit After Close'])
    expect(names.filter((n) => n === name)).toEqual([name]);
  expect(await backupFile(b)).toBe(await backupFile(second));
  await counter.close();
  await assistant.close();
});
