import { initialAutoBackup } from '../store/ledger-record.ts';
import { logLine } from '../store/log.ts';
import {
  type CheckedRecords,
  checkRestoredRecords,
  isEmailAddress,
  type RestoredSettings,
} from '../store/restore-check.ts';
import { applyTheme } from '../store/theme.ts';
import type { Credit, Customer, LedgerRecord, Payment, ShopSettings } from '../store/types.ts';
import { documentDamage } from './csv-damage.ts';
import { readCloudDocument } from './csv-reader.ts';

const MIN_DOCUMENT_LENGTH = 10;

/** A downloaded document that cannot be restored; the ledger was not touched. */
export class CloudRestoreError extends Error {
  override readonly name = 'CloudRestoreError';
}

/** The ledger a cloud restore writes into: the members it replaces, and its storage. */
export interface RestoreTarget
  extends Pick<LedgerRecord, 'customers' | 'credits' | 'payments' | 'settings' | 'pin'> {
  save(): void;
  load(): void;
  /** Resolves once the device holds the ledger; rejects when it refused the write. */
  whenStored(): Promise<void>;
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
 * (the device keeps its PIN), saves and loads again (which applies the restored theme). Notifications, item prices
 * and reports stay. When the device refuses the ledger, everything is put back as it was
 * (the theme included) and the refusal is thrown.
 */
export async function applyCloudRestore(db: RestoreTarget, parsed: CheckedCloudBackup): Promise<void> {
  const previous = {
    customers: db.customers,
    credits: db.credits,
    payments: db.payments,
    settings: db.settings,
    pin: db.pin,
  };
  const settings = mergedSettings(db.settings, parsed.settings);
  if (parsed.backupEmail) settings.email = parsed.backupEmail;
  db.customers = parsed.customers;
  // The reader gives each credit the ids of its payments, so later payments extend the list.
  db.credits = parsed.credits;
  db.payments = parsed.payments;
  db.settings = settings;
  try {
    db.save();
    db.load();
    await db.whenStored();
  } catch (error) {
    Object.assign(db, previous);
    applyTheme(previous.settings.darkMode === true);
    try {
      // Queues the previous ledger over the refused one, so what is stored next is what was there.
      db.save();
    } catch (saveError) {
      logLine('The ledger could not be stored again after a refused restore', saveError);
    }
    throw error;
  }
}
