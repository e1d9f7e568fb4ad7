/*
 * Deletes and brings back customers and payments, saves and restores a backup and opens the sync
 * sheet, comparing the wording in Amharic, French and Arabic. Each test loads the same small book
 * through `deviceIn` at a set time, so names, amounts and counts in the expected sentences follow
 * from `book`. The backup test keeps one downloaded file and restores it twice, first in Arabic
 * and then in English.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import type { Credit, Customer, LedgerRecord, Payment } from '../src/store/types.ts';
import { answerConfirm } from './confirm-dialog.ts';
import { makeLedger, readLedger, seedLedger, toast, typePin } from './fixtures.ts';

// The settings, backup, sync and history screens in another language, and back in English.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * The expected times read 10:0 and one more digit because the clock runs on from here, which gives
 * a test up to ten minutes. The UTC time zone above keeps the hour at 10.
 */
const NOW = new Date('2025-03-03T10:00:00.000Z');

function person(id: string, name: string): Customer {
  return { id, name, phone: '0911', creditScore: 100, createdAt: '2025-02-01T08:00:00.000Z' };
}

/**
 * Builds one sale with sums that agree: for k1, 2,100 in total less 1,500 paid leaves 600, and the
 * status is 'partial'. With nothing paid it is 'active'. Pass a `paidAmount` below the total, as
 * no status for a settled sale is chosen here. `payments` holds the ids of the payment records.
 */
function owed(
  id: string,
  customerId: string,
  totalAmount: number,
  paidAmount: number,
  payments: string[],
): Credit {
  return {
    id,
    customerId,
    itemName: 'Rice',
    quantity: 1,
    price: totalAmount,
    totalAmount,
    plan: 'daily',
    dueDate: '2025-03-10T00:00:00.000Z',
    createdAt: '2025-03-01T09:00:00.000Z',
    status: paidAmount > 0 ? 'partial' : 'active',
    paidAmount,
    remainingAmount: totalAmount - paidAmount,
    payments,
  };
}

function paid(id: string, customerId: string, creditId: string, amount: number): Payment {
  return { id, customerId, creditId, amount, date: '2025-03-02', createdAt: '2025-03-02T11:00:00.000Z' };
}

/**
 * The records refer to each other: k1 lists p1, p1 names k1 and c1, and p1's amount equals the
 * 1,500 that k1 counts as paid. Change them together.
 */
const book = (): LedgerRecord =>
  makeLedger({
    customers: [person('c1', 'Vider'), person('c2', 'Almaz')],
    credits: [owed('k1', 'c1', 2100, 1500, ['p1']), owed('k2', 'c2', 40, 0, [])],
    payments: [paid('p1', 'c1', 'k1', 1500)],
  });

/** A device whose shop keeper chose `language` earlier, holding the book, unlocked. */
async function deviceIn(page: Page, language: string): Promise<void> {
  // The clock and the stored language are set up before `goto`, so the app starts with both.
  await page.clock.install({ time: NOW });
  await page.addInitScript((code) => localStorage.setItem('kalvoLanguage', code), language);
  await seedLedger(page, book());
  await page.goto('/');
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await typePin(page, '7395');
  await expect(page.locator('#app-container')).toBeVisible();
}

/** Opens a page from the side menu by its name, whatever its label reads. */
async function openPage(page: Page, name: string): Promise<void> {
  await page.locator('#menu-btn').click();
  await page.locator(`.sidenav-item[data-page="${name}"]`).click();
  await expect(page.locator(`#page-${name}`)).toBeVisible();
}

async function openCustomer(page: Page, name: string): Promise<void> {
  await openPage(page, 'customers');
  await page.locator('.customer-item', { hasText: name }).click();
  // Waits for the name and not just for the page, so a detail page still showing someone else does
  // not pass.
  await expect(page.locator('#customer-detail-name')).toHaveText(name);
}

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await openPage(page, 'settings');
  // Gives the settings page a moment after opening before the choice is made.
  await page.waitForTimeout(300);
  await page.locator('#settings-language').selectOption(code);
  await page.locator('#settings-form button[type="submit"]').click();
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}

/** The local backup file the backup page offers, as text. */
async function downloadBackup(page: Page): Promise<string> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download event.
  const downloading = page.waitForEvent('download');
  await page.locator('[data-command="localBackup"]').click();
  // `path()` resolves once the download has finished, so the text read is complete.
  return readFile(await (await downloading).path(), 'utf8');
}

/**
 * Hands the text over as an in-memory file and stops at the question. Nothing is confirmed here;
 * the caller reads the dialog and presses its button.
 */
async function chooseBackupFile(page: Page, text: string): Promise<void> {
  await page.locator('#local-restore-file').setInputFiles({
    name: 'kalvo_backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  await expect(page.locator('#confirm-modal')).toBeVisible();
}

test('in Amharic a deleted customer is listed, restored and told in Amharic; the history names them too', async ({
  page,
}) => {
  await deviceIn(page, 'am');
  await openCustomer(page, 'Vider');
  await page.locator('#delete-customer-btn').click();
  await answerConfirm(page, true);
  // Waits until Almaz alone is listed, so the deletion is done before the settings are opened.
  await expect(page.locator('.customer-item')).toHaveCount(1);

  await openPage(page, 'settings');
  await page.locator('[data-command="openRecentlyDeleted"]').click();
  const sheet = page.locator('#recently-deleted-modal');
  await expect(sheet.locator('.modal-title')).toHaveText('በቅርቡ የተሰረዙ');
  const row = sheet.locator('.deleted-row');
  // Deleting Vider also took sale k1 and payment p1, hence one item and one payment in the
  // sentence.
  await expect(row.locator('.list-item-title')).toHaveText('ደንበኛ Vider ከ1 ዕቃ እና ከ1 ክፍያ ጋር ተሰርዟል');
  await expect(row.locator('.list-item-sub')).toHaveText(/^የተሰረዘው፦ ማርች 3 10:0\d$/);
  await expect(row.getByRole('button')).toHaveText('መልስ');
  await row.getByRole('button').click();
  await expect(toast(page, 'ደንበኛው ተመልሷል')).toBeVisible();
  // The text for an empty list shows that the restored customer has left the sheet.
  await expect(sheet.getByText('ባለፉት 30 ቀናት ምንም አልተሰረዘም')).toBeVisible();
  // Reads the ledger itself, so the restore is proven beyond what the screen says. Sorting keeps
  // the order of the customers out of the check.
  expect((await readLedger(page)).customers.map((c) => c.name).sort()).toEqual(['Almaz', 'Vider']);
  await sheet.locator('.modal-close').click();

  await page.locator('[data-command="openBookHistory"]').click();
  const history = page.locator('#book-history-modal');
  await expect(history.locator('.modal-title')).toHaveText('የለውጦች ታሪክ');
  await expect(history.locator('#book-history-kind option').first()).toHaveText('ሁሉም ለውጦች');
  // The first line is the undoing, which repeats the sentence of the deletion behind a prefix.
  await expect(history.locator('.history-line').first()).toHaveText(
    /^የተቀለበሰ፦ ደንበኛ Vider ከ1 ዕቃ እና ከ1 ክፍያ ጋር ተሰርዟል — ማርች 3 10:0\d$/,
  );
  await expect(history.locator('.history-undo').first()).toHaveText('ቀልብስ');
});

test('in French a deleted payment of more than a thousand is said with French grouping, and its Undo in French', async ({
  page,
}) => {
  await deviceIn(page, 'fr');
  await openCustomer(page, 'Vider');
  await page.locator('#transactions-list .payment-item[data-type="payment"]').first().click();
  await page.locator('#payment-action-delete').click();
  await answerConfirm(page, true);
  // Undo is pressed on the toast of the deletion, without going through the history.
  await page.locator('#toast-container .toast-undo').click();
  await expect(toast(page, 'Modification annulée')).toBeVisible();

  await page.locator('#customer-tab-history').click();
  // An array asks for exactly these two lines in this order: the undoing first, then the deletion
  // it reverses. The grouping sign is U+202F, which a plain space in the patterns would not match.
  await expect(page.locator('#customer-history-list .history-line')).toHaveText([
    /^Annulé : Paiement de 1\u202f500,00 ETB supprimé — 3 mars, 10:0\d$/,
    /^Paiement de 1\u202f500,00 ETB supprimé — 3 mars, 10:0\d$/,
  ]);
  await expect(page.locator('#customer-history-list .list-item-sub').first()).toHaveText('Annuler');
});

test('in Arabic the backup page, its restore dialog and toasts and the sync sheet speak Arabic; English comes back exactly', async ({
  page,
}) => {
  await deviceIn(page, 'ar');
  await openPage(page, 'backup');
  await expect(page.locator('#backup-sync-status')).toHaveText(
    'غير مُعد: الإعدادات ← "احمِ هذا الدفتر وزامنه"',
  );
  await expect(page.locator('#last-backup-info')).toHaveText('آخر نسخة احتياطية: أبدًا');

  const file = await downloadBackup(page);
  // Arabic has a dual form, so two customers are told in one word without a digit.
  await expect(toast(page, 'تم حفظ النسخة: عميلان')).toBeVisible();
  await expect(page.locator('#local-backup-status')).toHaveText('✓ تم تنزيل النسخة بنجاح');

  await chooseBackupFile(page, file);
  await expect(page.locator('#confirm-title')).toHaveText('استعادة نسخة احتياطية');
  // `innerText` gives the message as it is laid out, with its line breaks, and the parts are then
  // looked for one by one.
  const question = await page.locator('#confirm-message').innerText();
  expect(question).toContain('هل تريد استعادة هذه النسخة؟');
  expect(question).toContain('العملاء: 2');
  expect(question).toContain('سيحل هذا محل جميع البيانات الحالية!');
  await expect(page.locator('#confirm-ok')).toHaveText('استعادة');
  // The file was taken from this same book, so restoring it leaves two customers for the English
  // part below.
  await page.locator('#confirm-ok').click();
  await expect(toast(page, 'تمت الاستعادة: عميلان')).toBeVisible();

  await openPage(page, 'settings');
  await expect(page.locator('#settings-currency option[value="ETB"]')).toHaveText('ETB - بر إثيوبي');
  await page.locator('[data-command="protectBook"]').click();
  const sync = page.locator('#sync-modal');
  await expect(sync.locator('.modal-title')).toHaveText('احمِ هذا الدفتر وزامنه');
  await expect(sync.locator('label[for="sync-device-name"]')).toHaveText('اسم هذا الجهاز');
  // The suggested name may be either of two, the Android phone or the general one, and both are in
  // Arabic.
  await expect(page.locator('#sync-device-name')).toHaveValue(/^(هاتف Android|هذا الجهاز)$/);
  await expect(sync.locator('.modal-actions .btn-primary')).toHaveText('احمِ وزامن');
  await sync.locator('.modal-close').click();

  await chooseLanguage(page, 'en');
  await expect(page.locator('#settings-currency option[value="ETB"]')).toHaveText('ETB - Ethiopian Birr');
  // Empties the toast area, so toasts from the earlier steps are gone when the English restore is
  // checked.
  await page.locator('#toast-container').evaluate((area) => area.replaceChildren());
  await openPage(page, 'backup');
  await expect(page.locator('#backup-sync-status')).toHaveText(
    'Not set up: Settings → "Protect and sync this book"',
  );
  await expect(page.locator('#page-backup .card-title').first()).toHaveText('Encrypted sync');
  await chooseBackupFile(page, file);
  await expect(page.locator('#confirm-title')).toHaveText('Restore Backup');
  const english = await page.locator('#confirm-message').innerText();
  // Blank lines are dropped and the rest must match line for line, so a leftover Arabic line would
  // fail. The counts 2, 2 and 1 are those of `book`; the date is checked by its label alone.
  expect(english.split('\n').filter(Boolean)).toEqual([
    'Restore this backup?',
    'Customers: 2',
    'Credits: 2',
    'Payments: 1',
    expect.stringMatching(/^Date: /),
    'This will replace ALL current data!',
  ]);
  await page.locator('#confirm-ok').click();
  await expect(toast(page, 'Restored: 2 customers')).toBeVisible();
});
