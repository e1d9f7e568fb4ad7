import type {
  AutoBackupSettings,
  Credit,
  Customer,
  Notification,
  Payment,
  ShopSettings,
} from '../store/types.ts';
import {
  bannerLine,
  COMMENT_MARK,
  CREDIT_COLUMNS,
  CREDIT_EXTRA_COLUMNS,
  CUSTOMER_COLUMNS,
  CUSTOMER_EXTRA_COLUMNS,
  csvRow,
  DATE_PREFIX,
  DEFAULT_NOTIFICATION_TYPE,
  DEFAULT_PLAN,
  DEFAULT_QUANTITY,
  DEFAULT_SCORE,
  DEFAULT_STATUS,
  DOCUMENT_TITLE,
  EMAIL_PREFIX,
  endMarkerLine,
  type FieldWriting,
  FORMAT_PREFIX,
  FORMAT_WITH_END_MARKER,
  FORMAT_WITH_ESCAPES,
  flagField,
  ITEM_PRICE_COLUMNS,
  NOTIFICATION_COLUMNS,
  PAYMENT_COLUMNS,
  PAYMENT_EXTRA_COLUMNS,
  PIN_PREFIX,
  SETTINGS_COLUMNS,
  type Section,
  sectionLine,
} from './cloud-document.ts';
import {
  DEFAULT_BACKUP_FREQUENCY,
  DEFAULT_CURRENCY,
  DEFAULT_REMINDER_TIME,
  DEFAULT_SHOP_NAME,
} from './defaults.ts';

/** A record as the writer accepts it: any member may be missing, and then gets its column's default. */
export type Loose<T> = { [Member in keyof T]?: T[Member] | null | undefined };

export type BackupSettings = Loose<Omit<ShopSettings, 'autoBackup'>> & {
  autoBackup?: Loose<AutoBackupSettings> | null | undefined;
};

/** What the writer documents; every member is optional. */
export interface BackupData {
  customers?: readonly Loose<Customer>[] | undefined;
  credits?: readonly Loose<Credit>[] | undefined;
  payments?: readonly Loose<Payment>[] | undefined;
  /** When absent, the ledger's current settings are written. */
  settings?: BackupSettings | undefined;
  notifications?: readonly Loose<Notification>[] | undefined;
  itemPrices?: Readonly<Record<string, number | null | undefined>> | undefined;
  /** The e-mail the service files the backup under; falls back to the settings e-mail. */
  backupEmail?: string | undefined;
  /** The PIN the service files the backup under; falls back to `pin`, then the ledger's PIN. */
  backupPin?: string | undefined;
  pin?: string | undefined;
}

/** What the writer takes from the ledger when the data lacks it: the settings, their e-mail, the PIN. */
export interface LedgerFallback {
  settings?: BackupSettings | undefined;
  pin?: string | undefined;
}

function isMissing(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}

function numberOr(value: unknown, fallback: unknown): unknown {
  return isMissing(value) ? fallback : value;
}

/** The extra columns a section writes: all of them when any record has one, else none. */
function extraColumns<T>(
  records: readonly T[],
  columns: readonly (keyof T & string)[],
): readonly (keyof T & string)[] {
  const carried = records.some((record) => columns.some((column) => !isMissing(record[column])));
  return carried ? columns : [];
}

function extras<T>(record: T, columns: readonly (keyof T & string)[]): unknown[] {
  // A list in a record (a credit's returns) is written as its JSON text.
  return columns.map((column) => {
    const value = record[column];
    return Array.isArray(value) ? (value.length > 0 ? JSON.stringify(value) : '') : value;
  });
}

type Extras<T> = readonly (keyof Loose<T> & string)[];

function customerRow(customer: Loose<Customer>, writing: FieldWriting, more: Extras<Customer> = []): string {
  return csvRow(
    [
      customer.id,
      customer.name,
      customer.phone,
      customer.address,
      customer.creditScore || DEFAULT_SCORE,
      customer.createdAt,
      customer.photo,
      // Empty when the customer has none, so that it reads back as none.
      customer.prepaid,
      ...extras(customer, more),
    ],
    writing,
  );
}

function creditRow(credit: Loose<Credit>, writing: FieldWriting, more: Extras<Credit> = []): string {
  const totalAmount = numberOr(credit.totalAmount, 0);
  return csvRow(
    [
      credit.id,
      credit.customerId,
      credit.itemName,
      credit.quantity || DEFAULT_QUANTITY,
      numberOr(credit.price, 0),
      totalAmount,
      numberOr(credit.paidAmount, 0),
      // 0 stays 0 (a fully paid credit); only a credit without any remaining amount owes its total.
      numberOr(credit.remainingAmount, totalAmount),
      credit.status || DEFAULT_STATUS,
      credit.dueDate,
      credit.createdAt,
      credit.plan || DEFAULT_PLAN,
      ...extras(credit, more),
    ],
    writing,
  );
}

function paymentRow(payment: Loose<Payment>, writing: FieldWriting, more: Extras<Payment> = []): string {
  return csvRow(
    [
      payment.id,
      payment.customerId,
      payment.creditId,
      numberOr(payment.amount, 0),
      payment.date || payment.createdAt || '',
      payment.createdAt,
      ...extras(payment, more),
    ],
    writing,
  );
}

function settingsRow(settings: BackupSettings, writing: FieldWriting): string {
  const autoBackup = settings.autoBackup ?? {};
  return csvRow(
    [
      settings.shopName || DEFAULT_SHOP_NAME,
      settings.currency || DEFAULT_CURRENCY,
      settings.email,
      settings.reminderTime || DEFAULT_REMINDER_TIME,
      flagField(settings.darkMode),
      settings.smsTemplate,
      flagField(autoBackup.enabled),
      autoBackup.frequency || DEFAULT_BACKUP_FREQUENCY,
      autoBackup.lastBackup,
    ],
    writing,
  );
}

function notificationRow(notification: Loose<Notification>, writing: FieldWriting): string {
  return csvRow(
    [
      notification.id,
      notification.type || DEFAULT_NOTIFICATION_TYPE,
      notification.message,
      notification.date,
      flagField(notification.read),
    ],
    writing,
  );
}

/** Section line, header row, then the rows; an empty list gives `whenEmpty` (if any) in their place. */
function section(name: Section, columns: readonly string[], rows: string[], whenEmpty?: string): string[] {
  const body = rows.length === 0 && whenEmpty ? [`${COMMENT_MARK} ${whenEmpty}`] : rows;
  return [sectionLine(name), columns.join(','), ...body];
}

/**
 * Writes the cloud backup document, ending with a marker that counts each section. The banner's
 * e-mail and PIN fall back to the data's settings and `pin`, then to `ledger`; without data
 * settings the ledger's settings are written, and without those the column defaults.
 */
export function convertToCSV(data: BackupData, ledger: LedgerFallback = {}): string {
  const plain: FieldWriting = { escapes: false, sawCarriageReturn: false };
  // The fields added since format 2 are written in the escaping format only.
  if (carriesExtraColumns(data))
    return writeDocument(data, ledger, { escapes: true, sawCarriageReturn: false });
  const document = writeDocument(data, ledger, plain);
  // Only a document whose texts hold a carriage return is written in the escaping format, so
  // every other document keeps its bytes as before.
  return plain.sawCarriageReturn
    ? writeDocument(data, ledger, { escapes: true, sawCarriageReturn: false })
    : document;
}

function carriesExtraColumns(data: BackupData): boolean {
  return (
    extraColumns(data.customers ?? [], CUSTOMER_EXTRA_COLUMNS).length > 0 ||
    extraColumns(data.credits ?? [], CREDIT_EXTRA_COLUMNS).length > 0 ||
    extraColumns(data.payments ?? [], PAYMENT_EXTRA_COLUMNS).length > 0
  );
}

function writeDocument(data: BackupData, ledger: LedgerFallback, writing: FieldWriting): string {
  const email = data.backupEmail || data.settings?.email || ledger.settings?.email || '';
  const pin = data.backupPin || data.pin || ledger.pin || '';
  const settings = data.settings ?? ledger.settings ?? {};
  const customerExtras = extraColumns(data.customers ?? [], CUSTOMER_EXTRA_COLUMNS);
  const creditExtras = extraColumns(data.credits ?? [], CREDIT_EXTRA_COLUMNS);
  const paymentExtras = extraColumns(data.payments ?? [], PAYMENT_EXTRA_COLUMNS);
  const customers = (data.customers ?? []).map((customer) => customerRow(customer, writing, customerExtras));
  const credits = (data.credits ?? []).map((credit) => creditRow(credit, writing, creditExtras));
  const payments = (data.payments ?? []).map((payment) => paymentRow(payment, writing, paymentExtras));
  const notifications = (data.notifications ?? []).map((notification) =>
    notificationRow(notification, writing),
  );
  const itemPrices = Object.entries(data.itemPrices ?? {}).map(([itemName, price]) =>
    csvRow([itemName, numberOr(price, 0)], writing),
  );
  const format = writing.escapes ? FORMAT_WITH_ESCAPES : FORMAT_WITH_END_MARKER;
  return [
    DOCUMENT_TITLE,
    `${DATE_PREFIX} ${new Date().toISOString()}`,
    bannerLine(EMAIL_PREFIX, email),
    bannerLine(PIN_PREFIX, pin),
    `${FORMAT_PREFIX} ${format}`,
    '',
    ...section('CUSTOMERS', [...CUSTOMER_COLUMNS, ...customerExtras], customers, 'No customers found'),
    '',
    ...section('CREDITS', [...CREDIT_COLUMNS, ...creditExtras], credits, 'No credits found'),
    '',
    ...section('PAYMENTS', [...PAYMENT_COLUMNS, ...paymentExtras], payments, 'No payments found'),
    '',
    ...section('SETTINGS', SETTINGS_COLUMNS, [settingsRow(settings, writing)]),
    '',
    ...section('NOTIFICATIONS', NOTIFICATION_COLUMNS, notifications),
    '',
    ...section('ITEM_PRICES', ITEM_PRICE_COLUMNS, itemPrices),
    '',
    // Says where the document ends and what it holds, so a cut or damaged copy is recognised.
    endMarkerLine({
      CUSTOMERS: customers.length,
      CREDITS: credits.length,
      PAYMENTS: payments.length,
      SETTINGS: 1,
      NOTIFICATIONS: notifications.length,
      ITEM_PRICES: itemPrices.length,
    }),
  ].join('\n');
}
