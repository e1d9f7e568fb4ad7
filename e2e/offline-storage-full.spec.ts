import { readFile } from 'node:fs/promises';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { Customer, LedgerRecord } from '../src/store/types.ts';
import { CLOUD_PIN, uniqueEmail } from './backup-support.ts';
import { customer } from './customers-support.ts';
import {
  makeLedger,
  openFromMenu,
  readStoredText,
  STORAGE_KEY,
  seedLedger,
  toast,
  unlock,
} from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

const STORAGE_FULL =
  'Could not save on this device: storage is full. Your change is kept until the app is closed; make a backup now.';
const WARNING = 'Not saved on this device — make a backup';

/**
 * How the device's storage is filled and freed again. With IndexedDB (where the app keeps the
 * ledger) the origin gets a small quota through the DevTools protocol and another database fills
 * it; in a browser without IndexedDB, filler keys fill localStorage.
 */
interface Device {
  name: string;
  /** Runs before the app's first start. */
  prepare(page: Page, context: BrowserContext, origin: string): Promise<void>;
  fill(page: Page): Promise<void>;
  free(page: Page): Promise<void>;
  storedText(page: Page): Promise<string | null>;
}

const FILLER_DB = 'storage-filler';
/** Room for the app and its ledger; the browser holds to it only when set before the origin stores anything. */
const SMALL_QUOTA = 3_000_000;

let makeRoom: (() => Promise<unknown>) | undefined;

const indexedDbDevice: Device = {
  name: 'IndexedDB',
  async prepare(page, context, origin) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: SMALL_QUOTA });
    // The browser gives a deleted database's space back only when it compacts its files, which it
    // does in its own time; so room is made by raising the quota as well.
    makeRoom = () => cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 10 * SMALL_QUOTA });
  },
  async fill(page) {
    const refused = await page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => open.result.createObjectStore('filler');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Random bytes, so the database cannot store them in less space than they take.
      const noise = (size: number) => crypto.getRandomValues(new Uint8Array(size));
      const put = (key: number, size: number) =>
        new Promise<string | null>((resolve) => {
          const tx = db.transaction('filler', 'readwrite');
          tx.objectStore('filler').put(noise(size), key);
          tx.oncomplete = () => resolve(null);
          tx.onabort = () => resolve(tx.error?.name ?? 'aborted');
        });
      let key = 0;
      let error: string | null = null;
      for (const size of [32_000, 4_000, 500]) {
        do error = await put(key++, size);
        while (error === null);
      }
      db.close();
      return error;
    }, FILLER_DB);
    expect(refused).toBe('QuotaExceededError');
  },
  async free(page) {
    await page.evaluate(
      (name) =>
        new Promise((resolve, reject) => {
          const deletion = indexedDB.deleteDatabase(name);
          deletion.onsuccess = resolve;
          deletion.onerror = () => reject(deletion.error);
        }),
      FILLER_DB,
    );
    await makeRoom?.();
  },
  storedText: (page) => readStoredText(page),
};

const localStorageDevice: Device = {
  name: 'localStorage (no IndexedDB)',
  async prepare(page) {
    await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  },
  async fill(page) {
    const refused = await page.evaluate(() => {
      let key = 0;
      let error = '';
      for (const size of [1_000_000, 100_000, 10_000, 1_000, 100, 10, 1]) {
        for (;;) {
          try {
            localStorage.setItem(`filler-${key}`, 'x'.repeat(size));
            key++;
          } catch (refusal) {
            error = (refusal as DOMException).name;
            break;
          }
        }
      }
      return error;
    });
    expect(refused).toBe('QuotaExceededError');
  },
  async free(page) {
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('filler-')) localStorage.removeItem(key);
    });
  },
  storedText: (page) => page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY),
};

/** A photo of noise: every write of the ledger is then larger than what is left on a full device. */
async function noisePhoto(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 100;
    canvas.height = 100;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    const image = ctx.createImageData(100, 100);
    crypto.getRandomValues(image.data);
    ctx.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
}

function namesIn(text: string | null): string[] {
  const ledger = JSON.parse(text ?? '{}') as Partial<LedgerRecord>;
  return (ledger.customers ?? []).map((c: Customer) => c.name);
}

async function addCustomer(page: Page, name: string): Promise<void> {
  await page.locator('#add-customer-btn').click();
  await page.locator('#customer-name').fill(name);
  await page.locator('#save-customer-btn').click();
  await expect(page.locator('#add-customer-modal')).toBeHidden();
}

for (const device of [indexedDbDevice, localStorageDevice]) {
  test(`${device.name}: a refused write keeps the change, warns, still backs up, and saves once there is room`, async ({
    page,
    context,
    baseURL,
  }) => {
    const email = uniqueEmail('full');
    const photo = await noisePhoto(page);
    await device.prepare(page, context, new URL(baseURL ?? '').origin);
    await seedLedger(
      page,
      makeLedger({
        customers: [customer('1734000000001', 'Almaz Bekele', { photo })],
        pin: CLOUD_PIN,
        settings: { ...makeLedger().settings, email },
      }),
    );
    await unlock(page, CLOUD_PIN);
    await expect.poll(() => device.storedText(page).then(namesIn)).toEqual(['Almaz Bekele']);
    await device.fill(page);

    await openFromMenu(page, 'Customers');
    await addCustomer(page, 'Kebede Full');
    await expect(toast(page, STORAGE_FULL)).toBeVisible();
    await expect(page.locator('#save-warning')).toBeVisible();
    await expect(page.locator('#save-warning')).toHaveText(WARNING);
    await expect(page.locator('.customer-item', { hasText: 'Kebede Full' })).toBeVisible();
    expect(namesIn(await device.storedText(page))).toEqual(['Almaz Bekele']);

    // The local backup file is written from the ledger in memory.
    await openFromMenu(page, 'Backup & Restore');
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download Backup File' }).click();
    const file = await readFile((await (await downloading).path()) as string, 'utf8');
    expect(namesIn(file)).toEqual(['Almaz Bekele', 'Kebede Full']);

    // So is the cloud backup document.
    await expect(page.locator('#backup-list-container')).not.toContainText('Loading');
    const uploading = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('upload.php'));
    await page.getByRole('button', { name: 'Backup Now' }).click();
    expect((await uploading).postData()).toContain('Kebede Full');
    await expect(page.locator('#cloud-backup-status')).toHaveText('✓ Backup uploaded successfully');
    await expect(page.locator('#save-warning')).toBeVisible();

    await device.free(page);
    await openFromMenu(page, 'Customers');
    await addCustomer(page, 'Tigist Room');
    await expect(toast(page, 'Customer added successfully').last()).toBeVisible();
    await expect(page.locator('#save-warning')).toBeHidden();
    await expect
      .poll(() => device.storedText(page).then(namesIn))
      .toEqual(['Almaz Bekele', 'Kebede Full', 'Tigist Room']);
    await expect(page.locator('#save-warning')).toBeHidden();
  });
}
