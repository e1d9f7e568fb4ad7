import { applyTheme } from '../shell/theme.ts';
import { initialAutoBackup } from '../store/ledger-record.ts';
import type { RestoredMembers } from '../store/operations.ts';
import {
  type CheckedRecords,
  checkRestoredRecords,
  isEmailAddress,
  type RestoredSettings,
} from '../store/restore-check.ts';
import type { Credit, Customer, LedgerRecord, Payment, ShopSettings } from '../store/types.ts';
import { documentDamage } from './csv-damage.ts';
import { readCloudDocument } from './csv-reader.ts';

const MIN_DOCUMENT_LENGTH = 10;

/** A downloaded document that cannot be restored; the ledger was not touched. */
export class CloudRestoreError extends Error {
  override readonly name = 'CloudRestoreError';
}

/** The ledger a cloud restore writes into. */
export interface RestoreTarget extends Pick<LedgerRecord, 'settings'> {
  /** Replaces the members whole; when the device refuses, puts them back and throws. */
  restoreLedger(members: RestoredMembers): Promise<void>;
}

/** A downloaded document checked whole: the records to restore and the banner's e-mail. */
export interface CheckedCloudBackup {
  customers: Customer[];
  credits: Credit[];
  payments: Payment[];
  /** Absent when the document has no usable settings row; the current settings then stay. */
  settings?: RestoredSettings;
  /** The banner's e-mail when it is a valid address, else empty. */
  backupEmail: string;
}

function damaged(what: string): CloudRestoreError {
  return new CloudRestoreError(`the backup is incomplete or damaged (${what})`);
}

/**
 * Parses a downloaded backup and checks it whole before anything is applied: its build (every
 * section once, headers, the end marker's counts) and every record. The PIN of the banner is
 * never taken: the device keeps its own. Throws CloudRestoreError with the text the user sees.
 */
export function readBackupDocument(text: string): CheckedCloudBackup {
  if (!text || text.length < MIN_DOCUMENT_LENGTH)
    throw new CloudRestoreError('Backup file is empty or invalid');
  const { backup, structure } = readCloudDocument(text);
  if (!structure.sections.CUSTOMERS) throw new CloudRestoreError('Invalid backup file format');
  const damage = documentDamage(structure);
  if (damage !== undefined) throw damaged(damage);
  const checked = checkRestoredRecords({
    customers: backup.customers,
    credits: backup.credits,
    payments: backup.payments,
    ...(backup.settings ? { settings: backup.settings } : {}),
  });
  if (!checked.ok) throw damaged(checked.problem);
  return withBanner(checked.records, backup.backupEmail);
}

function withBanner(records: CheckedRecords, email: string): CheckedCloudBackup {
  const checked: CheckedCloudBackup = {
    customers: records.customers ?? [],
    credits: records.credits ?? [],
    payments: records.payments ?? [],
    // A banner e-mail that is no address (a damaged or hostile document) is not applied.
    backupEmail: isEmailAddress(email) ? email : '',
  };
  if (records.settings) checked.settings = records.settings;
  return checked;
}

/** Current settings with the backup's laid over them; auto-backup one level deeper. */
function mergedSettings(current: ShopSettings, restored: RestoredSettings | undefined): ShopSettings {
  if (!restored) return { ...current };
  const currentAuto = current.autoBackup ?? initialAutoBackup();
  return {
    ...current,
    ...restored,
    autoBackup: { ...currentAuto, ...(restored.autoBackup ?? {}) },
  };
}

/**
 * Replaces customers, credits, payments and settings by the backup's, takes the banner's e-mail
 * (the device keeps its PIN), and applies the restored theme. Notifications, item prices and
 * reports stay. When the device refuses the ledger, everything is put back as it was and the
 * refusal is thrown.
 */
export async function applyCloudRestore(db: RestoreTarget, parsed: CheckedCloudBackup): Promise<void> {
  const settings = mergedSettings(db.settings, parsed.settings);
  if (parsed.backupEmail) settings.email = parsed.backupEmail;
  const members: RestoredMembers = {
    customers: parsed.customers,
    // The reader gives each credit the ids of its payments, so later payments extend the list.
    credits: parsed.credits,
    payments: parsed.payments,
    settings,
  };
  try {
    await db.restoreLedger(members);
  } finally {
    applyTheme(db.settings.darkMode === true);
  }
}
