/**
 * The one check that records coming back from a backup (a local file or a cloud document) pass
 * before anything in the ledger changes. Pure: it reads the candidate and gives either the
 * records as the ledger will hold them, or the first problem in a few words for the user.
 */

import type {
  AutoBackupSettings,
  Credit,
  CreditReturn,
  Customer,
  Notification,
  Payment,
  ShopSettings,
} from '../store/types.ts';
import {
  DEFAULT_NOTIFICATION_TYPE,
  DEFAULT_PLAN,
  DEFAULT_QUANTITY,
  DEFAULT_SCORE,
  DEFAULT_STATUS,
} from './cloud-document.ts';
import {
  DEFAULT_BACKUP_FREQUENCY,
  DEFAULT_CURRENCY,
  DEFAULT_REMINDER_TIME,
  initialAutoBackup,
} from './defaults.ts';
import {
  date,
  idText,
  isAbsent,
  isDateText,
  isEmailAddress,
  isRecord,
  listOf,
  MAX_AMOUNT,
  money,
  optionalText,
  Refusal,
  recordAt,
  refuse,
  requireNumbersWherePresent,
  text,
} from './restore-fields.ts';

export { isDateText, isEmailAddress, MAX_AMOUNT } from './restore-fields.ts';

/** What a restore brings; a member left undefined is not carried and is not checked. */
export interface RestoreCandidate {
  customers?: unknown;
  credits?: unknown;
  payments?: unknown;
  notifications?: unknown;
  settings?: unknown;
  itemPrices?: unknown;
}

/** Settings as a restore lays them over the current ones: only the members it carries. */
export type RestoredSettings = Partial<Omit<ShopSettings, 'autoBackup'>> & {
  autoBackup?: Partial<AutoBackupSettings>;
};

/** The candidate's records as the ledger will hold them: amounts to the cent, defaults filled in. */
export interface CheckedRecords {
  customers?: Customer[];
  credits?: Credit[];
  payments?: Payment[];
  notifications?: Notification[];
  settings?: RestoredSettings;
  itemPrices?: Record<string, number>;
}

type RestoreCheck = { ok: true; records: CheckedRecords } | { ok: false; problem: string };

const CREDIT_STATUSES = new Set(['active', 'partial', 'paid']);
const CREDIT_KINDS = new Set(['opening']);
const PAYMENT_MODES = new Set(['cash', 'mobile', 'bank', 'other']);
const FREQUENCIES = new Set(['daily', 'weekly', 'monthly']);
const REMINDER_TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const DEFAULTS = {
  currency: DEFAULT_CURRENCY,
  reminderTime: DEFAULT_REMINDER_TIME,
  frequency: DEFAULT_BACKUP_FREQUENCY,
  score: DEFAULT_SCORE,
  quantity: DEFAULT_QUANTITY,
  status: DEFAULT_STATUS,
  plan: DEFAULT_PLAN,
  notificationType: DEFAULT_NOTIFICATION_TYPE,
} as const;

function checkCustomer(value: unknown, index: number): Customer {
  const where = `customers[${index}]`;
  const record = recordAt('customers', index, value);
  const id = idText(where, record, 'id');
  const name = text(where, record, 'name');
  requireNumbersWherePresent(where, record, ['creditScore', 'prepaid']);
  const score = isAbsent(record.creditScore) ? DEFAULTS.score : (record.creditScore as number);
  if (score < 0 || score > 100) refuse(`${where}.creditScore is not a score from 0 to 100`);
  const customer: Customer = {
    id,
    name,
    phone: optionalText(where, record, 'phone') ?? '',
    creditScore: score,
    createdAt: date(where, record, 'createdAt'),
  };
  const address = optionalText(where, record, 'address');
  if (address !== undefined) customer.address = address;
  const photo = optionalText(where, record, 'photo');
  if (photo !== undefined) customer.photo = photo;
  if (!isAbsent(record.prepaid)) customer.prepaid = money(`${where}.prepaid`, record.prepaid);
  requireNumbersWherePresent(where, record, ['creditLimit']);
  if (!isAbsent(record.creditLimit) && record.creditLimit !== 0)
    customer.creditLimit = money(`${where}.creditLimit`, record.creditLimit);
  return customer;
}

function checkCredit(value: unknown, index: number): Credit {
  const where = `credits[${index}]`;
  const record = recordAt('credits', index, value);
  const id = idText(where, record, 'id');
  const customerId = idText(where, record, 'customerId');
  requireNumbersWherePresent(where, record, [
    'quantity',
    'price',
    'totalAmount',
    'paidAmount',
    'remainingAmount',
  ]);
  if (!isAbsent(record.payments) && !Array.isArray(record.payments))
    refuse(`${where}.payments is not a list`);
  const quantity = isAbsent(record.quantity) || record.quantity === 0 ? DEFAULTS.quantity : record.quantity;
  if (typeof quantity !== 'number' || !(quantity > 0) || quantity > MAX_AMOUNT) {
    refuse(`${where}.quantity is not a positive number`);
  }
  const status = isAbsent(record.status) ? DEFAULTS.status : record.status;
  if (typeof status !== 'string' || !CREDIT_STATUSES.has(status)) {
    refuse(`${where}.status is not active, partial or paid`);
  }
  const credit: Credit = {
    id,
    customerId,
    itemName: text(where, record, 'itemName'),
    quantity,
    price: money(`${where}.price`, record.price),
    totalAmount: money(`${where}.totalAmount`, record.totalAmount),
    plan: optionalText(where, record, 'plan') ?? DEFAULTS.plan,
    dueDate: date(where, record, 'dueDate'),
    createdAt: date(where, record, 'createdAt'),
    status: status as Credit['status'],
    paidAmount: money(`${where}.paidAmount`, record.paidAmount),
    // Never taken as 0 when missing or null: that would wipe the debt without a word. A corrected
    // item can leave more paid than it now costs, so the remainder may be negative.
    remainingAmount: money(`${where}.remainingAmount`, amountMember(where, record, 'remainingAmount'), {
      mayBeNegative: true,
    }),
  };
  if (Array.isArray(record.payments)) {
    if (!record.payments.every((paymentId) => typeof paymentId === 'string')) {
      refuse(`${where}.payments holds something other than payment ids`);
    }
    credit.payments = [...(record.payments as string[])];
  }
  if (!isAbsent(record.kind)) {
    if (!CREDIT_KINDS.has(record.kind as string)) refuse(`${where}.kind is not opening`);
    credit.kind = record.kind as NonNullable<Credit['kind']>;
  }
  const note = optionalText(where, record, 'note');
  if (note) credit.note = note;
  const returns = checkReturns(where, record.returns);
  if (returns.length > 0) credit.returns = returns;
  return credit;
}

/** A credit's returns: a list (a cloud document carries it as JSON text) of dated quantities and values. */
function checkReturns(where: string, value: unknown): CreditReturn[] {
  if (isAbsent(value) || value === '') return [];
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      refuse(`${where}.returns is not a list`);
    }
  }
  if (!Array.isArray(list)) refuse(`${where}.returns is not a list`);
  return list.map((entry: unknown, index: number) => {
    const at = `${where}.returns[${index}]`;
    if (!isRecord(entry)) refuse(`${at} is not a record`);
    if (typeof entry.quantity !== 'number' || !(entry.quantity > 0) || entry.quantity > MAX_AMOUNT)
      refuse(`${at}.quantity is not a positive number`);
    return {
      quantity: entry.quantity,
      amount: money(`${at}.amount`, entry.amount),
      date: date(at, entry, 'date'),
      createdAt: date(at, entry, 'createdAt'),
    };
  });
}

/** A member the ledger needs as a number: refused when missing, and by `money` when null or not a number. */
function amountMember(where: string, record: Record<string, unknown>, field: string): unknown {
  if (record[field] === undefined) refuse(`${where} has no ${field}`);
  return record[field];
}

function checkPayment(value: unknown, index: number): Payment {
  const where = `payments[${index}]`;
  const record = recordAt('payments', index, value);
  const payment: Payment = {
    id: idText(where, record, 'id'),
    customerId: idText(where, record, 'customerId'),
    creditId: idText(where, record, 'creditId'),
    amount: money(`${where}.amount`, record.amount),
    date: date(where, record, 'date'),
    createdAt: date(where, record, 'createdAt'),
  };
  const groupId = optionalText(where, record, 'groupId');
  if (groupId) payment.groupId = groupId;
  const mode = optionalText(where, record, 'mode');
  if (mode && mode !== 'cash') {
    if (!PAYMENT_MODES.has(mode)) refuse(`${where}.mode is not cash, mobile, bank or other`);
    payment.mode = mode as NonNullable<Payment['mode']>;
  }
  for (const field of ['reference', 'note'] as const) {
    const value = optionalText(where, record, field);
    if (value) payment[field] = value;
  }
  return payment;
}

function checkNotification(value: unknown, index: number): Notification {
  const where = `notifications[${index}]`;
  const record = recordAt('notifications', index, value);
  const id = record.id;
  const hasId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  if (!hasId) refuse(`${where} has no id`);
  if (!isAbsent(record.date) && !isDateText(record.date)) refuse(`${where}.date is not a date`);
  if (!isAbsent(record.read) && typeof record.read !== 'boolean')
    refuse(`${where}.read is not true or false`);
  return {
    id,
    type: optionalText(where, record, 'type') ?? DEFAULTS.notificationType,
    message: optionalText(where, record, 'message') ?? '',
    date: isAbsent(record.date) ? '' : record.date,
    read: record.read === true,
  } as Notification;
}

function checkItemPrices(value: unknown): Record<string, number> {
  if (!isRecord(value)) refuse('itemPrices is not an object');
  // A prototype-free map, so that an item called "constructor" is looked up as a plain key.
  const prices: Record<string, number> = Object.create(null);
  for (const [name, price] of Object.entries(value)) {
    const label = shortLabel(name);
    if (typeof price !== 'number' || !Number.isFinite(price)) {
      refuse(`the price of item ${label} is not a number`);
    }
    prices[name] = money(`the price of item ${label}`, price);
  }
  return prices;
}

const SETTINGS_TEXT = ['shopName', 'currency', 'email', 'smsTemplate', 'reminderTime'] as const;

/**
 * Settings members of the wrong type are refused; values outside their choices fall back to
 * their defaults; an e-mail that is neither empty nor a valid address is left out, so the
 * current one stays.
 */
function checkSettings(value: unknown): RestoredSettings {
  if (!isRecord(value)) refuse('settings is not an object');
  for (const field of SETTINGS_TEXT) {
    if (field in value && typeof value[field] !== 'string') refuse(`settings.${field} is not a text`);
  }
  if ('darkMode' in value && typeof value.darkMode !== 'boolean') {
    refuse('settings.darkMode is not true or false');
  }
  const settings: RestoredSettings = {};
  if (typeof value.shopName === 'string') settings.shopName = value.shopName;
  if (typeof value.currency === 'string') settings.currency = value.currency.trim() || DEFAULTS.currency;
  // Empty is the "not set" state; anything else must be an address the settings form would take.
  if (value.email === '' || isEmailAddress(value.email)) settings.email = value.email;
  if (typeof value.smsTemplate === 'string') settings.smsTemplate = value.smsTemplate;
  if (typeof value.reminderTime === 'string') {
    settings.reminderTime = REMINDER_TIME.test(value.reminderTime)
      ? value.reminderTime
      : DEFAULTS.reminderTime;
  }
  if (typeof value.darkMode === 'boolean') settings.darkMode = value.darkMode;
  if ('autoBackup' in value) settings.autoBackup = checkAutoBackup(value.autoBackup);
  return settings;
}

function checkAutoBackup(value: unknown): Partial<AutoBackupSettings> {
  if (!isRecord(value)) refuse('settings.autoBackup is not an object');
  const auto: Partial<AutoBackupSettings> = {};
  if ('enabled' in value) {
    if (typeof value.enabled !== 'boolean') refuse('settings.autoBackup.enabled is not true or false');
    auto.enabled = value.enabled;
  }
  if ('frequency' in value) {
    if (typeof value.frequency !== 'string') refuse('settings.autoBackup.frequency is not a text');
    // Any other value would never come due, and backups would stop without a word.
    auto.frequency = FREQUENCIES.has(value.frequency) ? value.frequency : DEFAULTS.frequency;
  }
  if ('lastBackup' in value) {
    const last = value.lastBackup;
    if (last !== null && typeof last !== 'string') {
      refuse('settings.autoBackup.lastBackup is not a date-time text');
    }
    auto.lastBackup = isDateText(last) ? last : null;
  }
  return auto;
}

function requireUniqueIds(member: string, records: ReadonlyArray<{ id: string }>): void {
  const seen = new Set<string>();
  for (const [index, record] of records.entries()) {
    if (seen.has(record.id)) refuse(`${member}[${index}] repeats the id ${JSON.stringify(record.id)}`);
    seen.add(record.id);
  }
}

/** Where both sides of a reference are carried, every reference must find its record. */
function requireReferences(records: CheckedRecords): void {
  const { customers, credits, payments } = records;
  const customerIds = customers ? new Set(customers.map((customer) => customer.id)) : undefined;
  const creditOwners = credits ? new Map(credits.map((credit) => [credit.id, credit.customerId])) : undefined;
  if (customerIds && credits) {
    for (const [index, credit] of credits.entries()) {
      if (!customerIds.has(credit.customerId))
        refuse(`credits[${index}] belongs to no customer in the backup`);
    }
  }
  if (!payments) return;
  for (const [index, payment] of payments.entries()) {
    if (customerIds && !customerIds.has(payment.customerId)) {
      refuse(`payments[${index}] belongs to no customer in the backup`);
    }
    if (!creditOwners) continue;
    const owner = creditOwners.get(payment.creditId);
    if (owner === undefined) refuse(`payments[${index}] points to no credit in the backup`);
    if (owner !== payment.customerId) refuse(`payments[${index}] is for a credit of another customer`);
  }
}

/** An item name short enough to stand in a message. */
function shortLabel(name: string): string {
  return JSON.stringify(name.length > 40 ? `${name.slice(0, 40)}…` : name);
}

function cents(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * Whether every credit's paid figure is the sum of the payments booked against it (to the cent),
 * or the first credit that does not agree, named for the user.
 * @example paidAgreementProblem([{ id: 'k1', itemName: 'Sugar', paidAmount: 40, ... }], [])
 *   === 'the credit "Sugar" (credits[0]) shows 40.00 paid, but its payments add up to 0.00'
 */
export function paidAgreementProblem(
  credits: readonly Pick<Credit, 'id' | 'itemName' | 'paidAmount'>[],
  payments: readonly Pick<Payment, 'creditId' | 'amount'>[],
): string | undefined {
  const paidCents = new Map<string, number>();
  for (const payment of payments) {
    paidCents.set(payment.creditId, (paidCents.get(payment.creditId) ?? 0) + cents(payment.amount || 0));
  }
  for (const [index, credit] of credits.entries()) {
    const booked = paidCents.get(credit.id) ?? 0;
    const shown = cents(credit.paidAmount || 0);
    if (booked !== shown) {
      return `the credit ${shortLabel(String(credit.itemName ?? ''))} (credits[${index}]) shows ${(shown / 100).toFixed(2)} paid, but its payments add up to ${(booked / 100).toFixed(2)}`;
    }
  }
  return undefined;
}

/**
 * Checks the records a restore brings, whole, before anything changes. Ids are unique per kind;
 * dates are ISO texts that parse; amounts are finite, within ±1e12 and kept to the cent, and not
 * negative except a credit's remaining amount, which must be there; quantities are positive;
 * names are text (empty is allowed); references resolve and every credit's paid figure is the sum
 * of its payments wherever both sides are carried. Settings outside their choices
 * fall back to their defaults, and an invalid e-mail is left out.
 * @example checkRestoredRecords({ customers: [{ id: '1', name: 'A', createdAt: 5 }] })
 *   // → { ok: false, problem: 'customers[0].createdAt is not a date' }
 */
export function checkRestoredRecords(candidate: RestoreCandidate): RestoreCheck {
  try {
    const records: CheckedRecords = {};
    if (candidate.customers !== undefined) {
      records.customers = listOf('customers', candidate.customers).map(checkCustomer);
      requireUniqueIds('customers', records.customers);
    }
    if (candidate.credits !== undefined) {
      records.credits = listOf('credits', candidate.credits).map(checkCredit);
      requireUniqueIds('credits', records.credits);
    }
    if (candidate.payments !== undefined) {
      records.payments = listOf('payments', candidate.payments).map(checkPayment);
      requireUniqueIds('payments', records.payments);
    }
    requireReferences(records);
    if (records.credits && records.payments) {
      const disagreement = paidAgreementProblem(records.credits, records.payments);
      if (disagreement !== undefined) refuse(disagreement);
    }
    if (candidate.settings !== undefined) records.settings = checkSettings(candidate.settings);
    if (candidate.notifications !== undefined) {
      records.notifications = listOf('notifications', candidate.notifications).map(checkNotification);
    }
    if (candidate.itemPrices !== undefined) records.itemPrices = checkItemPrices(candidate.itemPrices);
    return { ok: true, records };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, problem: error.message };
    throw error;
  }
}

/** The current settings with the restored ones laid over them; auto-backup one level deeper. */
export function mergeRestoredSettings(current: ShopSettings, restored: RestoredSettings): ShopSettings {
  const currentAutoBackup: AutoBackupSettings = isRecord(current.autoBackup)
    ? current.autoBackup
    : initialAutoBackup();
  return {
    ...current,
    ...restored,
    autoBackup: { ...currentAutoBackup, ...(restored.autoBackup ?? {}) },
  };
}
