/*
 * Tests the export of the ledger to a backup file and the merge of such a file back into it. Most
 * cases fill the shared DB, take a snapshot, import a file and compare both the memory and what
 * the memory store holds. A refused file must leave the ledger as it was and cause no write. The
 * PIN belongs to the device, so it is neither exported nor taken from a file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, type LedgerDatabase } from '../store/database.ts';
import type { MemoryStore } from '../store/memory-store.ts';
import * as direct from '../store/test-support/direct-operations.ts';
import {
  addCredit,
  addCustomer,
  freshTextLedger as freshLedger,
  pay,
  storedRecord,
} from '../store/test-support/test-ledger.ts';
import type { LedgerRecord } from '../store/types.ts';
import {
  backupFileProblem,
  exportAllData,
  InvalidBackupError,
  importedMembers,
  NO_LEDGER_DATA,
} from './backup-file.ts';

let store: MemoryStore;

/** Merges a file the way the app does; the merge is in memory when this returns. */
function importAllData(db: LedgerDatabase, data: unknown): void {
  // importedMembers runs before restoreLedger is called, so a refused file throws straight from
  // here and tests can use toThrow without awaiting anything. The promise of the restore is not
  // awaited.
  void db.restoreLedger(importedMembers(db, data));
}

beforeEach(() => {
  store = freshLedger();
  // The export test sets a fake clock and leaves it running; this ends it for the next test.
  vi.useRealTimers();
});

/** A ledger with one of everything, changed away from the defaults. */
function fillLedger(): void {
  // The figures later tests count on: a credit of 100 with 40 paid leaves 60 remaining, backed by
  // one payment of 40.
  const customer = addCustomer('Abebe');
  direct.adjustCustomerPrepaid(DB, customer.id, 12.5);
  const credit = addCredit(customer, 100);
  pay(credit, 40);
  DB.settings.shopName = 'Corner Shop';
  DB.settings.email = 'owner@example.com';
  DB.settings.autoBackup = { enabled: true, frequency: 'weekly', lastBackup: '2025-03-01T08:00:00.000Z' };
  // The export test searches the file's text for this value, so it must not turn up in any other
  // member.
  DB.pin = '2468';
  DB.notifications = [
    {
      id: 1741000000000,
      type: 'credit',
      message: 'Sold rice',
      date: '2025-03-01T08:00:00.000Z',
      read: false,
    },
  ];
  DB.reports = { lastGenerated: '2025-03-01T08:00:00.000Z', savedReports: [{ name: 'March' }] };
  // The assignments above change only the memory; saving brings the store level with it, which the
  // comparisons with storedRecord need.
  DB.save();
}

/** The ledger in memory as plain JSON data: the export without its metadata, and the PIN. */
function snapshot(): LedgerRecord {
  // exportAllData hands out the ledger's own records, so the trip through JSON is what detaches
  // the snapshot. Without it, later changes to DB would show up in the "before" value as well.
  const { metadata: _, ...ledger } = JSON.parse(JSON.stringify(exportAllData(DB)));
  return { ...ledger, pin: DB.pin } as LedgerRecord;
}

describe('exportAllData', () => {
  it('gives every ledger member but the PIN in storage order, then the metadata', () => {
    // Fixes the moment of the export so that exportDate can be compared to the millisecond.
    vi.useFakeTimers({ now: new Date('2025-03-04T05:06:07.089Z') });
    fillLedger();
    const data = exportAllData(DB);
    expect(JSON.stringify(data)).not.toContain('2468');
    // Object.keys follows the order of insertion, so this checks the order as well as the names.
    // No history was passed in, so the file has no such member.
    expect(Object.keys(data)).toEqual([
      'customers',
      'credits',
      'payments',
      'settings',
      'notifications',
      'itemPrices',
      'reports',
      'metadata',
    ]);
    expect(data.metadata).toEqual({
      version: '5.0.0',
      exportDate: '2025-03-04T05:06:07.089Z',
      email: 'owner@example.com',
    });
    expect(snapshot()).toEqual(storedRecord(store));
  });

  // JSON drops members that are undefined, so lastBackup appears here only because the ledger
  // holds a real null.
  it('writes a missing last backup as null, as storage does', () => {
    const text = JSON.stringify(exportAllData(DB));
    expect(JSON.parse(text).settings.autoBackup).toEqual({
      enabled: false,
      frequency: 'daily',
      lastBackup: null,
    });
  });
});

describe('importAllData merge', () => {
  it('gives back the exported ledger after it was changed, keeping the PIN of the device', () => {
    fillLedger();
    // Parsed from text, as a file read from disk would be, so none of its records are shared with
    // the ledger changed below.
    const file = JSON.parse(JSON.stringify(exportAllData(DB)));
    const before = snapshot();
    DB.deleteCustomer(DB.customers[0]!.id);
    DB.settings = {
      ...DB.settings,
      shopName: 'Other',
      darkMode: true,
      autoBackup: { enabled: false, frequency: 'daily', lastBackup: null },
    };
    // Differs from the PIN at the time of the export, so the result shows which of the two
    // survives the restore.
    DB.pin = '1111';
    DB.notifications = [];
    DB.itemPrices = Object.create(null);
    DB.reports = { lastGenerated: null, savedReports: [] };
    DB.save();

    importAllData(DB, file);

    expect(snapshot()).toEqual({ ...before, pin: '1111' });
    expect(storedRecord(store)).toEqual({ ...before, pin: '1111' });
  });

  // A member in the file replaces the ledger's whole list instead of being merged by id: Abebe is
  // gone and only Chaltu remains.
  it('a file with only customers replaces them and keeps everything else', () => {
    fillLedger();
    const before = snapshot();
    const customers = [
      { id: '9', name: 'Chaltu', phone: '', creditScore: 100, createdAt: '2025-01-01T00:00:00.000Z' },
    ];
    importAllData(DB, { customers });
    expect(snapshot()).toEqual({ ...before, customers });
  });

  // Members with an empty value such as null, '', 0 or false count as absent, whatever type the
  // member should have. A PIN or metadata does not make a file a backup either, since neither is
  // restored.
  it.each([
    ['an empty object', {}],
    ['a file of something else', { hello: 'world' }],
    [
      'members without a value',
      { customers: null, credits: '', payments: 0, settings: false, pin: '', reports: null },
    ],
    ['members of no value of any type', { customers: false, pin: 0, itemPrices: '' }],
    ['only a PIN and metadata', { pin: '1357', metadata: { version: '5.0.0', exportDate: '2025-01-01' } }],
  ])('%s is refused as holding no ledger data, changing and storing nothing', (_, file) => {
    fillLedger();
    const before = snapshot();
    // fillLedger has already saved, so the count starts again here and shows only what the import
    // writes.
    store.writes = 0;
    expect(backupFileProblem(file)).toBe(NO_LEDGER_DATA);
    expect(() => importAllData(DB, file)).toThrow(new InvalidBackupError(NO_LEDGER_DATA));
    expect(snapshot()).toEqual(before);
    expect(store.writes).toBe(0);
  });

  // An empty list is a value, unlike null or '': it clears the member. Credits are not in the
  // file, so the one credit stays.
  it('empty lists and objects count as present', () => {
    fillLedger();
    importAllData(DB, { customers: [], notifications: [], itemPrices: {}, reports: {} });
    expect(DB.customers).toEqual([]);
    expect(DB.notifications).toEqual([]);
    expect({ ...DB.itemPrices }).toEqual({});
    // Reports are replaced as a whole, so the old lastGenerated and savedReports do not stay
    // behind.
    expect(DB.reports).toEqual({});
    expect(DB.credits).toHaveLength(1);
  });

  // The settings are merged by member, and autoBackup inside them once more: a file with only
  // 'monthly' replaces 'weekly' but leaves enabled and lastBackup alone.
  it.each([
    [
      'autoBackup with only frequency changes only the frequency',
      { autoBackup: { frequency: 'monthly' } },
      { enabled: true, frequency: 'monthly', lastBackup: '2025-03-01T08:00:00.000Z' },
    ],
    [
      'settings without autoBackup keep the current one',
      { currency: 'USD' },
      { enabled: true, frequency: 'weekly', lastBackup: '2025-03-01T08:00:00.000Z' },
    ],
  ])('%s', (_, settings, autoBackup) => {
    fillLedger();
    const before = DB.settings;
    importAllData(DB, { settings });
    // The full autoBackup comes last because the file's settings may hold only a part of it, which
    // the spread would put in place of the whole.
    expect(DB.settings).toEqual({ ...before, ...settings, autoBackup });
  });

  it('settings members the file lacks stay', () => {
    fillLedger();
    importAllData(DB, { settings: { shopName: 'New Name', darkMode: true } });
    expect(DB.settings.shopName).toBe('New Name');
    expect(DB.settings.darkMode).toBe(true);
    expect(DB.settings.email).toBe('owner@example.com');
  });

  // The file's PIN is not checked at all, so even a number or letters must not block the restore
  // of the other members. Both the memory and the store keep 2468.
  it.each([
    ['an empty PIN', ''],
    ['a PIN of its own', '0007'],
    ['the built-in PIN', '7395'],
    ['a numeric PIN', 1234],
    ['a PIN of letters', 'abcd'],
  ])('an older file carrying %s still restores, and the device keeps its PIN', (_, pin) => {
    fillLedger();
    const customers = [
      { id: '9', name: 'Chaltu', phone: '', creditScore: 100, createdAt: '2025-01-01T00:00:00.000Z' },
    ];
    importAllData(DB, { customers, pin });
    expect(DB.customers).toEqual(customers);
    expect(DB.pin).toBe('2468');
    expect(storedRecord(store).pin).toBe('2468');
  });

  it('restored item prices are looked up as plain keys only', () => {
    // The file has to be JSON text here: JSON.parse makes "__proto__" an ordinary own key, whereas
    // an object literal would set the prototype.
    importAllData(DB, JSON.parse('{"itemPrices":{"rice":12,"__proto__":3}}'));
    expect(DB.itemPrices.rice).toBe(12);
    expect(Object.getOwnPropertyDescriptor(DB.itemPrices, '__proto__')?.value).toBe(3);
    // On an ordinary object this would find the inherited Object function; undefined shows that an
    // item name cannot hit an inherited member.
    expect(DB.itemPrices.constructor).toBeUndefined();
  });
});

describe('shape checks', () => {
  // A valid record that rows extend with one wrong field, so that the expected problem is the only
  // one in the file.
  const customer = { id: '1', name: 'Abebe', phone: '', createdAt: '2025-01-01T00:00:00.000Z' };
  // Each problem names the path to the value, with list positions counted from 0: a bad second
  // customer is customers[1]. A customer id must be text, so 5 is reported the same way as a
  // missing id.
  it.each([
    ['a list', [], 'the file does not hold a backup object'],
    ['a text', 'backup', 'the file does not hold a backup object'],
    ['null', null, 'the file does not hold a backup object'],
    ['customers as text', { customers: 'Abebe' }, 'customers is not a list'],
    ['a customer that is not a record', { customers: [customer, 'x'] }, 'customers[1] is not a record'],
    ['a customer without id', { customers: [{ name: 'Abebe' }] }, 'customers[0] has no id'],
    ['a customer with a numeric id', { customers: [{ id: 5, name: 'Abebe' }] }, 'customers[0] has no id'],
    ['a customer without name', { customers: [{ id: '1' }] }, 'customers[0] has no name'],
    [
      'a text prepaid',
      { customers: [{ ...customer, prepaid: '5' }] },
      'customers[0].prepaid is not a number',
    ],
    ['a credit without customer', { credits: [{ id: 'c' }] }, 'credits[0] has no customerId'],
    [
      'a credit with text amount',
      { credits: [{ id: 'c', customerId: '1', remainingAmount: '10' }] },
      'credits[0].remainingAmount is not a number',
    ],
    [
      'a credit whose payments are no list',
      { credits: [{ id: 'c', customerId: '1', payments: 'p1' }] },
      'credits[0].payments is not a list',
    ],
    ['a payment without credit', { payments: [{ id: 'p', customerId: '1' }] }, 'payments[0] has no creditId'],
    ['settings as a list', { settings: ['x'] }, 'settings is not an object'],
    ['a numeric shop name', { settings: { shopName: 5 } }, 'settings.shopName is not a text'],
    ['a null e-mail', { settings: { email: null } }, 'settings.email is not a text'],
    ['dark mode as text', { settings: { darkMode: 'yes' } }, 'settings.darkMode is not true or false'],
    ['autoBackup as text', { settings: { autoBackup: 'daily' } }, 'settings.autoBackup is not an object'],
    ['autoBackup null', { settings: { autoBackup: null } }, 'settings.autoBackup is not an object'],
    [
      'autoBackup enabled as text',
      { settings: { autoBackup: { enabled: 'true' } } },
      'settings.autoBackup.enabled is not true or false',
    ],
    [
      'a numeric last backup',
      { settings: { autoBackup: { lastBackup: 5 } } },
      'settings.autoBackup.lastBackup is not a date-time text',
    ],
    ['notifications as object', { notifications: {} }, 'notifications is not a list'],
    ['a notification without id', { notifications: [{ message: 'x' }] }, 'notifications[0] has no id'],
    ['item prices as a list', { itemPrices: [1] }, 'itemPrices is not an object'],
    ['a text price', { itemPrices: { rice: '12' } }, 'the price of item "rice" is not a number'],
    ['reports as text', { reports: 'x' }, 'reports is not an object'],
    ['saved reports as object', { reports: { savedReports: {} } }, 'reports.savedReports is not a list'],
  ])('refuses %s, changing nothing', (_, file, problem) => {
    fillLedger();
    const before = snapshot();
    store.writes = 0;
    expect(backupFileProblem(file)).toBe(problem);
    expect(() => importAllData(DB, file)).toThrow(new InvalidBackupError(problem));
    expect(snapshot()).toEqual(before);
    expect(store.writes).toBe(0);
  });

  // The empty customers list is valid and would clear the ledger's customers if it were applied
  // before reports is checked. The whole file must therefore pass before anything changes.
  it('refuses a file whose later member is wrong without applying the earlier ones', () => {
    fillLedger();
    const before = snapshot();
    expect(() => importAllData(DB, { customers: [], reports: 'x' })).toThrow(InvalidBackupError);
    expect(snapshot()).toEqual(before);
  });

  // The limits of the checks: notification ids may be numbers, unlike customer ids, null in an
  // optional field is allowed, and members the ledger does not know are ignored. Only the check
  // runs here; nothing is imported.
  it.each([
    ['numeric notification ids and text ones', { notifications: [{ id: 17.5 }, { id: '1741' }] }],
    ['null optional fields', { customers: [{ ...customer, photo: null, prepaid: null }] }],
    ['unknown members', { extra: 'x', metadata: 'not checked', settings: { theme: 'blue' } }],
    [
      'a null last backup and report date',
      { settings: { autoBackup: { lastBackup: null } }, reports: { lastGenerated: null } },
    ],
  ])('accepts %s', (_, file) => {
    expect(backupFileProblem(file)).toBeUndefined();
  });
});

/**
 * Just the lists the changes below touch, typed loosely so that a test can put in wrong values or
 * delete fields.
 */
interface FileData {
  credits: Record<string, unknown>[];
  payments: unknown[];
}

describe('amounts and paid figures that would bend the book', () => {
  /** The file of the filled ledger, changed by `change` before it is restored. */
  function changedFile(change: (file: FileData) => void): unknown {
    // Fills the ledger as well as building the file, so both start from the same figures. Callers
    // take their snapshot after this call.
    fillLedger();
    // The copy keeps `change` from altering the live credits and payments in DB.
    const file = JSON.parse(JSON.stringify(exportAllData(DB)));
    change(file);
    return file;
  }

  it.each<[string, (file: FileData) => void, string]>([
    [
      'a null remaining amount',
      (file) => {
        file.credits[0]!.remainingAmount = null;
      },
      'credits[0].remainingAmount is not a number',
    ],
    [
      'a credit without a remaining amount',
      (file) => {
        // A missing field gets a message of its own, apart from the null above.
        delete file.credits[0]!.remainingAmount;
      },
      'credits[0] has no remainingAmount',
    ],
    [
      'a credit paid 40 with no payment behind it',
      (file) => {
        // The file brings its own payments, so these count and not the ledger's: the sum is 0.00
        // although the ledger still holds the payment of 40.
        file.payments = [];
      },
      'the credit "Rice" (credits[0]) shows 40.00 paid, but its payments add up to 0.00',
    ],
    [
      'a credit whose paid figure exceeds its payments',
      (file) => {
        // 60 paid and 40 remaining still make 100, so the credit agrees with itself and only the
        // sum of its payments, 40.00, gives it away.
        file.credits[0]!.paidAmount = 60;
        file.credits[0]!.remainingAmount = 40;
      },
      'the credit "Rice" (credits[0]) shows 60.00 paid, but its payments add up to 40.00',
    ],
  ])('refuses %s, naming it, and changes nothing', (_, change, problem) => {
    const file = changedFile(change);
    const before = snapshot();
    store.writes = 0;
    expect(backupFileProblem(file)).toBe(problem);
    expect(() => importAllData(DB, file)).toThrow(new InvalidBackupError(problem));
    expect(snapshot()).toEqual(before);
    expect(store.writes).toBe(0);
  });

  // The file has no payments, so the ledger's payment of 40 would stay beside the restored
  // credits. The paid figure is therefore compared with that one: 0 paid and 100 remaining fit the
  // amount but not the payment.
  it("refuses credits alone whose paid figures disagree with the ledger's payments, which would stay", () => {
    const file = changedFile((data) => {
      data.credits[0]!.paidAmount = 0;
      data.credits[0]!.remainingAmount = 100;
    });
    const { credits } = file as { credits: unknown };
    const before = snapshot();
    // Goes through the import and not backupFileProblem, which is given only the file and has no
    // ledger payments to compare with.
    expect(() => importAllData(DB, { credits })).toThrow(
      new InvalidBackupError(
        'the credit "Rice" (credits[0]) shows 0.00 paid, but its payments add up to 40.00',
      ),
    );
    expect(snapshot()).toEqual(before);
  });

  // The counterpart of the case above: only the item name differs, the 40 paid still matches the
  // payment in the ledger, and the credits are accepted without payments of their own.
  it('takes credits alone that agree with the payments the ledger keeps', () => {
    const file = changedFile((data) => {
      data.credits[0]!.itemName = 'Brown rice';
    });
    importAllData(DB, { credits: (file as { credits: unknown }).credits });
    expect(DB.credits[0]?.itemName).toBe('Brown rice');
  });
});
