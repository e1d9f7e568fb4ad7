import { nowIso } from './dates';
import { initialAutoBackup, LEDGER_MEMBERS } from './ledger-record';
import {
  type CheckedRecords,
  checkRestoredRecords,
  type RestoreCandidate,
  type RestoredSettings,
} from './restore-check';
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
 * The members a parsed backup file puts into the ledger, checked whole: only present members are
 * taken (an empty list or object counts; '', 0, false and null do not), settings laid over the
 * current ones. Throws InvalidBackupError when a member that would be applied is not fit for it.
 */
export function importedMembers(current: LedgerRecord, data: unknown): Partial<LedgerRecord> {
  const checked = checkBackupFile(data);
  if (!checked.ok) throw new InvalidBackupError(checked.problem);
  const { records, pin, reports } = checked;
  const members: Partial<LedgerRecord> = {};
  if (records.customers) members.customers = records.customers;
  if (records.credits) members.credits = records.credits;
  if (records.payments) members.payments = records.payments;
  if (records.settings) members.settings = mergeSettings(current.settings, records.settings);
  if (pin !== undefined) members.pin = pin;
  if (records.notifications) members.notifications = records.notifications;
  if (records.itemPrices) members.itemPrices = records.itemPrices;
  if (reports !== undefined) members.reports = reports;
  return members;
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

function mergeSettings(current: ShopSettings, fromFile: RestoredSettings): ShopSettings {
  const currentAutoBackup: AutoBackupSettings = isRecord(current.autoBackup)
    ? current.autoBackup
    : initialAutoBackup();
  return {
    ...current,
    ...fromFile,
    autoBackup: { ...currentAutoBackup, ...(fromFile.autoBackup ?? {}) },
  };
}

// ---- checks ----

type CheckedFile =
  | { ok: true; records: CheckedRecords; pin?: string; reports?: LedgerRecord['reports'] }
  | { ok: false; problem: string };

const RECORD_MEMBERS = [
  'customers',
  'credits',
  'payments',
  'settings',
  'notifications',
  'itemPrices',
] as const;

/** The file's members the merge would apply, checked whole and normalised, or its first problem. */
function checkBackupFile(data: unknown): CheckedFile {
  if (!isRecord(data)) return { ok: false, problem: 'the file does not hold a backup object' };
  const candidate: RestoreCandidate = {};
  for (const member of RECORD_MEMBERS) if (isPresent(data[member])) candidate[member] = data[member];
  const checked = checkRestoredRecords(candidate);
  if (!checked.ok) return checked;
  const result: CheckedFile = { ok: true, records: checked.records };
  if (isPresent(data.pin)) {
    if (typeof data.pin !== 'string') return { ok: false, problem: 'pin is not a text' };
    // The lock screen only takes four digits: any other PIN would lock the shop keeper out.
    if (!/^\d{4}$/.test(data.pin)) return { ok: false, problem: 'pin is not 4 digits' };
    result.pin = data.pin;
  }
  if (isPresent(data.reports)) {
    const problem = reportsProblem(data.reports);
    if (problem) return { ok: false, problem };
    result.reports = data.reports as LedgerRecord['reports'];
  }
  return result;
}

/**
 * What is wrong with a parsed backup file, in a few words for the user, or undefined when every
 * member the merge would apply is fit for the ledger. Absent members are not checked.
 * @example backupFileProblem({ customers: 'x' }) === 'customers is not a list'
 */
export function backupFileProblem(data: unknown): string | undefined {
  const checked = checkBackupFile(data);
  return checked.ok ? undefined : checked.problem;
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
