import { nowIso } from './dates';
import { emptyItemPrices, initialAutoBackup, LEDGER_MEMBERS } from './ledger-record';
import type { AutoBackupSettings, LedgerRecord, ShopSettings } from './types';

/** Version written into every backup file's metadata. */
export const BACKUP_FILE_VERSION = '5.0.0';

export interface BackupMetadata {
  version: string;
  /** Moment of the export, UTC ISO text with milliseconds. */
  exportDate: string;
  /** The settings e-mail at the moment of the export. */
  email: string;
}

/** The local backup file: every ledger member in storage order, then the metadata. */
export interface BackupFile extends LedgerRecord {
  metadata: BackupMetadata;
}

/** What the backup file reads from and restores into. */
export interface BackupLedger extends LedgerRecord {
  save(): void;
}

/** A backup file whose members do not have the shape the ledger needs; nothing was changed. */
export class InvalidBackupError extends Error {
  override readonly name = 'InvalidBackupError';
}

/**
 * The backup file's content from the ledger in memory. The members are the ledger's own
 * records (not copies): turn the result into JSON straight away.
 */
export function exportAllData(db: LedgerRecord): BackupFile {
  const members = Object.fromEntries(
    LEDGER_MEMBERS.map((member) => [member, db[member]]),
  ) as unknown as LedgerRecord;
  return {
    ...members,
    metadata: { version: BACKUP_FILE_VERSION, exportDate: nowIso(), email: db.settings.email },
  };
}

/**
 * Merges a parsed backup file into the ledger and saves. Only present members are applied
 * (an empty list or object counts; '', 0, false and null do not). Throws InvalidBackupError,
 * before changing anything, when a member that would be applied has the wrong shape.
 */
export function importAllData(db: BackupLedger, data: unknown): void {
  const problem = backupFileProblem(data);
  if (problem !== undefined) throw new InvalidBackupError(problem);
  const file = data as Partial<Record<keyof BackupFile, unknown>>;

  if (isPresent(file.customers)) db.customers = file.customers as LedgerRecord['customers'];
  if (isPresent(file.credits)) db.credits = file.credits as LedgerRecord['credits'];
  if (isPresent(file.payments)) db.payments = file.payments as LedgerRecord['payments'];
  if (isPresent(file.settings))
    db.settings = mergeSettings(db.settings, file.settings as Partial<ShopSettings>);
  if (isPresent(file.pin)) db.pin = file.pin as string;
  if (isPresent(file.notifications)) db.notifications = file.notifications as LedgerRecord['notifications'];
  // A prototype-free copy, so that an item called "constructor" is looked up as a plain key.
  if (isPresent(file.itemPrices)) db.itemPrices = Object.assign(emptyItemPrices(), file.itemPrices);
  if (isPresent(file.reports)) db.reports = file.reports as LedgerRecord['reports'];
  db.save();
}

/** The number of records in one of the file's lists; 0 when it has none. */
export function backupListLength(data: unknown, member: 'customers' | 'credits' | 'payments'): number {
  if (!isRecord(data)) return 0;
  const list = data[member];
  return Array.isArray(list) ? list.length : 0;
}

/** Present in the merge's sense: exists and is not '', 0, false or null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function mergeSettings(current: ShopSettings, fromFile: Partial<ShopSettings>): ShopSettings {
  const currentAutoBackup: AutoBackupSettings = isRecord(current.autoBackup)
    ? current.autoBackup
    : initialAutoBackup();
  return {
    ...current,
    ...fromFile,
    autoBackup: { ...currentAutoBackup, ...(fromFile.autoBackup ?? {}) },
  };
}

// ---- shape checks ----

type FieldKind = 'number' | 'list';

interface RecordShape {
  /** Fields every record must carry as non-empty text (ids and the ids that link records). */
  requiredText: readonly string[];
  /** Fields that, when carried with a value, must be of this kind. */
  typed: Readonly<Record<string, FieldKind>>;
}

const RECORD_SHAPES: Readonly<Record<'customers' | 'credits' | 'payments', RecordShape>> = {
  customers: { requiredText: ['id', 'name'], typed: { creditScore: 'number', prepaid: 'number' } },
  credits: {
    requiredText: ['id', 'customerId'],
    typed: {
      quantity: 'number',
      price: 'number',
      totalAmount: 'number',
      paidAmount: 'number',
      remainingAmount: 'number',
      payments: 'list',
    },
  },
  payments: { requiredText: ['id', 'customerId', 'creditId'], typed: { amount: 'number' } },
};

const SETTINGS_TEXT = ['shopName', 'currency', 'email', 'smsTemplate', 'reminderTime'] as const;

/**
 * What is wrong with a parsed backup file, in a few words for the user, or undefined when every
 * member the merge would apply has the shape the ledger needs. Absent members are not checked.
 * @example backupFileProblem({ customers: 'x' }) === 'customers is not a list'
 */
export function backupFileProblem(data: unknown): string | undefined {
  if (!isRecord(data)) return 'the file does not hold a backup object';
  for (const member of ['customers', 'credits', 'payments'] as const) {
    if (!isPresent(data[member])) continue;
    const problem = recordListProblem(member, data[member], RECORD_SHAPES[member]);
    if (problem) return problem;
  }
  if (isPresent(data.settings)) {
    const problem = settingsProblem(data.settings);
    if (problem) return problem;
  }
  if (isPresent(data.pin)) {
    if (typeof data.pin !== 'string') return 'pin is not a text';
    // The lock screen only takes four digits: any other PIN would lock the shop keeper out.
    if (!/^\d{4}$/.test(data.pin)) return 'pin is not 4 digits';
  }
  if (isPresent(data.notifications)) {
    const problem = notificationsProblem(data.notifications);
    if (problem) return problem;
  }
  if (isPresent(data.itemPrices)) {
    const problem = itemPricesProblem(data.itemPrices);
    if (problem) return problem;
  }
  if (isPresent(data.reports)) {
    const problem = reportsProblem(data.reports);
    if (problem) return problem;
  }
  return undefined;
}

function recordListProblem(member: string, list: unknown, shape: RecordShape): string | undefined {
  if (!Array.isArray(list)) return `${member} is not a list`;
  for (const [index, record] of list.entries()) {
    const where = `${member}[${index}]`;
    if (!isRecord(record)) return `${where} is not a record`;
    for (const field of shape.requiredText) {
      if (typeof record[field] !== 'string' || record[field] === '') return `${where} has no ${field}`;
    }
    for (const [field, kind] of Object.entries(shape.typed)) {
      const value = record[field];
      if (value === undefined || value === null) continue;
      if (!isOfKind(value, kind)) return `${where}.${field} is not ${KIND_NAMES[kind]}`;
    }
  }
  return undefined;
}

const KIND_NAMES: Readonly<Record<FieldKind, string>> = {
  number: 'a number',
  list: 'a list',
};

function isOfKind(value: unknown, kind: FieldKind): boolean {
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  return Array.isArray(value);
}

function settingsProblem(settings: unknown): string | undefined {
  if (!isRecord(settings)) return 'settings is not an object';
  for (const field of SETTINGS_TEXT) {
    if (field in settings && typeof settings[field] !== 'string') return `settings.${field} is not a text`;
  }
  if ('darkMode' in settings && typeof settings.darkMode !== 'boolean') {
    return 'settings.darkMode is not true or false';
  }
  if (!('autoBackup' in settings)) return undefined;
  const autoBackup = settings.autoBackup;
  if (!isRecord(autoBackup)) return 'settings.autoBackup is not an object';
  if ('enabled' in autoBackup && typeof autoBackup.enabled !== 'boolean') {
    return 'settings.autoBackup.enabled is not true or false';
  }
  if ('frequency' in autoBackup && typeof autoBackup.frequency !== 'string') {
    return 'settings.autoBackup.frequency is not a text';
  }
  if (
    'lastBackup' in autoBackup &&
    autoBackup.lastBackup !== null &&
    typeof autoBackup.lastBackup !== 'string'
  ) {
    return 'settings.autoBackup.lastBackup is not a date-time text';
  }
  return undefined;
}

function notificationsProblem(list: unknown): string | undefined {
  if (!Array.isArray(list)) return 'notifications is not a list';
  for (const [index, record] of list.entries()) {
    const where = `notifications[${index}]`;
    if (!isRecord(record)) return `${where} is not a record`;
    const id = record.id;
    const hasId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
    if (!hasId) return `${where} has no id`;
  }
  return undefined;
}

function itemPricesProblem(itemPrices: unknown): string | undefined {
  if (!isRecord(itemPrices)) return 'itemPrices is not an object';
  for (const [name, price] of Object.entries(itemPrices)) {
    if (typeof price !== 'number' || !Number.isFinite(price)) {
      return `the price of item ${JSON.stringify(shorten(name))} is not a number`;
    }
  }
  return undefined;
}

function reportsProblem(reports: unknown): string | undefined {
  if (!isRecord(reports)) return 'reports is not an object';
  if ('savedReports' in reports && !Array.isArray(reports.savedReports))
    return 'reports.savedReports is not a list';
  if (
    'lastGenerated' in reports &&
    reports.lastGenerated !== null &&
    typeof reports.lastGenerated !== 'string'
  ) {
    return 'reports.lastGenerated is not a date-time text';
  }
  return undefined;
}

function shorten(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
