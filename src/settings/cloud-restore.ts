import { initialAutoBackup } from '../store/ledger-record.ts';
import { logLine } from '../store/log.ts';
import { applyTheme } from '../store/theme.ts';
import type { Credit, Customer, LedgerRecord, Payment, ShopSettings } from '../store/types.ts';
import { API } from './api.ts';
import { sectionLine, splitLogicalLines } from './cloud-document.ts';
import type { ParsedBackup } from './csv-codec.ts';

const MIN_DOCUMENT_LENGTH = 10;
const CUSTOMERS_SECTION_LINE = sectionLine('CUSTOMERS');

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

/**
 * Parses a downloaded backup and checks it whole before anything is applied.
 * Throws CloudRestoreError with the text the user sees.
 */
export function readBackupDocument(text: string): ParsedBackup {
  if (!text || text.length < MIN_DOCUMENT_LENGTH)
    throw new CloudRestoreError('Backup file is empty or invalid');
  const parsed = API.backup.parseCSV(text);
  if (!splitLogicalLines(text).some((line) => line.trim() === CUSTOMERS_SECTION_LINE))
    throw new CloudRestoreError('Invalid backup file format');
  return parsed;
}

/** Current settings with the backup's laid over them; auto-backup one level deeper. */
function mergedSettings(current: ShopSettings, restored: ParsedBackup['settings']): ShopSettings {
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
 * and PIN, saves and loads again (which applies the restored theme). Notifications, item prices
 * and reports stay. When the device refuses the ledger, everything is put back as it was
 * (the theme included) and the refusal is thrown.
 */
export async function applyCloudRestore(db: RestoreTarget, parsed: ParsedBackup): Promise<void> {
  const previous = {
    customers: db.customers,
    credits: db.credits,
    payments: db.payments,
    settings: db.settings,
    pin: db.pin,
  };
  const settings = mergedSettings(db.settings, parsed.settings);
  if (parsed.backupEmail) settings.email = parsed.backupEmail;
  db.customers = parsed.customers as unknown as Customer[];
  // The reader gives each credit the ids of its payments, so later payments extend the list.
  db.credits = parsed.credits as unknown as Credit[];
  db.payments = parsed.payments as unknown as Payment[];
  db.settings = settings;
  if (parsed.backupPin) db.pin = parsed.backupPin;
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
