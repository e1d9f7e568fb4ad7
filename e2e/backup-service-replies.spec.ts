/*
 * Replaces the backup service with canned replies, or with none at all, and checks what the backup
 * page shows. A test registers its replies first and opens the page second, because opening it
 * already asks for the list. Requests are told apart by method and action, so a test names just
 * the actions it wants answered and the rest fail like a lost connection. The tables of refusals
 * pair a reply with the text expected from it, and where the ledger is at stake it is compared
 * with a copy read beforehand.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import {
  backupRows,
  confirmDialog,
  listContent,
  openBackupPage,
  shopLedger,
  statusLine,
  uniqueEmail,
  unlockShop,
} from './backup-support.ts';
import { readLedger, seedLedger } from './fixtures.ts';

type Action = 'upload' | 'list' | 'download' | 'delete';
/**
 * A handler must settle its route by fulfilling or aborting it, otherwise the page's request stays
 * pending.
 */
type Handler = (route: Route) => Promise<void>;

/**
 * One listed backup is enough to get a row with Restore and Delete buttons without uploading
 * anything first.
 */
const oneBackup = {
  success: true,
  backups: [
    { name: 'Corner-Shop_backup.csv', display_name: 'Corner Shop', date: '2025-01-05T09:00:00.000Z' },
  ],
};

/** Answers the page's service requests per action; actions without a handler get a stopped service. */
async function serveReplies(page: Page, handlers: Partial<Record<Action, Handler>>): Promise<void> {
  await page.route('**/cloud/**', (route) => {
    const request = route.request();
    // A POST counts as an upload whatever its query says. Other requests go by their action
    // parameter, so "?action=delete" is a delete, and a request without the parameter counts as a
    // list.
    const action: Action =
      request.method() === 'POST'
        ? 'upload'
        : ((new URL(request.url()).searchParams.get('action') ?? 'list') as Action);
    const handler = handlers[action];
    // Aborting makes the request fail in the page as a network error, which is different from a
    // reply that says success: false.
    return handler ? handler(route) : route.abort();
  });
}

/**
 * Takes the body first and returns a handler that sends it with status 200 each time it is asked.
 * The refusals below are therefore told by the body alone, not by an HTTP error.
 */
const json = (body: unknown) => (route: Route) => route.fulfill({ json: body });

/**
 * Call this after serveReplies: the list is requested when the backup page opens, and a route
 * added later would miss it.
 */
async function startOnBackupPage(page: Page): Promise<void> {
  await seedLedger(page, shopLedger(uniqueEmail('replies')));
  await unlockShop(page);
  await openBackupPage(page);
}

test.describe('the backup service stopped', () => {
  test('the list and Backup Now say so, with no toast, and the ledger stays as it was', async ({ page }) => {
    await page.route('**/cloud/**', (route) => route.abort());
    await seedLedger(page, shopLedger(uniqueEmail('stopped')));
    await unlockShop(page);
    // Read before the backup page is opened, so the comparison at the end also covers the failed
    // list request.
    const before = await readLedger(page);
    await openBackupPage(page);
    await expect(listContent(page)).toHaveText('Network error. Please check your connection.');
    await expect(listContent(page).locator('.text-danger')).toBeVisible();

    await page.getByRole('button', { name: 'Backup Now' }).click();
    await expect(statusLine(page)).toHaveText(
      '✗ Backup failed: The backup service could not be reached. Check your internet connection and try again.',
    );
    // Checked after the failure text has appeared, so a toast shown together with it would be
    // caught here.
    await expect(page.locator('#toast-container .toast')).toHaveCount(0);
    await page.getByRole('button', { name: 'Refresh List' }).click();
    await expect(listContent(page)).toHaveText('Network error. Please check your connection.');
    // A failed list leaves the status line as it was.
    await expect(statusLine(page)).toHaveText(
      '✗ Backup failed: The backup service could not be reached. Check your internet connection and try again.',
    );
    expect(await readLedger(page)).toEqual(before);
  });

  test('a restore or delete that cannot reach the service fails and changes nothing', async ({ page }) => {
    // Only the list is answered. The download behind Restore and the delete have no handler and
    // are aborted, so the row is there but its actions cannot reach the service.
    await serveReplies(page, { list: json(oneBackup) });
    await startOnBackupPage(page);
    const before = await readLedger(page);
    await expect(backupRows(page)).toHaveCount(1);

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
    // The pattern asks for some reason after the colon but leaves its wording open.
    await expect(statusLine(page)).toHaveText(/^✗ Restore failed: \S/);
    await expect(page.locator('#toast-container .toast', { hasText: /^Restore failed: \S/ })).toBeVisible();

    // The failed restore must leave the row usable, since the delete is started from the same
    // list.
    await backupRows(page)
      .first()
      .getByRole('button', { name: /^Delete/ })
      .click();
    await confirmDialog(page, 'Delete Backup', 'Are you sure you want to delete this backup?', 'Delete');
    await expect(statusLine(page)).toHaveText(
      '✗ Delete failed: The backup service could not be reached. Check your internet connection and try again.',
    );
    expect(await readLedger(page)).toEqual(before);
  });
});

test.describe('replies of the backup service', () => {
  // Each row holds the end of the test name, the service's reply and the text the list must show.
  // The last reply claims success but carries no backups, and the page has to treat that as a
  // failure instead of an empty list.
  const listRefusals: Array<[string, unknown, string]> = [
    [
      'its message, as text',
      { success: false, message: '<b>Too many attempts.</b> Try again in 3 minutes.' },
      '<b>Too many attempts.</b> Try again in 3 minutes.',
    ],
    ['"Failed to load backups" without a message', { success: false }, 'Failed to load backups'],
    [
      'a network error for a success without a list',
      { success: true },
      'Network error. Please check your connection.',
    ],
  ];
  for (const [name, reply, text] of listRefusals) {
    test(`a refused list shows ${name}`, async ({ page }) => {
      await serveReplies(page, { list: json(reply) });
      await startOnBackupPage(page);
      await expect(listContent(page)).toHaveText(text);
      await expect(listContent(page).locator('.text-danger')).toBeVisible();
      // If the message were put in as HTML, its tag would become an element here and vanish from
      // the text compared above.
      await expect(listContent(page).locator('b')).toHaveCount(0);
    });
  }

  test('list rows show the service texts as plain text and fall back where members are missing', async ({
    page,
  }) => {
    // The first backup has all the usual members, two of them with markup inside. The second has
    // only filename and created, so the page must fall back to those for its title and date.
    await serveReplies(page, {
      list: json({
        success: true,
        backups: [
          {
            name: 'a_backup.csv',
            display_name: '<img src=x>Shop',
            date: '2025-01-05T09:00:00.000Z',
            size_formatted: '<i>2 KB</i>',
          },
          { filename: 'My-Corner-Shop_backup.csv', created: '2025-01-04T09:00:00.000Z' },
        ],
      }),
    });
    await startOnBackupPage(page);
    await expect(backupRows(page)).toHaveCount(2);
    // The second title is made from the file name: "My-Corner-Shop_backup.csv" loses its
    // "_backup.csv" ending and its hyphens become spaces.
    await expect(backupRows(page).locator('.list-item-title')).toHaveText([
      '<img src=x>Shop',
      'My Corner Shop',
    ]);
    // The second backup brings no size_formatted, so its row has one line under the title where
    // the first has two.
    await expect(backupRows(page).nth(0).locator('.list-item-sub')).toHaveCount(2);
    await expect(backupRows(page).nth(0)).toContainText('<i>2 KB</i>');
    await expect(backupRows(page).nth(1).locator('.list-item-sub')).toHaveCount(1);
    await expect(listContent(page).locator('img, i')).toHaveCount(0);
  });

  const uploadRefusals: Array<[string, unknown, string]> = [
    [
      'its message',
      { success: false, message: 'Backup too large: the limit is 20 MB.' },
      '✗ Backup failed: Backup too large: the limit is 20 MB.',
    ],
    ['"Upload failed" without a message', { success: false }, '✗ Backup failed: Upload failed'],
  ];
  for (const [name, reply, text] of uploadRefusals) {
    test(`a refused upload shows ${name}`, async ({ page }) => {
      // The list gets a proper empty answer, so that the refused upload is the only failure on the
      // page.
      await serveReplies(page, { list: json({ success: true, backups: [] }), upload: json(reply) });
      await startOnBackupPage(page);
      // Waiting for the empty list makes sure the first request is done before the upload starts.
      await expect(listContent(page)).toHaveText('No backups found for this email and PIN combination.');
      await page.getByRole('button', { name: 'Backup Now' }).click();
      await expect(statusLine(page)).toHaveText(text);
      await expect(statusLine(page).locator('.text-danger')).toBeVisible();
    });
  }

  // A refused delete shows the service's message without a "Delete failed:" prefix, unlike a
  // refused upload or a delete that never reached the service. "Delete failed" stands in only when
  // there is no message.
  const deleteRefusals: Array<[string, unknown, string]> = [
    ['its message', { success: false, message: 'Backup not found' }, '✗ Backup not found'],
    ['"Delete failed" without a message', { success: false }, '✗ Delete failed'],
  ];
  for (const [name, reply, text] of deleteRefusals) {
    test(`a refused delete shows ${name} and keeps the list`, async ({ page }) => {
      await serveReplies(page, { list: json(oneBackup), delete: json(reply) });
      await startOnBackupPage(page);
      await backupRows(page)
        .first()
        .getByRole('button', { name: /^Delete/ })
        .click();
      await confirmDialog(page, 'Delete Backup', 'Are you sure you want to delete this backup?', 'Delete');
      await expect(statusLine(page)).toHaveText(text);
      // The row must not be taken off the page when the service did not delete the backup.
      await expect(backupRows(page)).toHaveCount(1);
    });
  }
});
