import { t } from '../i18n/messages.ts';
import { byId } from '../shell/dom.ts';
import { formatMoney } from '../shell/format.ts';
import { bareAmount, paidByWords } from '../shell/worded.ts';
import { isOpeningBalance, OPENING_BALANCE, returnedValue } from '../store/book-entries.ts';
import { DB } from '../store/database.ts';
import { nowIso } from '../store/dates.ts';
import { roundMoney } from '../store/money.ts';
import { paymentGroups } from '../store/payment-groups.ts';
import { newestFirstBy } from '../store/queries.ts';
import type { Credit, Customer, Payment } from '../store/types.ts';
import { displayQuantity } from './display-rules.ts';
import { renderBoughtItems, renderTransactions } from './renderers.ts';
import { resolveCustomer } from './selection.ts';

type TransactionType = 'credit' | 'payment' | 'prepaid' | 'return';

/** One row of the Payments tab's history, built for display only. */
export interface Transaction {
  /** The credit's or payment's id; "prepaid" for the prepaid balance. */
  id: string;
  date: string;
  description: string;
  amount: number;
  type: TransactionType;
  /** A second line: what a payment settled, how it was paid, its note. */
  detail?: string;
}

function oldestFirst(payments: readonly Payment[]): Payment[] {
  return [...payments].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

/** Purchases, then a prepaid line ahead of the payments, sorted newest first. */
export function buildTransactions(
  customer: Pick<Customer, 'prepaid'>,
  credits: readonly Credit[],
  payments: readonly Payment[],
  now: string = nowIso(),
): Transaction[] {
  const entries: Transaction[] = credits.map((credit) => {
    const entry: Transaction = {
      id: credit.id,
      date: credit.createdAt,
      description: isOpeningBalance(credit)
        ? t(OPENING_BALANCE)
        : t('Purchased: {item} (x{quantity})', { item: credit.itemName, quantity: displayQuantity(credit) }),
      // As sold: goods taken back show as their own rows.
      amount: -roundMoney((credit.totalAmount || 0) + returnedValue(credit)),
      type: 'credit',
    };
    if (credit.note) entry.detail = credit.note;
    return entry;
  });
  for (const credit of credits) {
    for (const [index, taken] of (credit.returns ?? []).entries()) {
      entries.push({
        id: `${credit.id}-return-${index}`,
        date: taken.createdAt,
        description: t('Returned: {item} (x{quantity})', { item: credit.itemName, quantity: taken.quantity }),
        amount: taken.amount,
        type: 'return',
      });
    }
  }
  const prepaid = customer.prepaid || 0;
  if (prepaid > 0) {
    entries.push({
      id: 'prepaid',
      date: now,
      description: t('Prepaid balance'),
      amount: prepaid,
      type: 'prepaid',
    });
  }
  // One row per payment the customer handed over, however many credits it was spread over.
  const itemNames = new Map(credits.map((credit) => [credit.id, credit.itemName]));
  const currency = DB.settings.currency;
  for (const group of paymentGroups(oldestFirst(payments))) {
    const first = group.payments[0] as Payment;
    const entry: Transaction = {
      id: first.id,
      date: first.createdAt,
      description: t('Payment received'),
      amount: group.total,
      type: 'payment',
    };
    const detail = [
      group.payments.length > 1
        ? group.payments
            .map((p) => `${itemNames.get(p.creditId) ?? t('Unknown')} ${bareAmount(p.amount, currency)}`)
            .join(', ')
        : '',
      paidByWords(first),
      first.note ?? '',
    ].filter(Boolean);
    if (detail.length > 0) entry.detail = detail.join(' · ');
    entries.push(entry);
  }
  return newestFirstBy(entries, (entry) => entry.date);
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
    balance.textContent = formatMoney(outstanding);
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
