/*
 * Plays through sharing one ledger between devices, with a separate browser context standing for
 * each phone so that storage and network state stay apart. A first phone protects its book and
 * gets a recovery code; others enter with that code or with a one-time join code, and syncNow then
 * carries changes between them. Results are judged by the stored ledgers and exported backup files
 * as well as by the screen. The PIN belongs to the device and is left out when books are compared.
 * Later tests cover the status texts, the printed card and accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { CLOUD_PIN } from './backup-support.ts';
import { openFromMenu, readLedger, toast, typePin } from './fixtures.ts';
import {
  addCustomer,
  backupFile,
  openSettings,
  phonesWithProtectedBook,
  protectBook,
  restorePhone,
  shopPhone,
  syncNow,
} from './sync-support.ts';

test.describe('one book on two phones', () => {
  // These tests run several phones through many sync rounds, which needs more than Playwright's
  // default 30 seconds.
  test.describe.configure({ timeout: 90000 });

  test('changes made on each, one offline a while, converge to the same backup file', async ({ browser }) => {
    const { counter, other: assistant, a, b, code } = await phonesWithProtectedBook(browser);

    await restorePhone(b, code, '1357');
    const restored = await readLedger(b);
    expect(restored.customers.map((c) => c.name)).toEqual((await readLedger(a)).customers.map((c) => c.name));
    expect(restored.pin).toBe('1357');

    await syncNow(b);
    // Cuts the network for this whole context, leaving the other phone connected, so both books
    // change without knowing of each other.
    await assistant.setOffline(true);
    await addCustomer(b, 'Kebede Offline');
    await addCustomer(b, 'Tigist Offline');
    await openSettings(b);
    // The two new customers (and the list's order, stored with the next change) wait.
    await expect(b.locator('#sync-status')).toHaveText(/^Offline — [2-9] changes waiting$/);
    await addCustomer(a, 'Almaz Online');
    await syncNow(a);

    await assistant.setOffline(false);
    // The order matters: the returning phone goes first to hand over its waiting customers, the
    // other then collects them, and the last round picks up whatever that one sent in between.
    await syncNow(b);
    await syncNow(a);
    await syncNow(b);
    const names = ['Almaz Online', 'Kebede Offline', 'Tigist Offline'];
    for (const page of [a, b]) {
      const book = await readLedger(page);
      expect(book.customers.map((c) => c.name)).toEqual(expect.arrayContaining(names));
    }
    const [fileA, fileB] = [await backupFile(a), await backupFile(b)];
    // A comparison of the exported text, stricter than comparing customers: a difference in record
    // order or in any exported field fails too.
    expect(fileB).toBe(fileA);
    // Each phone keeps its own PIN.
    expect([(await readLedger(a)).pin, (await readLedger(b)).pin]).toEqual([CLOUD_PIN, '1357']);
    await counter.close();
    await assistant.close();
  });

  test('a removed device can no longer pull or push', async ({ browser }) => {
    const { counter, other: assistant, a, b, code } = await phonesWithProtectedBook(browser);
    await restorePhone(b, code, '1357', 'Lost phone');

    await openSettings(a);
    // A locator is looked up anew at each use, so the same row serves to find the device now and
    // to show, after the removal, that it is gone.
    const row = a.locator('.sync-device', { hasText: 'Lost phone' });
    await expect(row).toContainText('Last sync:');
    await expect(a.locator('.sync-device', { hasText: 'Counter phone' })).toContainText('(this device)');
    await row.getByRole('button', { name: 'Remove Lost phone' }).click();
    await a.locator('#confirm-ok').click();
    await expect(toast(a, 'Device removed')).toBeVisible();
    await expect(row).toHaveCount(0);

    await addCustomer(a, 'After Removal');
    await syncNow(a);
    await addCustomer(b, 'From Removed');
    // The pattern accepts several wordings of a refusal, so the test depends on the sync being
    // turned down and not on one exact message.
    await syncNow(b, /not|no longer|removed|revoked/i);
    expect((await readLedger(b)).customers.map((c) => c.name)).not.toContain('After Removal');
    // This round gives the first phone the chance to receive the removed phone's customer; without
    // it, the absence checked next would prove nothing.
    await syncNow(a);
    expect((await readLedger(a)).customers.map((c) => c.name)).not.toContain('From Removed');
    await counter.close();
    await assistant.close();
  });

  test('Forgot PIN? takes the recovery code and sets a new PIN on this device', async ({ page }) => {
    await shopPhone(page);
    const code = await protectBook(page);
    await page.reload();
    await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
    // Wrong PINs still count towards the lockout; the code does not.
    await typePin(page, '0000');
    await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    // Changes the last character to one that surely differs: a code ending in 7 gets 0, and one
    // ending in 0 gets 1. Putting 0 everywhere would leave a code that already ends in 0 correct.
    await page.locator('#forgot-pin-code').fill(code.replace(/.$/, code.endsWith('0') ? '1' : '0'));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#forgot-pin-error')).toHaveText(
      'The code has a typo: check each character against the card.',
    );
    await page.locator('#forgot-pin-code').fill(code);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('#forgot-pin-new').fill('8642');
    await page.locator('#forgot-pin-confirm').fill('8642');
    await page.getByRole('button', { name: 'Save PIN' }).click();
    await expect(toast(page, 'PIN changed')).toBeVisible();
    await expect(page.locator('#app-container')).toBeVisible();

    // Reloading shows that the new PIN was stored, and was not just accepted for the running
    // session.
    await page.reload();
    await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
    await typePin(page, '8642');
    await expect(page.locator('#app-container')).toBeVisible();
  });
});

test.describe('a new phone', () => {
  test.describe.configure({ timeout: 90000 });

  test('restores the whole book from the recovery code on the first-run screen', async ({ browser }) => {
    const { counter, other: fresh, a, b, code } = await phonesWithProtectedBook(browser);
    await restorePhone(b, code, '1357');
    const [mine, theirs] = [await readLedger(a), await readLedger(b)];
    // Blanks the PIN on both sides, since the restored phone chose 1357 for itself. Everything
    // else in the two ledgers must be equal.
    expect({ ...theirs, pin: '' }).toEqual({ ...mine, pin: '' });
    await expect(b.locator('#shop-name')).toHaveText('Corner Shop');
    await counter.close();
    await fresh.close();
  });

  test('joins with the one-time code "Add a device" shows as a QR code and as text', async ({ browser }) => {
    const counter = await browser.newContext();
    const a = await counter.newPage();
    await shopPhone(a);
    await protectBook(a);
    await a.getByRole('button', { name: 'Add a device' }).click();
    await expect(a.locator('#sync-modal .qr-code path')).toHaveAttribute('d', /^M/);
    const code = (await a.locator('#join-code').textContent()) ?? '';
    // Seven groups of four characters: six followed by a hyphen and one closing the code, 28
    // characters without the hyphens.
    expect(code).toMatch(/^([0-9A-Z]{4}-){6}[0-9A-Z]{4}$/);
    await a.getByRole('button', { name: 'Done' }).click();

    // Takes a page from a fresh context through the join form and stops after the click, because
    // the second phone expects success and the third an error.
    const joining = async (page: Page) => {
      await page.goto('/');
      await expect(page.locator('#first-run-screen.active')).toBeVisible({ timeout: 15000 });
      await page.getByRole('button', { name: 'Join with a code' }).click();
      await page.locator('#sync-code').fill(code);
      await page.locator('#sync-device-name').fill('Till');
      // exact is needed because role names match by substring, and "Join with a code" contains
      // "Join" as well.
      await page.getByRole('button', { name: 'Join', exact: true }).click();
    };
    const second = await browser.newContext();
    const b = await second.newPage();
    await joining(b);
    await expect(toast(b, 'The book is on this device and syncing')).toBeVisible({ timeout: 15000 });
    expect((await readLedger(b)).customers).toEqual((await readLedger(a)).customers);

    // The code works once.
    const third = await browser.newContext();
    // A context of its own again, so this phone is as new as the second one was and the used code
    // is the difference between them.
    const c = await third.newPage();
    await joining(c);
    await expect(c.locator('#sync-code-error')).not.toBeEmpty();
    await expect(c.locator('#first-run-screen.active')).toBeVisible();
    for (const context of [counter, second, third]) await context.close();
  });
});

test('the Backup page shows the sync status and marks the legacy cloud backup as not encrypted', async ({
  page,
}) => {
  await shopPhone(page);
  await openFromMenu(page, 'Backup & Restore');
  // Read before and after protecting the book, so the later "Synced just now" is known to come
  // from that step and not from a fixed text.
  await expect(page.locator('#backup-sync-status')).toHaveText(
    'Not set up: Settings → "Protect and sync this book"',
  );
  await expect(page.locator('.cloud-backup-card')).toContainText(
    'Not encrypted: the backup service can read these backups.',
  );
  await expect(page.getByRole('button', { name: 'Backup Now' })).toBeVisible();
  await protectBook(page);
  await openFromMenu(page, 'Backup & Restore');
  await expect(page.locator('#backup-sync-status')).toHaveText('Synced just now');
});

test('the first-run setup can protect and sync the new book at once', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#first-run-screen.active')).toBeVisible({ timeout: 15000 });
  await page.locator('#first-run-shop-name').fill('New Kiosk');
  await page.locator('#first-run-pin').fill('1357');
  await page.locator('#first-run-pin-confirm').fill('1357');
  await page.getByLabel('Protect and sync this book').check();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('#sync-modal-title')).toHaveText('Protect and sync this book');
  // Matched exactly because the longer label "Protect and sync this book" contains the same words.
  await page.getByRole('button', { name: 'Protect and sync', exact: true }).click();
  const code = (await page.locator('#recovery-code').textContent({ timeout: 15000 })) ?? '';
  await page.getByRole('button', { name: 'I have written it down' }).click();
  // A wrong entry comes first, to show that the confirmation step compares the text and doesn't
  // accept whatever was typed. The same field then takes the real code.
  await page.locator('#recovery-code-confirm').fill('WRONG');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('#recovery-code-confirm-error')).not.toBeEmpty();
  await page.locator('#recovery-code-confirm').fill(code);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(toast(page, 'This book is protected and syncing')).toBeVisible();
  await openFromMenu(page, 'Backup & Restore');
  await expect(page.locator('#backup-sync-status')).toHaveText('Synced just now');
});

test('the recovery card prints the code in a window of its own', async ({ page, context }) => {
  await shopPhone(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Protect and sync this book' }).click();
  await page.getByRole('button', { name: 'Protect and sync', exact: true }).click();
  const code = (await page.locator('#recovery-code').textContent({ timeout: 15000 })) ?? '';
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // window that opened at once.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Print card' }).click();
  const card = await opened;
  // Replaces print in the card's window with an empty function, so that a later call cannot open a
  // print dialog over the page being checked.
  await card.evaluate(() => {
    window.print = () => {};
  });
  await expect(card.locator('.recovery-card-code')).toHaveText(code);
  await expect(card.locator('.recovery-card')).toContainText('Corner Shop');
});

test('a phone reopened with changes waiting still ends with the same book', async ({ browser }) => {
  test.setTimeout(90000);
  const { counter, other: assistant, a, b, code } = await phonesWithProtectedBook(browser);
  await restorePhone(b, code, '1357');
  await syncNow(b);

  // The sync service out of reach for the assistant's phone only; the app itself still loads.
  await assistant.route('**/cloud/sync/**', (route) => route.abort());
  await addCustomer(b, 'Kebede Waiting');
  await openSettings(b);
  // Unlike the offline test above, one waiting change is enough here, so the pattern also allows
  // the singular "1 change waiting".
  await expect(b.locator('#sync-status')).toHaveText(/^Offline — [1-9] changes? waiting$/);
  // The route belongs to the context and outlives the reload, so the sync service stays out of
  // reach while the app starts again. The waiting change must therefore come back from the phone's
  // own storage.
  await b.reload();
  await expect(b.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await typePin(b, '1357');
  await expect(b.locator('#app-container')).toBeVisible();

  // The other phone changes the book in the meantime, so the reopened one has to merge its waiting
  // change with a newer state and not simply send it.
  await addCustomer(a, 'Almaz First');
  await syncNow(a);
  await assistant.unroute('**/cloud/sync/**');
  await syncNow(b);
  await syncNow(a);
  expect(await backupFile(b)).toBe(await backupFile(a));
  await counter.close();
  await assistant.close();
});

test.describe('accessibility', () => {
  // Without motion, contrast is measured on the final colours rather than mid-animation.
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  test('the sync screens have no serious accessibility findings', async ({ page }) => {
    // Analyses the page as it stands at the moment of the call, so it is run again for each screen
    // and dialog. Lesser impacts are filtered out, and each finding is turned into a line with its
    // rule and elements, which makes a failed comparison with the empty list readable.
    const findings = async () => {
      const { violations } = await new AxeBuilder({ page }).analyze();
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    await shopPhone(page);
    await openSettings(page);
    expect(await findings()).toEqual([]);
    await page.getByRole('button', { name: 'Protect and sync this book' }).click();
    await expect(page.getByRole('dialog', { name: 'Protect and sync this book' })).toBeVisible();
    expect(await findings()).toEqual([]);
    await page.getByRole('button', { name: 'Protect and sync', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Your recovery code' })).toBeVisible({ timeout: 15000 });
    expect(await findings()).toEqual([]);
    await page.getByRole('button', { name: 'I have written it down' }).click();
    await page.locator('#recovery-code-confirm').fill('x');
    await page.getByRole('button', { name: 'Confirm' }).click();
    // Waits for the message before analysing, so that the dialog is examined in its error state.
    await expect(page.locator('#recovery-code-confirm-error')).not.toBeEmpty();
    expect(await findings()).toEqual([]);
    // Goes back to the code and forward again. The closing fill waits for an editable field, so it
    // passes once the confirmation step is on screen again.
    await page.getByRole('button', { name: 'Show the code again' }).click();
    await page.getByRole('button', { name: 'I have written it down' }).click();
    await page.locator('#recovery-code-confirm').fill('');
  });
});
