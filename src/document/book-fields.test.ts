/*
 * Checks that the optional fields of customers, credits and payments survive both backup formats,
 * and that unfit values in them are refused. The three fixture lists refer to each other by id and
 * their sums agree, so they can be restored together. Cloud cases write the lists with
 * convertToCSV and read them with readBackupDocument; local cases pass a file object to
 * importedMembers over an empty ledger. The fixtures are shared and never changed: a test that
 * needs a variant builds new records from them.
 */
import { describe, expect, it } from 'vitest';
import type { Credit, Customer, Payment } from '../store/types.ts';
import { importedMembers } from './backup-file.ts';
import { readBackupDocument } from './cloud-restore.ts';
import { convertToCSV } from './csv-codec.ts';
import { initialSettings } from './defaults.ts';

/**
 * Only the first customer has a limit, so the column is written and the second row leaves it
 * empty, which must not read back as a number.
 */
const customers: Customer[] = [
  {
    id: '1',
    name: 'Hirut',
    phone: '',
    creditScore: 100,
    createdAt: '2025-01-01T08:00:00.000Z',
    creditLimit: 2500,
  },
  { id: '2', name: 'Almaz', phone: '', creditScore: 100, createdAt: '2025-01-01T08:00:00.000Z' },
];
/**
 * The figures add up: 1200 less 620 paid leaves 580, and two at 450 less a return of 90 leaves
 * 810. The note holds a comma, quotes and a CR LF, so it needs both quoting and escaping.
 */
const credits: Credit[] = [
  {
    id: '10',
    customerId: '1',
    itemName: 'Opening balance',
    quantity: 1,
    price: 1200,
    totalAmount: 1200,
    plan: 'daily',
    dueDate: '2024-12-01T00:00:00.000Z',
    createdAt: '2024-12-01T08:00:00.000Z',
    status: 'partial',
    paidAmount: 620,
    remainingAmount: 580,
    payments: ['20', '21'],
    kind: 'opening',
    note: 'from the old book,\r\npage "12"',
  },
  {
    id: '11',
    customerId: '2',
    itemName: 'Oil 5L',
    quantity: 2,
    price: 450,
    totalAmount: 810,
    plan: 'weekly',
    dueDate: '2025-01-20T00:00:00.000Z',
    createdAt: '2025-01-02T08:00:00.000Z',
    status: 'active',
    paidAmount: 0,
    remainingAmount: 810,
    payments: [],
    returns: [{ quantity: 1, amount: 90, date: '2025-01-04', createdAt: '2025-01-04T10:00:00.000Z' }],
  },
];
/**
 * The two amounts, 170 and 450, make the 620 paid on credit 10. The second payment has no
 * reference or note, so its row has empty cells in those columns.
 */
const payments: Payment[] = [
  {
    id: '20',
    customerId: '1',
    creditId: '10',
    amount: 170,
    date: '2025-01-05',
    createdAt: '2025-01-05T09:00:00.000Z',
    groupId: '20',
    mode: 'mobile',
    reference: 'TX 81',
    note: 'paid by her son',
  },
  {
    id: '21',
    customerId: '1',
    creditId: '10',
    amount: 450,
    date: '2025-01-05',
    createdAt: '2025-01-05T09:00:01.000Z',
    groupId: '20',
    mode: 'bank',
  },
];

describe('the fields a paper book brings', () => {
  it('come back whole from a cloud document, written in the escaping format with the extra columns', () => {
    const text = convertToCSV({ customers, credits, payments, pin: '1234' });
    expect(text).toContain('# Format: 3');
    expect(text).toContain('id,customerId,creditId,amount,date,createdAt,groupId,mode,reference,note');
    const restored = readBackupDocument(text);
    // Empty address and photo columns read back as empty texts, as for every customer.
    expect(restored.customers).toEqual(customers.map((c) => ({ ...c, address: '', photo: '' })));
    expect(restored.credits).toEqual(credits);
    expect(restored.payments).toEqual(payments);
  });

  it('come back whole from a local backup file', () => {
    const file = JSON.parse(JSON.stringify({ customers, credits, payments }));
    const members = importedMembers({ ...emptyLedger(), settings: initialSettings() }, file);
    expect(members).toMatchObject({ customers, credits, payments });
  });

  it('leave a document without them as it was written before', () => {
    // Builds copies without the optional fields, leaving the fixtures intact for the other tests.
    const plain = (records: { id: string }[]) =>
      records.map((record) => {
        const { creditLimit, kind, note, returns, groupId, mode, reference, ...rest } = record as Record<
          string,
          unknown
        >;
        return rest;
      });
    const text = convertToCSV({
      customers: plain(customers),
      credits: plain(credits),
      payments: plain(payments),
    });
    // With the note gone no text holds a carriage return, and no extra column is needed, so the
    // plain format is enough.
    expect(text).toContain('# Format: 2');
    // The line breaks on both sides make this match the whole header; one with further columns
    // would fail.
    expect(text).toContain('\nid,customerId,creditId,amount,date,createdAt\n');
    expect(readBackupDocument(text).payments[0]).not.toHaveProperty('groupId');
  });

  it.each([
    { field: 'mode', value: 'cheque', problem: 'payments[0].mode is not cash, mobile, bank or other' },
    { field: 'groupId', value: 20, problem: 'payments[0].groupId is not a text' },
  ])('refuse a payment whose $field is $value', ({ field, value, problem }) => {
    // This file's single payment of 170 does not add up to the credit's 620, yet the expected
    // message is about the field: the shape is checked before the sums.
    const file = { payments: [{ ...payments[0], [field]: value }], credits };
    expect(() => importedMembers({ ...emptyLedger(), settings: initialSettings() }, file)).toThrow(problem);
  });

  it('refuse a credit of an unknown kind and a negative limit', () => {
    // The message counts positions in the file, so the second fixture, alone in its list, is
    // credits[0].
    expect(() =>
      importedMembers(
        { ...emptyLedger(), settings: initialSettings() },
        { credits: [{ ...credits[1], kind: 'gift' }], payments },
      ),
    ).toThrow('credits[0].kind is not opening');
    expect(() =>
      importedMembers(
        { ...emptyLedger(), settings: initialSettings() },
        { customers: [{ ...customers[0], creditLimit: -5 }] },
      ),
    ).toThrow('customers[0].creditLimit is negative');
  });
});

/**
 * Settings are left out, so each caller adds them to make a full ledger record.
 */
function emptyLedger() {
  return {
    customers: [],
    credits: [],
    payments: [],
    pin: '1234',
    notifications: [],
    itemPrices: {},
    reports: { lastGenerated: null, savedReports: [] },
  };
}
