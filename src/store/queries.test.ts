/*
 * Checks the figures and lists the ledger reads out of its records: dashboard totals, rankings,
 * product sales, item suggestions, search and outstanding sums. Each test starts from a fresh
 * ledger with the clock held at one moment, builds customers, credits and payments through the
 * helpers, then compares a `DB` query with figures worked out by hand. `DB` is one shared object,
 * so the set-up before each test is what keeps their records apart. Where a test needs a state the
 * usual helpers don't give, it uses the `direct` operations or writes to `DB` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from './database';
import * as direct from './test-support/direct-operations';
import { addCredit, addCustomer, freshLedger, pay } from './test-support/test-ledger';
import type { Customer } from './types';

/**
 * Makes 2025-03-10 the UTC date in every test here, so a due date of 2025-03-09 is overdue and
 * 2025-03-11 is still to come.
 */
const NOW = new Date('2025-03-10T08:30:00.000Z');

beforeEach(() => {
  // Just `Date` is replaced; timers such as `setTimeout` keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  freshLedger();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A customer with a stored score and a paid amount spread over one credit. */
function customerWith(name: string, creditScore: number, paid: number): Customer {
  const customer = addCustomer(name);
  if (paid > 0) pay(addCredit(customer, paid), paid);
  // The score must be stored last: adding a credit and paying it both recompute the customer's
  // score and would overwrite this one. The update also replaces the record, so its result, not
  // `customer`, is what the identity checks below need.
  return DB.updateCustomer(customer.id, { creditScore })!;
}

describe('an empty ledger', () => {
  it('gives zero figures and empty results', () => {
    expect(DB.getDashboardStats()).toEqual({
      totalOutstanding: 0,
      totalCustomers: 0,
      activeCredits: 0,
      dueToday: { count: 0, amount: 0 },
      overdue: { count: 0, amount: 0 },
    });
    expect(DB.getBestCustomer()).toBeUndefined();
    expect(DB.getTopDebtors()).toEqual([]);
    expect(DB.getTopPayers()).toEqual([]);
    expect(DB.getProductSales()).toEqual([]);
    // Days without records still get an entry, so an empty ledger gives seven pairs of zeros, not
    // an empty list.
    expect(DB.getDailyActivity().map((day) => [day.paymentsCount, day.creditsCount])).toEqual(
      Array.from({ length: 7 }, () => [0, 0]),
    );
    expect(DB.getItemSuggestions('ri')).toEqual([]);
    // A partial match, because the result also carries the `customerName` function.
    expect(DB.search('a')).toMatchObject({ customers: [], credits: [] });
  });
});

describe('getDashboardStats', () => {
  it('counts open lines by due day against today’s UTC date', () => {
    const customer = addCustomer();
    // Leaves 60 open, which is the whole of the expected `dueToday`: the other line due that day
    // is fully paid and drops out of both count and amount.
    pay(addCredit(customer, 100, '2025-03-10'), 40); // partial, due today
    pay(addCredit(customer, 30, '2025-03-10'), 30); // paid, due today
    addCredit(customer, 20.1, '2025-03-09'); // overdue though created today
    addCredit(customer, 0.2, '2025-02-01'); // overdue
    addCredit(customer, 7, '2025-03-11'); // due later
    const undated = addCredit(customer, 5);
    // This line's 5 still counts as outstanding and active, but in neither due figure. The total
    // is therefore 60 + 20.1 + 0.2 + 7 + 5 = 92.3 over five open lines, and overdue is 20.1 + 0.2
    // = 20.3 over two.
    direct.updateCredit(DB, undated.id, { dueDate: '' });
    expect(DB.getDashboardStats()).toEqual({
      totalOutstanding: 92.3,
      totalCustomers: 1,
      activeCredits: 5,
      dueToday: { count: 1, amount: 60 },
      overdue: { count: 2, amount: 20.3 },
    });
  });
});

describe('getBestCustomer', () => {
  it('ranks by score (zero counts as 100) plus a thousandth of the amount paid', () => {
    customerWith('Almaz', 90, 5000);
    // Almaz is worth 90 + 5000 / 1000 = 95 and Bekele 100 + 500 / 1000 = 100.5, so the stored zero
    // wins. Counted as a plain 0 it would lose with 0.5.
    const best = customerWith('Bekele', 0, 500);
    expect(DB.getBestCustomer()).toBe(best);
  });

  it('keeps the earlier of two equal customers', () => {
    // Both come to 80 + 1 = 81. A later customer takes the lead only with a strictly greater
    // value, so the first one stays.
    const first = customerWith('Almaz', 80, 1000);
    customerWith('Bekele', 80, 1000);
    expect(DB.getBestCustomer()).toBe(first);
  });
});

describe('getTopDebtors and getTopPayers', () => {
  it('return the five who owe most, equal amounts in sequence order, as copies with the figure', () => {
    // The two amounts of 70 test the tie, the 0 stands for a customer without credits, and 20 and
    // 10 fall outside the default limit of five.
    const owed = [30, 70, 10, 70, 0, 50, 20, 40];
    const customers = owed.map((amount, index) => {
      const customer = addCustomer(`C${index}`);
      if (amount > 0) addCredit(customer, amount);
      // Fetched again because adding a credit replaces the customer record with one holding a new
      // score; the record from `addCustomer` would no longer equal the ranked copy.
      return DB.getCustomer(customer.id)!;
    });
    const top = DB.getTopDebtors();
    expect(top.map((debtor) => [debtor.name, debtor.outstanding])).toEqual([
      ['C1', 70],
      ['C3', 70],
      ['C5', 50],
      ['C7', 40],
      ['C0', 30],
    ]);
    expect(top[0]).toEqual({ ...customers[1], outstanding: 70 });
    expect(top[0]).not.toBe(customers[1]);
    expect(DB.getTopDebtors(2)).toHaveLength(2);
  });

  it('leave out paid lines and customers at zero', () => {
    const paidUp = addCustomer('Almaz');
    pay(addCredit(paidUp, 50), 50);
    const owing = addCustomer('Bekele');
    // Leaves 50 - 20.1 = 29.9 owed. Almaz owes nothing and is missing from the debtors, yet still
    // leads the payers with 50.
    pay(addCredit(owing, 50), 20.1);
    expect(DB.getTopDebtors().map((debtor) => [debtor.name, debtor.outstanding])).toEqual([['Bekele', 29.9]]);
    expect(DB.getTopPayers().map((payer) => [payer.name, payer.totalPaid])).toEqual([
      ['Almaz', 50],
      ['Bekele', 20.1],
    ]);
  });

  it('rank payers by the sum of their payments, including payments for lost credits', () => {
    const customers = ['A', 'B', 'C', 'D', 'E', 'F'].map((name) => addCustomer(name));
    customers.forEach((customer, index) => {
      // Payers are summed from the payments by customer id without looking at credits, so an id
      // that matches no credit does no harm. The amounts run 1, 2, 3, 1, 2, 3 for A to F; D ties
      // with A at 1, comes later in sequence and is cut by the limit of five.
      direct.addPayment(DB, {
        customerId: customer.id,
        creditId: 'gone',
        amount: (index % 3) + 1,
        date: '2025-03-10',
      });
    });
    expect(DB.getTopPayers().map((payer) => [payer.name, payer.totalPaid])).toEqual([
      ['C', 3],
      ['F', 3],
      ['B', 2],
      ['E', 2],
      ['A', 1],
    ]);
  });
});

describe('getProductSales', () => {
  it('groups by lower-cased name under the first spelling met', () => {
    const customer = addCustomer();
    const rice = addCredit(customer, 50, '2025-03-10', 'Rice');
    addCredit(customer, 25.5, '2025-03-10', 'rice');
    // The quantity is summed through `quantityOf`, so that function, not the raw field, decides
    // what a stored 0 adds to the expected 2.
    direct.updateCredit(DB, rice.id, { quantity: 0 });
    pay(rice, 20);
    expect(DB.getProductSales()).toEqual([
      { name: 'Rice', quantity: 2, totalAmount: 75.5, totalPaid: 20, count: 2 },
    ]);
  });

  it('orders equal totals with whole-number names first, rising, then by first appearance', () => {
    const customer = addCustomer();
    // Names are grouped as keys of a plain object, which lists integer-like keys first in rising
    // order: 2, then 10. `007` is not such a key because of its leading zeros, so it keeps its
    // place after Soap and Oil. Bread leads because its total of 200 beats the 100 of the others.
    for (const name of ['Soap', '10', 'Oil', '2', '007', 'Bread']) {
      addCredit(customer, name === 'Bread' ? 200 : 100, '2025-03-10', name);
    }
    expect(DB.getProductSales().map((line) => line.name)).toEqual(['Bread', '2', '10', 'Soap', 'Oil', '007']);
  });
});

describe('getItemSuggestions', () => {
  it('needs two characters and ignores case', () => {
    addCredit(addCustomer(), 40, '2025-03-10', 'Rice');
    expect(DB.getItemSuggestions('r')).toEqual([]);
    expect(DB.getItemSuggestions('')).toEqual([]);
    expect(DB.getItemSuggestions('RI')).toEqual([{ name: 'Rice', price: 40 }]);
  });

  it('suggests a name as it was last typed, once, with its last price', () => {
    const customer = addCustomer();
    addCredit(customer, 40, '2025-03-10', 'teff flour 5kg');
    // The new spelling replaces the old key in the price memory; were both kept, one item would be
    // suggested twice.
    addCredit(customer, 45, '2025-03-10', 'Teff Flour 5kg');
    expect(DB.getItemSuggestions('flour')).toEqual([{ name: 'Teff Flour 5kg', price: 45 }]);
    expect(Object.keys(DB.itemPrices)).toEqual(['Teff Flour 5kg']);
  });

  it('still matches a memory stored in lower case by an earlier version', () => {
    // Written straight into the memory with no credit behind it, so the suggestion can come from
    // nowhere else.
    DB.itemPrices['teff flour 5kg'] = 40;
    expect(DB.getItemSuggestions('TEFF')).toEqual([{ name: 'teff flour 5kg', price: 40 }]);
  });

  it('lists the memory in its key order, then credits whose name it lacks, at most five', () => {
    const customer = addCustomer();
    addCredit(customer, 1, '2025-03-10', 'Rice 15kg');
    addCredit(customer, 2, '2025-03-10', '215');
    addCredit(customer, 3, '2025-03-10', '15');
    const renamed = addCredit(customer, 4, '2025-03-10', 'Brown rice');
    // Changes the credit but not the price memory, which still holds `Brown rice`. The new name
    // can therefore be found only through the credit.
    direct.updateCredit(DB, renamed.id, { itemName: 'Wild Rice 15' });
    // With its memory entry gone, this name too is found only through its credit, and so moves
    // behind `15` and `215`, whose integer-like keys come first in the memory.
    delete DB.itemPrices['Rice 15kg'];
    expect(DB.getItemSuggestions('15')).toEqual([
      { name: '15', price: 3 },
      { name: '215', price: 2 },
      { name: 'Rice 15kg', price: 1 },
      { name: 'Wild Rice 15', price: 4 },
    ]);
    // The memory now has five matches of its own: 15, 215, 15a, 15b and 15c. They fill the limit,
    // so the two names known only from credits disappear.
    for (const name of ['15a', '15b', '15c']) addCredit(customer, 9, '2025-03-10', name);
    expect(DB.getItemSuggestions('15').map((suggestion) => suggestion.name)).toEqual([
      '15',
      '215',
      '15a',
      '15b',
      '15c',
    ]);
  });
});

describe('search', () => {
  it('finds customers by name in any case or by phone as typed, and credits by item name', () => {
    const almaz = DB.addCustomer({ name: 'Almaz Tesfaye', phone: '0911223344' });
    DB.addCustomer({ name: 'Bekele', phone: '0922000000' });
    const noPhone = DB.addCustomer({ name: 'Chala', phone: '' });
    const teff = addCredit(almaz, 10, '2025-03-10', 'White Teff');
    addCredit(noPhone, 10, '2025-03-10', 'Oil');
    // The expected customer is fetched anew, since the credit added above replaced the record that
    // `almaz` still holds.
    expect(DB.search('091').customers).toEqual([DB.getCustomer(almaz.id)]);
    expect(DB.search('aLMAZ').customers.map((customer) => customer.name)).toEqual(['Almaz Tesfaye']);
    const found = DB.search('teff');
    expect(found.credits).toEqual([DB.getCredit(teff.id)]);
    expect(found.customerName(teff.customerId)).toBe('Almaz Tesfaye');
    expect(DB.search('').credits).toEqual([]);
  });

  it('names a credit whose customer is gone "Unknown"', () => {
    const customer = addCustomer();
    addCredit(customer, 10, '2025-03-10', 'Sugar');
    // Emptying the list by assignment leaves the credit in place, with a customer id that matches
    // nobody.
    DB.customers = [];
    const found = DB.search('sug');
    expect(found.credits.map((credit) => found.customerName(credit.customerId))).toEqual(['Unknown']);
  });
});

describe('getOutstandingByCustomer', () => {
  it('gives each customer what getCustomerOutstanding gives, in one pass', () => {
    const abebe = addCustomer('Abebe');
    const almaz = addCustomer('Almaz');
    const paidUp = addCustomer('Paid up');
    addCustomer('No credits');
    pay(addCredit(abebe, 100), 33.3);
    addCredit(abebe, 0.1);
    addCredit(abebe, 0.2);
    addCredit(almaz, 50);
    pay(addCredit(paidUp, 20), 20);
    const all = DB.getOutstandingByCustomer();
    for (const customer of DB.customers) {
      // A customer who owes nothing may be absent from the map, hence the fallback to 0. The name
      // is passed as the message so that a failure tells which customer differs.
      expect(all.get(customer.id) ?? 0, customer.name).toBe(DB.getCustomerOutstanding(customer.id));
    }
    // Fixes the figure itself, as the loop would also pass if both methods were wrong in the same
    // way: 100 - 33.3 + 0.1 + 0.2 = 67.
    expect(all.get(abebe.id)).toBe(67);
  });
});
