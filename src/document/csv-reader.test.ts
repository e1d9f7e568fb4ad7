/*
 * Pins the reading rules of `parseCSV` on handwritten documents, so that a change in the writer
 * cannot hide a change in the reader. One sample with all six sections is compared as a whole, and
 * small documents built with `doc` then isolate single rules: banner lines, header rows, number
 * conversion, settings defaults and item prices. Strict equality is used where a missing member
 * must stay missing, while the settings table compares only the members a case names.
 */
import { describe, expect, it } from 'vitest';
import type { ShopSettings } from '../store/types.ts';
import { type ParsedBackup, parseCSV } from './csv-codec.ts';

/**
 * Settings rows are read by position, not by these names. The line is still needed, because the
 * first row after a section line is consumed as its header.
 */
const SETTINGS_HEADER =
  'shopName,currency,email,reminderTime,darkMode,smsTemplate,autoBackupEnabled,autoBackupFrequency,autoBackupLastBackup';
/**
 * What a settings row too short to hold the auto-backup fields must give.
 */
const DEFAULT_AUTO_BACKUP = { enabled: false, frequency: 'daily', lastBackup: null };

function doc(...lines: string[]): string {
  return lines.join('\n');
}

/**
 * Gives `undefined` when the row is too short to count as settings.
 */
function settingsOf(row: string): ShopSettings | undefined {
  return parseCSV(doc('# SETTINGS', SETTINGS_HEADER, row)).settings;
}

/**
 * The figures agree with each other: 2 x 750 = 1500, and the payment of 500 leaves 1000. The
 * address and the notification message hold commas inside quotes, so a split that ignores quoting
 * would shift their columns.
 */
const SAMPLE = doc(
  '# Kalvo Credit Manager Backup',
  '# Date: 2025-03-01T08:30:00.000Z',
  '# Email: shop@example.com',
  '# PIN: 1234',
  '',
  '# CUSTOMERS',
  'id,name,phone,address,creditScore,createdAt,photo,prepaid',
  'c1,Almaz,0911,"Bole, Addis",90,2025-01-02T10:00:00.000Z,,12.5',
  '',
  '# CREDITS',
  'id,customerId,itemName,quantity,price,totalAmount,paidAmount,remainingAmount,status,dueDate,createdAt,plan',
  'k1,c1,Teff,2,750,1500,500,1000,partial,2025-02-01T00:00:00.000Z,2025-01-05T09:00:00.000Z,weekly',
  '',
  '# PAYMENTS',
  'id,customerId,creditId,amount,date,createdAt',
  'p1,c1,k1,500,2025-01-20,2025-01-20T12:00:00.000Z',
  '',
  '# SETTINGS',
  SETTINGS_HEADER,
  'Almaz Shop,ETB,shop@example.com,09:00,true,Hi {name},true,weekly,2025-02-28T00:00:00.000Z',
  '',
  '# NOTIFICATIONS',
  'id,type,message,date,read',
  '1734000000000,credit,"Sold 2 items, 1500 ETB",2025-01-05T09:00:00.000Z,false',
  '',
  '# ITEM_PRICES',
  'itemName,price',
  'teff,750',
);

describe('reading a document', () => {
  it('gives one record per row, named by the header, with the numbers and flags converted', () => {
    // The credit's `payments` has no column in the sample; it is collected from the PAYMENTS row
    // whose `creditId` is k1. The notification id stays text although it is all digits, and the
    // price object has no prototype, which the expected value copies.
    expect(parseCSV(SAMPLE)).toStrictEqual({
      customers: [
        {
          id: 'c1',
          name: 'Almaz',
          phone: '0911',
          address: 'Bole, Addis',
          creditScore: 90,
          createdAt: '2025-01-02T10:00:00.000Z',
          photo: '',
          prepaid: 12.5,
        },
      ],
      credits: [
        {
          id: 'k1',
          customerId: 'c1',
          itemName: 'Teff',
          quantity: 2,
          price: 750,
          totalAmount: 1500,
          paidAmount: 500,
          remainingAmount: 1000,
          status: 'partial',
          dueDate: '2025-02-01T00:00:00.000Z',
          createdAt: '2025-01-05T09:00:00.000Z',
          plan: 'weekly',
          payments: ['p1'],
        },
      ],
      payments: [
        {
          id: 'p1',
          customerId: 'c1',
          creditId: 'k1',
          amount: 500,
          date: '2025-01-20',
          createdAt: '2025-01-20T12:00:00.000Z',
        },
      ],
      notifications: [
        {
          id: '1734000000000',
          type: 'credit',
          message: 'Sold 2 items, 1500 ETB',
          date: '2025-01-05T09:00:00.000Z',
          read: false,
        },
      ],
      settings: {
        shopName: 'Almaz Shop',
        currency: 'ETB',
        email: 'shop@example.com',
        reminderTime: '09:00',
        darkMode: true,
        smsTemplate: 'Hi {name}',
        autoBackup: { enabled: true, frequency: 'weekly', lastBackup: '2025-02-28T00:00:00.000Z' },
      },
      itemPrices: Object.assign(Object.create(null), { teff: 750 }),
      backupEmail: 'shop@example.com',
      backupPin: '1234',
    } satisfies ParsedBackup);
  });

  it('reads carriage return and line feed line ends as line feeds', () => {
    expect(parseCSV(SAMPLE.replaceAll('\n', '\r\n'))).toStrictEqual(parseCSV(SAMPLE));
  });

  it('gives empty lists, no settings and no identity for text without a section line', () => {
    // An unknown comment opens no section, so the rows around it belong nowhere and are skipped.
    // The `settings` key must be absent, not `undefined`, for strict equality to hold.
    expect(parseCSV('id,name\n1,Almaz\n# Not a section\nteff,750')).toStrictEqual({
      customers: [],
      credits: [],
      payments: [],
      notifications: [],
      itemPrices: Object.create(null),
      backupEmail: '',
      backupPin: '',
    });
  });

  it.each([
    ['"# Email:" alone', '# Email:\n# PIN: 1234', '', '1234'],
    ['"# PIN:" alone', '# Email: a@b.c\n# PIN:', 'a@b.c', ''],
    ['spaces around the values', '  # Email:   a@b.c  \n# PIN:  0042 ', 'a@b.c', '0042'],
    ['no space after the colon', '# Email:a@b.c\n# PIN:9', 'a@b.c', '9'],
    ['a later line wins', '# Email: a@b.c\n# CUSTOMERS\n# Email: z@b.c', 'z@b.c', ''],
  ])('banner: %s', (_case, text, email, pin) => {
    // Both values are kept as text, so the PIN `0042` keeps its zeros. The last case shows that an
    // e-mail line is still recognised after a section has opened.
    const parsed = parseCSV(text);
    expect([parsed.backupEmail, parsed.backupPin]).toEqual([email, pin]);
  });

  // The comment leaves CUSTOMERS open but makes `name,id` the new header, so `Kebede,2` is mapped
  // in the swapped order. Without that, the header line itself would become a customer.
  it('takes the line after any comment as a header row, also inside a section', () => {
    const parsed = parseCSV(
      doc('# CUSTOMERS', 'id,name', '1,Almaz', '# No customers found', 'name,id', 'Kebede,2'),
    );
    expect(parsed.customers).toStrictEqual([
      { id: '1', name: 'Almaz' },
      { name: 'Kebede', id: '2' },
    ]);
  });

  // The e-mail line is handled before comments and blank lines are dropped, so neither uses up the
  // wait for a header that the section line started.
  it('keeps expecting the header across an e-mail line and blank lines', () => {
    const parsed = parseCSV(doc('# CUSTOMERS', '# Email: a@b.c', '', '  ', 'id,name', '1,Almaz'));
    expect(parsed.customers).toStrictEqual([{ id: '1', name: 'Almaz' }]);
  });

  // The missing amount of p1 becomes an empty text, not 0, so a field that was not there can be
  // told from a written zero.
  it('fills a short row with empty texts and drops fields beyond the header', () => {
    const parsed = parseCSV(doc('# PAYMENTS', 'id,customerId,amount,date', 'p1', 'p2,c1,5,2025-01-01,extra'));
    expect(parsed.payments).toStrictEqual([
      { id: 'p1', customerId: '', amount: '', date: '' },
      { id: 'p2', customerId: 'c1', amount: 5, date: '2025-01-01' },
    ]);
  });

  // A quantity of 0 or unreadable text falls back to 1, but -0.5 is kept because only zero
  // triggers the fallback. Scores are cut to whole numbers, with 0 and unreadable text giving 100.
  // Amounts take the leading number, or 0 when there is none; empty fields stay empty, and
  // `status` is never converted.
  it.each([
    ['CREDITS', 'quantity', '2.9', 2.9],
    ['CREDITS', 'quantity', '0.5', 0.5],
    ['CREDITS', 'quantity', '0', 1],
    ['CREDITS', 'quantity', '-0.5', -0.5],
    ['CREDITS', 'quantity', 'many', 1],
    ['CREDITS', 'quantity', '3 boxes', 3],
    ['CREDITS', 'quantity', '1e+21', 1e21],
    ['CREDITS', 'quantity', '', ''],
    ['CUSTOMERS', 'creditScore', '0', 100],
    ['CUSTOMERS', 'creditScore', '85.7', 85],
    ['CUSTOMERS', 'creditScore', 'n/a', 100],
    ['CREDITS', 'price', '12.5kg', 12.5],
    ['CREDITS', 'price', '-3', -3],
    ['CREDITS', 'price', '.5', 0.5],
    ['CREDITS', 'price', 'free', 0],
    ['CREDITS', 'price', 'Infinity', 0],
    ['CREDITS', 'remainingAmount', '5e-324', 5e-324],
    ['PAYMENTS', 'amount', '', ''],
    ['CREDITS', 'status', '0', '0'],
  ])('in %s converts %s %j to %j', (section, member, text, value) => {
    // An empty value in a one-column section would make a blank line, which the reader skips. A
    // lone comma gives two empty fields instead, and the second is dropped for lack of a header
    // name.
    const parsed = parseCSV(doc(`# ${section}`, member, text === '' ? ',' : text));
    const list =
      section === 'CUSTOMERS' ? parsed.customers : section === 'PAYMENTS' ? parsed.payments : parsed.credits;
    expect(list[0]?.[member]).toBe(value);
  });

  // Only the exact text `true` counts. The flag is decided before the general rule for empty
  // fields, so an empty one gives `false` rather than an empty text.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    ['', false],
  ])('reads a notification read flag %j as %s', (text, read) => {
    expect(parseCSV(doc('# NOTIFICATIONS', 'id,read', `1,${text}`)).notifications).toStrictEqual([
      { id: '1', read },
    ]);
  });

  it('ignores columns it does not know, one named "__proto__" included', () => {
    const [record] = parseCSV(
      doc('# CUSTOMERS', 'id,__proto__,nickname,name', '1,{"polluted":true},Ab,Almaz'),
    ).customers;
    expect(record).toStrictEqual({ id: '1', name: 'Almaz' });
    // Looks at the prototype directly: the column must neither become a member nor replace the
    // prototype of the record.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });
});

describe('the settings row', () => {
  // The trailing comma in the longer rows supplies an empty ninth field, so their auto-backup part
  // is read instead of defaulted. The row of eight commas is nine empty fields.
  it.each<[string, string, Partial<ShopSettings>]>([
    [
      'of six fields gets the default auto-backup',
      'S,USD,e@x.y,10:00,true,Hi',
      { autoBackup: DEFAULT_AUTO_BACKUP },
    ],
    [
      '"TRUE" dark mode and auto-backup are off',
      'S,USD,e@x.y,10:00,TRUE,Hi,TRUE,weekly,',
      { darkMode: false },
    ],
    [
      'an empty last backup is none',
      'S,USD,e@x.y,10:00,true,Hi,true,weekly,',
      { autoBackup: { ...DEFAULT_AUTO_BACKUP, enabled: true, frequency: 'weekly' } },
    ],
    [
      'empty fields get their defaults',
      ',,,,,,,,',
      {
        shopName: 'My Shop',
        currency: 'ETB',
        email: '',
        reminderTime: '09:00',
        darkMode: false,
        smsTemplate: '',
      },
    ],
  ])('%s', (_case, row, expected) => {
    // Compares only the members named in `expected`, so each case can stay with its own rule.
    expect(settingsOf(row)).toMatchObject(expected);
  });

  // Strict equality over the whole record shows that the three missing fields add nothing beyond
  // the default auto-backup.
  it('reads the six fields of a short row as a whole settings record', () => {
    expect(settingsOf('S,USD,e@x.y,10:00,true,Hi')).toStrictEqual({
      shopName: 'S',
      currency: 'USD',
      email: 'e@x.y',
      reminderTime: '10:00',
      darkMode: true,
      smsTemplate: 'Hi',
      autoBackup: DEFAULT_AUTO_BACKUP,
    });
  });

  it('ignores a row of fewer than six fields, and a later row replaces an earlier one', () => {
    expect(settingsOf('S,USD,e@x.y,10:00,true')).toBeUndefined();
    // `Second,ETB,,,,` has exactly six fields and replaces the first row. `Third` has one, so it
    // is ignored and does not clear what was read before.
    const parsed = parseCSV(doc('# SETTINGS', SETTINGS_HEADER, 'First,ETB,,,,', 'Second,ETB,,,,', 'Third'));
    expect(parsed.settings?.shopName).toBe('Second');
  });
});

describe('the item prices', () => {
  it('take rows with an item name and read the price as a decimal; other rows are ignored', () => {
    // `alone` has no price field and `,5` has no name, so both are dropped. `salt,` does have a
    // price field, though empty, and is kept at 0. The second teff row overwrites 750 with 800.
    const parsed = parseCSV(
      doc(
        '# ITEM_PRICES',
        'itemName,price',
        'teff,750',
        'alone',
        ',5',
        'salt,',
        'oil,12.5 per litre',
        'teff,800',
        '__proto__,1',
      ),
    );
    // The computed key makes `__proto__` an ordinary member of the literal; written plainly it
    // would set the prototype. Copying it onto an object without a prototype keeps it as a plain
    // key.
    expect(parsed.itemPrices).toStrictEqual(
      Object.assign(Object.create(null), { teff: 800, salt: 0, oil: 12.5, ['__proto__']: 1 }),
    );
  });
});
