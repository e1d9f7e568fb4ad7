import {
  type BackupNameParts,
  backupFileName,
  displayName,
  formatSize,
  parseBackupFileName,
} from './file-names.ts';
import type { BackupStorage } from './storage.ts';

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

function newestFirst(a: KnownBackup, b: KnownBackup): number {
  return b.time - a.time || b.sequence - a.sequence || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0);
}

/** Runs tasks for the same key one after another, so naming and pruning never race. */
class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/**
 * The backups of each identity on top of a storage: names them, keeps the newest few, and only
 * ever reads or removes a backup that its own list shows.
 */
export class BackupBook {
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly storage: BackupStorage,
    private readonly keepPerIdentity: number,
  ) {}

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

  /** Stores a document under a new name and drops the oldest beyond the keep count; gives the name. */
  async store(identity: string, shopName: string, document: string, time: number): Promise<string> {
    return this.queue.run(identity, async () => {
      const existing = await this.known(identity);
      const taken = new Set(existing.map((backup) => backup.name));
      let sequence = 1;
      while (taken.has(backupFileName(shopName, time, sequence))) sequence++;
      const name = backupFileName(shopName, time, sequence);
      await this.storage.write(identity, name, document);

      const all = await this.known(identity);
      for (const old of all.slice(this.keepPerIdentity)) {
        await this.storage.remove(identity, old.name);
      }
      return name;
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
    return this.queue.run(identity, async () => {
      if (!(await this.isListed(identity, name))) return false;
      return this.storage.remove(identity, name);
    });
  }
}
