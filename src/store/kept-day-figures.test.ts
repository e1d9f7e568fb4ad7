/*
 * Checks the day figures that are kept and updated change by change against figures summed afresh
 * in one pass over the ledger. A property test plays random sequences of ledger operations and
 * clock moves, comparing both after each step. Two worked examples then pin down how a split
 * payment is counted and what a whole restore does to days already summed. The kept figures are
 * read before the changes under test, because a day not yet summed would simply be computed afresh
 * and the updating would go untested.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LedgerDatabase } from './database';
import { LedgerRuleError } from './draft';
import { keptDailyActivity, keptPaymentsByMode } from './kept-day-figures';
import { MemoryStore } from './memory-store';
import { dailyActivityOnePass, paymentsByModeOnePass } from './test-support/oracles';

/**
 * Late in the UTC day, so a small clock step already crosses midnight: 3 hours on is 00:30 on 11
 * March.
 */
const START = Date.parse('2025-03-10T21:30:00Z');
/**
 * Whole cents divided by 100, so amounts run from 0.01 to 500.00 with never a fraction of a cent.
 */
const money = fc.integer({ min: 1, max: 50_000 }).map((c) => c / 100);
const mode = fc.constantFrom(undefined, 'cash', 'mobile', 'bank', 'other');

/**
 * The generator cannot know how many records will exist when a step runs, so `who` and `which` are
 * arbitrary numbers that `pick` turns into a record.
 */
const step = fc.oneof(
  fc.record({ kind: fc.constant('customer' as const) }),
  fc.record({
    kind: fc.constant('sale' as const),
    who: fc.nat(),
    lines: fc.array(fc.tuple(fc.integer({ min: 1, max: 3 }), money), { minLength: 1, maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('pay' as const), who: fc.nat(), amount: money, mode }),
  fc.record({ kind: fc.constant('correctPayment' as const), which: fc.nat(), amount: money }),
  fc.record({ kind: fc.constant('deletePayment' as const), which: fc.nat() }),
  fc.record({ kind: fc.constant('deleteItem' as const), which: fc.nat() }),
  fc.record({ kind: fc.constant('deleteCustomer' as const), who: fc.nat() }),
  // The clock moves on (or back, as a phone's clock can), so records land on several days.
  fc.record({ kind: fc.constant('clock' as const), hours: fc.integer({ min: -30, max: 40 }) }),
  fc.record({ kind: fc.constant('dropFirstPayment' as const) }),
);
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

/**
 * Wraps the number round the list: 7 in a list of 3 gives index 1. An empty list gives undefined,
 * which makes the step do nothing.
 */
const pick = <T>(list: readonly T[], n: number): T | undefined =>
  list.length ? list[n % list.length] : undefined;

/**
 * Applies one step to the ledger. A step whose customer, payment or credit does not exist matches
 * no branch and leaves everything unchanged.
 */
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
        dueDay: '2025-04-01',
      });
    else if (action.kind === 'pay' && customer)
      db.receivePayment(
        customer.id,
        action.amount,
        action.mode ? { mode: action.mode, reference: 'TX-1' } : undefined,
      );
    else if (action.kind === 'correctPayment' && payment)
      db.correctPayment(payment.id, action.amount, payment.date);
    else if (action.kind === 'deletePayment' && payment) db.deletePayment(payment.id);
    else if (action.kind === 'deleteItem' && credit) db.deleteCredit(credit.id);
    else if (action.kind === 'deleteCustomer' && customer) db.deleteCustomer(customer.id);
    else if (action.kind === 'clock') vi.setSystemTime(Date.now() + action.hours * 3_600_000);
    // A list changed behind the operations' back, as a test or a restore can.
    else if (action.kind === 'dropFirstPayment') db.payments = db.payments.slice(1);
  } catch (error) {
    // An operation the ledger's rules refuse is a valid step, and the figures are still compared
    // after it; any other error fails the property.
    if (!(error instanceof LedgerRuleError)) throw error;
  }
}

function freshDatabase(): LedgerDatabase {
  const db = new LedgerDatabase();
  db.useStore(new MemoryStore());
  db.reset();
  return db;
}

describe('day figures kept between openings of the reports', () => {
  beforeEach(() => {
    // Only `Date` is faked, so real timers keep running for asynchronous work such as the awaited
    // restore.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('equal one pass over every payment and credit after any sequence of changes', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), fc.integer({ min: 1, max: 7 }), (steps, days) => {
        // `beforeEach` runs once for the whole property, so each generated sequence must undo the
        // clock moves of the one before.
        vi.setSystemTime(START);
        const db = freshDatabase();
        // Read once first, so that every later change has to keep the days up to date.
        keptDailyActivity(db, days);
        for (const action of steps) {
          play(db, action);
          // Taken after the step, which may have moved the clock, and given to both sides so that
          // they cover the same days.
          const now = new Date();
          expect(keptDailyActivity(db, days, now)).toEqual(dailyActivityOnePass(db, days, now));
          expect(keptPaymentsByMode(db, days, now)).toEqual(paymentsByModeOnePass(db, days, now));
        }
      }),
      { numRuns: 120 },
    );
  });

  it('count a payment spread over several credits once, under its mode', () => {
    const db = freshDatabase();
    const customer = db.addCustomer({ name: 'Abebe', phone: '' });
    for (const price of [10, 20])
      db.recordSale({
        buyer: { customerId: customer.id },
        lines: [{ itemName: 'Rice', quantity: 1, price }],
        plan: 'weekly',
        dueDay: '2025-04-01',
      });
    // Makes the day and its sums by mode kept, so the payment below has to be added to them.
    keptPaymentsByMode(db, 1);
    // 25 is more than either credit, so it has to be spread over both.
    db.receivePayment(customer.id, 25, { mode: 'mobile', reference: 'TX-81' });
    expect(db.payments).toHaveLength(2);
    // Two records in one group: the cents add up to 2500, giving 25, while the count is of groups,
    // giving 1.
    expect(keptPaymentsByMode(db, 1)).toEqual([{ mode: 'mobile', amount: 25, count: 1 }]);
    expect(keptDailyActivity(db, 1)).toEqual([
      { date: '2025-03-10', payments: 25, paymentsCount: 1, credits: 30, creditsCount: 2 },
    ]);
  });

  it('are summed again after the ledger is replaced whole', async () => {
    const db = freshDatabase();
    const customer = db.addCustomer({ name: 'Abebe', phone: '' });
    db.recordSale({
      buyer: { customerId: customer.id },
      lines: [{ itemName: 'Rice', quantity: 2, price: 12.5 }],
      plan: 'weekly',
      dueDay: '2025-04-01',
    });
    // 2 × 12.5 = 25; this read also leaves the day kept, with figures the restore must make
    // obsolete.
    expect(keptDailyActivity(db, 1)[0]?.credits).toBe(25);
    await db.restoreLedger({ customers: [], credits: [], payments: [], notifications: [] } as never);
    expect(keptDailyActivity(db, 1)).toEqual(dailyActivityOnePass(db, 1));
    // A fixed zero, so the test does not rest on the one-pass sum alone.
    expect(keptDailyActivity(db, 1)[0]?.creditsCount).toBe(0);
  });
});
