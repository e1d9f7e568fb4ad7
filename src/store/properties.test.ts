/*
 * Plays random sequences of ledger steps on the shared DB, then compares each stored credit with
 * the payments that name it. The first suite books payments through test helpers and edits them
 * directly, while the second goes through the sale, receive, correct and delete calls and also
 * checks scores, prepaid balances and refusals. Generated steps hold plain numbers instead of ids,
 * and these are resolved against whatever the ledger holds when the step runs. As DB outlives a
 * generated run, each property starts with a fresh ledger before playing its steps.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from './database';
import { LedgerRuleError } from './draft';
import { serializeLedger } from './ledger-record';
import { roundMoney } from './money';
import * as direct from './test-support/direct-operations';
import { addCredit, addCustomer, freshTextLedger as freshLedger, pay } from './test-support/test-ledger';

/**
 * Drawn as whole cents and then divided, so amounts run from 0.01 to 500.00 with no fraction of a
 * cent and no zero.
 */
const cents = fc.integer({ min: 1, max: 50_000 }).map((value) => value / 100);

/**
 * The fc.nat() positions have no link to list lengths; play() wraps them with a remainder, so a
 * step stays usable after fast-check drops earlier ones while shrinking.
 */
const step = fc.oneof(
  fc.record({ kind: fc.constant('pay' as const), credit: fc.nat(), amount: cents }),
  fc.record({ kind: fc.constant('update' as const), payment: fc.nat(), amount: cents }),
  fc.record({ kind: fc.constant('delete' as const), payment: fc.nat() }),
);

type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

/** Builds one customer with the given credit totals and plays the steps on them. */
function play(totals: number[], steps: Step[], name = 'Almaz'): void {
  const customer = addCustomer(name);
  const credits = totals.map((total) => addCredit(customer, total));
  for (const action of steps) {
    // Callers generate at least one total, so the remainder is a valid index: credit 7 among 3
    // credits picks index 1.
    if (action.kind === 'pay') {
      pay(credits[action.credit % credits.length]!, action.amount);
      continue;
    }
    // With no payments left, a remainder by 0 would be NaN; dividing by 1 gives index 0, which
    // finds undefined, and the step is skipped.
    const payment = DB.payments[action.payment % Math.max(DB.payments.length, 1)];
    if (!payment) continue;
    if (action.kind === 'update') direct.updatePayment(DB, payment.id, { amount: action.amount });
    else DB.deletePayment(payment.id);
  }
}

// Runs once per test, not once per generated case, so the properties below still have to reset the
// ledger themselves.
beforeEach(() => {
  freshLedger();
});

describe('ledger invariants', () => {
  it('keep every credit balanced with its payments, in cents, with the status its balance implies', () => {
    fc.assert(
      fc.property(
        fc.array(cents, { minLength: 1, maxLength: 4 }),
        fc.array(step, { maxLength: 30 }),
        (totals, steps) => {
          freshLedger();
          play(totals, steps);
          for (const credit of DB.credits) {
            const own = DB.payments.filter((payment) => payment.creditId === credit.id);
            // Adding decimal amounts drifts (0.1 + 0.2 is not 0.3), so the sum is rounded before
            // the exact toBe comparison.
            const paid = roundMoney(own.reduce((sum, payment) => sum + payment.amount, 0));
            expect(credit.paidAmount).toBe(paid);
            // Together with the check above, this makes an overpaid credit carry a negative
            // remainder: 8.00 paid on 5.00 must leave -3.00, which the status check below counts
            // as paid.
            expect(roundMoney(credit.paidAmount + credit.remainingAmount)).toBe(credit.totalAmount);
            for (const amount of [credit.paidAmount, credit.remainingAmount])
              expect(roundMoney(amount)).toBe(amount);
            expect(credit.status).toBe(
              credit.remainingAmount <= 0 ? 'paid' : credit.paidAmount > 0 ? 'partial' : 'active',
            );
            // Order counts here: the credit's ids must follow the order of DB.payments, and a
            // deleted payment's id must be gone from the credit too.
            expect(credit.payments).toEqual(own.map((payment) => payment.id));
          }
        },
      ),
    );
  });

  it('read back from storage exactly as they were in memory', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.array(cents, { minLength: 1, maxLength: 3 }),
        fc.array(step, { maxLength: 10 }),
        (name, totals, steps) => {
          freshLedger();
          play(totals, steps, name);
          // The generated name, which may be empty or full of punctuation, is stored both as
          // customer name and as shop name, so both must survive the round trip.
          DB.settings = { ...DB.settings, shopName: name, darkMode: false };
          DB.save();
          const before = serializeLedger(DB);
          DB.reset();
          DB.load();
          expect(serializeLedger(DB)).toBe(before);
        },
      ),
    );
  });
});

// ---- the operations the screens call, driven directly ----

const day = (offset: number) => new Date(Date.UTC(2025, 2, 10 + offset)).toISOString().slice(0, 10);
/**
 * Runs from -2.00 to 600.00, so some receive steps carry zero or negative amounts, which
 * receivePayment refuses.
 */
const money = fc.integer({ min: -200, max: 60_000 }).map((value) => value / 100);

/**
 * Some sales are bound to be refused, having no lines or a quantity of 0. A price of 0 is accepted
 * and gives a credit that owes nothing.
 */
const screenStep = fc.oneof(
  fc.record({
    kind: fc.constant('sale' as const),
    buyer: fc.option(fc.nat(), { nil: undefined }),
    lines: fc.array(
      fc.record({ quantity: fc.integer({ min: 0, max: 4 }), price: fc.integer({ min: 0, max: 30_000 }) }),
      { maxLength: 3 },
    ),
    due: fc.integer({ min: -4, max: 4 }),
  }),
  fc.record({ kind: fc.constant('receive' as const), customer: fc.nat(), amount: money }),
  fc.record({
    kind: fc.constant('correct' as const),
    payment: fc.nat(),
    amount: money,
    date: fc.integer({ min: -4, max: 4 }),
  }),
  fc.record({ kind: fc.constant('remove' as const), payment: fc.nat() }),
);

type ScreenStep = typeof screenStep extends fc.Arbitrary<infer T> ? T : never;

const pick = <T>(list: readonly T[], at: number): T | undefined => list[at % Math.max(list.length, 1)];

/** Plays one step as the screens would; a refused step must leave the ledger exactly as it was. */
function playScreenStep(action: ScreenStep, received: Map<string, number>): void {
  const before = serializeLedger(DB);
  try {
    if (action.kind === 'sale') {
      const existing = action.buyer === undefined ? undefined : pick(DB.customers, action.buyer);
      DB.recordSale({
        buyer: existing ? { customerId: existing.id } : { name: `Buyer ${DB.customers.length}`, phone: '' },
        lines: action.lines.map((line, at) => ({
          itemName: `Item ${at}`,
          quantity: line.quantity,
          price: line.price / 100,
        })),
        plan: 'weekly',
        dueDay: day(action.due),
      });
    } else if (action.kind === 'receive') {
      const customer = pick(DB.customers, action.customer);
      if (!customer) return;
      const { payments } = DB.receivePayment(customer.id, action.amount);
      // Reached only when receivePayment did not throw, so refused amounts never enter the tally.
      received.set(customer.id, roundMoney((received.get(customer.id) ?? 0) + action.amount));
      // Earliest due first: every credit this payment reached but the last one is paid off.
      for (const payment of payments.slice(0, -1))
        expect(DB.getCredit(payment.creditId)?.status).toBe('paid');
    } else {
      const payment = pick(DB.payments, action.payment);
      if (!payment) return;
      if (action.kind === 'correct') DB.correctPayment(payment.id, action.amount, day(action.date));
      else DB.deletePayment(payment.id);
    }
  } catch (error) {
    // An expectation that fails inside the try also lands here; it is no LedgerRuleError, so the
    // test still fails instead of taking it for a refusal.
    expect(error).toBeInstanceOf(LedgerRuleError);
    expect(serializeLedger(DB)).toBe(before);
  }
}

describe('sales, payments and corrections as the screens make them', () => {
  it('keep every credit balanced with its own payments and every score a share', () => {
    fc.assert(
      fc.property(fc.array(screenStep, { maxLength: 25 }), (steps) => {
        freshLedger();
        const received = new Map<string, number>();
        for (const action of steps) playScreenStep(action, received);
        for (const credit of DB.credits) {
          const own = DB.payments.filter((payment) => payment.creditId === credit.id);
          expect(credit.paidAmount).toBe(roundMoney(own.reduce((sum, payment) => sum + payment.amount, 0)));
          expect(roundMoney(credit.paidAmount + credit.remainingAmount)).toBe(credit.totalAmount);
          expect(credit.status).toBe(
            credit.remainingAmount <= 0 ? 'paid' : credit.paidAmount > 0 ? 'partial' : 'active',
          );
          expect(credit.payments).toEqual(own.map((payment) => payment.id));
        }
        // Correct steps offer amounts down to -2.00, so this also demands that no such correction
        // was stored.
        for (const payment of DB.payments) expect(payment.amount).toBeGreaterThan(0);
        for (const customer of DB.customers) {
          expect(customer.creditScore).toBeGreaterThanOrEqual(0);
          expect(customer.creditScore).toBeLessThanOrEqual(100);
          // A negative balance would mean a sale drew more prepaid money than the customer had.
          expect(customer.prepaid ?? 0).toBeGreaterThanOrEqual(0);
        }
      }),
    );
  });

  // Corrections and removals are filtered out because they change payments without touching the
  // received tally.
  it('lose no money received: what was paid in is on credits or prepaid, to the cent', () => {
    fc.assert(
      fc.property(
        fc.array(
          screenStep.filter((action) => action.kind === 'sale' || action.kind === 'receive'),
          { maxLength: 25 },
        ),
        (steps) => {
          freshLedger();
          const received = new Map<string, number>();
          for (const action of steps) playScreenStep(action, received);
          for (const customer of DB.customers) {
            const paid = DB.getCustomerTotalPaid(customer.id);
            // Receiving 50.00 against a 30.00 credit leaves 30.00 paid and 20.00 prepaid; a later
            // 15.00 sale turns prepaid money into a payment, giving 45.00 plus 5.00, still 50.00.
            expect(roundMoney(paid + (customer.prepaid ?? 0))).toBe(received.get(customer.id) ?? 0);
          }
        },
      ),
    );
  });
});
