/*
 * Runs the due lists and the daily reminders through the shared DB object, from recorded sales to
 * the resulting notifications. The ledger and the clock are state common to all cases, so both are
 * reset before each one. Later days are reached by moving the faked clock and raising reminders
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from './database';
import { dueByCustomer } from './due-customers';
import { freshLedger } from './test-support/test-ledger';

beforeEach(() => {
  // Only Date is faked; timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-10T09:00:00.000Z'));
  freshLedger();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The due day belongs to a sale, not to a line, so each line is recorded as its own sale. An empty
 * list leaves a customer who owes nothing.
 */
function owes(name: string, lines: [string, number, string][]) {
  const customer = DB.addCustomer({ name, phone: '' });
  for (const [itemName, price, dueDay] of lines)
    DB.recordSale({
      buyer: { customerId: customer.id },
      lines: [{ itemName, quantity: 1, price }],
      plan: 'daily',
      dueDay,
      saleDay: '2025-02-01',
    });
  return customer;
}

describe('due and overdue per customer', () => {
  it('gathers the overdue lines into one entry per customer with their whole overdue amount', () => {
    const almaz = owes('Almaz', [
      ['Sugar', 70, '2025-03-01'],
      ['Oil', 915, '2025-03-05'],
    ]);
    const kebede = owes('Kebede', [['Rice', 40, '2025-03-03']]);
    owes('Hirut', [['Salt', 10, '2025-03-10']]);
    const { overdue, dueToday } = DB.getDueLists('2025-03-10');
    // Almaz's 70 and 915 become one entry of 985. Hirut, due on the day itself, belongs to the
    // other list.
    expect(
      dueByCustomer(overdue).map(({ customerId, amount, credits }) => [customerId, amount, credits.length]),
    ).toEqual([
      [almaz.id, 985, 2],
      [kebede.id, 40, 1],
    ]);
    expect(dueByCustomer(dueToday)).toHaveLength(1);
  });
});

describe("the app's own reminders", () => {
  it('raises one per customer once a day, and again the next day', () => {
    owes('Almaz', [
      ['Sugar', 70, '2025-03-01'],
      ['Oil', 915, '2025-03-10'],
    ]);
    owes('Hirut', [['Salt', 10.5, '2025-03-10']]);
    owes('Paid up', []);
    expect(DB.raiseDueReminders()).toBe(2);
    const raised = () => DB.notifications.filter((n) => n.type === 'due' || n.type === 'overdue');
    // Almaz's total joins 70 overdue with 915 due today, and the 9 days run from the oldest due
    // day, 1 March. Reminders are put in front in reverse order of raising, so Hirut comes first.
    expect(raised().map((n) => [n.type, n.message, n.read])).toEqual([
      ['due', 'Hirut has 10.50 ETB due today', false],
      ['overdue', 'Almaz is 9 days overdue with 985.00 ETB', false],
    ]);
    expect(DB.raiseDueReminders()).toBe(0);
    // Reminders raised in one call share a timestamp, so their ids must be told apart by a small
    // fraction.
    expect(new Set(raised().map((n) => n.id)).size).toBe(2);

    // On the new day yesterday's reminders no longer count as raised and are dropped, so both
    // customers get one again.
    vi.setSystemTime(new Date('2025-03-11T09:00:00.000Z'));
    expect(DB.raiseDueReminders()).toBe(2);
    expect(raised()[0]?.message).toBe('Hirut is 1 day overdue with 10.50 ETB');
  });

  it('raises none for a customer who paid', () => {
    const almaz = owes('Almaz', [['Sugar', 70, '2025-03-01']]);
    DB.receivePayment(almaz.id, 70);
    expect(DB.raiseDueReminders()).toBe(0);
  });
});

describe("the app's reminders of earlier days", () => {
  it('give way to today’s, so a shop keeps at most one per customer', () => {
    owes('Almaz', [['Sugar', 70, '2025-03-01']]);
    DB.markNotificationRead(DB.notifications[0]?.id ?? 0);
    DB.raiseDueReminders();
    vi.setSystemTime(new Date('2025-03-12T09:00:00.000Z'));
    DB.raiseDueReminders();
    DB.raiseDueReminders();
    // The reminder of 10 March is replaced and the repeated call on 12 March adds nothing, while
    // the sale's notification stays because only the types 'due' and 'overdue' are cleared.
    const types = DB.notifications.map((n) => [n.type, n.message]);
    expect(types).toEqual([
      ['overdue', 'Almaz is 11 days overdue with 70.00 ETB'],
      ['credit', 'New credit sale to Almaz for 70.00 ETB'],
    ]);
  });
});
