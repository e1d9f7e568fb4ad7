import { type BackupFile, exportAllData } from '../document/backup-export.ts';
import { deviceTimeZone, recentUtcDates, shopDay, shopToday } from './dates';
import { Draft, LedgerRuleError } from './draft';
import type { PaymentDetails } from './entry-details';
import type { BackupHistory } from './history/history-file.ts';
import { UNDO_REFUSED_OLD } from './history/undo-refusals';
import { IdClock } from './ids';
import type { JournalEntry, Prior } from './journal-backend';
import type { DueCustomers } from './ledger-figures';
import { LedgerStorage } from './ledger-storage';
import { logLine } from './log';
import { occasionalCode } from './occasional-code';
import {
  type ItemEdit,
  type Moment,
  type OperationName,
  type Operations,
  operationNamed,
  type PaymentResult,
  type RestoredMembers,
  type SaleInput,
  type SaleResult,
} from './operations';
import type { ModeTotal } from './payment-groups';
import { bestCustomer, customerTotalPaid, newestFirst } from './queries';
import type {
  Credit,
  Customer,
  DashboardStats,
  DayActivity,
  Held,
  ItemSuggestion,
  NewCustomer,
  Payment,
  ProductLine,
  RankedDebtor,
  RankedPayer,
  SearchResult,
  ShopSettings,
} from './types';

function moment(): Moment {
  const ms = Date.now();
  const zone = deviceTimeZone();
  return { at: new Date(ms).toISOString(), ms, day: shopDay(ms), ...(zone ? { zone } : {}) };
}

/**
 * The shop's ledger store: every change is one named operation that keeps balances, statuses and
 * scores consistent and is stored as itself; the figures are read-only queries.
 */
export class LedgerDatabase extends LedgerStorage {
  private readonly ids = new IdClock();

  /** Puts the initial ledger in memory without writing it. */
  override reset(): void {
    super.reset();
    this.ids.reset();
  }

  // ---- the local backup file ----

  /** Every ledger member plus metadata, for the local backup file. */
  exportAllData(history?: BackupHistory): BackupFile {
    return exportAllData(this, history);
  }

  /** The local backup file with the kept history, once every stored change is linked into it. */
  async exportWithHistory(): Promise<BackupFile> {
    return this.exportAllData(await this.wholeHistory());
  }

  /**
   * Merges a checked backup file into the ledger and waits for the device; throws
   * InvalidBackupError and changes nothing when refused. The history the file carries is kept
   * (before the restore's own entry) even when its chain does not hold: the entries are the
   * shop's record of what happened, so they are kept and the bent chain is told in the result
   * rather than the restore refused. A file without history starts this device's chain afresh.
   */
  async importAllData(data: unknown): Promise<{ historyKept: number; historyHolds: boolean }> {
    // The restore check comes with the first restore, not in the start-up script.
    const [{ backupHistory, importedMembers }, { historyChainHolds }] = await Promise.all([
      import('../document/backup-file.ts'),
      import('./history/history-file.ts'),
    ]);
    const members = importedMembers(this, data);
    const history = backupHistory(data);
    const holds = history ? await historyChainHolds(history) : true;
    const kept = history ? await this.keepImportedHistory(history.entries) : 0;
    await this.restoreLedger(members);
    return { historyKept: kept, historyHolds: holds };
  }

  // ---- changes: each one named operation, applied whole or not at all ----

  /** Runs an operation: a refusal or failure changes nothing; success is recorded as one change. */
  private perform<N extends OperationName>(
    name: N,
    args: Parameters<Operations[N]>[1],
  ): ReturnType<Operations[N]> {
    const idStarts = this.ids.starts();
    // The id starts go with the arguments, so running the operation again gives the same ids.
    const fullArgs = { ...args, idStarts };
    const draft = new Draft(this, idStarts);
    const operation = operationNamed(name) as (draft: Draft, args: unknown) => ReturnType<Operations[N]>;
    let result: ReturnType<Operations[N]>;
    try {
      result = operation(draft, fullArgs);
    } catch (error) {
      draft.rollback();
      throw error;
    }
    this.ids.noteIssued(draft.issued);
    if (draft.changes.length > 0) this.changed({ name, args: fullArgs }, draft.changes, false, draft.before);
    return result;
  }

  /** A new customer, with what they owed before the app when `opening` is given. */
  addCustomer(customer: NewCustomer, opening?: { amount: number; day?: string }): Held<Customer> {
    return this.perform('addCustomer', { customer, moment: moment(), ...(opening ? { opening } : {}) });
  }

  /** Gives a customer their opening balance dated `day` (today when absent); one per customer. */
  setOpeningBalance(customerId: string, amount: number, day?: string): Held<Credit> {
    return this.perform('setOpeningBalance', {
      customerId,
      amount,
      ...(day ? { day } : {}),
      moment: moment(),
    });
  }

  /** Sets the most a customer may owe before a sale asks first; null or 0 clears it. */
  setCreditLimit(customerId: string, limit: number | null): Held<Customer> | undefined {
    return this.perform('setCreditLimit', { customerId, limit });
  }

  updateCustomer(id: string, updates: Partial<Customer>): Held<Customer> | undefined {
    return this.perform('updateCustomer', { id, updates });
  }

  /** Removes the customer with their credits and payments. */
  deleteCustomer(id: string): void {
    this.perform('deleteCustomer', { id });
  }

  /** A corrected bought item; throws LedgerRuleError for an incomplete one. */
  editBoughtItem(id: string, edit: ItemEdit): Held<Credit> | undefined {
    return this.perform('editBoughtItem', { id, edit, moment: moment() });
  }

  /** Goods brought back on a credit, dated `day` (today when absent); throws LedgerRuleError when refused. */
  returnGoods(creditId: string, quantity: number, day?: string): Held<Credit> {
    return this.perform('returnGoods', { creditId, quantity, ...(day ? { day } : {}), moment: moment() });
  }

  /** Removes the credit and every payment against it; what was paid on it stays with the customer. */
  deleteCredit(id: string): void {
    this.perform('deleteCredit', { id, moment: moment() });
  }

  /** A corrected payment (positive amount, its date); undefined when it no longer exists. */
  correctPayment(id: string, amount: number, date: string): Held<Payment> | undefined {
    return this.perform('correctPayment', { id, amount, date });
  }

  /** Removes one payment and takes it back from its credit. */
  deletePayment(id: string): void {
    this.perform('deletePayment', { id });
  }

  /** A credit sale, checked whole first; throws LedgerRuleError with the user's message when refused. */
  recordSale(sale: SaleInput): SaleResult {
    return this.perform('recordSale', { sale, moment: moment() });
  }

  /** A payment spread over the open credits earliest due first, the rest to prepaid. */
  receivePayment(customerId: string, amount: number, details?: PaymentDetails): PaymentResult {
    return this.perform('receivePayment', {
      customerId,
      amount,
      moment: moment(),
      ...(details ? { details } : {}),
    });
  }

  /** Journals a reminder handed to the phone's app: one per customer per shop's day; false when not journaled. */
  recordReminderSent(customerId: string): boolean {
    return this.perform('recordReminderSent', { customerId, moment: moment(), fraction: Math.random() });
  }

  /** Raises today's due and overdue reminders, once a shop's day per customer; how many were raised. */
  raiseDueReminders(): number {
    return this.perform('raiseDueReminders', { moment: moment() });
  }

  /** Marks a notification read (ids compared by numeric value); false when none was unread. */
  markNotificationRead(id: number | string): boolean {
    return this.perform('markNotificationRead', { id: Number(id) });
  }

  clearNotifications(): void {
    this.perform('clearNotifications', {});
  }

  /** Lays the given settings over the stored ones (auto backup one level deeper). */
  saveSettings(settings: Partial<ShopSettings>): ShopSettings {
    return this.perform('saveSettings', { settings });
  }

  /** The first run's choices, stored together; throws LedgerRuleError for the built-in PIN. */
  setUpShop(shopName: string, currency: string, pin: string): void {
    this.perform('setUpShop', { shopName, currency, pin });
  }

  /**
   * Takes a kept change back as a change of its own; throws LedgerRuleError with the user's
   * message when a later change depends on it.
   */
  undo(entry: JournalEntry): void {
    if (!entry.id) throw new LedgerRuleError(UNDO_REFUSED_OLD);
    this.perform('undoChange', {
      target: { id: entry.id, name: entry.op.name, changes: entry.changes, before: entry.before as Prior[] },
    });
  }

  /** Stores a new four-digit PIN. */
  changePin(pin: string): void {
    this.perform('changePin', { pin });
  }

  /**
   * Replaces the given members by checked ones from a backup, then waits for the device. When the
   * device refuses, the ledger is put back as it was and the refusal is thrown.
   */
  async restoreLedger(members: RestoredMembers): Promise<void> {
    const before = Object.fromEntries(
      (Object.keys(members) as (keyof RestoredMembers)[]).map((member) => [member, this[member]]),
    ) as RestoredMembers;
    try {
      this.perform('restoreLedger', { members });
      await this.whenStored();
    } catch (error) {
      try {
        // Queues the previous ledger over the refused one, so what is stored next is what was there.
        this.perform('restoreLedger', { members: before });
      } catch (again) {
        logLine('The ledger could not be stored again after a refused restore', again);
      }
      throw error;
    }
  }

  // ---- reads ----

  getCustomer(id: string): Held<Customer> | undefined {
    return this.index.find('customers', this.customers, id);
  }

  getCustomerCredits(customerId: string): readonly Held<Credit>[] {
    return newestFirst([...this.index.creditsOf(this.credits, customerId)]);
  }

  getCredit(id: string): Held<Credit> | undefined {
    return this.index.find('credits', this.credits, id);
  }

  getCreditPayments(creditId: string): readonly Held<Payment>[] {
    return newestFirst([...this.index.paymentsOfCredit(this.payments, creditId)]);
  }

  getCustomerPayments(customerId: string): readonly Held<Payment>[] {
    return newestFirst([...this.index.paymentsOfCustomer(this.payments, customerId)]);
  }

  getCustomerTotalPaid(customerId: string): number {
    return customerTotalPaid(this.index.paymentsOfCustomer(this.payments, customerId), customerId);
  }

  getCustomerOutstanding(customerId: string): number {
    return this.index.figures(this.credits).outstandingOf(customerId);
  }

  /** `getCustomerOutstanding` of every customer at once, for lists (absent means 0). */
  getOutstandingByCustomer(): Map<string, number> {
    return this.index.figures(this.credits).outstandingByCustomer();
  }

  // ---- statistics and search (read only) ----

  getDashboardStats(): DashboardStats {
    return this.index.figures(this.credits).stats(shopToday(), this.customers.length);
  }

  /** The dashboard's due-today and overdue lists on `today` (the shop's day), from the kept figures. */
  getDueLists(today: string = shopToday()): {
    dueToday: readonly Held<Credit>[];
    overdue: readonly Held<Credit>[];
  } {
    return this.index
      .figures(this.credits)
      .dueLists(today, (credit) => this.index.position('credits', this.credits, credit.id) ?? 0);
  }

  /** `getDueLists` gathered per customer, kept up to date with them: the dashboard's rows and tile counts. */
  getDueCustomers(today: string = shopToday()): DueCustomers {
    return this.index.figures(this.credits).dueCustomers(
      today,
      (credit) => this.index.position('credits', this.credits, credit.id) ?? 0,
      (customerId) => this.index.creditsOf(this.credits, customerId),
    );
  }

  /** The index's parts, then the dashboard's lists made from them, each a step of its own. */
  override indexWarmUp(): (() => void)[] {
    return [...super.indexWarmUp(), () => this.getDueCustomers()];
  }

  getBestCustomer(): Held<Customer> | undefined {
    return bestCustomer(this, this.index.figures(this.credits).paidOnCreditsByCustomer());
  }

  getTopDebtors(limit = 5): RankedDebtor[] {
    return occasionalCode().topDebtors(this, limit, this.index.figures(this.credits).outstandingByCustomer());
  }

  getTopPayers(limit = 5): RankedPayer[] {
    return occasionalCode().topPayers(this, limit);
  }

  getProductSales(): ProductLine[] {
    return occasionalCode().productSales(this.credits);
  }

  getDailyActivity(days = 7): DayActivity[] {
    return occasionalCode().dailyActivity(
      {
        payments: (day) => this.index.paymentsOfDay(this.payments, day),
        credits: (day) => this.index.creditsOfDay(this.credits, day),
      },
      days,
    );
  }

  /** Money received in the last `days` days (the daily activity's days) by payment mode. */
  getPaymentsByMode(days = 7): ModeTotal[] {
    const payments = recentUtcDates(days).flatMap((day) => [...this.index.paymentsOfDay(this.payments, day)]);
    return occasionalCode().totalsByMode(payments);
  }

  getItemSuggestions(query: string): ItemSuggestion[] {
    return occasionalCode().itemSuggestions(this, query);
  }

  search(query: string): SearchResult {
    return occasionalCode().searchLedger(this, query, this.index);
  }
}

/** The one ledger store of the app. */
export const DB = new LedgerDatabase();
