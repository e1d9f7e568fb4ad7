import { byId } from '../shell/dom.ts';
import { Utils } from '../shell/utils.ts';
import { DB } from '../store/database.ts';
import { nowIso, pointInTime } from '../store/dates.ts';
import type { Credit, Customer, Payment } from '../store/types.ts';
import { displayQuantity } from './display-rules.ts';
import { renderBoughtItems, renderTransactions } from './renderers.ts';
import { resolveCustomer } from './selection.ts';

export type TransactionType = 'credit' | 'payment' | 'prepaid';

/** One row of the Payments tab's history, built for display only. */
export interface Transaction {
  /** The credit's or payment's id; "prepaid" for the prepaid balance. */
  id: string;
  date: string;
  description: string;
  amount: number;
  type: TransactionType;
}

/** Newest first; equal or unreadable dates keep the order they came in. */
export function newestDateFirst<T extends { date: string }>(entries: T[]): T[] {
  const at = (entry: T) => {
    const time = pointInTime(entry.date);
    return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
  };
  return entries
    .map((entry) => ({ entry, time: at(entry) }))
    .sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? 1 : -1))
    .map(({ entry }) => entry);
}

/** Purchases, then a prepaid line ahead of the payments, sorted newest first. */
export function buildTransactions(
  customer: Pick<Customer, 'prepaid'>,
  credits: readonly Credit[],
  payments: readonly Payment[],
  now: string = nowIso(),
): Transaction[] {
  const entries: Transaction[] = credits.map((credit) => ({
    id: credit.id,
    date: credit.createdAt,
    description: `Purchased: ${credit.itemName} (x${displayQuantity(credit)})`,
    amount: -(credit.totalAmount || 0),
    type: 'credit',
  }));
  const prepaid = customer.prepaid || 0;
  if (prepaid > 0) {
    entries.push({
      id: 'prepaid',
      date: now,
      description: 'Prepaid balance',
      amount: prepaid,
      type: 'prepaid',
    });
  }
  for (const payment of payments) {
    entries.push({
      id: payment.id,
      date: payment.createdAt,
      description: 'Payment received',
      amount: payment.amount,
      type: 'payment',
    });
  }
  return newestDateFirst(entries);
}

/**
 * A tab not shown is drawn when it is shown (switching tabs draws it): drawing it now would build
 * rows no one sees, in the very tap whose own result should be on screen in the next frame.
 */
function tabShown(panelId: string): boolean {
  return byId(panelId)?.classList.contains('active') ?? false;
}

/** Draws the balance and the history of the Payments tab (the selected customer when none is given). */
export function loadTransactionsList(target?: Customer | string): void {
  const customer = resolveCustomer(target);
  if (!customer || !tabShown('tab-payments')) return;
  const balance = byId('customer-balance');
  if (balance) {
    const outstanding = DB.getCustomerOutstanding(customer.id);
    balance.textContent = Utils.formatMoney(outstanding);
    balance.classList.toggle('text-danger', outstanding > 0);
    balance.classList.toggle('text-success', !(outstanding > 0));
  }
  renderTransactions(
    buildTransactions(customer, DB.getCustomerCredits(customer.id), DB.getCustomerPayments(customer.id)),
  );
}

/** Draws one card per item the customer took, newest first. */
export function loadBoughtItems(target?: Customer | string): void {
  const customer = resolveCustomer(target);
  if (!customer || !tabShown('tab-bought')) return;
  renderBoughtItems(DB.getCustomerCredits(customer.id));
}
