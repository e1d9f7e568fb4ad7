import { type BackupHistory, backupHistoryProblem } from '../store/history/history-file.ts';
import type { LedgerRecord } from '../store/types.ts';
import {
  type CheckedRecords,
  checkRestoredRecords,
  mergeRestoredSettings,
  paidAgreementProblem,
  type RestoreCandidate,
} from './restore-check.ts';

// The export needs none of the restore check: a module of its own, which the store loads at start.
export {
  BACKUP_FILE_VERSION,
  type BackupFile,
  type BackupMembers,
  type BackupMetadata,
  exportAllData,
} from './backup-export.ts';

/** The refusal of a file that would change nothing: it carries none of the ledger's members. */
export const NO_LEDGER_DATA = 'This file holds no ledger data';

/** A backup file whose members do not have the shape the ledger needs; nothing was changed. */
export class InvalidBackupError extends Error {
  override readonly name = 'InvalidBackupError';
}

/** The history a checked backup file carries, or undefined for a file without one. */
export function backupHistory(data: unknown): BackupHistory | undefined {
  return isRecord(data) && isPresent(data.history) ? (data.history as BackupHistory) : undefined;
}

/**
 * The members a parsed backup file puts into the ledger, checked whole: only present members are
 * taken (an empty list or object counts; '', 0, false and null do not), settings laid over the
 * current ones. The device keeps its PIN, also when an older file carries one. Throws
 * InvalidBackupError when a member that would be applied is not fit for it, when the file
 * carries none, or when its credits or payments disagree with those the ledger keeps.
 */
export function importedMembers(current: LedgerRecord, data: unknown): Partial<LedgerRecord> {
  const checked = checkBackupFile(data);
  if (!checked.ok) throw new InvalidBackupError(checked.problem);
  const { records, reports } = checked;
  // A file with credits but no payments (or the other way round) keeps the ledger's other list:
  // the paid figures must then agree with that one.
  if ((records.credits === undefined) !== (records.payments === undefined)) {
    const problem = paidAgreementProblem(
      records.credits ?? current.credits,
      records.payments ?? current.payments,
    );
    if (problem !== undefined) throw new InvalidBackupError(problem);
  }
  const members: Partial<LedgerRecord> = {};
  if (records.customers) members.customers = records.customers;
  if (records.credits) members.credits = records.credits;
  if (records.payments) members.payments = records.payments;
  if (records.settings) members.settings = mergeRestoredSettings(current.settings, records.settings);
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
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

// ---- checks ----

type CheckedFile =
  { ok: true; records: CheckedRecords; reports?: LedgerRecord['reports'] } | { ok: false; problem: string };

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
  if (Object.keys(candidate).length === 0 && !isPresent(data.reports)) {
    return { ok: false, problem: NO_LEDGER_DATA };
  }
  const checked = checkRestoredRecords(candidate);
  if (!checked.ok) return checked;
  if (isPresent(data.history)) {
    const problem = backupHistoryProblem(data.history);
    if (problem) return { ok: false, problem };
  }
  const result: CheckedFile = { ok: true, records: checked.records };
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
