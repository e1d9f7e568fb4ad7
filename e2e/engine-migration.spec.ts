import { expect, type Page, test } from '@playwright/test';
import { generateLedger } from '../scripts/bench-ledger.ts';
import type { LedgerRecord } from '../src/store/types.ts';
import { customer } from './customers-support.ts';
import {
  deviceState,
  openCustomers,
  readDeviceText,
  searchCustomers,
  seedLocalStorageText,
  seedVersionOneDatabase,
  smallBook,
  storageInspector,
  storeOnDevice,
  unlockStarted,
} from './engine-support.ts';
import { openApp, readLedger, readStoredJournal, STORAGE_KEY, toast } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

const KEPT_LOCAL_COPY_KEY = `${STORAGE_KEY}.fromLocalStorage`;

/** Ledger texts as earlier versions left them on phones. */
const storedTexts: { name: string; text: string; pin: string; names: string[] }[] = (() => {
  const shop = generateLedger(
    { customers: 40, creditsPerCustomer: 6, paymentsPerCustomer: 4, photoEvery: 8 },
    Date.parse('2025-03-01T10:00:00.000Z'),
  );
  // An early text: members in another order, no price memory or reports, the PIN as a number,
  // and names no byte of which may change on the way.
  const early = {
    pin: 2468,
    settings: { shopName: 'ሱቅ <Almaz>', currency: 'ETB' },
    customers: [
      customer('1700000000001', 'አልማዝ በቀለ', { phone: '0911 000 001' }),
      customer('1700000000002', 'Zoë "Quote" \\ Slash 🧾', { prepaid: 7.25 }),
    ],
    credits: [],
    payments: [],
    notifications: [],
  };
  return [
    {
      name: 'a busy shop',
      text: JSON.stringify(shop),
      pin: '7395',
      names: shop.customers.map((c) => c.name),
    },
    {
      name: 'an early text',
      text: JSON.stringify(early),
      pin: '2468',
      names: early.customers.map((c) => c.name),
    },
  ];
})();

/** The layouts earlier versions stored the one ledger text in, and what must be true of each afterwards. */
const layouts: {
  name: string;
  seed: (page: Page, text: string) => Promise<void>;
  leftBehind: (page: Page, text: string) => Promise<void>;
}[] = [
  {
    name: 'the one text in localStorage',
    seed: seedLocalStorageText,
    // Removed from localStorage once the database holds it, and not before.
    leftBehind: async (page) => {
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBeNull();
    },
  },
  {
    name: 'the one text in a version 1 database',
    seed: seedVersionOneDatabase,
    leftBehind: async (page) => {
      expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBeNull();
      const databases = await page.evaluate(async () =>
        (await indexedDB.databases()).map((db) => [db.name, db.version]),
      );
      expect(databases).toEqual([['kalvo-credit-manager', 3]]);
    },
  },
];

async function addCustomer(page: Page, name: string): Promise<void> {
  await openCustomers(page);
  await page.locator('#add-customer-btn').click();
  await page.locator('#customer-name').fill(name);
  await page.locator('#save-customer-btn').click();
  await expect(toast(page, 'Customer added successfully')).toBeVisible();
}

test.describe('moving a ledger from an earlier layout', () => {
  for (const layout of layouts) {
    for (const stored of storedTexts) {
      test(`${layout.name}, ${stored.name}: becomes the ledger byte for byte, with nothing lost`, async ({
        page,
      }) => {
        await layout.seed(page, stored.text);
        await openApp(page);
        await layout.leftBehind(page, stored.text);
        expect((await readStoredJournal(page))?.snapshot).toBe(stored.text);

        await unlockStarted(page, stored.pin);
        const last = stored.names.at(-1) as string;
        await openCustomers(page);
        await searchCustomers(page, last, [last]);

        // The moved ledger goes on as the book: a change on top of it survives a reload.
        await addCustomer(page, 'Tigist After Move');
        await page.reload();
        await expect(page.locator('body.app-ready')).toBeAttached();
        await unlockStarted(page, stored.pin);
        const names = (await readLedger(page)).customers.map((c) => c.name);
        expect(names.sort()).toEqual([...stored.names, 'Tigist After Move'].sort());
        expect((await readStoredJournal(page))?.snapshot).toBe(stored.text);
      });
    }
  }

  test('a move the device refuses keeps the localStorage text and shows no empty book', async ({
    page,
    context,
  }) => {
    const book = smallBook();
    const text = JSON.stringify(book);
    await seedLocalStorageText(page, text);
    // On the first start the device has no room for the text (a small write still fits); later starts have room.
    await page.addInitScript((refusedText) => {
      if (sessionStorage.getItem('refused-once')) return;
      sessionStorage.setItem('refused-once', '1');
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (value === refusedText) throw new DOMException('The device is full', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    }, text);
    await page.goto('/');
    // Either the book from the text, or the message that the ledger cannot be opened: never an empty book.
    await expect(page.locator('body.app-ready, #ledger-unavailable')).toBeAttached({ timeout: 15000 });
    if (await page.locator('body.app-ready').count()) {
      await unlockStarted(page);
      await openCustomers(page);
      await searchCustomers(page, 'Almaz', ['Almaz Bekele']);
    }
    const inspector = await storageInspector(context);
    expect((await deviceState(inspector)).localStorage[STORAGE_KEY]).toBe(text);

    await page.reload();
    await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
    await unlockStarted(page);
    expect((await readLedger(page)).customers).toEqual(book.customers);
    expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBeNull();
  });
});

test.describe('a ledger text in localStorage next to a ledger already in the database', () => {
  const otherText = JSON.stringify({
    customers: [customer('1600000000001', 'Old Copy Only')],
    credits: [],
    payments: [],
    pin: '1111',
  } satisfies Partial<LedgerRecord>);

  /** Puts the database's ledger in place (its text, or snapshot plus journal) and returns it as read back. */
  const existing: { name: string; place: (page: Page) => Promise<void> }[] = [
    {
      name: 'a version 1 database',
      place: async (page) => {
        await seedVersionOneDatabase(page, JSON.stringify(smallBook()));
        await page.goto('/manifest.webmanifest');
        // The seeding script ran on this page; the app is not started here.
        await expect.poll(() => readDeviceText(page, STORAGE_KEY)).toBe(JSON.stringify(smallBook()));
      },
    },
    {
      name: 'a snapshot with a journal',
      place: async (page) => {
        await storeOnDevice(page, smallBook());
        await unlockStarted(page);
        await addCustomer(page, 'Tigist In Journal');
      },
    },
  ];

  for (const database of existing) {
    test(`in ${database.name}: never replaces it, and is kept aside`, async ({ page, context }) => {
      await database.place(page);
      const inspector = await storageInspector(context);
      const before = await deviceState(inspector);
      const book = await readLedger(inspector);
      await page.close();

      const next = await context.newPage();
      await seedLocalStorageText(next, otherText);
      await openApp(next);
      await unlockStarted(next);
      expect(await readLedger(next)).toEqual(book);
      await openCustomers(next);
      await searchCustomers(next, 'Old Copy', []);
      await expect.poll(() => readDeviceText(next, KEPT_LOCAL_COPY_KEY)).toBe(otherText);
      const after = await deviceState(inspector);
      expect(after.journal).toEqual(before.journal);
    });
  }
});
