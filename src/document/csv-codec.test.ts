/*
 * Holds the backup document to its exact text, then parses two of the written documents back to
 * show what survives the trip. Small builders supply filled-in records that a test changes through
 * overrides, and rowsOf cuts one section out of the text for comparison. The banner carries the
 * time of writing, so the clock is frozen around each test. The later tables pass incomplete data
 * to pin down the defaults, and the order in which the data and the ledger are asked for a value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Credit, Customer, ShopSettings } from '../store/types.ts';
import { type BackupData, convertToCSV, type ParsedBackup, parseCSV } from './csv-codec.ts';

const WRITTEN_AT = '2025-03-01T08:30:00.000Z';
/**
 * Contains commas, so the settings rows below expect it in quotes.
 */
const TEMPLATE =
  'Dear {name}, your payment of {amount} {currency} is due today. Thank you for your business. - {shopName}';

/**
 * The overrides are spread last and replace whole members: an autoBackup override must give all
 * three of its fields, as none are merged with the defaults.
 */
function shopSettings(overrides: Partial<ShopSettings> = {}): ShopSettings {
  return {
    shopName: 'My Shop',
    currency: 'ETB',
    email: 'shop@example.com',
    smsTemplate: TEMPLATE,
    reminderTime: '09:00',
    darkMode: false,
    autoBackup: { enabled: false, frequency: 'daily', lastBackup: null },
    ...overrides,
  };
}

function customer(overrides: Partial<Customer> = {}): Customer {
  return {
    id: 'c1',
    name: 'Almaz',
    phone: '0911',
    creditScore: 90,
    createdAt: '2025-01-02T10:00:00.000Z',
    ...overrides,
  };
}

/**
 * The amounts agree: 2 × 750 = 1500, less 500 paid, leaves 1000. A test that overrides one of them
 * has to set the related ones itself.
 */
function credit(overrides: Partial<Credit> = {}): Credit {
  return {
    id: 'k1',
    customerId: 'c1',
    itemName: 'Teff',
    quantity: 2,
    price: 750,
    totalAmount: 1500,
    plan: 'weekly',
    dueDate: '2025-02-01T00:00:00.000Z',
    createdAt: '2025-01-05T09:00:00.000Z',
    status: 'partial',
    paidAmount: 500,
    remainingAmount: 1000,
    payments: ['p1'],
    ...overrides,
  };
}

/** The data rows of one section of a written document, without its section line and header row. */
function rowsOf(document: string, section: string): string[] {
  // Adding 2 skips the section line and its header, and the next blank line ends the section. The
  // split is by text line, not by record, so a field with a line break spreads its row over two
  // entries.
  const lines = document.split('\n');
  const start = lines.indexOf(`# ${section}`) + 2;
  const end = lines.indexOf('', start);
  return lines.slice(start, end === -1 ? undefined : end);
}

/**
 * The null-prototype itemPrices is deliberate: toStrictEqual compares types as well, so a plain
 * object would not match. It also tells an absent member from an undefined one, which is why
 * settings is left out here.
 */
function emptyParse(overrides: Partial<ParsedBackup> = {}): ParsedBackup {
  return {
    customers: [],
    credits: [],
    payments: [],
    notifications: [],
    itemPrices: Object.create(null),
    backupEmail: '',
    backupPin: '',
    ...overrides,
  };
}

beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(WRITTEN_AT));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the written document', () => {
  it('of an empty ledger has the banner, the empty-list comments and the settings row', () => {
    const document = convertToCSV({
      settings: shopSettings(),
      backupEmail: 'shop@example.com',
      backupPin: '1234',
    });
    // The first three sections announce an empty list with a comment line, which the end marker
    // does not count. The settings row is there even for an empty ledger, so its count is 1.
    expect(document).toBe(
      [
        '# Kalvo Credit Manager Backup',
        `# Date: ${WRITTEN_AT}`,
        '# Email: shop@example.com',
        '# PIN: 1234',
        '# Format: 2',
        '',
        '# CUSTOMERS',
        'id,name,phone,address,creditScore,createdAt,photo,prepaid',
        '# No customers found',
        '',
        '# CREDITS',
        'id,customerId,itemName,quantity,price,totalAmount,paidAmount,remainingAmount,status,dueDate,createdAt,plan',
        '# No credits found',
        '',
        '# PAYMENTS',
        'id,customerId,creditId,amount,date,createdAt',
        '# No payments found',
        '',
        '# SETTINGS',
        'shopName,currency,email,reminderTime,darkMode,smsTemplate,autoBackupEnabled,autoBackupFrequency,autoBackupLastBackup',
        `My Shop,ETB,shop@example.com,09:00,false,"${TEMPLATE}",false,daily,`,
        '',
        '# NOTIFICATIONS',
        'id,type,message,date,read',
        '',
        '# ITEM_PRICES',
        'itemName,price',
        '',
        '# END customers=0 credits=0 payments=0 settings=1 notifications=0 item_prices=0',
      ].join('\n'),
    );
    // The empty last column of the settings row reads back as a null lastBackup, and the comment
    // lines yield no records.
    expect(parseCSV(document)).toStrictEqual(
      emptyParse({ settings: shopSettings(), backupEmail: 'shop@example.com', backupPin: '1234' }),
    );
  });

  it('writes one row per record in list order, each field in its form', () => {
    const document = convertToCSV({
      customers: [
        customer({
          address: 'Bole, "Blue Door"\nAddis Ababa',
          photo: 'data:image/jpeg;base64,/9j/4A',
          prepaid: 25.5,
        }),
        customer({ id: 'c2', name: 'Kebede', creditScore: 0 }),
      ],
      credits: [credit(), credit({ id: 'k2', status: 'paid', paidAmount: 1500, remainingAmount: 0 })],
      payments: [
        { id: 'p1', customerId: 'c1', creditId: 'k1', amount: 500, date: '2025-01-20', createdAt: 't1' },
      ],
      settings: shopSettings({
        darkMode: true,
        autoBackup: { enabled: true, frequency: 'weekly', lastBackup: 'b' },
      }),
      notifications: [
        { id: 1734000000000.25, type: 'sms', message: 'Reminder sent, 2 items', date: 'd', read: true },
      ],
      itemPrices: { teff: 750, 'sugar, 1kg': 0.1 },
    });
    // Two customers take three text lines because of the break in the first address, whose inner
    // quotes are doubled. The second customer's score of 0 is written as 100.
    expect(rowsOf(document, 'CUSTOMERS')).toEqual([
      'c1,Almaz,0911,"Bole, ""Blue Door""',
      'Addis Ababa",90,2025-01-02T10:00:00.000Z,"data:image/jpeg;base64,/9j/4A",25.5',
      'c2,Kebede,0911,,100,2025-01-02T10:00:00.000Z,,',
    ]);
    // A remaining amount of 0 is kept for the paid credit; only a missing one falls back to the
    // total, as the defaults table shows.
    expect(rowsOf(document, 'CREDITS')).toEqual([
      'k1,c1,Teff,2,750,1500,500,1000,partial,2025-02-01T00:00:00.000Z,2025-01-05T09:00:00.000Z,weekly',
      'k2,c1,Teff,2,750,1500,1500,0,paid,2025-02-01T00:00:00.000Z,2025-01-05T09:00:00.000Z,weekly',
    ]);
    expect(rowsOf(document, 'PAYMENTS')).toEqual(['p1,c1,k1,500,2025-01-20,t1']);
    expect(rowsOf(document, 'SETTINGS')).toEqual([
      `My Shop,ETB,shop@example.com,09:00,true,"${TEMPLATE}",true,weekly,b`,
    ]);
    expect(rowsOf(document, 'NOTIFICATIONS')).toEqual([
      '1734000000000.25,sms,"Reminder sent, 2 items",d,true',
    ]);
    expect(document).toContain('\n# ITEM_PRICES\nitemName,price\nteff,750\n"sugar, 1kg",0.1\n\n');
    // The marker counts records, not text lines: customers=2 although that section spans three.
    // Nothing follows it, not even a line break.
    expect(
      document.endsWith('\n# END customers=2 credits=2 payments=1 settings=1 notifications=1 item_prices=2'),
    ).toBe(true);

    const parsed = parseCSV(document);
    expect(parsed.customers.map((record) => [record.address, record.creditScore])).toEqual([
      ['Bole, "Blue Door"\nAddis Ababa', 90],
      ['', 100],
    ]);
    expect(parsed.credits[1]).toMatchObject({ status: 'paid', paidAmount: 1500, remainingAmount: 0 });
  });

  // Each case names the one section whose rows it compares. A missing remaining amount becomes the
  // full total without subtracting what was paid: 1500 with 500 already paid.
  it.each<[string, BackupData, string, string[]]>([
    [
      'a customer without address, photo, prepaid or score',
      { customers: [{ id: 'c1', name: 'A', phone: '', createdAt: 't' }] },
      'CUSTOMERS',
      ['c1,A,,,100,t,,'],
    ],
    [
      'a credit without numbers, status or plan',
      { credits: [{ id: 'k1', customerId: 'c1', itemName: 'Salt', dueDate: 'd', createdAt: 't' }] },
      'CREDITS',
      ['k1,c1,Salt,1,0,0,0,0,active,d,t,daily'],
    ],
    [
      'a credit without remaining amount owes its total',
      { credits: [{ ...credit(), remainingAmount: undefined }] },
      'CREDITS',
      ['k1,c1,Teff,2,750,1500,500,1500,partial,2025-02-01T00:00:00.000Z,2025-01-05T09:00:00.000Z,weekly'],
    ],
    [
      'a zero quantity is written as 1',
      { credits: [credit({ quantity: 0 })] },
      'CREDITS',
      ['k1,c1,Teff,1,750,1500,500,1000,partial,2025-02-01T00:00:00.000Z,2025-01-05T09:00:00.000Z,weekly'],
    ],
    [
      'a payment without date gives its createdAt, without both empty',
      {
        payments: [
          { id: 'p1', customerId: 'c1', creditId: 'k1', amount: 5, createdAt: '2025-01-20T12:00:00.000Z' },
          { id: 'p2', customerId: 'c1', creditId: 'k1' },
        ],
      },
      'PAYMENTS',
      ['p1,c1,k1,5,2025-01-20T12:00:00.000Z,2025-01-20T12:00:00.000Z', 'p2,c1,k1,0,,'],
    ],
    [
      'a notification without type or read flag',
      { notifications: [{ id: 7, message: 'hello', date: 'd' }] },
      'NOTIFICATIONS',
      ['7,info,hello,d,false'],
    ],
    [
      'empty settings and no auto-backup member',
      { settings: { shopName: '', currency: '', email: '', reminderTime: '', darkMode: false } },
      'SETTINGS',
      ['My Shop,ETB,,09:00,false,,false,daily,'],
    ],
    ['an item price without a price', { itemPrices: { salt: null } }, 'ITEM_PRICES', ['salt,0']],
  ])('fills in the defaults: %s', (_case, data, section, rows) => {
    expect(rowsOf(convertToCSV(data), section)).toEqual(rows);
  });

  it.each<[string, BackupData, { settings?: ShopSettings; pin?: string }, string, string]>([
    [
      'the backup identity first',
      { backupEmail: 'b@x.y', backupPin: '1111', pin: '2222' },
      {},
      'b@x.y',
      '1111',
    ],
    [
      "then the data's settings e-mail and pin",
      { settings: shopSettings({ email: 'd@x.y' }), pin: '2222' },
      { settings: shopSettings({ email: 'l@x.y' }), pin: '3333' },
      'd@x.y',
      '2222',
    ],
    [
      "then the ledger's",
      { settings: shopSettings({ email: '' }) },
      { settings: shopSettings({ email: 'l@x.y' }), pin: '3333' },
      'l@x.y',
      '3333',
    ],
    ['else empty', {}, {}, '', ''],
  ])('banner e-mail and PIN: %s', (_case, data, ledger, email, pin) => {
    // The banner's title and date are entries 0 and 1, so the slice picks the e-mail and PIN
    // lines.
    const lines = convertToCSV(data, ledger).split('\n');
    expect(lines.slice(2, 4)).toEqual([`# Email: ${email}`, `# PIN: ${pin}`]);
  });

  // The ledger's settings are used as a whole row, while its PIN has no column there. Without
  // either source the template column stays empty.
  it("writes the ledger's settings when the data has none, and the column defaults without either", () => {
    const ledger = { settings: shopSettings({ shopName: 'Ledger Shop', currency: 'USD' }), pin: '1234' };
    expect(rowsOf(convertToCSV({}, ledger), 'SETTINGS')).toEqual([
      `Ledger Shop,USD,shop@example.com,09:00,false,"${TEMPLATE}",false,daily,`,
    ]);
    expect(rowsOf(convertToCSV({}), 'SETTINGS')).toEqual(['My Shop,ETB,,09:00,false,,false,daily,']);
  });
});
