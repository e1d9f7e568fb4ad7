/**
 * The restore check of a downloaded cloud document, and the members such a restore puts into the
 * ledger. Pure: the screen applies them and redraws.
 */
import type { RestoredMembers } from '../store/operations.ts';
import type { Credit, Customer, Payment, ShopSettings } from '../store/types.ts';
import { documentDamage } from './csv-damage.ts';
import { readCloudDocument } from './csv-reader.ts';
import {
  type CheckedRecords,
  checkRestoredRecords,
  isEmailAddress,
  mergeRestoredSettings,
  type RestoredSettings,
} from './restore-check.ts';

const MIN_DOCUMENT_LENGTH = 10;

/** A downloaded document that cannot be restored; the ledger was not touched. */
export class CloudRestoreError extends Error {
  override readonly name = 'CloudRestoreError';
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

/**
 * The members a cloud restore replaces: customers, credits, payments and the settings with the
 * backup's laid over the current ones and the banner's e-mail taken (the device keeps its PIN).
 * Notifications, item prices and reports stay.
 */
export function cloudRestoreMembers(current: ShopSettings, parsed: CheckedCloudBackup): RestoredMembers {
  const settings = parsed.settings ? mergeRestoredSettings(current, parsed.settings) : { ...current };
  if (parsed.backupEmail) settings.email = parsed.backupEmail;
  return {
    customers: parsed.customers,
    // The reader gives each credit the ids of its payments, so later payments extend the list.
    credits: parsed.credits,
    payments: parsed.payments,
    settings,
  };
}
