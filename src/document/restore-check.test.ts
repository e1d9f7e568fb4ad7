/*
 * Runs candidates through checkRestoredRecords and pins down either the exact refusal text or the
 * records as accepted. The refusal cases start from a customer, a credit and a payment that agree
 * with one another, then spoil something so that a known problem comes first. The accepting cases
 * show what changes on the way in: amounts are rounded to the cent, and settings fall back to
 * defaults or are left out. Which checks run depends on the lists a candidate carries, so some
 * cases bring one list and others all three.
 */
import { describe, expect, it } from 'vitest';
import { checkRestoredRecords, type RestoreCandidate } from './restore-check.ts';

/**
 * The cases spread this record and override members, so it has to pass the check unchanged;
 * otherwise a case would report a problem it did not set up.
 */
const customer = {
  id: 'u1',
  name: 'Almaz',
  phone: '',
  creditScore: 90,
  createdAt: '2025-01-02T08:00:00.000Z',
};
/**
 * The figures belong together: 2 × 50 gives the total of 100, and 40 paid leaves 60. The paid 40
 * must also equal the sum of the payments whenever a candidate carries both lists.
 */
const credit = {
  id: 'k1',
  customerId: 'u1',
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
  payments: ['p1'],
};
/**
 * Its customer, credit and amount match the two records above. Changing the amount here would make
 * the cases built on `ledger` fail with a paid-figure problem.
 */
const payment = {
  id: 'p1',
  customerId: 'u1',
  creditId: 'k1',
  amount: 40,
  date: '2025-01-05',
  createdAt: '2025-01-05T09:00:00.000Z',
};
const ledger = { customers: [customer], credits: [credit], payments: [payment] };

describe('records a restore refuses', () => {
  // Cases about a single member carry one list, so the reference and paid-figure checks do not
  // run; a credit alone may show 40 paid without a payment. Cases that spread `ledger` carry all
  // three lists to reach those checks. An empty payments list still counts as carried and adds up
  // to 0.00.
  it.each<[string, RestoreCandidate, string]>([
    [
      'a number as a date',
      { customers: [{ ...customer, createdAt: 1736208000000 }] },
      'customers[0].createdAt is not a date',
    ],
    [
      'a cut date',
      { payments: [{ ...payment, createdAt: '2025-01-07T0' }] },
      'payments[0].createdAt is not a date',
    ],
    [
      'a date that names no day',
      { credits: [{ ...credit, dueDate: '2025-02-31' }] },
      'credits[0].dueDate is not a date',
    ],
    [
      'a repeated customer id',
      { customers: [customer, { ...customer, name: 'Sara' }] },
      'customers[1] repeats the id "u1"',
    ],
    ['a repeated credit id', { credits: [credit, credit] }, 'credits[1] repeats the id "k1"'],
    ['a negative total', { credits: [{ ...credit, totalAmount: -1 }] }, 'credits[0].totalAmount is negative'],
    ['a negative payment', { payments: [{ ...payment, amount: -0.5 }] }, 'payments[0].amount is negative'],
    [
      'a null remaining amount, as surely as a text one',
      { credits: [{ ...credit, remainingAmount: null }] },
      'credits[0].remainingAmount is not a number',
    ],
    [
      'a text remaining amount',
      { credits: [{ ...credit, remainingAmount: '60' }] },
      'credits[0].remainingAmount is not a number',
    ],
    [
      'a credit without its remaining amount',
      { credits: [{ ...credit, remainingAmount: undefined }] },
      'credits[0] has no remainingAmount',
    ],
    [
      'a credit paid 40 with no payment behind it',
      { ...ledger, payments: [] },
      'the credit "Rice" (credits[0]) shows 40.00 paid, but its payments add up to 0.00',
    ],
    [
      'a paid figure a cent off its payments',
      { ...ledger, payments: [{ ...payment, amount: 39.99 }] },
      'the credit "Rice" (credits[0]) shows 40.00 paid, but its payments add up to 39.99',
    ],
    [
      'a payment behind a credit shown unpaid',
      { ...ledger, credits: [{ ...credit, paidAmount: 0, remainingAmount: 100, status: 'active' }] },
      'the credit "Rice" (credits[0]) shows 0.00 paid, but its payments add up to 40.00',
    ],
    [
      'a total of 1e300',
      { credits: [{ ...credit, totalAmount: 1e300 }] },
      'credits[0].totalAmount is beyond 1000000000000',
    ],
    [
      'an endless price',
      { credits: [{ ...credit, price: Number.POSITIVE_INFINITY }] },
      'credits[0].price is not a number',
    ],
    ['a missing item name', { credits: [{ ...credit, itemName: undefined }] }, 'credits[0] has no itemName'],
    [
      'a quantity of zero or less',
      { credits: [{ ...credit, quantity: -2 }] },
      'credits[0].quantity is not a positive number',
    ],
    [
      'an unknown status',
      { credits: [{ ...credit, status: 'lost' }] },
      'credits[0].status is not active, partial or paid',
    ],
    [
      'a score of -5',
      { customers: [{ ...customer, creditScore: -5 }] },
      'customers[0].creditScore is not a score from 0 to 100',
    ],
    [
      'a credit of no customer',
      { ...ledger, credits: [{ ...credit, customerId: 'u9' }] },
      'credits[0] belongs to no customer in the backup',
    ],
    [
      'a payment pointing at nothing',
      { ...ledger, payments: [{ ...payment, creditId: 'k9' }] },
      'payments[0] points to no credit in the backup',
    ],
    [
      'a payment for a credit of another customer',
      {
        ...ledger,
        customers: [customer, { ...customer, id: 'u2' }],
        payments: [{ ...payment, customerId: 'u2' }],
      },
      'payments[0] is for a credit of another customer',
    ],
  ])('%s', (_case, candidate, problem) => {
    // Only the first problem is reported, so the order of the checks matters. A payment moved to
    // credit k9 also leaves k1 with 40.00 paid and nothing booked, but references are checked
    // before paid figures.
    expect(checkRestoredRecords(candidate)).toEqual({ ok: false, problem });
  });
});

describe('records a restore takes, as the ledger will hold them', () => {
  it('keeps amounts to the cent, quantities with their decimals, a negative remainder and an empty name', () => {
    // 0.1 + 0.2 is slightly above 0.3 in floating point and must come back as 0.3. The price
    // 10.005 becomes 10.01 and the total 5.0049 becomes 5, while the quantity 0.5 is not an amount
    // and keeps its value.
    const checked = checkRestoredRecords({
      customers: [{ ...customer, name: '', prepaid: 0.1 + 0.2 }],
      credits: [{ ...credit, quantity: 0.5, price: 10.005, totalAmount: 5.0049, remainingAmount: -1.5 }],
      payments: [{ ...payment, amount: 40 }],
    });
    expect(checked).toEqual({
      ok: true,
      records: {
        customers: [{ ...customer, name: '', prepaid: 0.3 }],
        credits: [{ ...credit, quantity: 0.5, price: 10.01, totalAmount: 5, remainingAmount: -1.5 }],
        payments: [payment],
      },
    });
  });

  it('takes paid figures that agree with payments split over several records, to the cent', () => {
    // Payments are summed in whole cents, 10 + 20 + 3970 = 4000, which equals the 40.00 shown.
    // They are matched by their creditId, so the credit's own list, which names only p1, plays no
    // part.
    const split = [
      { ...payment, amount: 0.1 },
      { ...payment, id: 'p2', amount: 0.2 },
      { ...payment, id: 'p3', amount: 39.7 },
    ];
    expect(checkRestoredRecords({ ...ledger, payments: split }).ok).toBe(true);
  });

  it('checks references only where both sides are carried', () => {
    // With neither customers nor credits carried, there is nothing to look the ids up in, so an
    // unknown credit id is accepted.
    expect(checkRestoredRecords({ payments: [{ ...payment, creditId: 'elsewhere' }] }).ok).toBe(true);
    expect(checkRestoredRecords({ credits: [{ ...credit, customerId: 'elsewhere' }] }).ok).toBe(true);
  });

  // Each row gives the settings as carried and as accepted. Wrong choices are replaced rather than
  // refused, because these values still have the right type.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an automatic backup that would never come due runs daily',
      { autoBackup: { frequency: 'hourly' } },
      { autoBackup: { frequency: 'daily' } },
    ],
    [
      'an unreadable last backup is none',
      { autoBackup: { lastBackup: 'soon' } },
      { autoBackup: { lastBackup: null } },
    ],
    ['a reminder time that is no time is the default', { reminderTime: '25:99' }, { reminderTime: '09:00' }],
    [
      'an e-mail that is no address is left out',
      { email: 'not an address', shopName: 'S' },
      { shopName: 'S' },
    ],
    ['an empty e-mail is "not set"', { email: '' }, { email: '' }],
    ['an empty currency is the default', { currency: '' }, { currency: 'ETB' }],
    ['members it does not know are not carried', { theme: 'blue', darkMode: true }, { darkMode: true }],
  ])('settings: %s', (_case, settings, expected) => {
    // The expected settings hold only what the candidate brought, so defaults filled in for absent
    // members would fail here. A merge over the current settings relies on that, as a filled-in
    // default would overwrite the user's value.
    expect(checkRestoredRecords({ settings })).toEqual({ ok: true, records: { settings: expected } });
  });
});
