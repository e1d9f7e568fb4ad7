/*
 * Checks how the ledger `DB` adds, changes and deletes customers, hands out ids, and answers
 * lookups, lists and sums. The clock is frozen and moved by hand, because both ids and the
 * newest-first order depend on it. Records that the normal operations would not produce are made
 * by pushing into the ledger's arrays or by `tamper`, and the getters are then checked against
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from './database';
import type { MemoryJournal as MemoryStore } from './test-support/memory-journal';
import { tamper } from './test-support/tamper';
import { addCredit, addCustomer, freshLedger, pay } from './test-support/test-ledger';

const NOW = new Date('2025-03-10T08:30:00.000Z');
let store: MemoryStore;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  store = freshLedger();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('customers', () => {
  it('adds a customer with id, time and a score of 100, whatever the caller passed', () => {
    // The score of 3 is there to be overruled: a new customer starts at 100.
    const input = { name: 'Almaz', phone: '0911', address: 'Bole', photo: '', creditScore: 3 };
    const customer = DB.addCustomer(input);
    expect(customer).toEqual({
      name: 'Almaz',
      phone: '0911',
      address: 'Bole',
      photo: '',
      id: String(NOW.getTime()),
      createdAt: NOW.toISOString(),
      creditScore: 100,
    });
    expect(DB.customers[0]).toBe(customer);
    // The caller's object must stay untouched; the id and time go on a separate record.
    expect(input).not.toHaveProperty('id');
  });

  it('updates by replacing the record in its place', () => {
    const first = addCustomer('Almaz');
    const second = addCustomer('Bekele');
    const updated = DB.updateCustomer(first.id, { phone: '0922' });
    // The changed customer keeps the first position and every other field, and the second customer
    // is unaffected.
    expect(DB.customers).toEqual([{ ...first, phone: '0922' }, second]);
    expect(DB.customers[0]).toBe(updated);
  });

  it('deletes the customer with their credits and payments, leaving notifications and prices', () => {
    const gone = addCustomer('Almaz');
    const kept = addCustomer('Bekele');
    pay(addCredit(gone, 10), 5);
    const keptCredit = addCredit(kept, 20, '2025-03-10', 'Teff');
    const keptPayment = pay(keptCredit, 5);
    // Placed directly in the ledger, this notice names the deleted customer and must still outlive
    // them.
    DB.notifications.unshift({
      id: 1,
      type: 'credit',
      message: 'Almaz took Rice',
      date: NOW.toISOString(),
      read: false,
    });
    DB.deleteCustomer(gone.id);
    expect(DB.customers.map((customer) => customer.id)).toEqual([kept.id]);
    expect(DB.credits.map((credit) => credit.id)).toEqual([keptCredit.id]);
    expect(DB.payments).toEqual([keptPayment]);
    expect(DB.notifications).toHaveLength(1);
    expect(Object.keys(DB.itemPrices)).toEqual(['Rice', 'Teff']);
  });

  it('stores nothing when a delete matched nobody', () => {
    // The delete returns nothing either way, so the write count, restarted here, is what shows
    // that it was not stored.
    store.writes = 0;
    DB.deleteCustomer('nobody');
    expect(store.writes).toBe(0);
  });
});

describe('ids', () => {
  it('differ for records of one kind made in the same millisecond', () => {
    const customer = addCustomer();
    const lines = [1, 2, 3].map((total) => addCredit(customer, total));
    const payments = lines.map((line) => pay(line, 1));
    const t = NOW.getTime();
    // The clock stands still, so each further credit takes the previous id plus one.
    expect(lines.map((line) => line.id)).toEqual([String(t), String(t + 1), String(t + 2)]);
    // Payments count from the same start as credits, and the customer has that id too: an id is
    // unique only among records of its own kind.
    expect(payments.map((payment) => payment.id)).toEqual([String(t), String(t + 1), String(t + 2)]);
    expect(customer.id).toBe(String(t));
  });

  it('skip ids already in the ledger and stay increasing when the clock goes back', () => {
    const customer = addCustomer();
    // The copy enters the ledger without passing the id clock, so its id can only be avoided by
    // looking at the stored credits.
    DB.credits.push({ ...addCredit(customer, 1), id: String(NOW.getTime() + 5) });
    // The clock now points at the taken id, NOW + 5, so the next credit gets NOW + 6.
    vi.setSystemTime(NOW.getTime() + 5);
    expect(addCredit(customer, 1).id).toBe(String(NOW.getTime() + 6));
    // With the clock a second behind, the id continues from the last one issued, giving NOW + 7.
    vi.setSystemTime(NOW.getTime() - 1000);
    expect(addCredit(customer, 1).id).toBe(String(NOW.getTime() + 7));
  });

  it('follow the clock when it moves on', () => {
    addCustomer();
    // The last id plus one is only a lower limit; a later clock time is used as it is.
    vi.setSystemTime(NOW.getTime() + 2500);
    expect(addCustomer().id).toBe(String(NOW.getTime() + 2500));
  });
});

describe('getters', () => {
  it('list a customer’s credits and payments newest first, equal times in sequence order', () => {
    const customer = addCustomer();
    const other = addCustomer('Bekele');
    const early = addCredit(customer, 10);
    const sameTime = addCredit(customer, 20);
    addCredit(other, 5);
    vi.setSystemTime(NOW.getTime() + 60_000);
    const late = addCredit(customer, 30);
    // The latest credit leads, but the two made at the same moment stay in the order they were
    // added instead of being reversed.
    expect(DB.getCustomerCredits(customer.id).map((credit) => credit.id)).toEqual([
      late.id,
      early.id,
      sameTime.id,
    ]);

    const first = pay(early, 1);
    vi.setSystemTime(NOW.getTime() + 120_000);
    const second = pay(late, 2);
    const third = pay(early, 3);
    // The second and third payments share one time, so they keep their order and both come before
    // the first.
    expect(DB.getCustomerPayments(customer.id)).toEqual([second, third, first]);
    expect(DB.getCreditPayments(early.id)).toEqual([third, first]);
  });

  it('hand out the stored records themselves', () => {
    const customer = addCustomer();
    const credit = addCredit(customer, 10);
    // Identity matters here: the getter returns no copy, so altering its result would alter the
    // ledger itself.
    expect(DB.getCustomer(customer.id)).toBe(DB.customers[0]);
    expect(DB.getCredit(credit.id)).toBe(credit);
    expect(DB.getCustomer('nobody')).toBeUndefined();
    expect(DB.getCredit('nothing')).toBeUndefined();
  });

  it('sum what a customer paid and still owes, leaving out paid lines and counting absent remainders as 0', () => {
    const customer = addCustomer();
    const open = addCredit(customer, 10.1);
    const paid = addCredit(customer, 50);
    const restored = addCredit(customer, 40);
    pay(open, 0.1);
    pay(open, 0.2);
    pay(paid, 50);
    // A paid credit with 7 still on it must add nothing to what is owed, since its status decides.
    tamper(DB, 'credits', paid.id, (copy) => {
      copy.remainingAmount = 7;
    });
    tamper(DB, 'credits', restored.id, (copy) => {
      delete (copy as { remainingAmount?: number }).remainingAmount;
    });
    // Only the open credit counts: 10.1 less 0.1 and 0.2 is 9.8, the paid line is skipped and the
    // missing remainder counts as 0.
    expect(DB.getCustomerOutstanding(customer.id)).toBe(9.8);
    // What was paid is summed from the payments, 0.1 + 0.2 + 50, so the altered credits do not
    // affect it.
    expect(DB.getCustomerTotalPaid(customer.id)).toBe(50.3);
    expect(DB.getCustomerOutstanding('nobody')).toBe(0);
    expect(DB.getCustomerTotalPaid('nobody')).toBe(0);
  });
});
