import { type BackupFile, exportAllData, importAllData } from './backup-file';
import { applyPayment, creditScoreOf, revisePayment, revokePayment } from './balances';
import { nowIso } from './dates';
import { IdClock } from './ids';
import { rememberItemPrice } from './ledger-record';
import { LedgerStorage } from './ledger-storage';
import { roundMoney } from './money';
import {
  bestCustomer,
  customerOutstanding,
  customerTotalPaid,
  dailyActivity,
  dashboardStats,
  newestFirst,
  outstandingByCustomer,
  productSales,
  topDebtors,
  topPayers,
} from './queries';
import { itemSuggestions, searchLedger } from './search';
import type {
  Credit,
  Customer,
  DashboardStats,
  DayActivity,
  ItemSuggestion,
  NewCredit,
  NewCustomer,
  NewPayment,
  Payment,
  ProductLine,
  RankedDebtor,
  RankedPayer,
  SearchResult,
} from './types';

/** The money fields of a credit that the store keeps in cents. */
const CREDIT_AMOUNTS = ['totalAmount', 'paidAmount', 'remainingAmount'] as const;

/**
 * The shop's ledger store: the operations that keep balances, statuses and scores consistent,
 * and the read-only figures. Every changing operation writes the ledger once.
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
  exportAllData(): BackupFile {
    return exportAllData(this);
  }

  /** Merges a checked backup file into the ledger; throws InvalidBackupError and changes nothing when refused. */
  importAllData(data: unknown): void {
    importAllData(this, data);
  }

  // ---- customers ----

  addCustomer(customer: NewCustomer): Customer {
    const record: Customer = {
      ...customer,
      id: this.ids.next('customer', (id) => this.customers.some((known) => known.id === id)),
      createdAt: nowIso(),
      creditScore: 100,
    };
    if (record.prepaid !== undefined) record.prepaid = roundMoney(record.prepaid);
    this.customers.push(record);
    this.save();
    return record;
  }

  updateCustomer(id: string, updates: Partial<Customer>): Customer | undefined {
    const index = this.customers.findIndex((customer) => customer.id === id);
    const current = this.customers[index];
    if (!current) return undefined;
    const updated: Customer = { ...current, ...updates };
    if (updates.prepaid !== undefined) updated.prepaid = roundMoney(updates.prepaid);
    this.customers[index] = updated;
    this.save();
    return updated;
  }

  /** Removes the customer with their credits and payments; saves even when nothing matched. */
  deleteCustomer(id: string): void {
    this.customers = this.customers.filter((customer) => customer.id !== id);
    this.credits = this.credits.filter((credit) => credit.customerId !== id);
    this.payments = this.payments.filter((payment) => payment.customerId !== id);
    this.save();
  }

  getCustomer(id: string): Customer | undefined {
    return this.customers.find((customer) => customer.id === id);
  }

  getCustomerCredits(customerId: string): Credit[] {
    return newestFirst(this.credits.filter((credit) => credit.customerId === customerId));
  }

  getCredit(id: string): Credit | undefined {
    return this.credits.find((credit) => credit.id === id);
  }

  getCreditPayments(creditId: string): Payment[] {
    return newestFirst(this.payments.filter((payment) => payment.creditId === creditId));
  }

  getCustomerPayments(customerId: string): Payment[] {
    return newestFirst(this.payments.filter((payment) => payment.customerId === customerId));
  }

  getCustomerTotalPaid(customerId: string): number {
    return customerTotalPaid(this.payments, customerId);
  }

  getCustomerOutstanding(customerId: string): number {
    return customerOutstanding(this.credits, customerId);
  }

  /** `getCustomerOutstanding` of every customer at once, for lists (absent means 0). */
  getOutstandingByCustomer(): Map<string, number> {
    return outstandingByCustomer(this.credits);
  }

  // ---- credits, payments and score ----

  addCredit(credit: NewCredit): Credit {
    return this.batch(() => {
      const totalAmount = roundMoney(credit.totalAmount);
      const record: Credit = {
        ...credit,
        id: this.ids.next('credit', (id) => this.credits.some((known) => known.id === id)),
        totalAmount,
        createdAt: nowIso(),
        status: 'active',
        paidAmount: 0,
        remainingAmount: totalAmount,
        payments: [],
      };
      this.credits.push(record);
      rememberItemPrice(this.itemPrices, credit.itemName ?? '', credit.price);
      this.updateCustomerCreditScore(credit.customerId);
      this.save();
      return record;
    });
  }

  /** Changes the named fields; a new non-zero total re-derives the remainder. Status is the caller's. */
  updateCredit(id: string, updates: Partial<Credit>): Credit | undefined {
    const index = this.credits.findIndex((credit) => credit.id === id);
    const current = this.credits[index];
    if (!current) return undefined;
    const updated: Credit = { ...current, ...updates };
    for (const field of CREDIT_AMOUNTS) {
      if (updates[field] !== undefined) updated[field] = roundMoney(updates[field]);
    }
    if (updates.totalAmount) {
      updated.remainingAmount = roundMoney(updated.totalAmount - (current.paidAmount || 0));
    }
    this.credits[index] = updated;
    this.save();
    return updated;
  }

  /** Removes the credit and every payment against it. */
  deleteCredit(id: string): void {
    const credit = this.getCredit(id);
    if (!credit) return;
    this.batch(() => {
      this.payments = this.payments.filter((payment) => payment.creditId !== id);
      this.credits = this.credits.filter((known) => known.id !== id);
      this.updateCustomerCreditScore(credit.customerId);
      this.save();
    });
  }

  /** Stores the payment and books it on its credit; a payment for an unknown credit changes no credit. */
  addPayment(payment: NewPayment): Payment {
    return this.batch(() => {
      const record: Payment = {
        ...payment,
        amount: roundMoney(payment.amount),
        id: this.ids.next('payment', (id) => this.payments.some((known) => known.id === id)),
        createdAt: nowIso(),
      };
      this.payments.push(record);
      const credit = this.getCredit(record.creditId);
      if (credit) applyPayment(credit, record.id, record.amount);
      this.updateCustomerCreditScore(record.customerId);
      this.save();
      return record;
    });
  }

  /** Changes a payment and re-books its credit; the score waits for the next add or delete. */
  updatePayment(id: string, updates: Partial<Payment>): Payment | undefined {
    const index = this.payments.findIndex((payment) => payment.id === id);
    const current = this.payments[index];
    if (!current) return undefined;
    const updated: Payment = { ...current, ...updates };
    if (updates.amount !== undefined) updated.amount = roundMoney(updates.amount);
    const credit = this.getCredit(current.creditId);
    if (credit) revisePayment(credit, current.amount, updated.amount);
    this.payments[index] = updated;
    this.save();
    return updated;
  }

  /** Removes one payment and takes it back from its credit. */
  deletePayment(id: string): void {
    const payment = this.payments.find((known) => known.id === id);
    if (!payment) return;
    this.batch(() => {
      const credit = this.getCredit(payment.creditId);
      if (credit) revokePayment(credit, payment);
      this.payments = this.payments.filter((known) => known.id !== id);
      this.updateCustomerCreditScore(payment.customerId);
      this.save();
    });
  }

  /** Recomputes the share of credits paid on time; a customer without credits keeps the score. */
  updateCustomerCreditScore(customerId: string): void {
    const credits = this.credits.filter((credit) => credit.customerId === customerId);
    const score = creditScoreOf(credits, this.payments);
    if (score !== undefined) this.updateCustomer(customerId, { creditScore: score });
  }

  adjustCustomerPrepaid(customerId: string, amount: number): void {
    const customer = this.getCustomer(customerId);
    if (!customer) return;
    customer.prepaid = roundMoney((customer.prepaid || 0) + amount);
    this.save();
  }

  // ---- statistics and search (read only) ----

  getDashboardStats(): DashboardStats {
    return dashboardStats(this);
  }

  getBestCustomer(): Customer | undefined {
    return bestCustomer(this);
  }

  getTopDebtors(limit = 5): RankedDebtor[] {
    return topDebtors(this, limit);
  }

  getTopPayers(limit = 5): RankedPayer[] {
    return topPayers(this, limit);
  }

  getProductSales(): ProductLine[] {
    return productSales(this.credits);
  }

  getDailyActivity(days = 7): DayActivity[] {
    return dailyActivity(this, days);
  }

  getItemSuggestions(query: string): ItemSuggestion[] {
    return itemSuggestions(this, query);
  }

  search(query: string): SearchResult {
    return searchLedger(this, query);
  }
}

/** The one ledger store of the app. */
export const DB = new LedgerDatabase();
