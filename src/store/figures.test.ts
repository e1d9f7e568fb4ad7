import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LedgerDatabase } from './database';
import { LedgerRuleError } from './draft';
import { MemoryStore } from './memory-store';
import {
  bestCustomerOnePass as bestCustomer,
  dailyActivityOnePass as dailyActivity,
  dashboardStats,
  dueLists,
  outstandingByCustomer,
  topDebtorsOnePass as topDebtors,
} from './test-support/oracles';

const day = fc.integer({ min: 1, max: 28 }).map((d) => `2025-03-${String(d).padStart(2, '0')}`);
const money = fc.integer({ min: 1, max: 50_000 }).map((c) => c / 100);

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
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

function pick<T>(list: readonly T[], n: number): T | undefined {
  return list.length ? list[n % list.length] : undefined;
}

function play(db: LedgerDatabase, action: Step): void {
  const customer = 'who' in action ? pick(db.customers, action.who) : undefined;
  const payment = 'which' in action ? pick(db.payments, action.which) : undefined;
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
    if (!(error instanceof LedgerRuleError)) throw error;
  }
}

describe('figures kept by the operations', () => {
  it('equal one pass of the queries over the ledger after any sequence of changes', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), day, day, (steps, today, laterDay) => {
        const db = new LedgerDatabase();
        db.useStore(new MemoryStore());
        db.reset();
        // Read once first, so that every later change has to keep the figures up to date.
        db.getDashboardStats();
        db.getDailyActivity(3);
        for (const [index, action] of steps.entries()) {
          play(db, action);
          // The lists are kept for one day; asking for another day now and then makes them anew.
          if (index % 7 === 6) expect(db.getDueLists(laterDay)).toEqual(dueLists(db.credits, laterDay));
          const figures = db.index.figures(db.credits);
          expect(figures.stats(today, db.customers.length)).toEqual(dashboardStats(db, today));
          expect(db.getOutstandingByCustomer()).toEqual(outstandingByCustomer(db.credits));
          for (const customer of db.customers)
            expect(db.getCustomerOutstanding(customer.id)).toBe(
              outstandingByCustomer(db.credits).get(customer.id) ?? 0,
            );
          expect(db.getBestCustomer()).toEqual(bestCustomer(db));
          expect(db.getTopDebtors()).toEqual(topDebtors(db));
          expect(db.getDueLists(today)).toEqual(dueLists(db.credits, today));
          expect(db.getDailyActivity(3)).toEqual(dailyActivity(db, 3));
        }
      }),
      { numRuns: 150 },
    );
  });
});
