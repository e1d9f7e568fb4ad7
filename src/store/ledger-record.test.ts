/*
 * Checks that the ledger text built member by member equals, character for character, what a
 * single JSON.stringify of the same members gives. fast-check generates lists of changes, `apply`
 * plays each list on the shared `DB`, and the result is compared both in memory and as saved to
 * the key-value store. Steps refer to customers, credits and payments by arbitrary numbers that
 * `nth` maps onto whatever exists at that moment. A table of ledgers with absent or unwritable
 * members covers what the generated changes do not produce.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from './database';
import { initialLedger, rememberPrice, STORAGE_KEY, serializeLedger } from './ledger-record';
import * as direct from './test-support/direct-operations';
import { freshTextLedger as freshLedger } from './test-support/test-ledger';
import type { Credit, Customer, LedgerRecord } from './types';

/** The stored text as it has always been written: one JSON.stringify of the eight members in order. */
function referenceText(ledger: LedgerRecord): string {
  // The members are spelled out here instead of taken from LEDGER_MEMBERS, so a member reordered
  // or dropped there makes the texts differ.
  return JSON.stringify({
    customers: ledger.customers,
    credits: ledger.credits,
    payments: ledger.payments,
    settings: ledger.settings,
    pin: ledger.pin,
    notifications: ledger.notifications,
    itemPrices: ledger.itemPrices,
    reports: ledger.reports,
  });
}

/** Any text, lone surrogates included, and names that are special as object keys. */
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('__proto__', 'constructor', 'toJSON', '0', '15', '015', '4294967294', '4294967295', '-1'),
);
/** Any number, including NaN, infinities and -0, which JSON writes as null and 0. */
const number = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.integer({ min: 1, max: 50_000 }).map((cents) => cents / 100),
);

/**
 * `who` and `which` are any natural numbers, because the list lengths are unknown when the steps
 * are generated. The `as const` kinds let `apply` narrow each step to its own fields.
 */
const change = fc.oneof(
  fc.record({ kind: fc.constant('customer' as const), name: text, phone: text, photo: fc.option(text) }),
  fc.record({
    kind: fc.constant('credit' as const),
    who: fc.nat(),
    item: text,
    price: number,
    quantity: number,
  }),
  fc.record({ kind: fc.constant('pay' as const), which: fc.nat(), amount: number }),
  fc.record({ kind: fc.constant('edit' as const), who: fc.nat(), name: text, dropAddress: fc.boolean() }),
  fc.record({ kind: fc.constant('unpay' as const), which: fc.nat() }),
  fc.record({ kind: fc.constant('price' as const), item: text, price: number }),
  fc.record({ kind: fc.constant('note' as const), id: number, message: text }),
  fc.record({ kind: fc.constant('report' as const), report: fc.jsonValue() }),
  fc.record({ kind: fc.constant('settings' as const), shopName: text, pin: text }),
);

/**
 * Inferred from the generator, so a kind added there joins this union too. It also needs a case in
 * `apply`, whose switch has no default and would pass over it silently.
 */
type Change = typeof change extends fc.Arbitrary<infer T> ? T : never;

/**
 * Wraps the index into the list: 7 on three items gives 7 % 3 = 1. On an empty list the divisor
 * becomes 1, so item 0 is read and comes back undefined, and the step is skipped.
 */
const nth = <T>(list: readonly T[], index: number): T | undefined => list[index % Math.max(list.length, 1)];

function apply(step: Change): void {
  switch (step.kind) {
    case 'customer':
      DB.addCustomer({
        name: step.name,
        phone: step.phone,
        ...(step.photo === null ? {} : { photo: step.photo }),
      });
      return;
    case 'credit': {
      const customer = nth(DB.customers, step.who);
      if (!customer) return;
      const line = {
        itemName: step.item,
        quantity: step.quantity,
        price: step.price,
        totalAmount: step.price,
      };
      direct.addCredit(DB, {
        customerId: customer.id,
        ...line,
        plan: 'weekly',
        dueDate: '2025-03-10T00:00:00.000Z',
      });
      return;
    }
    case 'pay': {
      const credit: Credit | undefined = nth(DB.credits, step.which);
      if (credit)
        direct.addPayment(DB, {
          customerId: credit.customerId,
          creditId: credit.id,
          amount: step.amount,
          date: '2025-03-09',
        });
      return;
    }
    case 'edit': {
      const customer: Customer | undefined = nth(DB.customers, step.who);
      // With `dropAddress` the patch has an `address` key holding undefined, which is not the same
      // as having no such key; JSON.stringify leaves out object keys with that value.
      if (customer)
        DB.updateCustomer(customer.id, {
          name: step.name,
          ...(step.dropAddress ? { address: undefined } : {}),
        } as unknown as Partial<Customer>);
      return;
    }
    case 'unpay': {
      const payment = nth(DB.payments, step.which);
      if (payment) DB.deletePayment(payment.id);
      return;
    }
    case 'price':
      // Names such as "15" and "4294967294" are array indexes, which JavaScript lists in ascending
      // order before other keys, while "015" and "-1" keep their insertion order.
      rememberPrice(DB.itemPrices, step.item, step.price);
      return;
    case 'note':
      DB.notifications.unshift({
        id: step.id,
        type: 'credit',
        message: step.message,
        date: '2025-03-09',
        read: false,
      });
      return;
    case 'report':
      DB.reports.savedReports.push(step.report);
      return;
    case 'settings':
      DB.settings.shopName = step.shopName;
      DB.pin = step.pin;
      return;
  }
}

beforeEach(() => {
  freshLedger();
});

describe('serializeLedger', () => {
  it('writes exactly the text of one JSON.stringify of the members, after any changes', () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 40 }), (changes) => {
        // The property body runs many times within one test, whereas beforeEach runs once per
        // test, so every run takes its own ledger and store.
        const store = freshLedger();
        for (const step of changes) apply(step);
        expect(serializeLedger(DB)).toBe(referenceText(DB));
        // Some steps change members of `DB` directly and hand nothing to the store, so the stored
        // text is compared only after this save.
        DB.save();
        expect(store.getItem(STORAGE_KEY)).toBe(referenceText(DB));
      }),
    );
  });

  // Without `customers` the opening brace has to come with the next member, giving {"credits":[]
  // and so on; with every member undefined the text is {}.
  it.each([
    ['no notifications member', { notifications: undefined }],
    ['no first member', { customers: undefined }],
    ['a member JSON cannot write', { pin: () => '1234' }],
    ['no members at all', Object.fromEntries(Object.keys(initialLedger()).map((key) => [key, undefined]))],
  ])('leaves out what JSON.stringify leaves out: %s', (_case, parts) => {
    const ledger = { ...initialLedger(), ...parts } as unknown as LedgerRecord;
    expect(serializeLedger(ledger)).toBe(referenceText(ledger));
  });
});
