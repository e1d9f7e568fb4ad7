import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from './database';
import { serializeLedger } from './ledger-record';
import { roundMoney } from './money';
import { addCredit, addCustomer, freshTextLedger as freshLedger, pay } from './test-support/test-ledger';

const cents = fc.integer({ min: 1, max: 50_000 }).map((value) => value / 100);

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
    if (action.kind === 'pay') {
      pay(credits[action.credit % credits.length]!, action.amount);
      continue;
    }
    const payment = DB.payments[action.payment % Math.max(DB.payments.length, 1)];
    if (!payment) continue;
    if (action.kind === 'update') DB.updatePayment(payment.id, { amount: action.amount });
    else DB.deletePayment(payment.id);
  }
}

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
            const paid = roundMoney(own.reduce((sum, payment) => sum + payment.amount, 0));
            expect(credit.paidAmount).toBe(paid);
            expect(roundMoney(credit.paidAmount + credit.remainingAmount)).toBe(credit.totalAmount);
            for (const amount of [credit.paidAmount, credit.remainingAmount])
              expect(roundMoney(amount)).toBe(amount);
            expect(credit.status).toBe(
              credit.remainingAmount <= 0 ? 'paid' : credit.paidAmount > 0 ? 'partial' : 'active',
            );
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
