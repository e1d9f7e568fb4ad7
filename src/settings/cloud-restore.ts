import { type CheckedCloudBackup, cloudRestoreMembers } from '../document/cloud-restore.ts';
import { applyTheme } from '../shell/theme.ts';
import type { RestoredMembers } from '../store/operations.ts';
import type { LedgerRecord } from '../store/types.ts';

export { CloudRestoreError, readBackupDocument } from '../document/cloud-restore.ts';

/** The ledger a cloud restore writes into. */
interface RestoreTarget extends Pick<LedgerRecord, 'settings'> {
  /** Replaces the members whole; when the device refuses, puts them back and throws. */
  restoreLedger(members: RestoredMembers): Promise<void>;
}

/**
 * Replaces customers, credits, payments and settings by the backup's, takes the banner's e-mail
 * (the device keeps its PIN), and applies the restored theme. When the device refuses the
 * ledger, everything is put back as it was and the refusal is thrown.
 */
export async function applyCloudRestore(db: RestoreTarget, parsed: CheckedCloudBackup): Promise<void> {
  try {
    await db.restoreLedger(cloudRestoreMembers(db.settings, parsed));
  } finally {
    applyTheme(db.settings.darkMode === true);
  }
}
