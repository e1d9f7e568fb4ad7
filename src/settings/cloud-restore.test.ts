// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../store/database.ts';
import { StorageFullError } from '../store/errors.ts';
import { STORAGE_KEY, serializeLedger } from '../store/ledger-record.ts';
import { MemoryStore } from '../store/memory-store.ts';
import type { Credit, Customer, LedgerRecord, Notification, Payment } from '../store/types.ts';
import { API } from './api.ts';
import { applyCloudRestore, CloudRestoreError, readBackupDocument } from './cloud-restore.ts';

/**
 * The second customer has no photo and no prepaid amount, which tests how absent values come back.
 */
const backedUpCustomers: Customer[] = [
  {
    id: '1734000000001',
    name: 'Abebe',
    phone: '0911000000',
    address: 'Bole, "Road" 2\nAddis',
    creditScore: 80,
    createdAt: '2025-01-02T08:00:00.000Z',
    photo: '',
    prepaid: 25.5,
  },
  {
    id: '1734000000002',
    name: 'Sara',
    phone: '',
    address: '',
    creditScore: 100,
    createdAt: '2025-01-03T08:00:00.000Z',
  },
];
/**
 * The figures fit the payments below: 25 + 15 = 40 paid of 2 × 50 = 100, which leaves 60.
 */
const backedUpCredits: Credit[] = [
  {
    id: 'c1',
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
    payments: ['p1', 'p2'],
  },
];
// Listed newest first: the restored credit still names them oldest first.
const backedUpPayments: Payment[] = [
  {
    id: 'p2',
    customerId: '1734000000001',
    creditId: 'c1',
    amount: 15,
    date: '2025-01-06',
    createdAt: '2025-01-06T09:00:00.000Z',
  },
  {
    id: 'p1',
    customerId: '1734000000001',
    creditId: 'c1',
    amount: 25,
    date: '2025-01-05',
    createdAt: '2025-01-05T09:00:00.000Z',
  },
];
const currentNotifications: Notification[] = [
  { id: 1735000000000, type: 'credit', message: 'Now', date: '2025-02-01T00:00:00.000Z', read: false },
];

function backupDocument(overrides: { pin?: string; email?: string } = {}): string {
  // The settings row and the banner carry different e-mails on purpose, so a test can tell which
  // one was applied. The overrides use ??, so an empty string passed in is kept.
  return API.backup.convertToCSV({
    customers: backedUpCustomers,
    credits: backedUpCredits,
    payments: backedUpPayments,
    settings: {
      shopName: 'Then Shop',
      currency: 'USD',
      email: 'settings-row@example.com',
      smsTemplate: 'Hi {name}',
      reminderTime: '08:30',
      darkMode: true,
      autoBackup: { enabled: true, frequency: 'weekly', lastBackup: '2025-01-20T10:00:00.000Z' },
    },
    notifications: [{ id: 1, type: 'sms', message: 'Then', date: '2025-01-01T00:00:00.000Z', read: true }],
    itemPrices: { flour: 9 },
    backupEmail: overrides.email ?? 'owner@example.com',
    backupPin: overrides.pin ?? '',
  });
}

/** The document as written before documents carried a format line and an end marker. */
function olderDocument(text: string): string {
  return text.replace('# Format: 2\n', '').replace(/\n\n# END [^\n]*$/, '');
}

function storedLedger(): LedgerRecord {
  // Reads what the store holds, not what DB has in memory. With nothing stored this gives null,
  // and reading a member of it fails the test.
  return JSON.parse(store.getItem(STORAGE_KEY) ?? 'null') as LedgerRecord;
}

/**
 * Kept outside the tests so they can read the raw record and set the quota.
 */
let store: MemoryStore;

/** A ledger that differs from the backup in every member the restore touches. */
function seedCurrentLedger(): void {
  DB.reset();
  DB.customers = [
    { id: 'now', name: 'Current', phone: '1', creditScore: 100, createdAt: '2025-02-01T00:00:00.000Z' },
  ];
  DB.credits = [];
  DB.payments = [];
  // A copy, so that changes to the ledger's list cannot reach the fixture it is later compared
  // with.
  DB.notifications = [...currentNotifications];
  DB.itemPrices = { sugar: 4 };
  DB.pin = '2468';
  Object.assign(DB.settings, { shopName: 'Now Shop', email: 'now@example.com', darkMode: false });
  DB.settings.autoBackup = { enabled: false, frequency: 'monthly', lastBackup: null };
  DB.save();
}

beforeEach(() => {
  store = new MemoryStore();
  // The store is set before seeding, because seeding ends with a save that has to land in it.
  DB.useStore(store);
  seedCurrentLedger();
  // The page body outlives each test, and two tests below expect this attribute to be absent.
  document.body.removeAttribute('data-theme');
});

describe('checking a downloaded document', () => {
  // The first two texts fall under the minimum of 10 characters. The other two are long enough but
  // have no CUSTOMERS section: in the last one the line feeds stand inside double quotes, so "#
  // CUSTOMERS" is part of a field and not a line.
  it.each([
    ['an empty reply', '', 'Backup file is empty or invalid'],
    ['a reply of nine characters', '# CUSTOME', 'Backup file is empty or invalid'],
    ['a JSON error object', '{"success":false,"message":"Backup not found"}', 'Invalid backup file format'],
    [
      'a section line only inside a quoted field',
      'id,name\n1,"x\n# CUSTOMERS\n"',
      'Invalid backup file format',
    ],
  ])('refuses %s', (_case, text, message) => {
    expect(() => readBackupDocument(text)).toThrow(new CloudRestoreError(message));
  });

  it('accepts a document with carriage returns before its line feeds', () => {
    // This also changes the line break inside the quoted address, so only the ids are compared
    // here.
    const parsed = readBackupDocument(backupDocument().replace(/\n/g, '\r\n'));
    expect(parsed.customers.map((customer) => customer.id)).toEqual(['1734000000001', '1734000000002']);
  });
});

describe('applying a backup', () => {
  it('replaces customers, credits, payments and settings; keeps notifications, prices and the PIN', async () => {
    await applyCloudRestore(DB, readBackupDocument(backupDocument()));

    // An absent photo is written as an empty field, so it comes back as an empty string.
    expect(DB.customers).toEqual([{ ...backedUpCustomers[0] }, { ...backedUpCustomers[1], photo: '' }]);
    // The document lists p2 before p1, yet the credit must name p1 first, by date; the payments
    // themselves keep the document's order.
    expect(DB.credits).toEqual([{ ...backedUpCredits[0], payments: ['p1', 'p2'] }]);
    expect(DB.payments).toEqual(backedUpPayments);
    // The e-mail is the banner's, which is laid over the one from the settings row.
    expect(DB.settings).toEqual({
      shopName: 'Then Shop',
      currency: 'USD',
      email: 'owner@example.com',
      smsTemplate: 'Hi {name}',
      reminderTime: '08:30',
      darkMode: true,
      autoBackup: { enabled: true, frequency: 'weekly', lastBackup: '2025-01-20T10:00:00.000Z' },
      // The document has no lock choice; the device keeps its own.
    });
    expect(DB.pin).toBe('2468');
    expect(DB.notifications).toEqual(currentNotifications);
    // The backup's flour price must not show up here, nor replace sugar.
    expect({ ...DB.itemPrices }).toEqual({ sugar: 4 });
    expect(storedLedger().customers).toEqual(DB.customers);
    expect(storedLedger().settings).toEqual(DB.settings);
  });

  it('switches the theme to the restored dark mode at once', async () => {
    await applyCloudRestore(DB, readBackupDocument(backupDocument()));
    // The seeded ledger is light, so dark can only come from the restored settings.
    expect(document.body.getAttribute('data-theme')).toBe('dark');
  });

  it('never takes the PIN of the banner: the device keeps its own', async () => {
    await applyCloudRestore(DB, readBackupDocument(backupDocument({ pin: '1357' })));
    expect(DB.pin).toBe('2468');
    expect(storedLedger().pin).toBe('2468');
  });

  it('keeps every setting when an older document has no settings row, but takes its banner e-mail', async () => {
    // The section line stays, because a missing section would be refused. The older form is needed
    // since an end marker would still count one settings row where none is left.
    const withoutSettings = olderDocument(backupDocument()).replace(
      /# SETTINGS\n[^\n]*\n[^\n]*\n/,
      '# SETTINGS\n',
    );
    await applyCloudRestore(DB, readBackupDocument(withoutSettings));
    expect(DB.customers).toHaveLength(2);
    expect(DB.settings).toMatchObject({ shopName: 'Now Shop', darkMode: false, email: 'owner@example.com' });
    expect(DB.settings.autoBackup).toEqual({ enabled: false, frequency: 'monthly', lastBackup: null });
  });

  it('empties the ledger when the backup has empty sections', async () => {
    // Sections that are present but hold no rows are a valid backup of an empty ledger, unlike
    // sections that are missing.
    const empty = API.backup.convertToCSV({
      settings: DB.settings,
      backupEmail: 'owner@example.com',
      backupPin: '',
    });
    await applyCloudRestore(DB, readBackupDocument(empty));
    expect([DB.customers, DB.credits, DB.payments]).toEqual([[], [], []]);
    expect(storedLedger().customers).toEqual([]);
  });

  it('puts the ledger back and reports the refusal when the device will not store it', async () => {
    const stored = store.getItem(STORAGE_KEY);
    // A deep copy, so the comparison below does not depend on objects the restore might change.
    const before = structuredClone({ customers: DB.customers, settings: DB.settings });
    // Sets the limit to what is already in use, so the larger restored ledger cannot fit.
    store.quota = store.usedCharacters();
    const parsed = readBackupDocument(backupDocument());
    await expect(applyCloudRestore(DB, parsed)).rejects.toThrow(StorageFullError);
    expect(store.getItem(STORAGE_KEY)).toBe(stored);
    expect(DB.customers).toEqual(before.customers);
    expect(DB.settings).toEqual(before.settings);
    expect(DB.pin).toBe('2468');
    // The theme is applied after a failure too, from the settings that were put back, whose dark
    // mode is off.
    expect(document.body.hasAttribute('data-theme')).toBe(false);
  });

  it('puts the ledger and the theme back when the device refuses the write later, in the background', async () => {
    const before = serializeLedger(DB);
    // The store itself takes the write; only the promise from settle rejects, so the refusal
    // arrives after the new ledger was handed over. The rejection is made on each call, not up
    // front.
    const background = Object.assign(new MemoryStore(), {
      settle: () => Promise.reject(new StorageFullError(new DOMException('full', 'QuotaExceededError'))),
    });
    DB.useStore(background);
    await expect(applyCloudRestore(DB, readBackupDocument(backupDocument()))).rejects.toThrow(
      StorageFullError,
    );
    // Covers the whole ledger, including the members a restore does not replace.
    expect(serializeLedger(DB)).toBe(before);
    // What waits to be stored is the ledger as it was, not the refused restore.
    expect(background.getItem(STORAGE_KEY)).toBe(before);
    expect(document.body.hasAttribute('data-theme')).toBe(false);
  });
});
