/*
 * Plays random sequences of changes on a LedgerDatabase and, after each step, compares the figures
 * it keeps with the same figures worked out from the whole ledger in one pass. Generated steps
 * carry plain numbers instead of ids, and play turns them into records that exist at that moment.
 * The figures are read before the first change, so later reads test what was kept rather than a
 * first build. A second suite uses fixed changes to check the order of the due customers' rows.
 * Both suites run with the per-customer gathering registered at module level.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LedgerDatabase } from './database';
import { LedgerRuleError } from './draft';
import { dueByCustomer } from './due-customers';
import { regatherDueCustomers } from './kept-due-customers';
import { gatherChangedCustomersWith } from './ledger-figures';
import { MemoryStore } from './memory-store';
import {
  bestCustomerOnePass as bestCustomer,
  dailyActivityOnePass as dailyActivity,
  dashboardStats,
  dueLists,
  outstandingByCustomer,
  topDebtorsOnePass as topDebtors,
} from './test-support/oracles';

// As the app runs once its dashboard has started: a change gathers only the customers it touched.
gatherChangedCustomersWith(regatherDueCustomers);

/**
 * Days stay within March 2025 and are zero-padded, so 7 becomes 2025-03-07 and text order is date
 * order. Due days and the day asked for share this range, so a line can fall before, on or after
 * it.
 */
const day = fc.integer({ min: 1, max: 28 }).map((d) => `2025-03-${String(d).padStart(2, '0')}`);
/**
 * Whole cents divided by 100: 1 gives 0.01 and 50,000 gives 500. Zero and negative amounts are not
 * generated.
 */
const money = fc.integer({ min: 1, max: 50_000 }).map((c) => c / 100);

/**
 * `who` and `which` are positions rather than ids, because ids exist only once the ledger has run.
 * This also lets fast-check drop earlier steps while shrinking a failure and still have a sequence
 * that can be played.
 */
const step = fc.oneof(
  fc.record({ kind: fc.constant('customer' as const) }),
  fc.record({
    kind: fc.constant('sale' as const),
    who: fc.nat(),
    due: day,
    lines: fc.array(fc.tuple(fc.integer({ min: 1, max: 4 }), money), { minLength: 1, maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('pay' as const), who: fc.nat(), amount: money }),
  fc.record({ kind: fc.constant('correctPayment' as const), which: fc.nat(), amount: money }),
  fc.record({ kind: fc.constant('deletePayment' as const), which: fc.nat() }),
  fc.record({
    kind: fc.constant('editItem' as const),
    which: fc.nat(),
    quantity: fc.integer({ min: 1, max: 4 }),
    price: money,
    due: day,
  }),
  fc.record({ kind: fc.constant('deleteItem' as const), which: fc.nat() }),
  fc.record({ kind: fc.constant('deleteCustomer' as const), who: fc.nat() }),
);
/**
 * Derived from the generator, so the checks on `kind` in play narrow to exactly the fields
 * generated for that kind.
 */
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

/**
 * Wraps any natural number into the list: with 3 records, 7 picks index 1. An empty list gives
 * undefined, and play then skips the step.
 */
function pick<T>(list: readonly T[], n: number): T | undefined {
  return list.length ? list[n % list.length] : undefined;
}

function play(db: LedgerDatabase, action: Step): void {
  const customer = 'who' in action ? pick(db.customers, action.who) : undefined;
  const payment = 'which' in action ? pick(db.payments, action.which) : undefined;
  // One `which` picks from payments and credits alike; the action's kind decides which of the two
  // is used.
  const credit = 'which' in action ? pick(db.credits, action.which) : undefined;
  try {
    if (action.kind === 'customer') db.addCustomer({ name: `C${db.customers.length}`, phone: '' });
    else if (action.kind === 'sale' && customer)
      db.recordSale({
        buyer: { customerId: customer.id },
        lines: action.lines.map(([quantity, price], i) => ({ itemName: `Item ${i}`, quantity, price })),
        plan: 'weekly',
        dueDay: action.due,
      });
    else if (action.kind === 'pay' && customer) db.receivePayment(customer.id, action.amount);
    else if (action.kind === 'correctPayment' && payment)
      db.correctPayment(payment.id, action.amount, payment.date);
    else if (action.kind === 'deletePayment' && payment) db.deletePayment(payment.id);
    else if (action.kind === 'editItem' && credit)
      db.editBoughtItem(credit.id, {
        itemName: credit.itemName,
        quantity: action.quantity,
        price: action.price,
        dueDay: action.due,
      });
    else if (action.kind === 'deleteItem' && credit) db.deleteCredit(credit.id);
    else if (action.kind === 'deleteCustomer' && customer) db.deleteCustomer(customer.id);
  } catch (error) {
    // A refusal by the ledger's rules is a normal outcome of a random step. The comparisons still
    // follow it, so a refused change must leave the figures matching too. Other errors fail the
    // property.
    if (!(error instanceof LedgerRuleError)) throw error;
  }
}

/** The dashboard's rows by one pass: the lists of one pass, each gathered per customer. */
function dueCustomers(credits: Parameters<typeof dueLists>[0], today: string) {
  const lists = dueLists(credits, today);
  return { dueToday: dueByCustomer(lists.dueToday), overdue: dueByCustomer(lists.overdue) };
}

describe('figures kept by the operations', () => {
  it('equal one pass of the queries over the ledger after any sequence of changes', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), day, day, (steps, today, laterDay) => {
        // Each run gets its own database and store, so a shrunk sequence fails by itself and not
        // through leftovers of an earlier run.
        const db = new LedgerDatabase();
        db.useStore(new MemoryStore());
        db.reset();
        // Read once first, so that every later change has to keep the figures up to date.
        db.getDashboardStats();
        db.getDueCustomers(today);
        db.getDailyActivity(3);
        for (const [index, action] of steps.entries()) {
          play(db, action);
          // The lists are kept for one day; asking for another day now and then makes them anew.
          if (index % 7 === 6) {
            // Reached after steps 7, 14 and so on. Despite its name, `laterDay` may be before or
            // equal to `today`, as both come from the same generator. The checks for `today`
            // further down then need the lists to switch back.
            expect(db.getDueLists(laterDay)).toEqual(dueLists(db.credits, laterDay));
            expect(db.getDueCustomers(laterDay)).toEqual(dueCustomers(db.credits, laterDay));
          }
          // Stats are read from the index because the day has to be the generated one;
          // getDashboardStats is called without a day.
          const figures = db.index.figures(db.credits);
          expect(figures.stats(today, db.customers.length)).toEqual(dashboardStats(db, today));
          expect(db.getOutstandingByCustomer()).toEqual(outstandingByCustomer(db.credits));
          // A customer who is absent from the one-pass map must read as exactly 0. toBe allows no
          // rounding difference, so kept sums may not drift by a fraction of a cent.
          for (const customer of db.customers)
            expect(db.getCustomerOutstanding(customer.id)).toBe(
              outstandingByCustomer(db.credits).get(customer.id) ?? 0,
            );
          expect(db.getBestCustomer()).toEqual(bestCustomer(db));
          expect(db.getTopDebtors()).toEqual(topDebtors(db));
          expect(db.getDueLists(today)).toEqual(dueLists(db.credits, today));
          expect(db.getDueCustomers(today)).toEqual(dueCustomers(db.credits, today));
          expect(db.getDailyActivity(3)).toEqual(dailyActivity(db, 3));
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe("the dashboard's rows gathered per customer", () => {
  const today = '2025-03-10';
  // Each row is a title and a change; `first` is Abebe's id. With 30 owed per customer, paying 1
  // leaves his lines open, while 1,000 is more than enough for both. The Oil sale moves Bekele's
  // earliest due day from 5 March to 1 February, ahead of Abebe's 1 March, so his row has to
  // change place.
  const change: [string, (db: LedgerDatabase, first: string) => void][] = [
    ['part of a line paid', (db, first) => db.receivePayment(first, 1)],
    ['every line paid off', (db, first) => db.receivePayment(first, 1_000)],
    [
      'a line older than every other bought',
      (db) =>
        db.recordSale({
          buyer: { customerId: db.customers[2]?.id ?? '' },
          lines: [{ itemName: 'Oil', quantity: 1, price: 7 }],
          plan: 'weekly',
          dueDay: '2025-02-01',
        }),
    ],
    ['a line taken back', (db) => db.deleteCredit(db.credits[0]?.id ?? '')],
  ];

  it.each(change)('stay in the order of their oldest line after %s', (_, act) => {
    const db = new LedgerDatabase();
    db.useStore(new MemoryStore());
    db.reset();
    for (const [name, due] of [
      ['Abebe', '2025-03-01'],
      ['Almaz', '2025-03-03'],
      ['Bekele', '2025-03-05'],
    ] as const) {
      // Two lines of 10 and 20 share one due day, so each customer owes 30 and is overdue on 10
      // March.
      const customer = db.addCustomer({ name, phone: '' });
      for (const price of [10, 20])
        db.recordSale({
          buyer: { customerId: customer.id },
          lines: [{ itemName: 'Rice', quantity: 1, price }],
          plan: 'weekly',
          dueDay: due,
        });
    }
    // Makes the rows before the change. Without this read, the one after the change could build
    // them from nothing and the test would say nothing about regathering.
    db.getDueCustomers(today);
    act(db, db.customers[0]?.id ?? '');
    expect(db.getDueCustomers(today)).toEqual(dueCustomers(db.credits, today));
  });
});
