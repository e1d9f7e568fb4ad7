import { expect, type Page } from '@playwright/test';
import type {
  Credit,
  Customer,
  LedgerRecord,
  Notification,
  Payment,
  ShopSettings,
} from '../src/store/types.ts';
import { makeLedger, openFromMenu, readLedger, replaceStoredLedger, unlock } from './fixtures.ts';

/** The run's tests share one service data folder, so every test files under its own e-mail. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export const customers: Customer[] = [
  {
    id: '1734000000001',
    name: 'Abebe Kebede',
    phone: '0911000000',
    address: 'Bole, "Road" 2\nAddis Ababa',
    creditScore: 90,
    createdAt: '2025-01-02T08:00:00.000Z',
    photo: '',
    prepaid: 25.5,
  },
  {
    id: '1734000000002',
    name: 'Sara Tesfaye',
    phone: '0922000000',
    address: '',
    creditScore: 100,
    createdAt: '2025-01-03T08:00:00.000Z',
    photo: '',
  },
];

export const credits: Credit[] = [
  {
    id: '1734000000101',
    customerId: '1734000000001',
    itemName: 'Rice',
    quantity: 2,
    price: 50,
    totalAmount: 100,
    plan: 'weekly',
    dueDate: '2025-01-10T00:00:00.000Z',
    createdAt: '2025-01-02T08:00:00.000Z',
    status: 'partial',
    paidAmount: 40,
    remainingAmount: 60,
    payments: ['1734000000201'],
  },
];

export const payments: Payment[] = [
  {
    id: '1734000000201',
    customerId: '1734000000001',
    creditId: '1734000000101',
    amount: 40,
    date: '2025-01-05',
    createdAt: '2025-01-05T09:00:00.000Z',
  },
];

export const notifications: Notification[] = [
  {
    id: 1735000000000,
    type: 'credit',
    message: 'Credit sale saved',
    date: '2025-01-02T08:00:00.000Z',
    read: true,
  },
];

/** The PIN of the test shops: the built-in one is refused for cloud backup. */
export const CLOUD_PIN = '2580';

/** Opens the app and unlocks it with the test shops' PIN. */
export function unlockShop(page: Page): Promise<void> {
  return unlock(page, CLOUD_PIN);
}

/** A ledger with two customers (one with a prepaid balance), a part-paid credit and its payment. */
export type LedgerParts = Partial<Omit<LedgerRecord, 'settings'>> & { settings?: Partial<ShopSettings> };

export function shopLedger(email: string, parts: LedgerParts = {}): LedgerRecord {
  return makeLedger({
    customers,
    credits,
    payments,
    notifications,
    itemPrices: { rice: 50 },
    pin: CLOUD_PIN,
    ...parts,
    settings: { ...makeLedger().settings, shopName: 'Corner Shop', email, ...(parts.settings ?? {}) },
  });
}

export async function openBackupPage(page: Page): Promise<void> {
  await openFromMenu(page, 'Backup & Restore');
  await expect(page.locator('#page-backup')).toBeVisible();
}

export const statusLine = (page: Page) => page.locator('#cloud-backup-status');
export const listContent = (page: Page) => page.locator('#backup-list-container');
export const backupRows = (page: Page) => page.locator('#backup-list-container .backup-item');

/** Clicks the confirm dialog's OK after checking what it asks. */
export async function confirmDialog(
  page: Page,
  title: string,
  message: string,
  okText: string,
): Promise<void> {
  const dialog = page.locator('#confirm-modal');
  await expect(dialog).toHaveClass(/active/);
  await expect(dialog.locator('#confirm-title')).toHaveText(title);
  await expect(dialog.locator('#confirm-message')).toHaveText(message);
  await dialog.locator('#confirm-ok').filter({ hasText: okText }).click();
}

/** Counts the page's requests to the backup service, by action. */
export function watchServiceRequests(page: Page): { actions: string[] } {
  const seen = { actions: [] as string[] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/upload.php')) return;
    seen.actions.push(request.method() === 'POST' ? 'upload' : (url.searchParams.get('action') ?? '?'));
  });
  return seen;
}

/** Changes the ledger behind the app's back, then starts the app again on it. */
export async function changeLedgerAndRestart(
  page: Page,
  change: (ledger: LedgerRecord) => void,
): Promise<void> {
  const ledger = await readLedger(page);
  change(ledger);
  await replaceStoredLedger(page, ledger);
  await page.reload();
  await unlockShop(page);
}
