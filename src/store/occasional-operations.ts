/**
 * The operations a shop keeper runs now and then: corrections and deletions, returns, opening
 * balances, undo, the reminders, the first run's setup, a new PIN and a restore. Part of the
 * store's occasional code (`occasional.ts`), which is not in the start-up script.
 */

import { DEFAULT_PIN } from '../document/defaults.ts';
import { withPaymentRevised, withPaymentRevoked } from './balances';
import { addOpeningBalance, returnedValue, takeBackGoods } from './book-entries';
import { dueDateOf, editedCreditFigures } from './credit-rules';
import { type Draft, LedgerRuleError } from './draft';
import { raiseDueReminders } from './due-reminders';
import { checkedCreditLimit } from './entry-details';
import { keptMoneyOnDelete, paidOn, takeOffPayments } from './history/kept-money';
import { type UndoTarget, undoChange } from './history/undo';
import { roundMoney } from './money';
import {
  creditOf,
  customerOf,
  dayNamer,
  dayOf,
  type ItemEdit,
  type Moment,
  newCredit,
  newPayment,
  notify,
  operations,
  paymentOf,
  positiveAmount,
  type RestoredMembers,
  rescore,
} from './operations';
import { distinctReminderId, reminderMessageFor, remindersSentOn } from './reminder-journal';
import type { Credit, Customer, NewCredit, NewPayment, Notification, Payment } from './types';

export { addOpeningBalance };

/** Takes a credit out with every payment booked against it. */
function removeCreditWithPayments(draft: Draft, credit: Credit): void {
  const { ledger } = draft;
  for (const payment of [...ledger.index.paymentsOfCredit(ledger.payments, credit.id)])
    draft.remove('payments', payment.id);
  draft.remove('credits', credit.id);
}

function mergedCustomer(current: Customer, updates: Partial<Customer>): Customer {
  const updated: Customer = { ...current, ...updates, id: current.id };
  if (updates.prepaid !== undefined) updated.prepaid = roundMoney(updates.prepaid);
  return updated;
}

export const occasionalOperations = {
  /** Sets or clears (nothing or 0) the most a customer may owe before a sale asks first. */
  setCreditLimit(draft: Draft, args: { customerId: string; limit: number | null }): Customer | undefined {
    const customer = customerOf(draft, args.customerId);
    if (!customer) return undefined;
    const limit = checkedCreditLimit(args.limit);
    const { creditLimit: _old, ...rest } = customer;
    const updated: Customer = limit === undefined ? rest : { ...rest, creditLimit: limit };
    draft.put('customers', updated);
    return updated;
  },

  /** Changes the named fields; undefined when there is no such customer. */
  updateCustomer(draft: Draft, args: { id: string; updates: Partial<Customer> }): Customer | undefined {
    const current = customerOf(draft, args.id);
    if (!current) return undefined;
    const updated = mergedCustomer(current, args.updates);
    draft.put('customers', updated);
    return updated;
  },

  /** Removes the customer with their credits and payments. */
  deleteCustomer(draft: Draft, args: { id: string }): void {
    const { ledger } = draft;
    for (const payment of [...ledger.index.paymentsOfCustomer(ledger.payments, args.id)])
      draft.remove('payments', payment.id);
    // Payments booked by another customer's id against this customer's credit go with it too.
    for (const credit of [...ledger.index.creditsOf(ledger.credits, args.id)])
      removeCreditWithPayments(draft, credit);
    while (customerOf(draft, args.id)) draft.remove('customers', args.id);
  },

  /** Removes one payment and takes it back from its credit. */
  deletePayment(draft: Draft, args: { id: string }): boolean {
    const payment = paymentOf(draft, args.id);
    if (!payment) return false;
    const credit = creditOf(draft, payment.creditId);
    if (credit) draft.put('credits', withPaymentRevoked(credit, payment));
    draft.remove('payments', payment.id);
    rescore(draft, payment.customerId);
    return true;
  },

  clearNotifications(draft: Draft, _args: Record<string, never>): void {
    draft.replace('notifications', []);
  },

  /** The first run's choices: the shop's name and currency and its own PIN (never the built-in one). */
  setUpShop(draft: Draft, args: { shopName: string; currency: string; pin: string }): void {
    if (!args.shopName.trim()) throw new LedgerRuleError('Please enter the shop name');
    if (args.pin === DEFAULT_PIN) throw new LedgerRuleError('Choose a PIN of your own, not 7395');
    occasionalOperations.changePin(draft, { pin: args.pin });
    operations.saveSettings(draft, { settings: { shopName: args.shopName, currency: args.currency } });
  },

  changePin(draft: Draft, args: { pin: string }): void {
    if (!/^\d{4}$/.test(args.pin)) throw new LedgerRuleError('PIN must be 4 digits');
    draft.set('pin', args.pin);
  },

  /** Replaces whole members by checked ones from a backup. */
  restoreLedger(draft: Draft, args: { members: RestoredMembers }): void {
    const { members } = args;
    if (members.customers) draft.replace('customers', members.customers);
    if (members.credits) draft.replace('credits', members.credits);
    if (members.payments) draft.replace('payments', members.payments);
    if (members.notifications) draft.replace('notifications', members.notifications);
    if (members.itemPrices) draft.replacePrices(members.itemPrices);
    if (members.settings) draft.set('settings', members.settings);
    if (members.pin !== undefined) draft.set('pin', members.pin);
    if (members.reports) draft.set('reports', members.reports);
  },

  /** What a customer owed before the app, as a credit of its own kind; one per customer. */
  setOpeningBalance(
    draft: Draft,
    args: { customerId: string; amount: number; day?: string; moment: Moment },
  ): Credit {
    const customer = customerOf(draft, args.customerId);
    if (!customer) throw new LedgerRuleError('No customer selected');
    return addOpeningBalance(
      draft,
      customer,
      { amount: args.amount, ...(args.day ? { day: args.day } : {}) },
      args.moment,
    );
  },

  addCredit(draft: Draft, args: { credit: NewCredit; moment: Moment }): Credit {
    const record = newCredit(draft, args.credit, args.moment);
    rescore(draft, record.customerId);
    return record;
  },

  /** Changes the named fields; a new non-zero total re-derives the remainder. Status is the caller's. */
  updateCredit(draft: Draft, args: { id: string; updates: Partial<Credit> }): Credit | undefined {
    const current = creditOf(draft, args.id);
    if (!current) return undefined;
    const { updates } = args;
    const updated: Credit = { ...current, ...updates, id: current.id };
    for (const field of ['totalAmount', 'paidAmount', 'remainingAmount'] as const) {
      const value = updates[field];
      if (value !== undefined) updated[field] = roundMoney(value);
    }
    if (updates.totalAmount)
      updated.remainingAmount = roundMoney(updated.totalAmount - (current.paidAmount || 0));
    draft.put('credits', updated);
    return updated;
  },

  /** A corrected bought item: total, remainder and status follow from what was paid already. */
  editBoughtItem(draft: Draft, args: { id: string; edit: ItemEdit; moment?: Moment }): Credit | undefined {
    const { edit } = args;
    if (!String(edit.itemName ?? '').trim() || !edit.quantity || !edit.price)
      throw new LedgerRuleError('Please fill all fields');
    const current = creditOf(draft, args.id);
    if (!current) return undefined;
    const figures = editedCreditFigures(
      edit.quantity,
      edit.price,
      current.paidAmount,
      returnedValue(current),
    );
    const updated = occasionalOperations.updateCredit(draft, {
      id: args.id,
      updates: {
        itemName: edit.itemName,
        quantity: edit.quantity,
        price: edit.price,
        ...figures,
        ...(edit.dueDay ? { dueDate: dueDateOf(edit.dueDay) } : {}),
      },
    });
    // Money received is never dropped: what the lowered item no longer needs goes to the customer.
    const over = updated ? roundMoney(paidOn(draft.ledger, updated) - updated.totalAmount) : 0;
    if (!updated || !args.moment || over <= 0 || !customerOf(draft, updated.customerId)) return updated;
    const booked = takeOffPayments(draft, updated, over);
    operations.receivePayment(draft, { customerId: updated.customerId, amount: over, moment: args.moment });
    return creditOf(draft, booked.id) ?? booked;
  },

  /** Goods brought back: their value comes off the credit; payments stay as they were. */
  returnGoods(
    draft: Draft,
    args: { creditId: string; quantity: number; day?: string; moment: Moment },
  ): Credit {
    return takeBackGoods(draft, args, args.moment);
  },

  /**
   * Removes the credit and every payment against it; what was paid on it stays with the customer
   * (their open credits, then prepaid). Entries from before that rule carry no moment and keep it.
   */
  deleteCredit(draft: Draft, args: { id: string; moment?: Moment }): boolean {
    const credit = creditOf(draft, args.id);
    if (!credit) return false;
    const kept = args.moment ? keptMoneyOnDelete(draft.ledger, credit.id) : undefined;
    removeCreditWithPayments(draft, credit);
    rescore(draft, credit.customerId);
    if (kept && args.moment)
      operations.receivePayment(draft, {
        customerId: credit.customerId,
        amount: kept.amount,
        moment: args.moment,
      });
    return true;
  },

  addPayment(draft: Draft, args: { payment: NewPayment; moment: Moment }): Payment {
    const record = newPayment(draft, args.payment, args.moment);
    rescore(draft, record.customerId);
    return record;
  },

  /** Changes a payment and re-books its credit; the score waits for the next add or delete. */
  updatePayment(draft: Draft, args: { id: string; updates: Partial<Payment> }): Payment | undefined {
    const current = paymentOf(draft, args.id);
    if (!current) return undefined;
    const updated: Payment = { ...current, ...args.updates, id: current.id };
    if (args.updates.amount !== undefined) updated.amount = roundMoney(args.updates.amount);
    const credit = creditOf(draft, current.creditId);
    if (credit) draft.put('credits', withPaymentRevised(credit, current.amount, updated.amount));
    draft.put('payments', updated);
    return updated;
  },

  /** A corrected payment from the edit dialog: a positive amount and its date. */
  correctPayment(draft: Draft, args: { id: string; amount: number; date: string }): Payment | undefined {
    const amount = positiveAmount(args.amount, 'Amount');
    return occasionalOperations.updatePayment(draft, { id: args.id, updates: { amount, date: args.date } });
  },

  updateCustomerCreditScore(draft: Draft, args: { customerId: string }): void {
    rescore(draft, args.customerId);
  },

  /**
   * Journals "Reminder sent to {name}" once the shop keeper handed a reminder to the phone's app:
   * one per customer per shop's day. False when it already was today or the customer no longer exists.
   */
  recordReminderSent(draft: Draft, args: { customerId: string; moment: Moment; fraction: number }): boolean {
    const customer = customerOf(draft, args.customerId);
    if (!customer) return false;
    const { notifications } = draft.ledger;
    if (remindersSentOn(notifications, dayOf(args.moment), dayNamer(args.moment)).has(customer)) return false;
    notify(draft, {
      id: distinctReminderId(notifications, args.moment.ms, args.fraction),
      type: 'sms',
      message: reminderMessageFor(customer.name),
      date: args.moment.at,
      customerId: customer.id,
    });
    return true;
  },

  /** Today's due and overdue reminders, once a shop's day per customer; how many were raised. */
  raiseDueReminders(draft: Draft, args: { moment: Moment }): number {
    const { moment } = args;
    return raiseDueReminders(draft, dayOf(moment), { iso: moment.at, ms: moment.ms }, dayNamer(moment));
  },

  addNotification(draft: Draft, args: { notification: Omit<Notification, 'read'> }): Notification {
    return notify(draft, args.notification);
  },

  /** Takes a stored change back; refused when a later change depends on it. */
  undoChange(draft: Draft, args: { target: UndoTarget }): void {
    undoChange(draft, args.target, (customerId) => rescore(draft, customerId));
  },
};
