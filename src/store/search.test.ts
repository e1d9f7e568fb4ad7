/*
 * Tests the ledger search, which relies on an index of item names, against a plain scan of all
 * customers and credits. Random sequences of changes are played on a database, and after each one
 * a fixed set of queries must give the same answer both ways. The index has to be kept up to date
 * by the changes themselves, so the property also checks that it is the same object before and
 * after a step. A few fixed examples then state the expected names outright.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyChanges } from './changes';
import { LedgerDatabase } from './database';
import { LedgerRuleError } from './draft';
import { MemoryStore } from './memory-store';
import { searchOnePass as searchLedger } from './test-support/oracles';
import type { Credit } from './types';

/**
 * Few names, many of them overlapping in letters and differing in case, so that queries often
 * match several. `İ` grows from one character to two when lower-cased, which would upset code that
 * assumes equal lengths.
 */
const ITEM_NAMES = ['Rice 5kg', 'rice', 'RICE bag', 'Sugar', 'Oil', 'Teff flour', 'İnjera', 'ÉPICE'];
/**
 * Covers a single letter, a match across a space, upper-case and accented text, the start of the
 * generated phone numbers, generated customer names and a letter that no name contains.
 */
const QUERIES = ['', 'a', 'r', 'RI', 'ice', 'ice 5', 'sugar', 'ép', 'i̇', 'x', '09', 'C1', 'c', 'abe', 'ÇİÇ'];
const name = fc.constantFrom(...ITEM_NAMES);
/**
 * Drawn as whole cents, from 0.01 to 500, so that no amount has more than two decimals.
 */
const money = fc.integer({ min: 1, max: 50_000 }).map((cents) => cents / 100);

/**
 * `who` and `which` are plain numbers because the lists' lengths are unknown while the steps are
 * generated; `pick` turns them into a record when the step is played.
 */
const step = fc.oneof(
  fc.record({ kind: fc.constant('customer' as const), phone: fc.constantFrom('', '0911', '0922') }),
  fc.record({
    kind: fc.constant('sale' as const),
    who: fc.nat(),
    lines: fc.array(fc.tuple(name, money), { minLength: 1, maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('pay' as const), who: fc.nat(), amount: money }),
  // A blank quantity is refused after the credit was looked up: nothing may change.
  fc.record({
    kind: fc.constant('rename' as const),
    which: fc.nat(),
    to: name,
    quantity: fc.integer({ min: 0, max: 3 }),
  }),
  fc.record({ kind: fc.constant('deleteItem' as const), which: fc.nat() }),
  fc.record({ kind: fc.constant('deleteCustomer' as const), who: fc.nat() }),
  fc.record({
    kind: fc.constant('renameCustomer' as const),
    who: fc.nat(),
    to: fc.constantFrom('Almaz', 'ABEBE', 'Çiçek', 'c1'),
  }),
  fc.record({ kind: fc.constant('putFirst' as const), which: fc.nat(), to: name }),
  fc.record({ kind: fc.constant('replaceList' as const) }),
);
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

function pick<T>(list: readonly T[], n: number): T | undefined {
  // Wraps around the list, so 7 in a list of three picks index 1. An empty list gives undefined,
  // and the step then does nothing.
  return list.length ? list[n % list.length] : undefined;
}

/**
 * Plays one step on the ledger. Most go through its public operations, but `putFirst` applies a
 * raw change that puts a copy at the front and shifts the positions of the credits behind it, and
 * `replaceList` swaps in a new array holding the same records.
 */
function play(db: LedgerDatabase, action: Step): void {
  const customer = 'who' in action ? pick(db.customers, action.who) : undefined;
  const credit = 'which' in action ? pick(db.credits, action.which) : undefined;
  try {
    // Numbered by the current length, so names can repeat: after C0 and C1, deleting C0 makes the
    // next one C1 again.
    if (action.kind === 'customer') db.addCustomer({ name: `C${db.customers.length}`, phone: action.phone });
    else if (action.kind === 'sale' && customer)
      db.recordSale({
        buyer: { customerId: customer.id },
        lines: action.lines.map(([itemName, price]) => ({ itemName, quantity: 1, price })),
        plan: 'weekly',
        dueDay: '2025-03-20',
      });
    else if (action.kind === 'pay' && customer) db.receivePayment(customer.id, action.amount);
    else if (action.kind === 'rename' && credit)
      db.editBoughtItem(credit.id, { itemName: action.to, quantity: action.quantity, price: credit.price });
    else if (action.kind === 'deleteItem' && credit) db.deleteCredit(credit.id);
    else if (action.kind === 'deleteCustomer' && customer) db.deleteCustomer(customer.id);
    else if (action.kind === 'renameCustomer' && customer)
      db.updateCustomer(customer.id, { name: action.to });
    else if (action.kind === 'putFirst' && credit)
      applyChanges(db, [
        { put: 'credits', record: { ...credit, id: `${credit.id}-first`, itemName: action.to }, first: true },
      ]);
    else if (action.kind === 'replaceList') db.credits = [...db.credits];
  } catch (error) {
    // Random steps may break a ledger rule, and such a refusal is a normal outcome whose effect on
    // the search is checked too. Any other error fails the property.
    if (!(error instanceof LedgerRuleError)) throw error;
  }
}

/** The same search, by one look at every customer and credit. */
function plainSearch(db: LedgerDatabase, query: string) {
  return searchLedger({ customers: db.customers, credits: db.credits }, query);
}

function expectSameSearch(db: LedgerDatabase, query: string): void {
  const found = db.search(query);
  const plain = plainSearch(db, query);
  expect(found.customers).toEqual(plain.customers);
  // The ledger's own records, in ledger order.
  expect(found.credits.length).toBe(plain.credits.length);
  // Compared by identity, so an index that still hands out the record from before an edit is
  // caught even where the contents look alike.
  for (const [at, credit] of found.credits.entries()) expect(credit).toBe(plain.credits[at]);
  // Names are compared for every credit in the ledger, not just those found, so the look-up must
  // not depend on the query.
  for (const credit of db.credits)
    expect(found.customerName(credit.customerId)).toBe(plain.customerName(credit.customerId));
}

describe('the indexed ledger search', () => {
  it('finds what a scan of the whole ledger finds after any sequence of changes', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        // A new database for each run, since fast-check replays shorter sequences to narrow down a
        // failure and leftovers from an earlier run would mislead it.
        const db = new LedgerDatabase();
        db.useStore(new MemoryStore());
        db.reset();
        // Searched once first, so that every later change has to keep the index up to date.
        db.search('a');
        for (const action of steps) {
          // Taken before the step, so that the identity check after it can tell an index updated
          // in place from one rebuilt.
          const kept = db.index.itemNames(db.credits);
          play(db, action);
          // Kept in step by the changes, not made anew (a list replaced behind its back is).
          if (action.kind !== 'replaceList') expect(db.index.itemNames(db.credits)).toBe(kept);
          // All queries run after every step, not just at the end, so a failure points to the
          // change that caused it.
          for (const query of QUERIES) expectSameSearch(db, query);
        }
      }),
      { numRuns: 150 },
    );
  });

  it.each([
    ['a name in another case', 'rICE', ['Rice 5kg', 'rice', 'RICE bag']],
    ['every item', 'i', ['Rice 5kg', 'rice', 'RICE bag', 'Oil']],
    ['no item', 'bread', []],
  ])('finds %s in ledger order', (_what, query, names) => {
    const db = new LedgerDatabase();
    db.useStore(new MemoryStore());
    db.reset();
    const buyer = db.addCustomer({ name: 'Abebe', phone: '' });
    db.recordSale({
      buyer: { customerId: buyer.id },
      lines: ['Rice 5kg', 'rice', 'Oil', 'RICE bag'].map((itemName) => ({ itemName, quantity: 1, price: 5 })),
      plan: 'weekly',
      dueDay: '2025-03-20',
    });
    // Each name was sold once, so looking it up by its exact spelling gives one definite record.
    const wanted = names.map((wantedName) => db.credits.find((c: Credit) => c.itemName === wantedName));
    const found = db.search(query).credits;
    // The table's order is not the sale's: for `i`, Oil comes last although it was sold third.
    // Names are therefore compared sorted, on a copy that leaves the table row untouched.
    expect(found.map((credit) => credit.itemName).sort()).toEqual([...names].sort());
    expect(new Set(found)).toEqual(new Set(wanted));
    // Filtering the ledger's list keeps its order, so this equality is the one that proves the
    // results come in ledger order.
    expect(found).toEqual(db.credits.filter((credit) => found.includes(credit)));
  });
});
