/**
 * Every change the ledger knows, by name. Each operation checks its input first, then makes its
 * changes through a draft; a refusal throws LedgerRuleError before anything changed, and any other
 * failure is rolled back by the caller. Operations read the time and ids only from their
 * arguments, so running one again on the same ledger gives the same changes.
 */

import { creditScoreOf, withPaymentApplied } from './balances';
import {
  creditStatus,
  DEFAULT_SCORE,
  dueDateOf,
  openCreditsByDue,
  spreadAmount,
  twoDecimals,
} from './credit-rules';
import { shopDayOf } from './dates';
import { type Draft, LedgerRuleError } from './draft';
import {
  checkedCreditLimit,
  checkedEntryDay,
  entryAt,
  type PaymentDetails,
  paymentDetails,
  saleNote,
} from './entry-details';
import { roundMoney } from './money';
import { occasionalCode } from './occasional-code';
import type { occasionalOperations } from './occasional-operations';
import type {
  Credit,
  Customer,
  Held,
  LedgerRecord,
  NewCredit,
  NewCustomer,
  NewPayment,
  Notification,
  Payment,
  ShopSettings,
} from './types';

/** The moment an operation was asked for, fixed in its arguments. */
export interface Moment {
  /** UTC ISO text with milliseconds. */
  at: string;
  /** Milliseconds since 1970 (notification ids). */
  ms: number;
  /** The shop's day then, YYYY-MM-DD; absent in older journal entries, which used the UTC day. */
  day?: string;
  /** The device's time zone then, which names the days of stored times; absent in older entries. */
  zone?: string;
}

/** The shop's day of a moment: the day it was asked on, or the UTC day for an entry from before. */
export function dayOf(moment: Moment): string {
  return moment.day ?? moment.at.slice(0, 10);
}

/** Names the shop's day of a stored time as the moment's device did. */
export function dayNamer(moment: Moment): (at: string) => string {
  if (moment.day === undefined) return (at) => at.slice(0, 10);
  return (at) => shopDayOf(at, moment.zone);
}

export interface SaleLine {
  itemName: string;
  quantity: number;
  price: number;
}

export type SaleBuyer = { customerId: string } | { name: string; phone: string; photo?: string };

export interface SaleInput {
  buyer: SaleBuyer;
  lines: SaleLine[];
  plan: string;
  /** Due day of every line, YYYY-MM-DD. */
  dueDay: string;
  /** The day the goods were taken, YYYY-MM-DD, today or earlier; absent means today. */
  saleDay?: string;
  note?: string;
}

export interface SaleResult {
  customer: Held<Customer>;
  credits: readonly Held<Credit>[];
  total: number;
}

export interface PaymentResult {
  payments: readonly Held<Payment>[];
  /** What was left after every open credit was paid, added to the prepaid balance. */
  excess: number;
}

export interface ItemEdit {
  itemName: string;
  quantity: number;
  price: number;
  /** New due day, YYYY-MM-DD; absent keeps the due date. */
  dueDay?: string;
}

/** The members a restore replaces; absent ones stay as they are. */
export type RestoredMembers = Partial<LedgerRecord>;

// ---- shared steps ----

// The records as the operation has them so far.
export const customerOf = (draft: Draft, id: string) =>
  draft.ledger.index.find('customers', draft.ledger.customers, id);
export const creditOf = (draft: Draft, id: string) =>
  draft.ledger.index.find('credits', draft.ledger.credits, id);
export const paymentOf = (draft: Draft, id: string) =>
  draft.ledger.index.find('payments', draft.ledger.payments, id);

export function finiteAmount(value: unknown, what: string): number {
  const amount = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(amount)) throw new LedgerRuleError(`${what} must be a number`);
  return amount;
}

export function positiveAmount(value: unknown, what: string): number {
  const amount = roundMoney(finiteAmount(value, what));
  if (amount <= 0) throw new LedgerRuleError(`${what} must be above 0`);
  return amount;
}

/** Recomputes the share of credits paid on time; a customer without credits keeps the score. */
export function rescore(draft: Draft, customerId: string): void {
  const { ledger } = draft;
  const credits = ledger.index.creditsOf(ledger.credits, customerId);
  const score = creditScoreOf(credits, (creditId) =>
    ledger.index.paymentsOfCredit(ledger.payments, creditId),
  );
  const customer = customerOf(draft, customerId);
  if (score === undefined || !customer || customer.creditScore === score) return;
  draft.put('customers', { ...customer, creditScore: score });
}

function newCustomer(draft: Draft, input: NewCustomer, moment: Moment): Customer {
  if (typeof input.name !== 'string') throw new LedgerRuleError('Customer name is required');
  const record: Customer = {
    ...input,
    id: draft.newId('customer'),
    createdAt: moment.at,
    creditScore: DEFAULT_SCORE,
  };
  if (record.prepaid !== undefined) record.prepaid = roundMoney(record.prepaid);
  draft.put('customers', record);
  return record;
}

export function newCredit(draft: Draft, input: NewCredit, moment: Moment, createdAt = moment.at): Credit {
  const totalAmount = roundMoney(input.totalAmount);
  const record: Credit = {
    ...input,
    id: draft.newId('credit'),
    totalAmount,
    createdAt,
    // A line of nothing owes nothing: paid by the one status rule, as every other credit.
    status: creditStatus(0, totalAmount),
    paidAmount: 0,
    remainingAmount: totalAmount,
    payments: [],
  };
  draft.put('credits', record);
  // An opening balance is no item: it must not come back as a suggestion.
  if (!input.kind) rememberItemPrice(draft, input.itemName ?? '', input.price);
  return record;
}

/**
 * Stores a payment and books it on its credit; a payment for an unknown credit changes no credit.
 * Given the `group` of one tap, it joins it: the first starts the group with its own id.
 */
export function newPayment(
  draft: Draft,
  input: NewPayment,
  moment: Moment,
  createdAt = moment.at,
  group?: readonly Payment[],
): Payment {
  const id = draft.newId('payment');
  const first = group?.[0];
  const record: Payment = {
    ...input,
    ...(first ? { groupId: first.id } : {}),
    amount: roundMoney(input.amount),
    id,
    createdAt,
    ...(group && !first ? { groupId: id } : {}),
  };
  draft.put('payments', record);
  const credit = creditOf(draft, record.creditId);
  if (credit) draft.put('credits', withPaymentApplied(credit, record.id, record.amount));
  return record;
}

/** Stores the payments of one tap as one group. */
function newPaymentGroup(
  draft: Draft,
  inputs: readonly NewPayment[],
  moment: Moment,
  createdAt: string,
): Payment[] {
  const group: Payment[] = [];
  for (const input of inputs) group.push(newPayment(draft, input, moment, createdAt, group));
  return group;
}

/**
 * Remembers an item's price under the name as it was typed; an earlier spelling of the same name
 * in another case gives way, so the memory holds one entry per item and suggests it as last typed.
 */
function rememberItemPrice(draft: Draft, name: string, price: number): void {
  const key = name.toLowerCase();
  for (const known of Object.keys(draft.ledger.itemPrices)) {
    if (known !== name && known.toLowerCase() === key) draft.forgetPrice(known);
  }
  draft.price(name, price);
}

export function notify(draft: Draft, notification: Omit<Notification, 'read'>): Notification {
  const record: Notification = { ...notification, read: false };
  draft.put('notifications', record, true);
  return record;
}

// ---- the operations ----

/** The operations of every day's taps, in the start-up script; the others are `occasionalOperations`. */
export const operations = {
  addCustomer(
    draft: Draft,
    args: { customer: NewCustomer; moment: Moment; opening?: { amount: number; day?: string } },
  ): Customer {
    const limit = checkedCreditLimit(args.customer.creditLimit);
    const { creditLimit: _limit, ...fields } = args.customer;
    const customer = newCustomer(
      draft,
      limit === undefined ? fields : { ...fields, creditLimit: limit },
      args.moment,
    );
    if (args.opening) occasionalCode().addOpeningBalance(draft, customer, args.opening, args.moment);
    return customerOf(draft, customer.id) ?? customer;
  },

  adjustCustomerPrepaid(draft: Draft, args: { customerId: string; amount: number }): void {
    const customer = customerOf(draft, args.customerId);
    if (!customer) return;
    draft.put('customers', { ...customer, prepaid: roundMoney((customer.prepaid || 0) + args.amount) });
  },

  /**
   * A credit sale: the buyer (created only now that the sale will be stored), one credit per
   * line, the buyer's prepaid balance used on them earliest line first, and the "credit"
   * notification.
   */
  recordSale(draft: Draft, args: { sale: SaleInput; moment: Moment }): SaleResult {
    const { sale, moment } = args;
    const existing = 'customerId' in sale.buyer ? customerOf(draft, sale.buyer.customerId) : undefined;
    if ('customerId' in sale.buyer && !existing) throw new LedgerRuleError('Please select a customer');
    if ('name' in sale.buyer && !String(sale.buyer.name ?? '').trim())
      throw new LedgerRuleError('Please enter customer name');
    if (sale.lines.length === 0) throw new LedgerRuleError('Please add at least one item');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(sale.dueDay))
      throw new LedgerRuleError('Please select first payment date');
    const saleDay = checkedEntryDay(sale.saleDay, moment, 'Sale date');
    if (sale.saleDay && sale.dueDay < saleDay)
      throw new LedgerRuleError('First payment date cannot be before the sale date');
    const saleAt = entryAt(moment, saleDay);
    const note = saleNote(sale.note);
    for (const line of sale.lines) {
      if (!String(line.itemName ?? '').trim()) throw new LedgerRuleError('Item name is required');
      if (!(finiteAmount(line.quantity, 'Quantity') > 0))
        throw new LedgerRuleError('Quantity must be above 0');
      if (!(finiteAmount(line.price, 'Price') >= 0)) throw new LedgerRuleError('Price must not be negative');
    }

    let customer =
      existing ??
      newCustomer(
        draft,
        'name' in sale.buyer
          ? { name: sale.buyer.name, phone: sale.buyer.phone, photo: sale.buyer.photo ?? '' }
          : { name: '', phone: '' },
        moment,
      );
    const dueDate = dueDateOf(sale.dueDay);
    const credits = sale.lines.map((line) =>
      newCredit(
        draft,
        {
          customerId: customer.id,
          itemName: line.itemName,
          quantity: line.quantity,
          price: line.price,
          totalAmount: line.quantity * line.price,
          plan: sale.plan,
          dueDate,
          ...(note ? { note } : {}),
        },
        moment,
        saleAt,
      ),
    );
    const prepaid = customer.prepaid || 0;
    const { parts } = spreadAmount(prepaid, credits);
    newPaymentGroup(
      draft,
      parts.map((part) => ({
        customerId: customer.id,
        creditId: part.creditId,
        amount: part.amount,
        date: saleDay,
      })),
      moment,
      saleAt,
    );
    const used = parts.reduce((sum, part) => sum + part.amount, 0);
    customer = customerOf(draft, customer.id) ?? customer;
    draft.put('customers', { ...customer, prepaid: roundMoney(prepaid - used) });
    rescore(draft, customer.id);
    const total = sale.lines.reduce((sum, line) => sum + line.quantity * line.price, 0);
    notify(draft, {
      id: moment.ms,
      type: 'credit',
      message: `New credit sale to ${customer.name} for ${twoDecimals(total)} ${draft.ledger.settings.currency}`,
      date: moment.at,
    });
    const booked = credits.map((credit) => creditOf(draft, credit.id) ?? credit);
    return { customer: customerOf(draft, customer.id) ?? customer, credits: booked, total };
  },

  /** A payment from the customer: spread over the open credits earliest due first, the rest to prepaid. */
  receivePayment(
    draft: Draft,
    args: { customerId: string; amount: number; moment: Moment; details?: PaymentDetails },
  ): PaymentResult {
    const amount = finiteAmount(args.amount, 'Amount');
    if (!(amount > 0)) throw new LedgerRuleError('Please enter a valid amount');
    const customer = customerOf(draft, args.customerId);
    if (!customer) throw new LedgerRuleError('No customer selected');
    const { ledger } = draft;
    const open = openCreditsByDue(ledger.index.creditsOf(ledger.credits, customer.id), customer.id);
    const { parts, excess } = spreadAmount(amount, open);
    const details = paymentDetails(args.details);
    const day = checkedEntryDay(args.details?.day, args.moment, 'Payment date');
    const paidAt = entryAt(args.moment, day);
    const payments = newPaymentGroup(
      draft,
      parts.map((part) => ({
        customerId: customer.id,
        creditId: part.creditId,
        amount: part.amount,
        date: day,
        ...details,
      })),
      args.moment,
      paidAt,
    );
    if (excess > 0) operations.adjustCustomerPrepaid(draft, { customerId: customer.id, amount: excess });
    rescore(draft, customer.id);
    return { payments, excess };
  },

  /** Marks the notification with that id (compared by numeric value) read; false when none was unread. */
  markNotificationRead(draft: Draft, args: { id: number }): boolean {
    const notification = draft.ledger.notifications.find((candidate) => Number(candidate.id) === args.id);
    if (!notification || notification.read === true) return false;
    draft.put('notifications', { ...notification, read: true });
    return true;
  },

  /** Lays the given settings over the current ones (auto backup one level deeper). */
  saveSettings(draft: Draft, args: { settings: Partial<ShopSettings> }): ShopSettings {
    const current = draft.ledger.settings;
    const next: ShopSettings = { ...current, ...args.settings };
    if (args.settings.autoBackup) next.autoBackup = { ...current.autoBackup, ...args.settings.autoBackup };
    draft.set('settings', next);
    return next;
  },

  /** Puts the customers in a new stored order (the same records, reordered). */
  reorderCustomers(draft: Draft, args: { ids: string[] }): void {
    const current = draft.ledger.customers;
    if (current.length === args.ids.length && current.every((customer, i) => customer.id === args.ids[i]))
      return;
    draft.reorderCustomers(args.ids);
  },
};

export type Operations = typeof operations & typeof occasionalOperations;
export type OperationName = keyof Operations;

type Runner = (draft: Draft, args: unknown) => unknown;

/** The operation of that name; undefined for a name this version does not know. */
export function operationNamed(name: string): Runner | undefined {
  if (Object.hasOwn(operations, name)) return operations[name as keyof typeof operations] as Runner;
  const table = occasionalCode().occasionalOperations;
  return Object.hasOwn(table, name) ? (table[name as keyof typeof table] as Runner) : undefined;
}
