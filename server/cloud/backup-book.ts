import {
  type BackupNameParts,
  backupFileName,
  displayName,
  formatSize,
  parseBackupFileName,
} from './file-names.ts';
import { newestFirst } from './retention.ts';
import type { AddOutcome, BackupStorage } from './storage.ts';

/** One backup as the list exchange describes it. */
export interface BackupListEntry {
  name: string;
  display_name: string;
  /** When the backup was made: UTC ISO 8601 with milliseconds. */
  date: string;
  size: number;
  size_formatted: string;
}

interface KnownBackup extends BackupNameParts {
  name: string;
  size: number;
}

/**
 * The backups of each identity on top of a storage: names them, and only ever reads or removes
 * a backup that its own list shows. The storage keeps the retention and the budgets.
 */
export class BackupBook {
  constructor(private readonly storage: BackupStorage) {}

  private async known(identity: string): Promise<KnownBackup[]> {
    const stored = await this.storage.list(identity);
    const known: KnownBackup[] = [];
    for (const backup of stored) {
      const parts = parseBackupFileName(backup.name);
      if (parts) known.push({ ...parts, name: backup.name, size: backup.size });
    }
    return known.sort(newestFirst);
  }

  /** The identity's backups, newest first; none for an identity that never stored one. */
  async list(identity: string): Promise<BackupListEntry[]> {
    return (await this.known(identity)).map((backup) => ({
      name: backup.name,
      display_name: displayName(backup),
      date: new Date(backup.time).toISOString(),
      size: backup.size,
      size_formatted: formatSize(backup.size),
    }));
  }

  /** Stores a document under a new name made from the shop name and the time; gives the outcome. */
  store(
    identity: string,
    emailKey: string,
    shopName: string,
    document: string,
    time: number,
    bytes?: number,
  ): Promise<AddOutcome> {
    return this.storage.add(identity, {
      emailKey,
      nameFor: (sequence) => backupFileName(shopName, time, sequence),
      time,
      document,
      ...(bytes !== undefined ? { bytes } : {}),
    });
  }

  private async isListed(identity: string, name: string): Promise<boolean> {
    return (await this.known(identity)).some((backup) => backup.name === name);
  }

  /** The document of a listed backup, or undefined for any name the identity's list lacks. */
  async read(identity: string, name: string): Promise<string | undefined> {
    if (!(await this.isListed(identity, name))) return undefined;
    return this.storage.read(identity, name);
  }

  /** Removes a listed backup; false for any name the identity's list lacks. */
  async remove(identity: string, name: string): Promise<boolean> {
    if (!(await this.isListed(identity, name))) return false;
    return this.storage.remove(identity, name);
  }
}
