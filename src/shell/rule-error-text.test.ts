/*
 * Provokes refusals from the real store, takes the English message of each and passes it to
 * `ruleErrorText` under the English and then the French catalog. The table of operations feeds
 * both parameterised tests, so a new row is checked in both languages. Ledger, clock and language
 * are shared module state, set up before each test and put back after it. A refusal is produced
 * before the catalog is switched, and the last test uses hand-written messages instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalog } from '../i18n/catalogs.ts';
import { useCatalog } from '../i18n/messages.ts';
import { DB } from '../store/database.ts';
import { LedgerRuleError } from '../store/draft.ts';
import { freshLedger } from '../store/test-support/test-ledger.ts';
import { ruleErrorText } from './rule-error-text.ts';

/**
 * Noon UTC keeps the local day at 10 March in nearly every time zone, so the rows dated 2025-03-11
 * really are tomorrow.
 */
const NOW = new Date('2025-03-10T12:00:00.000Z');

beforeEach(() => {
  // Only `Date` is faked; timers keep running, so awaiting the French catalog cannot stall on a
  // held clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  freshLedger();
});

afterEach(() => {
  useCatalog('en', {});
  vi.useRealTimers();
});

function refusal(operation: () => unknown): string {
  try {
    operation();
  } catch (error) {
    if (error instanceof LedgerRuleError) return error.message;
    throw error;
  }
  // Stands outside the `try`, so an accepted operation fails the test instead of landing in the
  // `catch` above.
  throw new Error('the store accepted it');
}

function oilSale(customerId: string) {
  const [credit] = DB.recordSale({
    buyer: { customerId },
    lines: [{ itemName: 'Oil 1L', quantity: 3, price: 1500 }],
    plan: 'daily',
    dueDay: '2025-03-20',
  }).credits;
  return credit?.id ?? '';
}

/** Refusals the screens show, made by the real store so a changed wording fails here. */
const REFUSALS: [string, () => unknown][] = [
  [
    'a sale without items',
    () =>
      DB.recordSale({ buyer: { name: 'Abebe', phone: '' }, lines: [], plan: 'daily', dueDay: '2025-03-20' }),
  ],
  [
    'a sale dated tomorrow',
    () =>
      DB.recordSale({
        buyer: { name: 'Abebe', phone: '' },
        lines: [{ itemName: 'Tea', quantity: 1, price: 5 }],
        plan: 'daily',
        dueDay: '2025-03-20',
        saleDay: '2025-03-11',
      }),
  ],
  [
    'a line without a name',
    () =>
      DB.recordSale({
        buyer: { name: 'Abebe', phone: '' },
        lines: [{ itemName: ' ', quantity: 1, price: 5 }],
        plan: 'daily',
        dueDay: '2025-03-20',
      }),
  ],
  [
    'a payment dated tomorrow',
    () => DB.receivePayment(DB.addCustomer({ name: 'Abebe', phone: '' }).id, 5, { day: '2025-03-11' }),
  ],
  [
    'mobile money without its reference',
    () => DB.receivePayment(DB.addCustomer({ name: 'Abebe', phone: '' }).id, 5, { mode: 'mobile' }),
  ],
  [
    'a second opening balance',
    () => {
      const { id } = DB.addCustomer({ name: 'Abebe Kebede', phone: '' }, { amount: 10 });
      return DB.setOpeningBalance(id, 20);
    },
  ],
  [
    'more goods back than were sold',
    () => DB.returnGoods(oilSale(DB.addCustomer({ name: 'Almaz', phone: '' }).id), 4),
  ],
  [
    'goods back worth more than is owed',
    () => {
      const { id } = DB.addCustomer({ name: 'Almaz', phone: '' });
      const credit = oilSale(id);
      // 3 × 1500 = 4500 was sold; after 2000 is paid 2500 is owed, less than the 3000 that two
      // returned items are worth.
      DB.receivePayment(id, 2000);
      return DB.returnGoods(credit, 2);
    },
  ],
  ['a negative credit limit', () => DB.setCreditLimit(DB.addCustomer({ name: 'Almaz', phone: '' }).id, -1)],
];

describe('a refusal from the store', () => {
  it.each(REFUSALS)('reads in English exactly as the store wrote it: %s', (_, operation) => {
    const message = refusal(operation);
    expect(ruleErrorText(message, 'ETB')).toBe(message);
  });

  it.each(REFUSALS)('is worded in French, values kept: %s', async (_, operation) => {
    const message = refusal(operation);
    useCatalog('fr', await loadCatalog('fr'));
    const worded = ruleErrorText(message, 'ETB');
    // `ruleErrorText` falls back to the message itself, so an equal text means the French catalog
    // lacks the key.
    expect(worded).not.toBe(message);
    // A placeholder left in braces would mean a value name differs between the wording and its
    // translation.
    expect(worded).not.toMatch(/\{\w+\}/);
    for (const value of message.match(/Abebe Kebede|Oil 1L|\b2\b/g) ?? []) expect(worded).toContain(value);
  });

  it('groups the amount owed in the language, and shows an unknown text as it is', async () => {
    useCatalog('fr', await loadCatalog('fr'));
    // The pattern captures `12500.00`, which is turned into a number and formatted again: French
    // groups with a narrow no-break space and uses a decimal comma.
    expect(ruleErrorText('Only 12500.00 is still owed on Oil 1L', 'ETB')).toBe(
      'Il ne reste que 12\u202f500,00 à payer sur Oil 1L',
    );
    expect(ruleErrorText('Something only a newer store says', 'ETB')).toBe(
      'Something only a newer store says',
    );
  });
});
