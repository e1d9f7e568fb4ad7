import type { MemberChange } from '../store/changes.ts';
import { twoDecimals } from '../store/credit-rules.ts';
import type { JournalEntry, Prior } from '../store/journal-backend.ts';
import type { Credit, Customer, Payment } from '../store/types.ts';

/** What a filter of the book's history can ask for. */
export type ChangeKind = 'payments' | 'items' | 'customers' | 'settings' | 'undo' | 'other';

export const KIND_LABELS: Record<ChangeKind, string> = {
  payments: 'Payments',
  items: 'Sales and items',
  customers: 'Customers',
  settings: 'Settings',
  undo: 'Undo',
  other: 'Other',
};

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
  const found = new Map<string, { after?: T | undefined; before?: T | undefined }>();
  entry.changes.forEach((change: MemberChange, i) => {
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
    seen.after = after;
    found.set(id, seen);
  });
  return [...found.values()];
}

/** Writes a history in plain words: money with two decimals and the currency. */
export function describeEntry(entry: JournalEntry, currency: string): string {
  const money = (amount: number | undefined) => `${twoDecimals(Number(amount) || 0)} ${currency}`;
  const args = (entry.op.args ?? {}) as Record<string, unknown>;
  const payments = touched<Payment>(entry, 'payments');
  const credits = touched<Credit>(entry, 'credits');
  const customers = touched<Customer>(entry, 'customers');
  const customerName = customers[0]?.after?.name ?? customers[0]?.before?.name ?? '';
  const newPayments = payments.filter((p) => !p.before && p.after);
  const paidNow = newPayments.reduce((sum, p) => sum + (p.after?.amount ?? 0), 0);
  switch (entry.op.name) {
    case 'updatePayment':
    case 'correctPayment': {
      const [payment] = payments;
      const from = payment?.before;
      const to = payment?.after;
      if (!from || !to) return 'Payment corrected';
      const dated = from.date !== to.date ? ` (date ${from.date} to ${to.date})` : '';
      return `Payment ${money(from.amount)} corrected to ${money(to.amount)}${dated}`;
    }
    case 'addPayment':
      return `Payment ${money(paidNow)} recorded`;
    case 'receivePayment': {
      const amount = typeof args.amount === 'number' ? args.amount : paidNow;
      return `Payment ${money(amount)} received`;
    }
    case 'deletePayment':
      return `Payment ${money(payments.find((p) => p.before && !p.after)?.before?.amount)} deleted`;
    case 'addCredit':
      return `Item ${credits[0]?.after?.itemName ?? ''} ${money(credits[0]?.after?.totalAmount)} added`;
    case 'recordSale': {
      const lines = credits.filter((c) => !c.before).map((c) => c.after);
      const total = lines.reduce((sum, c) => sum + (c?.totalAmount ?? 0), 0);
      return `Credit sale ${lines.map((c) => c?.itemName).join(', ')} ${money(total)}${customerName ? ` to ${customerName}` : ''}`;
    }
    case 'updateCredit':
    case 'editBoughtItem': {
      const [credit] = credits;
      const from = credit?.before;
      const to = credit?.after;
      if (!from || !to) return 'Item corrected';
      const renamed = from.itemName !== to.itemName ? ` to ${to.itemName}` : '';
      const total =
        from.totalAmount !== to.totalAmount ? `: ${money(from.totalAmount)} to ${money(to.totalAmount)}` : '';
      return `Item ${from.itemName} corrected${renamed}${total}`;
    }
    case 'deleteCredit': {
      const gone = credits.find((c) => c.before && !c.after)?.before;
      // Entries from before money was kept removed the payments with the item.
      const removed = payments.filter((p) => p.before && !p.after);
      const paid = removed.reduce((sum, p) => sum + (p.before?.amount ?? 0), 0);
      const keptMoney = (entry.op.args as { moment?: unknown })?.moment !== undefined;
      const kept = paid > 0 && keptMoney ? `; ${money(paid)} paid on it kept` : '';
      return `Item ${gone?.itemName ?? ''} ${money(gone?.totalAmount)} deleted${kept}`;
    }
    case 'returnGoods': {
      const [credit] = credits;
      const from = credit?.before;
      const to = credit?.after;
      const value = roundTwo((from?.totalAmount ?? 0) - (to?.totalAmount ?? 0));
      return `Goods returned on ${to?.itemName ?? from?.itemName ?? ''}: ${money(value)}`;
    }
    case 'addCustomer':
      return `Customer ${customerName} added`;
    case 'updateCustomer':
      return `Customer ${customerName} changed`;
    case 'deleteCustomer': {
      const items = credits.length;
      return `Customer ${customerName} deleted with ${items} ${items === 1 ? 'item' : 'items'} and ${payments.length} ${payments.length === 1 ? 'payment' : 'payments'}`;
    }
    case 'adjustCustomerPrepaid':
      return `Prepaid balance changed by ${money(typeof args.amount === 'number' ? args.amount : 0)}`;
    case 'undoChange': {
      const target = args.target as
        | (Pick<JournalEntry, 'changes' | 'before'> & { name?: string })
        | undefined;
      if (!target?.name) return 'Change undone';
      return `Undone: ${describeEntry({ ...entry, op: { name: target.name, args: {} }, changes: target.changes, before: target.before ?? [] }, currency)}`;
    }
    case 'saveSettings':
      return 'Settings changed';
    case 'setUpShop':
      return 'Shop set up';
    case 'changePin':
      return 'PIN changed';
    case 'restoreLedger':
      return 'Book restored from a backup';
    case 'reorderCustomers':
      return 'Customer order changed';
    case 'clearNotifications':
      return 'Notifications cleared';
    case 'markNotificationRead':
      return 'Notification marked read';
    case 'addNotification':
      return 'Notification added';
    case 'recordReminderSent':
      return `Reminder sent${customerName ? ` to ${customerName}` : ''}`;
    case 'updateCustomerCreditScore':
      return 'Credit score recomputed';
    default:
      return entry.op.name;
  }
}

const roundTwo = (amount: number) => Math.round(amount * 100) / 100;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "12 Mar 14:05" in the device's time; the year joins it when it is not this year's. */
export function whenText(at: string | undefined, now = new Date()): string {
  if (!at) return 'before changes were kept';
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return at;
  const two = (n: number) => String(n).padStart(2, '0');
  const year = date.getFullYear() === now.getFullYear() ? '' : ` ${date.getFullYear()}`;
  return `${date.getDate()} ${MONTHS[date.getMonth()]}${year} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** One line of a history list: "Payment 500.00 ETB corrected to 100.00 ETB — 12 Mar 14:05". */
export function historyLine(entry: JournalEntry, currency: string, now = new Date()): string {
  return `${describeEntry(entry, currency)} — ${whenText(entry.at, now)}`;
}
