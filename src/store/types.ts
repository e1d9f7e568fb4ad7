/** Record kinds of the ledger, exactly as they are stored under `kalvoCreditManager`. */

export type CreditStatus = 'active' | 'partial' | 'paid';
type CreditKind = 'opening';
/** How money came in; absent counts as cash. */
export type PaymentMode = 'cash' | 'mobile' | 'bank' | 'other';
export type PaymentPlan = 'daily' | 'weekly' | 'monthly';
export type BackupFrequency = 'daily' | 'weekly' | 'monthly';

export interface Customer {
  id: string;
  name: string;
  phone: string;
  /** Absent for a customer created on the credit sale page. */
  address?: string;
  /** JPEG data URL of at most 200×200 pixels, or empty/absent. */
  photo?: string;
  /** 0..100; a missing or zero score is shown and ranked as 100. */
  creditScore: number;
  createdAt: string;
  /** Prepaid balance the shop owes the customer; absent counts as 0. */
  prepaid?: number;
  /** Most the customer may owe before a sale asks first; absent means no limit. */
  creditLimit?: number;
}

export interface Credit {
  id: string;
  customerId: string;
  itemName: string;
  quantity: number;
  price: number;
  totalAmount: number;
  plan: PaymentPlan | string;
  /** Midnight UTC of the chosen day: YYYY-MM-DDT00:00:00.000Z. */
  dueDate: string;
  createdAt: string;
  status: CreditStatus;
  paidAmount: number;
  remainingAmount: number;
  /** Ids of the payments against this credit, oldest first; may be absent in restored data. */
  payments?: string[];
  /** "opening" for a balance brought over from before the app; absent for goods sold. */
  kind?: CreditKind;
  /** The shop keeper's note on the sale. */
  note?: string;
  /** Goods taken back, oldest first, each already taken off the total; absent when none. */
  returns?: CreditReturn[];
}

/** Goods a customer brought back: their value comes off the credit, what was paid stays paid. */
export interface CreditReturn {
  quantity: number;
  /** Value taken off the credit: quantity times the credit's price. */
  amount: number;
  /** The day the goods came back, YYYY-MM-DD. */
  date: string;
  createdAt: string;
}

export interface Payment {
  id: string;
  customerId: string;
  creditId: string;
  amount: number;
  /** YYYY-MM-DD */
  date: string;
  createdAt: string;
  /** Shared by the records one payment tap was spread into; absent on older payments (a group of one). */
  groupId?: string;
  /** Absent counts as cash. */
  mode?: PaymentMode;
  /** The mobile money transaction (or bank) reference. */
  reference?: string;
  note?: string;
}

export interface Notification {
  /** Millisecond clock at creation, reminders add a random fraction. */
  id: number;
  type: 'credit' | 'sms' | 'payment' | string;
  message: string;
  date: string;
  read: boolean;
  /** The customer a reminder went to; absent on other kinds and on reminders restored from CSV. */
  customerId?: string;
}

export interface AutoBackupSettings {
  enabled: boolean;
  frequency: BackupFrequency | string;
  /** Time of the last successful automatic backup; null before the first. */
  lastBackup: string | null;
}

export interface ShopSettings {
  shopName: string;
  currency: string;
  email: string;
  smsTemplate: string;
  reminderTime: string;
  darkMode: boolean;
  autoBackup: AutoBackupSettings;
  /** "+251"; '' for none. Absent until first saved: the currency's country code is used. */
  countryCode?: string;
  /** Printed on statements and receipts when set; absent until first saved. */
  shopPhone?: string;
  /** Minutes in the background before the app locks ("0", "1", "5", "15") or "never"; absent counts as "5". */
  lockAfter?: string;
}

export interface ReportsMember {
  lastGenerated: string | null;
  savedReports: unknown[];
}

export interface LedgerRecord {
  customers: Customer[];
  credits: Credit[];
  payments: Payment[];
  settings: ShopSettings;
  pin: string;
  notifications: Notification[];
  itemPrices: Record<string, number>;
  reports: ReportsMember;
}

/**
 * A record as the store hands it out: read it, never change it (changes are operations). Its
 * fields and lists are read-only to the type checker, and frozen in development builds.
 */
export type Held<T> = {
  readonly [K in keyof T]: T[K] extends readonly (infer U)[] ? readonly U[] : T[K];
};

/** The seam between the ledger and the device's key-value store. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Resolves once every write has reached the device; rejects when the device refused one. */
  settle?(): Promise<void>;
}

export interface DashboardStats {
  totalOutstanding: number;
  totalCustomers: number;
  activeCredits: number;
  dueToday: { count: number; amount: number };
  overdue: { count: number; amount: number };
}

export type RankedDebtor = Customer & { outstanding: number };
export type RankedPayer = Customer & { totalPaid: number };

export interface ProductLine {
  name: string;
  quantity: number;
  totalAmount: number;
  totalPaid: number;
  count: number;
}

export interface DayActivity {
  date: string;
  payments: number;
  paymentsCount: number;
  credits: number;
  creditsCount: number;
}

export interface ItemSuggestion {
  name: string;
  price: number;
}

export interface SearchResult {
  customers: readonly Held<Customer>[];
  /** The ledger's own records: read them, never change them. */
  credits: readonly Held<Credit>[];
  /** Names a credit's customer ("Unknown" when there is none). */
  customerName: (customerId: string) => string;
}

/** What callers pass to `addCustomer`; the store sets `id`, `createdAt` and `creditScore`. */
export type NewCustomer = Omit<Customer, 'id' | 'createdAt' | 'creditScore'> &
  Partial<Pick<Customer, 'creditScore'>>;

/** What callers pass to `addCredit`; the store sets the id, times, balances and status. */
export type NewCredit = Omit<
  Credit,
  'id' | 'createdAt' | 'status' | 'paidAmount' | 'remainingAmount' | 'payments'
>;

/** What callers pass to `addPayment`; the store sets `id` and `createdAt`. */
export type NewPayment = Omit<Payment, 'id' | 'createdAt'>;
