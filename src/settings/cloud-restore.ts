import { applyTheme } from '../shell/theme.ts';
import { initialAutoBackup } from '../store/ledger-record.ts';
import type { RestoredMembers } from '../store/operations.ts';
import type { Credit, Customer, LedgerRecord, Payment, ShopSettings } from '../store/types.ts';
import { API } from './api.ts';
import type { ParsedBackup } from './csv-codec.ts';
import { sectionLine, splitLogicalLines } from './csv-fields.ts';

const MIN_DOCUMENT_LENGTH = 10;
const CUSTOMERS_SECTION_LINE = sectionLine('CUSTOMERS');

/** A downloaded document that cannot be restored; the ledger was not touched. */
export class CloudRestoreError extends Error {
  override readonly name = 'CloudRestoreError';
}

/** The ledger a cloud restore writes into. */
export interface RestoreTarget extends Pick<LedgerRecord, 'settings'> {
  /** Replaces the members whole; when the device refuses, puts them back and throws. */
  restoreLedger(members: RestoredMembers): Promise<void>;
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
 * and PIN, and applies the restored theme. Notifications, item prices and reports stay. When the
 * device refuses the ledger, everything is put back as it was and the refusal is thrown.
 */
export async function applyCloudRestore(db: RestoreTarget, parsed: ParsedBackup): Promise<void> {
  const settings = mergedSettings(db.settings, parsed.settings);
  if (parsed.backupEmail) settings.email = parsed.backupEmail;
  const members: RestoredMembers = {
    customers: parsed.customers as unknown as Customer[],
    // The reader gives each credit the ids of its payments, so later payments extend the list.
    credits: parsed.credits as unknown as Credit[],
    payments: parsed.payments as unknown as Payment[],
    settings,
  };
  if (parsed.backupPin) members.pin = parsed.backupPin;
  try {
    await db.restoreLedger(members);
  } finally {
    applyTheme(db.settings.darkMode === true);
  }
}
