/*
 * Covers what a user can do when the stored book cannot be read: restore a backup file, start a
 * new book or download the raw text. The rule behind the tests is that the old text is never lost:
 * it stays in place until a way on is confirmed, and is then kept aside. One group runs with
 * localStorage alone and checks the stored keys directly. The last group runs the same two tests
 * against both storage backends, through the Backend interface. openUnreadable brings each test to
 * the starting screen.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { exportAllData } from '../src/document/backup-file.ts';
import type { LedgerRecord } from '../src/store/types.ts';
import { credit, customer } from './customers-support.ts';
import {
  DEFAULT_PIN,
  makeLedger,
  openFromMenu,
  readLedger,
  STORAGE_KEY,
  seedStoredText,
  typePin,
} from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

const ASIDE_PREFIX = `${STORAGE_KEY}.unreadable.`;

/**
 * What differs between the two kinds of storage, so that one test body can serve both: prepare
 * sets up the browser before the page opens, and ledger reads the book from where that kind keeps
 * it.
 */
interface Backend {
  name: string;
  prepare(page: Page): Promise<void>;
  /** The book as stored on the device. */
  ledger(page: Page): Promise<LedgerRecord>;
}

/**
 * Nothing needs preparing here, as the browser offers IndexedDB by default.
 */
const indexedDbBackend: Backend = { name: 'IndexedDB', prepare: async () => {}, ledger: readLedger };

/** A browser without IndexedDB: the ledger is one text in localStorage. */
const localStorageBackend: Backend = {
  name: 'localStorage (no IndexedDB)',
  async prepare(page) {
    // An init script runs before the page's own scripts on every later navigation, so IndexedDB is
    // also missing after a reload. It has no effect on a page already loaded, which is why prepare
    // must come before goto.
    await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  },
  async ledger(page) {
    const text = await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
    return JSON.parse(text ?? 'null') as LedgerRecord;
  },
};

/** Every localStorage text of the ledger's own keys (the book and what is kept aside). */
function localTexts(page: Page): Promise<Record<string, string>> {
  // The dot in the prefix test keeps out keys that merely begin with the same letters. The storage
  // key is passed as an argument because the function runs in the browser, where this module's
  // constants do not exist.
  return page.evaluate(
    (prefix) =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((key) => key === prefix || key.startsWith(`${prefix}.`))
          .map((key) => [key, localStorage.getItem(key) ?? '']),
      ),
    STORAGE_KEY,
  );
}

const screen = (page: Page) => page.locator('#ledger-unavailable');
const setup = (page: Page) => page.locator('#first-run-screen');

/**
 * Leaves the page on the screen for an unreadable book. The order matters: the browser is prepared
 * first, then the text is stored, and only then does the app start and find it.
 */
async function openUnreadable(page: Page, backend: Backend, text: string): Promise<void> {
  await backend.prepare(page);
  await seedStoredText(page, text);
  await page.goto('/');
  await expect(screen(page)).toBeVisible({ timeout: 15000 });
}

/** The book kept aside, downloaded from the backup page as the shop keeper would. */
async function keptAsideDownload(page: Page): Promise<string> {
  await openFromMenu(page, 'Backup & Restore');
  const kept = page.locator('#kept-aside-books');
  await expect(kept).toContainText('A book this device could not read was kept aside on');
  // Listening begins before the click so that the download event cannot slip by.
  const download = page.waitForEvent('download');
  await kept.getByRole('button', { name: 'Download the unreadable text' }).click();
  return readFile(await (await download).path(), 'utf8');
}

/**
 * Fills both PIN fields and submits, without checking the outcome. Since fill replaces what a
 * field held, it can be called again after a refused PIN.
 */
async function choosePin(page: Page, pin: string, confirmation = pin): Promise<void> {
  await setup(page).getByLabel('New PIN').fill(pin);
  await setup(page).getByLabel('Confirm PIN').fill(confirmation);
  await setup(page).getByRole('button', { name: 'Start' }).click();
}

test.describe('without IndexedDB, a stored book that cannot be read', () => {
  // The first five texts are valid JSON but not a ledger object, while the last is cut inside a
  // key and does not parse. Both kinds must end on the same screen.
  const UNREADABLE_TEXTS: Array<[string, string]> = [
    ['null', 'null'],
    ['an empty list', '[]'],
    ['a number', '42'],
    ['a bare string', '"just text"'],
    ['true', 'true'],
    ['cut JSON', '{"customers":[{"id":"1","name":"Abdi Hassan"}],"credits":[{"id":"k1","amo'],
  ];

  for (const [name, text] of UNREADABLE_TEXTS) {
    test(`${name}: shows the ways on and is never written over, across starts`, async ({ page }) => {
      await openUnreadable(page, localStorageBackend, text);
      await expect(screen(page).getByRole('alert')).toContainText(
        'Could not open the ledger on this device.',
      );
      for (const way of ['Restore from a backup file', 'Start a new book', 'Download the unreadable text'])
        await expect(screen(page).getByRole('button', { name: way })).toBeVisible();
      await expect(page.locator('#pin-screen')).toBeHidden();
      // Comparing the whole set of keys proves two things at once: the text is unchanged, and no
      // copy was put aside merely by opening the app.
      expect(await localTexts(page)).toEqual({ [STORAGE_KEY]: text });

      // Leaving and starting again changes nothing either.
      await page.reload();
      await expect(screen(page)).toBeVisible({ timeout: 15000 });
      expect(await localTexts(page)).toEqual({ [STORAGE_KEY]: text });
    });
  }

  test('a full device refuses to replace the text it cannot keep aside, and goes on once there is room', async ({
    page,
  }) => {
    // The long name makes the text big enough that a second copy cannot fit into a nearly full
    // storage. The missing closing quote and brackets make it unreadable.
    const text = `{"customers":[{"id":"1","name":"${'A'.repeat(200_000)}`;
    await openUnreadable(page, localStorageBackend, text);
    await page.evaluate(() => {
      // The counter runs on across all sizes, because using a key again would replace a filler
      // instead of adding one. It moves only after a successful write.
      let key = 0;
      // Each size is written until the storage refuses it, then one a tenth as long is tried.
      // Large pieces fill the space quickly and the one-character pieces use up what is left, so
      // the end state does not depend on the browser's exact quota.
      for (const size of [1_000_000, 100_000, 10_000, 1_000, 100, 10, 1]) {
        for (;;) {
          try {
            localStorage.setItem(`filler-${key}`, 'x'.repeat(size));
            key++;
          } catch {
            break;
          }
        }
      }
    });
    await screen(page).getByRole('button', { name: 'Start a new book' }).click();
    // The first click asks for confirmation and this one gives it, so the attempt to keep the text
    // aside happens here.
    await screen(page).getByRole('button', { name: 'Start a new book' }).click();
    await expect(screen(page).getByRole('status')).toHaveText(
      'Nothing was changed: this device has no room to keep the unreadable text aside',
    );
    // The failed attempt must leave the book's key as it was and no partial copy beside it.
    expect(await localTexts(page)).toEqual({ [STORAGE_KEY]: text });

    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('filler-')) localStorage.removeItem(key);
    });
    // One click is enough this time, as the confirmation was already given before the refusal.
    await screen(page).getByRole('button', { name: 'Start a new book' }).click();
    await expect(setup(page)).toBeVisible({ timeout: 15000 });
    const texts = await localTexts(page);
    // Exactly one entry is expected, so the refused attempt must not have left a copy of its own.
    // The rest of the key is not fixed here, only its prefix.
    expect(Object.entries(texts).filter(([key]) => key.startsWith(ASIDE_PREFIX))).toEqual([
      [expect.any(String), text],
    ]);
  });

  test('the unreadable text downloads as it is stored', async ({ page }) => {
    const text = '{"customers":[{"id":"1","name":"Ab';
    await openUnreadable(page, localStorageBackend, text);
    const download = page.waitForEvent('download');
    await screen(page).getByRole('button', { name: 'Download the unreadable text' }).click();
    expect(await readFile(await (await download).path(), 'utf8')).toBe(text);
  });
});

// The tests are registered once for each backend, whose name in the group title tells the two runs
// apart in a report.
for (const backend of [indexedDbBackend, localStorageBackend]) {
  test.describe(`${backend.name}: the ways on from an unreadable book`, () => {
    test('"Restore from a backup file" asks for a PIN of the shop keeper\'s own before the book opens', async ({
      page,
    }) => {
      const text = '{"customers":[{"id":"1","name":"Old Book"}],"cre';
      await openUnreadable(page, backend, text);
      // The shop name and currency are set on purpose: the setup fields and the stored ledger are
      // checked against them later, which ties both to this file.
      const book = makeLedger({
        customers: [customer('c1', 'Abdi Hassan')],
        credits: [credit('k1', 'c1', { totalAmount: 150, price: 150, remainingAmount: 150 })],
        settings: { ...makeLedger().settings, shopName: 'Abdi Corner Shop', currency: 'KES' },
      });
      // The file is built in memory with the app's own export function, so it follows the backup
      // format without a stored sample.
      await page.locator('#unreadable-restore-file').setInputFiles({
        name: 'shop-backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(exportAllData(book))),
      });
      await screen(page).getByRole('button', { name: 'Restore', exact: true }).click();

      // The setup opens over the restored book, its shop filled in, and waits for a PIN.
      await expect(setup(page)).toBeVisible({ timeout: 15000 });
      await expect(page.locator('#pin-screen')).toBeHidden();
      await expect(setup(page).getByLabel('Shop Name')).toHaveValue('Abdi Corner Shop');
      await expect(setup(page).getByLabel('Currency')).toHaveValue('KES');
      await expect(setup(page).getByLabel('New PIN')).toBeFocused();
      // The default PIN must be refused even though both fields agree. The app staying hidden
      // shows that the restored book did not open in spite of the error.
      await choosePin(page, DEFAULT_PIN);
      await expect(page.locator('#first-run-error')).toHaveText('Choose a PIN of your own, not 7395');
      await expect(page.locator('#app-container')).toBeHidden();

      // A reload before a PIN was chosen comes back to the same setup.
      await page.reload();
      await expect(setup(page)).toBeVisible({ timeout: 15000 });
      await expect(setup(page).getByLabel('Shop Name')).toHaveValue('Abdi Corner Shop');

      await choosePin(page, '2580');
      await expect(page.locator('#shop-name')).toHaveText('Abdi Corner Shop');
      await expect(page.locator('#total-customers')).toHaveText('1 Customers');
      // The book is read from storage and not from the page, so these checks prove that the
      // restored data and the new PIN were really saved.
      const restored = await backend.ledger(page);
      expect(restored.pin).toBe('2580');
      expect(restored.settings.currency).toBe('KES');
      expect(restored.customers.map((c) => c.name)).toEqual(['Abdi Hassan']);
      expect(restored.credits.map((c) => c.remainingAmount)).toEqual([150]);
      expect(await keptAsideDownload(page)).toBe(text);
      // localTexts sees localStorage only, so the key of the kept text can be checked just for
      // this backend. The download above covers both.
      if (backend === localStorageBackend) {
        const texts = await localTexts(page);
        expect(Object.entries(texts).filter(([key]) => key.startsWith(ASIDE_PREFIX))).toEqual([
          [expect.stringMatching(/^kalvoCreditManager\.unreadable\.\d{4}-/), text],
        ]);
      }

      // Every later start opens on the PIN screen, with the shop keeper's PIN only.
      await page.reload();
      await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
      await expect(setup(page)).toBeHidden();
      // The refused PIN has to be tried first, because the right one opens the app and leaves no
      // PIN screen to test.
      await typePin(page, DEFAULT_PIN);
      await expect(page.locator('#app-container')).toBeHidden();
      await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
      await typePin(page, '2580');
      await expect(page.locator('#app-container')).toBeVisible();
    });

    test('"Start a new book" goes through the setup, and the old text stays kept aside', async ({ page }) => {
      // This text is valid JSON but no book, whereas the restore test uses cut JSON, so each
      // backend meets both kinds.
      const text = 'true';
      await openUnreadable(page, backend, text);
      await screen(page).getByRole('button', { name: 'Start a new book' }).click();
      await screen(page).getByRole('button', { name: 'Start a new book' }).click();

      await expect(setup(page)).toBeVisible({ timeout: 15000 });
      await expect(page.locator('#pin-screen')).toBeHidden();
      await setup(page).getByLabel('Shop Name').fill('New Start');
      await choosePin(page, DEFAULT_PIN);
      await expect(page.locator('#first-run-error')).toHaveText('Choose a PIN of your own, not 7395');
      // The shop name is not filled in again, so finding it in the app afterwards shows that the
      // refused PIN did not clear the form.
      await choosePin(page, '1357');
      await expect(page.locator('#shop-name')).toHaveText('New Start');
      const ledger = await backend.ledger(page);
      // Only the listed fields are compared, but an empty array matches nothing except an empty
      // array, so no customer or credit may have come over from the old text.
      expect(ledger).toMatchObject({ pin: '1357', customers: [], credits: [] });
      expect(await keptAsideDownload(page)).toBe(text);

      // Starting again proves that the new book and its PIN were stored, and that the unreadable
      // text no longer stands in the way.
      await page.reload();
      await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
      await typePin(page, '1357');
      await expect(page.locator('#app-container')).toBeVisible();
    });
  });
}
