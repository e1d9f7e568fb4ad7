/*
 * Checks the wording of history lines against changes made through the real ledger calls, not
 * hand-built entries. Before each test the clock is fixed, the ledger is renewed and a hook starts
 * collecting journal entries. A test then makes a change, takes the newest entry and compares its
 * line with the exact text expected, in English first, then in French and Amharic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalog } from '../i18n/catalogs.ts';
import { useCatalog } from '../i18n/messages.ts';
import { DB } from '../store/database.ts';
import type { JournalEntry } from '../store/journal-backend.ts';
import { addCredit, addCustomer, freshLedger, pay } from '../store/test-support/test-ledger.ts';
import { historyLine, kindOf } from './describe.ts';

let made: JournalEntry[] = [];
/**
 * The cast hides an empty list: with no entry made yet this gives undefined, so call it only after
 * a change.
 */
const last = () => made[made.length - 1] as JournalEntry;

beforeEach(() => {
  // Only Date is faked; real timers keep running for the awaited catalog load.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March; the local-time constructor keeps 14:05 the same in every
  // time zone.
  vi.setSystemTime(new Date(2025, 2, 12, 14, 5));
  freshLedger();
  made = [];
  DB.onEntryMade = (entry) => made.push(entry);
});

afterEach(() => {
  DB.onEntryMade = undefined;
  vi.useRealTimers();
});

describe('a history line in plain words', () => {
  // Each change is a function because the table is built before any test runs, when the ledger has
  // no payments[0] yet.
  it.each<[string, () => void, string]>([
    [
      'a corrected payment',
      () => DB.correctPayment(DB.payments[0]!.id, 100, DB.payments[0]!.date),
      'Payment 500.00 ETB corrected to 100.00 ETB — 12 Mar 14:05',
    ],
    [
      'a payment received',
      () => DB.receivePayment(DB.customers[0]!.id, 25),
      'Payment 25.00 ETB received — 12 Mar 14:05',
    ],
    [
      'a deleted payment',
      () => DB.deletePayment(DB.payments[0]!.id),
      'Payment 500.00 ETB deleted — 12 Mar 14:05',
    ],
    [
      'a deleted paid item',
      () => DB.deleteCredit(DB.credits[0]!.id),
      'Item Rice 2100.00 ETB deleted; 500.00 ETB paid on it kept — 12 Mar 14:05',
    ],
    [
      'a deleted customer',
      () => DB.deleteCustomer(DB.customers[0]!.id),
      'Customer Abebe deleted with 1 item and 1 payment — 12 Mar 14:05',
    ],
    [
      'an undo',
      () => {
        DB.correctPayment(DB.payments[0]!.id, 100, DB.payments[0]!.date);
        // last() is evaluated before the undo runs, so it passes the correction; afterwards last()
        // gives the undo's own entry.
        DB.undo(last());
      },
      'Undone: Payment 500.00 ETB corrected to 100.00 ETB — 12 Mar 14:05',
    ],
  ])('%s', (_label, change, line) => {
    pay(addCredit(addCustomer('Abebe'), 2100), 500);
    change();
    expect(historyLine(last(), 'ETB', new Date(2025, 2, 12))).toBe(line);
  });

  it('names the year of a change made in another year, and sorts changes by kind', () => {
    addCustomer('Abebe');
    // The entry dates from 2025 and the reference day is in 2026, so the year appears.
    expect(historyLine(last(), 'ETB', new Date(2026, 0, 1))).toBe('Customer Abebe added — 12 Mar 2025 14:05');
    expect(kindOf(last())).toBe('customers');
  });

  it('keeps English money plain past a thousand', () => {
    DB.receivePayment(addCustomer('Abebe').id, 1250.5);
    expect(historyLine(last(), 'ETB', new Date(2025, 2, 12))).toBe(
      'Payment 1250.50 ETB received — 12 Mar 14:05',
    );
  });
});

describe('a history line in another language', () => {
  // The chosen catalog outlives a test, so English is put back.
  afterEach(() => useCatalog('en', {}));

  it.each<['fr' | 'am', () => void, string]>([
    [
      'fr',
      () => DB.deleteCredit(DB.credits[0]!.id),
      'Article Rice de 2\u202f100,00 ETB supprimé ; 500,00 ETB payés dessus gardés — 12 mars, 14:05',
    ],
    [
      'am',
      () => DB.deleteCustomer(DB.customers[0]!.id),
      'ደንበኛ Abebe ከ1 ዕቃ እና ከ1 ክፍያ ጋር ተሰርዟል — ማርች 12 14:05',
    ],
  ])('in %s: its words, its money and its dates', async (code, change, line) => {
    useCatalog(code, await loadCatalog(code));
    pay(addCredit(addCustomer('Abebe'), 2100), 500);
    change();
    expect(historyLine(last(), 'ETB', new Date(2025, 2, 12))).toBe(line);
  });
});
