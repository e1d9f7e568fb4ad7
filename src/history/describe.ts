/*
 * Turns a journal entry into one readable sentence and files it under a kind for filters.
 * describeEntry first asks touched for the payments, credits and customers the entry changed, each
 * as a before and after pair, then picks a sentence by operation name and fills it from those
 * pairs, turning to the operation's arguments in a few cases. historyLine joins that sentence to
 * the time from whenText. The code only reads the entry, and the wording follows the language in
 * force at the call.
 */
import { DEFAULT_LANGUAGE } from '../i18n/languages.ts';
import { currentCalendar, currentLanguage, t, tn } from '../i18n/messages.ts';
import type { MemberChange } from '../store/changes.ts';
import type { JournalEntry, Prior } from '../store/journal-backend.ts';
import type { Credit, Customer, Payment } from '../store/types.ts';
import { historyMoney, localWhen } from './money-text.ts';

/** What a filter of the book's history can ask for. */
export type ChangeKind = 'payments' | 'items' | 'customers' | 'settings' | 'undo' | 'other';

/** Each kind's name in the chosen language. */
export const KIND_LABELS: Readonly<Record<ChangeKind, () => string>> = {
  // Labels are functions so that t() runs when a label is drawn; a plain string would keep the
  // language in force when the module loaded.
  payments: () => t('Payments'),
  items: () => t('Sales and items'),
  customers: () => t('Customers'),
  settings: () => t('Settings'),
  undo: () => t('Undo'),
  other: () => t('Other'),
};

/**
 * Keyed by operation name. A name not listed here falls to 'other' in kindOf, as setCreditLimit
 * does although describeEntry has a sentence for it.
 */
const KINDS: Record<string, ChangeKind> = {
  addPayment: 'payments',
  receivePayment: 'payments',
  updatePayment: 'payments',
  correctPayment: 'payments',
  deletePayment: 'payments',
  adjustCustomerPrepaid: 'payments',
  addCredit: 'items',
  recordSale: 'items',
  updateCredit: 'items',
  editBoughtItem: 'items',
  deleteCredit: 'items',
  returnGoods: 'items',
  addCustomer: 'customers',
  updateCustomer: 'customers',
  deleteCustomer: 'customers',
  reorderCustomers: 'customers',
  saveSettings: 'settings',
  setUpShop: 'settings',
  changePin: 'settings',
  restoreLedger: 'settings',
  undoChange: 'undo',
};

export function kindOf(entry: JournalEntry): ChangeKind {
  return KINDS[entry.op.name] ?? 'other';
}

/** The records of one member an entry put (after) and what they replaced or what it removed (before). */
function touched<T>(
  entry: Pick<JournalEntry, 'changes' | 'before'>,
  member: string,
): { after?: T | undefined; before?: T | undefined }[] {
  // Keyed by record id, so several changes to one record give one pair. The map keeps insertion
  // order, which makes the first element of the result the record the entry touched first.
  const found = new Map<string, { after?: T | undefined; before?: T | undefined }>();
  entry.changes.forEach((change: MemberChange, i) => {
    // Priors are matched to changes by position: before[i] belongs to changes[i]. Reordering or
    // filtering one list alone would pair a record with another record's old value.
    const prior = entry.before?.[i] as Prior | undefined;
    let id: string | undefined;
    let after: T | undefined;
    if ('put' in change && change.put === member) {
      id = String(change.record.id);
      after = change.record as T;
    } else if ('remove' in change && change.remove === member) id = String(change.id);
    if (id === undefined) return;
    const seen = found.get(id) ?? {};
    // The first "before" is what the record was before the whole change; the last "after" what it left.
    if (!('before' in seen)) seen.before = prior?.had ? (prior.value as T) : undefined;
    // Overwritten by each later change, and undefined after a removal. A record put and then
    // removed within one entry ends with no after, so it does not count as new.
    seen.after = after;
    found.set(id, seen);
  });
  return [...found.values()];
}

/** Writes a history in plain words in the chosen language: money with two decimals and the currency. */
export function describeEntry(entry: JournalEntry, currency: string): string {
  const money = (amount: number | undefined) => historyMoney(amount, currency);
  const args = (entry.op.args ?? {}) as Record<string, unknown>;
  const payments = touched<Payment>(entry, 'payments');
  const credits = touched<Credit>(entry, 'credits');
  const customers = touched<Customer>(entry, 'customers');
  // A deleted customer has no after, so the name falls back to the one held before the deletion.
  const customerName = customers[0]?.after?.name ?? customers[0]?.before?.name ?? '';
  // New means absent before and present after. Payments that were only edited or removed stay out
  // of the sum, so new payments of 300 and 200 beside an edited one of 50 give paidNow 500.
  const newPayments = payments.filter((p) => !p.before && p.after);
  const paidNow = newPayments.reduce((sum, p) => sum + (p.after?.amount ?? 0), 0);
  switch (entry.op.name) {
    case 'updatePayment':
    case 'correctPayment': {
      const [payment] = payments;
      const from = payment?.before;
      const to = payment?.after;
      // Both sides are needed to say "from" and "to"; an entry without the prior record gets the
      // plain sentence.
      if (!from || !to) return t('Payment corrected');
      const amounts = { from: money(from.amount), to: money(to.amount) };
      return from.date !== to.date
        ? t('Payment {from} corrected to {to} (date {fromDate} to {toDate})', {
            ...amounts,
            fromDate: from.date,
            toDate: to.date,
          })
        : t('Payment {from} corrected to {to}', amounts);
    }
    case 'addPayment':
      return t('Payment {amount} recorded', { amount: money(paidNow) });
    case 'receivePayment': {
      // The amount given to the operation wins; the sum of the new payments stands in when the
      // arguments hold no number, as in the description of an undone receipt.
      const amount = typeof args.amount === 'number' ? args.amount : paidNow;
      return t('Payment {amount} received', { amount: money(amount) });
    }
    case 'deletePayment':
      return t('Payment {amount} deleted', {
        amount: money(payments.find((p) => p.before && !p.after)?.before?.amount),
      });
    case 'addCredit':
      return t('Item {item} {amount} added', {
        item: credits[0]?.after?.itemName ?? '',
        amount: money(credits[0]?.after?.totalAmount),
      });
    case 'recordSale': {
      // Only credits that did not exist before are lines of this sale; an older credit changed by
      // the same entry is neither named nor added to the total.
      const lines = credits.filter((c) => !c.before).map((c) => c.after);
      const total = lines.reduce((sum, c) => sum + (c?.totalAmount ?? 0), 0);
      const sale = { items: lines.map((c) => c?.itemName).join(', '), amount: money(total) };
      return customerName
        ? t('Credit sale {items} {amount} to {name}', { ...sale, name: customerName })
        : t('Credit sale {items} {amount}', sale);
    }
    case 'updateCredit':
    case 'editBoughtItem': {
      const [credit] = credits;
      const from = credit?.before;
      const to = credit?.after;
      if (!from || !to) return t('Item corrected');
      const values = {
        item: from.itemName,
        name: to.itemName,
        from: money(from.totalAmount),
        to: money(to.totalAmount),
      };
      const renamed = from.itemName !== to.itemName;
      // Name and total vary independently, giving four sentences. With an unchanged total the
      // amounts are left out, so a rename does not read as "500.00 to 500.00".
      if (from.totalAmount === to.totalAmount)
        return renamed ? t('Item {item} corrected to {name}', values) : t('Item {item} corrected', values);
      return renamed
        ? t('Item {item} corrected to {name}: {from} to {to}', values)
        : t('Item {item} corrected: {from} to {to}', values);
    }
    case 'deleteCredit': {
      const gone = credits.find((c) => c.before && !c.after)?.before;
      // Entries from before money was kept removed the payments with the item.
      const removed = payments.filter((p) => p.before && !p.after);
      const paid = removed.reduce((sum, p) => sum + (p.before?.amount ?? 0), 0);
      // Removed payments alone do not prove the money was kept; the presence of `moment` in the
      // arguments decides it. With 450 paid and `moment` set the sentence adds that 450.00 was
      // kept, otherwise it tells only of the item.
      const keptMoney = (entry.op.args as { moment?: unknown })?.moment !== undefined;
      const item = { item: gone?.itemName ?? '', amount: money(gone?.totalAmount) };
      return paid > 0 && keptMoney
        ? t('Item {item} {amount} deleted; {paid} paid on it kept', { ...item, paid: money(paid) })
        : t('Item {item} {amount} deleted', item);
    }
    case 'returnGoods': {
      const [credit] = credits;
      const from = credit?.before;
      const to = credit?.after;
      // The value is the drop in the credit's total: 900 before and 650 after gives 250. A credit
      // that is gone afterwards counts as 0, so its whole total is the value.
      const value = roundTwo((from?.totalAmount ?? 0) - (to?.totalAmount ?? 0));
      return t('Goods returned on {item}: {amount}', {
        item: to?.itemName ?? from?.itemName ?? '',
        amount: money(value),
      });
    }
    case 'addCustomer':
      return t('Customer {name} added', { name: customerName });
    case 'updateCustomer':
      return t('Customer {name} changed', { name: customerName });
    case 'deleteCustomer':
      return t('Customer {name} deleted with {items} and {payments}', {
        name: customerName,
        items: tn('{count} item', '{count} items', credits.length),
        payments: tn('{count} payment', '{count} payments', payments.length),
      });
    case 'adjustCustomerPrepaid':
      return t('Prepaid balance changed by {amount}', {
        amount: money(typeof args.amount === 'number' ? args.amount : 0),
      });
    case 'undoChange': {
      const target = args.target as
        | (Pick<JournalEntry, 'changes' | 'before'> & { name?: string })
        | undefined;
      if (!target?.name) return t('Change undone');
      // The undone change is described by calling describeEntry again with the target's name,
      // changes and priors in place of this entry's own. The arguments are emptied, so an undo of
      // an undo finds no target and reads "Undone: Change undone", which also ends the recursion.
      const undone = { ...entry, op: { name: target.name, args: {} }, changes: target.changes };
      return t('Undone: {change}', {
        change: describeEntry({ ...undone, before: target.before ?? [] }, currency),
      });
    }
    case 'saveSettings':
      return t('Settings changed');
    case 'setUpShop':
      return t('Shop set up');
    case 'changePin':
      return t('PIN changed');
    case 'restoreLedger':
      return t('Book restored from a backup');
    case 'reorderCustomers':
      return t('Customer order changed');
    case 'clearNotifications':
      return t('Notifications cleared');
    case 'markNotificationRead':
      return t('Notification marked read');
    case 'addNotification':
      return t('Notification added');
    case 'recordReminderSent':
      return customerName ? t('Reminder sent to {name}', { name: customerName }) : t('Reminder sent');
    case 'updateCustomerCreditScore':
      return t('Credit score recomputed');
    // Without a sentence of their own these showed the operation's code name.
    case 'raiseDueReminders':
      return t('Due payment notifications updated');
    case 'setCreditLimit':
      return t('Credit limit changed');
    case 'setOpeningBalance':
      return t('Opening balance recorded');
    default:
      return entry.op.name;
  }
}

/**
 * Clears binary fraction noise from a subtraction: 0.3 - 0.1 yields 0.19999999999999998, which
 * becomes 0.2.
 */
const roundTwo = (amount: number) => Math.round(amount * 100) / 100;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "12 Mar 14:05" in the device's time; the year joins it when it is not this year's. */
export function whenText(at: string | undefined, now = new Date()): string {
  if (!at) return t('before changes were kept');
  const date = new Date(at);
  // A time that cannot be parsed is shown as stored rather than as "NaN undefined".
  if (Number.isNaN(date.getTime())) return at;
  // The English month names below suit only the default language with a calendar other than the
  // Ethiopic one; other combinations go through localWhen.
  if (currentLanguage() !== DEFAULT_LANGUAGE || currentCalendar() === 'ethiopic')
    return localWhen(date, date.getFullYear() !== now.getFullYear());
  const two = (n: number) => String(n).padStart(2, '0');
  const year = date.getFullYear() === now.getFullYear() ? '' : ` ${date.getFullYear()}`;
  return `${date.getDate()} ${MONTHS[date.getMonth()]}${year} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** One line of a history list: "Payment 500.00 ETB corrected to 100.00 ETB — 12 Mar 14:05". */
export function historyLine(entry: JournalEntry, currency: string, now = new Date()): string {
  return `${describeEntry(entry, currency)} — ${whenText(entry.at, now)}`;
}
