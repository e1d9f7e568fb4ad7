/*
 * Exercises undo on the shared ledger, with random sessions and with fixed scenarios, and checks
 * the entry each listed operation leaves. The `onEntryMade` hook collects entries into `made` as
 * operations run, and tests pass them back to `DB.undo`, which adds an entry of its own.
 * Whole-book comparisons use the serialized text, so a record restored in the wrong place would
 * fail too. The clock is faked and moves only when a step advances it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../database';
import { LedgerRuleError } from '../draft';
import type { JournalEntry } from '../journal-backend';
import { serializeLedger } from '../ledger-record';
import { addCredit, addCustomer, freshLedger, pay } from '../test-support/test-ledger';
import { UNDO_REFUSED_LATER } from './undo';

/** Every entry made since the test began (DB.recent keeps only the latest). */
let made: JournalEntry[] = [];

beforeEach(() => {
  // Only `Date` is faked, so real timers and promises keep running while timestamps stay fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-10T08:30:00.000Z'));
  freshLedger();
  made = [];
  DB.onEntryMade = (entry) => made.push(entry);
});

// The ledger is shared between tests, so the hook has to come off, or later operations would still
// feed this list.
afterEach(() => {
  DB.onEntryMade = undefined;
  vi.useRealTimers();
});

const last = (): JournalEntry => made[made.length - 1] as JournalEntry;

/** One step of a random session: picks its records by position among those present now. */
type Step = { op: number; a: number; b: number; amount: number };

/**
 * Applies one random step. A step whose record does not exist does nothing, so any sequence of
 * steps is valid on any ledger.
 */
function runStep({ op, a, b, amount }: Step): void {
  // Wraps the number around the list: 7 in a list of 3 picks index 1. For an empty list the
  // divisor becomes 1 and index 0 gives undefined.
  const pick = <T>(list: readonly T[], n: number): T | undefined => list[n % Math.max(list.length, 1)];
  const customer = pick(DB.customers, a);
  const credit = pick(DB.credits, a);
  const payment = pick(DB.payments, b);
  const notification = pick(DB.notifications, b);
  // A second between steps gives records distinct creation times, which matters where payments are
  // taken off newest first.
  vi.advanceTimersByTime(1000);
  switch (op) {
    case 0:
      DB.addCustomer({ name: `C${a}`, phone: `09${b}` });
      return;
    case 1:
      // The remainders keep the quantity between 1 and 3 and the day between 1 and 28, so `b` = 30
      // gives 2025-03-03, a date that exists.
      if (customer)
        DB.recordSale({
          buyer: { customerId: customer.id },
          lines: [
            { itemName: `Item${b % 3}`, quantity: 1 + (a % 3), price: amount },
            { itemName: 'Oil', quantity: 1, price: 7.5 },
          ],
          plan: 'weekly',
          dueDay: `2025-03-${String(1 + (b % 28)).padStart(2, '0')}`,
        });
      return;
    case 2:
      if (customer) DB.receivePayment(customer.id, amount);
      return;
    case 3:
      if (payment) DB.correctPayment(payment.id, amount, '2025-03-09');
      return;
    case 4:
      if (payment) DB.deletePayment(payment.id);
      return;
    case 5:
      if (credit) DB.deleteCredit(credit.id);
      return;
    case 6:
      if (credit) DB.editBoughtItem(credit.id, { itemName: 'Edited', quantity: 1, price: amount });
      return;
    case 7:
      if (customer) DB.deleteCustomer(customer.id);
      return;
    case 8:
      if (customer) DB.updateCustomer(customer.id, { phone: `07${b}`, address: 'Bole' });
      return;
    case 9:
      DB.saveSettings({
        shopName: `Shop ${a}`,
        autoBackup: { enabled: b % 2 === 0, frequency: 'weekly', lastBackup: '' },
      });
      return;
    case 10:
      if (notification) DB.markNotificationRead(notification.id);
      return;
    case 11:
      DB.clearNotifications();
      return;
    case 12:
      DB.changePin(String(1000 + (a % 9000)));
      return;
    default:
      // Reached by op 13, the highest number the generator gives.
      if (customer) DB.recordReminderSent(customer.id);
  }
}

/**
 * Amounts are drawn as whole cents from 1 to 40000 and divided by 100, so they run from 0.01 to
 * 400 with at most two decimals.
 */
const steps = fc.array(
  fc.record({
    op: fc.integer({ min: 0, max: 13 }),
    a: fc.nat(50),
    b: fc.nat(50),
    amount: fc.integer({ min: 1, max: 40000 }).map((cents) => cents / 100),
  }),
  { maxLength: 25 },
);

describe('undo', () => {
  it('taking back every change of a random session, newest first, gives the book it started from', () => {
    fc.assert(
      fc.property(steps, steps, (setUp, session) => {
        freshLedger();
        for (const step of setUp) runStep(step);
        const start = serializeLedger(DB);
        // `made` is not cleared between the property's runs, so this mark separates the session's
        // entries from those of the set-up and of earlier runs.
        const from = made.length;
        for (const step of session) runStep(step);
        const entries = made.slice(from);
        // Newest first, because an older change is refused while a later one still builds on it.
        // `entries` is a copy, so the entries the undos add to `made` do not join the loop.
        for (const entry of entries.reverse()) DB.undo(entry);
        expect(serializeLedger(DB)).toBe(start);
      }),
      { numRuns: 150 },
    );
  });

  it('is a change of its own, kept with what it found and what it left', () => {
    const customer = addCustomer();
    const credit = addCredit(customer, 500);
    const payment = pay(credit, 500);
    DB.correctPayment(payment.id, 100, '2025-03-10');
    const correction = last();
    DB.undo(correction);
    // The undo has gone through the same hook, so the latest entry is now its own and no longer
    // the correction.
    const undo = last();
    expect(undo.op.name).toBe('undoChange');
    expect(undo.before?.length).toBe(undo.changes.length);
    expect(DB.payments[0]?.amount).toBe(500);
    // The credit is restored along with the payment: 500 of 500 paid leaves 0 and the paid status.
    expect(DB.getCredit(credit.id)).toMatchObject({ paidAmount: 500, remainingAmount: 0, status: 'paid' });
    // The undo itself can be taken back, which brings the correction again.
    DB.undo(undo);
    expect(DB.payments[0]?.amount).toBe(100);
  });

  it('is refused, changing nothing, when a later change built on what it left', () => {
    const customer = addCustomer();
    const credit = addCredit(customer, 500);
    const payment = pay(credit, 200);
    DB.correctPayment(payment.id, 100, '2025-03-10');
    const correction = last();
    // Books another 50 on the same credit, so the ledger no longer holds what the correction left
    // there.
    pay(credit, 50);
    const before = serializeLedger(DB);
    const entries = made.length;
    expect(() => DB.undo(correction)).toThrow(new LedgerRuleError(UNDO_REFUSED_LATER));
    // The undo checks its changes before it puts anything back, so a refusal leaves the book as it
    // was and adds no entry.
    expect(serializeLedger(DB)).toBe(before);
    expect(made.length).toBe(entries);
  });

  it('brings a deleted customer back with their credits and payments, in their places', () => {
    const other = addCustomer('Almaz');
    const customer = addCustomer('Abebe');
    const credit = addCredit(customer, 2100);
    pay(credit, 100);
    addCredit(other, 40);
    const before = serializeLedger(DB);
    DB.deleteCustomer(customer.id);
    expect(DB.getCustomer(customer.id)).toBeUndefined();
    // Later changes to other customers do not stand in the way.
    pay(DB.credits[0]!, 10);
    // The payment of 10 is the last entry, so the deletion is the one before it.
    DB.undo(made[made.length - 2]!);
    expect(DB.getCustomer(customer.id)?.name).toBe('Abebe');
    expect(DB.getCustomerCredits(customer.id)).toHaveLength(1);
    // 2100 owed less the 100 paid before the deletion.
    expect(DB.getCustomerOutstanding(customer.id)).toBe(2000);
    // Order counts as well as presence: a removed record goes back to the position kept with its
    // prior, not to the end of the list.
    expect(DB.customers.map((c) => c.id)).toEqual(
      (JSON.parse(before).customers as { id: string }[]).map((c) => c.id),
    );
  });
});

describe('every operation leaves one entry with what it found and what it left', () => {
  it.each([
    ['addCustomer', () => addCustomer('New')],
    ['updateCustomer', () => DB.updateCustomer(DB.customers[0]!.id, { phone: '0922' })],
    [
      'recordSale',
      () =>
        DB.recordSale({
          buyer: { customerId: DB.customers[0]!.id },
          lines: [{ itemName: 'Tea', quantity: 2, price: 5 }],
          plan: 'daily',
          dueDay: '2025-03-12',
        }),
    ],
    ['receivePayment', () => DB.receivePayment(DB.customers[0]!.id, 30)],
    ['correctPayment', () => DB.correctPayment(DB.payments[0]!.id, 20, '2025-03-10')],
    ['deletePayment', () => DB.deletePayment(DB.payments[0]!.id)],
    [
      'editBoughtItem',
      () => DB.editBoughtItem(DB.credits[0]!.id, { itemName: 'Rice', quantity: 1, price: 90 }),
    ],
    ['deleteCredit', () => DB.deleteCredit(DB.credits[0]!.id)],
    ['deleteCustomer', () => DB.deleteCustomer(DB.customers[0]!.id)],
    ['saveSettings', () => DB.saveSettings({ shopName: 'Kiosk' })],
    ['changePin', () => DB.changePin('2468')],
    ['clearNotifications', () => DB.clearNotifications()],
  ])('%s', (name, run) => {
    const customer = addCustomer();
    // Leaves a credit of 100 with 40 paid, so the operations that edit or delete by position find
    // a record at index 0.
    pay(addCredit(customer, 100), 40);
    DB.recordReminderSent(customer.id);
    const from = made.length;
    run();
    const entries = made.slice(from);
    // One operation gives one entry, even when it touches several records, as deleting a customer
    // with credits and payments does.
    expect(entries.map((entry) => entry.op.name)).toEqual([name]);
    const [entry] = entries as [JournalEntry];
    // Nothing advances the clock in this test, so the entry carries exactly the time set before
    // it.
    expect(entry.at).toBe('2025-03-10T08:30:00.000Z');
    expect(entry.id).toMatch(/\.\d+$/);
    expect(entry.before).toHaveLength(entry.changes.length);
  });
});
