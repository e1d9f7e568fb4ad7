import { nowIso } from '../store/dates.ts';
import type { BackupHistory } from '../store/history/history-file.ts';
import { LEDGER_MEMBERS } from '../store/ledger-record.ts';
import type { LedgerRecord } from '../store/types.ts';

/** Version written into every backup file's metadata. */
export const BACKUP_FILE_VERSION = '5.0.0';

export interface BackupMetadata {
  version: string;
  /** Moment of the export, UTC ISO text with milliseconds. */
  exportDate: string;
  /** The settings e-mail at the moment of the export. */
  email: string;
}

/** The members a backup file carries: every ledger member but the PIN, which stays on the device. */
export type BackupMembers = Omit<LedgerRecord, 'pin'>;

/** The local backup file: the ledger's members in storage order, then the metadata. */
export interface BackupFile extends BackupMembers {
  metadata: BackupMetadata;
  /** The kept history with its chain; absent in older files and where the device keeps none. */
  history?: BackupHistory;
}

/** The members a file carries, in storage order. Older files also carry `pin`, which is not applied. */
const FILE_MEMBERS = LEDGER_MEMBERS.filter(
  (member): member is Exclude<(typeof LEDGER_MEMBERS)[number], 'pin'> => member !== 'pin',
);

/**
 * The backup file's content from the ledger in memory, without the PIN: a file lying in a
 * downloads folder or a chat must not unlock the app. The members are the ledger's own records
 * (not copies): turn the result into JSON straight away.
 */
export function exportAllData(db: LedgerRecord, history?: BackupHistory): BackupFile {
  const members = Object.fromEntries(
    FILE_MEMBERS.map((member) => [member, db[member]]),
  ) as unknown as BackupMembers;
  return {
    ...members,
    metadata: { version: BACKUP_FILE_VERSION, exportDate: nowIso(), email: db.settings.email },
    // A device with nothing kept yet writes the file as before.
    ...(history && history.entries.length > 0 ? { history } : {}),
  };
}
