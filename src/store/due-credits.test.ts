/*
 * Sorts credits with fixed due dates into due today and overdue, and checks which are kept and in
 * what order. Hand-written lists pin the two filters to literal answers. A property over generated
 * lists then compares the one-pass dueLists with those filters, so it proves agreement only, and
 * the fixed cases carry the meaning.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { creditsDueToday, dueLists, overdueCredits } from './test-support/oracles.ts';
import type { Credit, CreditStatus } from './types.ts';

/**
 * A credit made with status 'paid' still has remainingAmount 10, so only its status can keep it
 * out of the lists.
 */
function credit(id: string, dueDate: string, status: CreditStatus = 'active'): Credit {
  return {
    id,
    customerId: `customer-${id}`,
    itemName: id,
    quantity: 1,
    price: 10,
    totalAmount: 10,
    plan: 'daily',
    dueDate,
    createdAt: '2025-01-01T09:00:00.000Z',
    status,
    paidAmount: 0,
    remainingAmount: 10,
    payments: [],
  };
}

const TODAY = '2025-01-06';
const ids = (credits: Credit[]) => credits.map((c) => c.id);

describe('creditsDueToday', () => {
  it('keeps unpaid credits whose due day is today, in stored order', () => {
    const credits = [
      credit('partial', '2025-01-06T00:00:00.000Z', 'partial'),
      credit('paid', '2025-01-06T00:00:00.000Z', 'paid'),
      credit('yesterday', '2025-01-05T00:00:00.000Z'),
      credit('tomorrow', '2025-01-07T00:00:00.000Z'),
      credit('undated', ''),
      credit('active', '2025-01-06T00:00:00.000Z'),
    ];
    expect(ids(creditsDueToday(credits, TODAY))).toEqual(['partial', 'active']);
  });

  it('reads only the text before "T", whatever time of day is stored', () => {
    expect(ids(creditsDueToday([credit('late', '2025-01-06T23:59:00.000Z')], TODAY))).toEqual(['late']);
  });
});

describe('overdueCredits', () => {
  it('keeps unpaid credits due before today, oldest due instant first, equal ones in stored order', () => {
    // The undated credit matters here: as text, '' sorts before '2025-01-06', so a bare "earlier
    // than today" comparison would count it as overdue.
    const credits = [
      credit('b-jan5', '2025-01-05T00:00:00.000Z'),
      credit('a-jan3', '2025-01-03T00:00:00.000Z'),
      credit('paid-jan1', '2025-01-01T00:00:00.000Z', 'paid'),
      credit('c-jan5', '2025-01-05T00:00:00.000Z', 'partial'),
      credit('today', '2025-01-06T00:00:00.000Z'),
      credit('undated', ''),
    ];
    expect(ids(overdueCredits(credits, TODAY))).toEqual(['a-jan3', 'b-jan5', 'c-jan5']);
  });

  it('puts a due date that reads as a day but not as an instant last instead of scrambling the order', () => {
    // '2025-01-00' is below '2025-01-06' as text, so it counts as overdue, but Date.parse gives
    // NaN for it. Subtracting NaN in a sort comparator gives no usable order, hence the expected
    // place after both readable dates.
    const credits = [
      credit('garbled', '2025-01-00'),
      credit('jan4', '2025-01-04T00:00:00.000Z'),
      credit('jan2', '2025-01-02T00:00:00.000Z'),
    ];
    expect(ids(overdueCredits(credits, TODAY))).toEqual(['jan2', 'jan4', 'garbled']);
  });
});

describe('dueLists', () => {
  it('gives in one pass what the due-today and overdue filters give', () => {
    // Few distinct values over as many as 40 credits make equal due instants common, which
    // exercises the tie order.
    const dueDates = fc.constantFrom(
      '2025-01-06T00:00:00.000Z',
      '2025-01-06T18:00:00.000Z',
      '2025-01-05T00:00:00.000Z',
      '2025-01-02T12:00:00.000Z',
      '2025-01-00',
      '2025-01-07T00:00:00.000Z',
      '',
    );
    const statuses = fc.constantFrom<CreditStatus>('active', 'partial', 'paid');
    fc.assert(
      fc.property(fc.array(fc.tuple(dueDates, statuses), { maxLength: 40 }), (specs) => {
        // The index as id keeps credits with the same date and status distinguishable, so swapped
        // ties fail the comparison.
        const credits = specs.map(([dueDate, status], index) => credit(String(index), dueDate, status));
        expect(dueLists(credits, TODAY)).toEqual({
          dueToday: creditsDueToday(credits, TODAY),
          overdue: overdueCredits(credits, TODAY),
        });
      }),
    );
  });
});
