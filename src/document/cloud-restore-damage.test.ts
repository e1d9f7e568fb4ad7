// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../store/database.ts';
import { serializeLedger } from '../store/ledger-record.ts';
import { MemoryStore } from '../store/memory-store.ts';
import type { Credit, Customer, Payment } from '../store/types.ts';
import { cloudRestoreMembers, readBackupDocument } from './cloud-restore.ts';
import { convertToCSV } from './csv-codec.ts';

/**
 * Several cases edit the written text literally, so these values must keep their spelling: the
 * score case searches for ,80,2025 in the first row. That row's address has a comma, quotes and a
 * line break, which makes the writer quote it.
 */
const customers: Customer[] = [
  {
    id: 'u1',
    name: 'Abebe',
    phone: '0911',
    address: 'Bole, "Road" 2\nAddis',
    creditScore: 80,
    createdAt: '2025-01-02T08:00:00.000Z',
    photo: '',
  },
  {
    id: 'u2',
    name: 'Sara',
    phone: '',
    address: '',
    creditScore: 100,
    createdAt: '2025-01-03T08:00:00.000Z',
    photo: '',
  },
];
/**
 * The figures agree: 0.5 × 50 = 25 in total, 10 paid, 15 left, written as ,50,25,10,15, which the
 * bad-total cases search for. CREDITS has no column for the payments list, so p1 must come back
 * from the payment row that names k1.
 */
const credits: Credit[] = [
  {
    id: 'k1',
    customerId: 'u1',
    itemName: 'Rice',
    quantity: 0.5,
    price: 50,
    totalAmount: 25,
    plan: 'weekly',
    dueDate: '2025-01-10T00:00:00.000Z',
    createdAt: '2025-01-02T08:00:00.000Z',
    status: 'partial',
    paidAmount: 10,
    remainingAmount: 15,
    payments: ['p1'],
  },
];
/**
 * The date is a bare day while createdAt carries a time, so searching for ,2025-01-07, hits only
 * the date column when a case takes one field out.
 */
const payments: Payment[] = [
  {
    id: 'p1',
    customerId: 'u1',
    creditId: 'k1',
    amount: 10,
    date: '2025-01-07',
    createdAt: '2025-01-07T09:00:00.000Z',
  },
];

const SOUND = convertToCSV({
  customers,
  credits,
  payments,
  settings: {
    shopName: 'Corner Shop',
    currency: 'ETB',
    email: 'owner@example.com',
    smsTemplate: '',
    reminderTime: '09:00',
    darkMode: false,
    autoBackup: { enabled: true, frequency: 'weekly', lastBackup: null },
  },
  notifications: [{ id: 1, type: 'sms', message: 'Hi', date: '2025-01-01T00:00:00.000Z', read: true }],
  itemPrices: { rice: 50 },
  backupEmail: 'owner@example.com',
  backupPin: '',
});

/** The document as written before documents carried a format line and an end marker. */
function older(text: string): string {
  // Both edits are needed: documentDamage asks for a marker when the document declares one, and
  // compares counts when it carries one. The second pattern matches only at the very end of the
  // text, so a document already cut there is left alone.
  return text.replace('# Format: 2\n', '').replace(/\n\n# END [^\n]*$/, '');
}

/** The text up to (not including) the first occurrence of `marker`. */
function cutBefore(text: string, marker: string): string {
  const at = text.indexOf(marker);
  // A miss would otherwise give slice(0, -1), which drops one character and still looks like a
  // cut. The case table calls this during collection, before any test runs.
  if (at < 0) throw new Error(`no ${marker} in the fixture`);
  return text.slice(0, at);
}

function lineAfter(text: string, sectionLine: string): string {
  const lines = text.split('\n');
  return lines[lines.indexOf(sectionLine) + 1] ?? '';
}

let before: string;

// DB is one shared object, so each test starts from a new store and a reset ledger. The customer
// now is not in the document, and the snapshot comes last so that it includes these edits.
beforeEach(() => {
  DB.useStore(new MemoryStore());
  DB.reset();
  DB.customers = [
    { id: 'now', name: 'Current', phone: '1', creditScore: 100, createdAt: '2025-02-01T00:00:00.000Z' },
  ];
  DB.pin = '2468';
  DB.save();
  before = serializeLedger(DB);
});

/**
 * The document is read and checked while the argument is evaluated, so a refusal throws before
 * restoreLedger is called. Being async turns that throw into the rejected promise the refusal
 * cases expect.
 */
async function restore(text: string): Promise<void> {
  await DB.restoreLedger(cloudRestoreMembers(DB.settings, readBackupDocument(text)));
}

describe('a damaged or cut document is refused, and nothing changes', () => {
  // The reason expected depends on the order of the checks: the cut at Road also loses the end
  // marker, yet the open quote is reported first. Texts from older() carry no marker, so a cut one
  // gets past that check to the section and record checks. Where a column is removed its values go
  // too, which leaves the missing column as the only damage.
  it.each([
    ['cut after CUSTOMERS', cutBefore(SOUND, '# CREDITS'), 'the end marker is missing'],
    ['cut after CREDITS', cutBefore(SOUND, '# PAYMENTS'), 'the end marker is missing'],
    ['cut after PAYMENTS', cutBefore(SOUND, '# SETTINGS'), 'the end marker is missing'],
    ['cut after SETTINGS', cutBefore(SOUND, '# NOTIFICATIONS'), 'the end marker is missing'],
    ['cut after NOTIFICATIONS', cutBefore(SOUND, '# ITEM_PRICES'), 'the end marker is missing'],
    ['cut after ITEM_PRICES', cutBefore(SOUND, '\n\n# END'), 'the end marker is missing'],
    [
      'an older one cut after CUSTOMERS',
      older(cutBefore(SOUND, '# CREDITS')),
      'the CREDITS section is missing',
    ],
    [
      'an older one cut after PAYMENTS',
      older(cutBefore(SOUND, '# SETTINGS')),
      'the SETTINGS section is missing',
    ],
    ['cut inside a quoted field', cutBefore(SOUND, 'Road'), 'a quoted field is not closed'],
    [
      'cut inside the last payment row',
      cutBefore(SOUND, '9:00:00.000Z\n\n# SETTINGS'),
      'the end marker is missing',
    ],
    [
      'an older one cut inside the last payment row, then given its other sections',
      older(SOUND).replace('2025-01-07T09:00:00.000Z', '2025-01-07T0'),
      'payments[0].createdAt is not a date',
    ],
    [
      'the customers header row deleted',
      SOUND.replace(`${lineAfter(SOUND, '# CUSTOMERS')}\n`, ''),
      'the CUSTOMERS header lacks id, name',
    ],
    [
      'the name column missing',
      SOUND.replace('id,name,phone', 'id,phone').replace('u1,Abebe,', 'u1,').replace('u2,Sara,', 'u2,'),
      'the CUSTOMERS header lacks name',
    ],
    [
      'the customerId column of credits missing',
      SOUND.replace('id,customerId,itemName', 'id,itemName').replace('k1,u1,', 'k1,'),
      'the CREDITS header lacks customerId',
    ],
    [
      'the customers section repeated',
      SOUND.replace(
        '# CREDITS',
        `# CUSTOMERS\n${lineAfter(SOUND, '# CUSTOMERS')}\nu3,Kebede,,,100,2025-01-01,,\n\n# CREDITS`,
      ),
      'the CUSTOMERS section appears 2 times',
    ],
    [
      'the credits section missing',
      SOUND.replace(/# CREDITS\n[^\n]*\n[^\n]*\n\n/, ''),
      'the CREDITS section is missing',
    ],
    [
      'an older one without credits, its payments pointing at nothing',
      older(SOUND).replace(/# CREDITS\n[^\n]*\n[^\n]*\n\n/, ''),
      'the CREDITS section is missing',
    ],
    [
      'counts that do not match',
      SOUND.replace('# END customers=2', '# END customers=3'),
      'CUSTOMERS holds 2 rows where the end marker counts 3',
    ],
    ['a count left out', SOUND.replace(' payments=1', ''), 'the end marker does not count PAYMENTS'],
    ['text after the end marker', `${SOUND}\nu9,Extra`, 'text follows the end marker'],
    [
      'a row that lost a field',
      SOUND.replace(',2025-01-07,', ','),
      'a PAYMENTS row does not match its header',
    ],
    [
      'an older one with the same customer twice',
      older(SOUND).replace('u2,Sara', 'u1,Sara'),
      'customers[1] repeats the id "u1"',
    ],
    [
      'a negative total',
      SOUND.replace(',50,25,10,15,', ',50,-25,10,15,'),
      'credits[0].totalAmount is negative',
    ],
    [
      'a total of 1e300',
      SOUND.replace(',50,25,10,15,', ',50,1e300,10,15,'),
      'credits[0].totalAmount is beyond 1000000000000',
    ],
    [
      'a score of -5',
      SOUND.replace(',80,2025', ',-5,2025'),
      'customers[0].creditScore is not a score from 0 to 100',
    ],
    [
      'a payment for a credit of another customer',
      SOUND.replace('p1,u1,k1', 'p1,u2,k1'),
      'payments[0] is for a credit of another customer',
    ],
  ])('%s', async (_case, text, what) => {
    // Each text keeps its CUSTOMERS section, because a document without one is refused with a
    // different message.
    await expect(restore(text)).rejects.toThrow(`the backup is incomplete or damaged (${what})`);
    expect(serializeLedger(DB)).toBe(before);
  });
});

describe('a sound document restores equal, whatever its dress', () => {
  // The unknown column sits between id and name, so reading by position would take Abe for the
  // name. Both rows get a field for it, empty for u2, to stay as wide as the header.
  const withExtraColumn = SOUND.replace('id,name,phone', 'id,nickname,name,phone')
    .replace('u1,Abebe,', 'u1,Abe,Abebe,')
    .replace('u2,Sara,', 'u2,,Sara,');
  it.each([
    ['as written', SOUND],
    ['with a byte-order mark', `\uFEFF${SOUND}`],
    ['with CR LF line ends', SOUND.replaceAll('\n', '\r\n')],
    ['written before the end marker', older(SOUND)],
    ['with a column this version does not know, which is not kept', withExtraColumn],
  ])('%s', async (_case, text) => {
    await restore(text);
    // A line break inside a field comes back in the line ends of the document.
    const lineEnd = text.includes('\r\n') ? '\r\n' : '\n';
    expect(DB.customers).toEqual(
      customers.map((customer) => ({ ...customer, address: customer.address?.replace('\n', lineEnd) })),
    );
    expect(DB.credits).toEqual(credits);
    expect(DB.payments).toEqual(payments);
    expect(DB.settings).toMatchObject({ shopName: 'Corner Shop', email: 'owner@example.com' });
    expect(DB.settings.autoBackup).toEqual({ enabled: true, frequency: 'weekly', lastBackup: null });
  });

  it.each([
    ['an unknown frequency falls back to daily', 'true,fortnightly,', { frequency: 'daily' }],
    ['an unreadable last backup is none', 'true,weekly,yesterday', { lastBackup: null }],
  ])('settings outside their choices: %s', async (_case, fields, expected) => {
    // The written row ends in true,weekly, with an empty last column. The first case changes the
    // frequency and leaves that column empty; the second fills it with yesterday.
    await restore(SOUND.replace('true,weekly,', fields));
    expect(DB.settings.autoBackup).toMatchObject(expected);
  });

  it('a banner e-mail that is no address is not applied', async () => {
    // The bad banner address becomes empty in withBanner, so cloudRestoreMembers leaves the e-mail
    // of the merged settings. That one comes from the SETTINGS row, which has already replaced the
    // address set here.
    DB.settings.email = 'mine@example.com';
    await restore(SOUND.replace('# Email: owner@example.com', '# Email: not an address'));
    expect(DB.settings.email).toBe('owner@example.com');
  });
});
