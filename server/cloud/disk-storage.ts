import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readdir, readFile, rm, stat, statfs, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode, isMissing, syncFolder, writeInSlices } from './disk-files.ts';
import { parseBackupFileName } from './file-names.ts';
import { backupsToDrop, type DatedBackup } from './retention.ts';
import {
  type AddOutcome,
  assertSafeIdentity,
  assertSafeName,
  type BackupStorage,
  KeyedQueue,
  MAX_NAME_SEQUENCE,
  type NewBackup,
  type StorageRules,
  type StoredBackup,
} from './storage.ts';

const TEMP_PREFIX = '.tmp-';
const IDENTITY_FOLDER = /^[0-9a-f]{64}$/;

interface Holding {
  /** Backups on disk. */
  count: number;
  /** Backups being written. */
  pending: number;
}

interface NamedFile extends DatedBackup {
  size: number;
}

export interface DiskStorageOptions extends StorageRules {
  /** The clock the start-up prune judges the retention by. */
  now?: () => number;
  /** Where failures of work done after answering are reported. */
  log?: (line: string) => void;
}

/**
 * Backups as files: `<root>/<identity>/<name>`. Each write goes to a temporary file in the same
 * folder, is flushed to disk and then linked to its name (which fails when the name is taken), so
 * a reader or a crash sees either the whole old state or the whole new backup, never part of one.
 *
 * One process owns the folder: the totals the budgets are checked against are counted at start
 * and kept in memory. At start it also clears temporary files left by a crash and prunes what a
 * crash left beyond the retention.
 */
export class DiskBackupStorage implements BackupStorage {
  /** Resolves when the start-up sweep has run; every operation waits for it. */
  readonly ready: Promise<void>;
  private readonly holdings = new Map<string, Holding>();
  private totalBytes = 0;
  private identities = 0;
  private readonly queue = new KeyedQueue();
  /** Backups stored whose own pruning has not run yet: no earlier pruning may take them. */
  private readonly unpruned = new Map<string, Set<string>>();
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly root: string,
    private readonly rules: StorageRules & Pick<DiskStorageOptions, 'now' | 'log'>,
  ) {
    this.now = rules.now ?? Date.now;
    this.log = rules.log ?? ((line) => console.error(line));
    this.ready = this.sweep();
    // Each operation reports its own failure; this only keeps an early one from going unnoticed.
    this.ready.catch((error: unknown) => this.log(`Backup storage could not start: ${String(error)}`));
  }

  private folderOf(identity: string): string {
    assertSafeIdentity(identity);
    return join(this.root, identity);
  }

  private pathOf(identity: string, name: string): string {
    assertSafeName(name);
    return join(this.folderOf(identity), name);
  }

  private holding(identity: string): Holding {
    let holding = this.holdings.get(identity);
    if (!holding) {
      holding = { count: 0, pending: 0 };
      this.holdings.set(identity, holding);
    }
    return holding;
  }

  /** Backups the service named, with their sizes; other files are not counted or listed. */
  private async namedFiles(identity: string): Promise<NamedFile[]> {
    const files: NamedFile[] = [];
    for (const file of await filesIn(
      this.folderOf(identity),
      (name) => parseBackupFileName(name) !== undefined,
    )) {
      const parts = parseBackupFileName(file.name);
      if (parts) files.push({ name: file.name, time: parts.time, sequence: parts.sequence, size: file.size });
    }
    return files;
  }

  private async sweep(): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    for (const identity of await readdir(this.root)) {
      if (!IDENTITY_FOLDER.test(identity)) continue;
      const folder = join(this.root, identity);
      let entries: string[];
      try {
        entries = await readdir(folder);
      } catch (error) {
        if (errorCode(error) === 'ENOTDIR') continue;
        throw error;
      }
      for (const entry of entries) {
        if (entry.startsWith(TEMP_PREFIX)) await rm(join(folder, entry), { force: true });
      }
      const files = await this.namedFiles(identity);
      const dropped = new Set(
        backupsToDrop(files, this.now(), this.rules.retention).map((file) => file.name),
      );
      for (const name of dropped) await unlink(join(folder, name)).catch(() => undefined);
      const kept = files.filter((file) => !dropped.has(file.name));
      if (kept.length === 0) continue;
      this.holding(identity).count = kept.length;
      this.identities++;
      this.totalBytes += kept.reduce((sum, file) => sum + file.size, 0);
    }
  }

  async list(identity: string): Promise<StoredBackup[]> {
    const folder = this.folderOf(identity);
    await this.ready;
    const files = await filesIn(folder, (name) => !name.startsWith('.'));
    return files.map(({ name, size, modifiedAt }) => ({ name, size, modifiedAt }));
  }

  async read(identity: string, name: string): Promise<string | undefined> {
    const path = this.pathOf(identity, name);
    await this.ready;
    try {
      return await readFile(path, 'utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  private async hasRoomFor(bytes: number): Promise<boolean> {
    const { maxTotalBytes, minFreeBytes } = this.rules.budget;
    if (this.totalBytes + bytes > maxTotalBytes) return false;
    const disk = await statfs(this.root);
    return disk.bavail * disk.bsize - bytes >= minFreeBytes;
  }

  async add(identity: string, backup: NewBackup): Promise<AddOutcome> {
    const folder = this.folderOf(identity);
    assertSafeName(backup.nameFor(1));
    await this.ready;
    const bytes = backup.bytes ?? Buffer.byteLength(backup.document, 'utf8');
    const holding = this.holding(identity);
    const isNewIdentity = holding.count + holding.pending === 0;
    if (isNewIdentity && this.identities >= this.rules.budget.maxIdentities) {
      return { stored: false, reason: 'storage-full' };
    }
    if (!(await this.hasRoomFor(bytes))) return { stored: false, reason: 'storage-full' };

    // Counted before the write, so uploads running alongside see the room this one takes.
    holding.pending++;
    this.totalBytes += bytes;
    if (isNewIdentity) this.identities++;
    let name: string;
    try {
      name = await this.writeNew(folder, backup);
    } catch (error) {
      holding.pending--;
      this.totalBytes -= bytes;
      if (holding.count + holding.pending === 0) this.identities--;
      if (errorCode(error) === 'ENOSPC') return { stored: false, reason: 'storage-full' };
      throw error;
    }
    holding.pending--;
    holding.count++;
    const unpruned = this.unpruned.get(identity) ?? new Set<string>();
    unpruned.add(name);
    this.unpruned.set(identity, unpruned);
    // Pruning waits until after the reply, so the reply takes as long whatever the identity holds.
    void this.queue
      .run(identity, () => this.prune(identity, name, backup.time))
      .catch((error: unknown) => this.log(`Pruning backups failed: ${String(error)}`));
    return { stored: true, name };
  }

  private async writeNew(folder: string, backup: NewBackup): Promise<string> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // Flushed every time, not only when the folder is new, so a first upload takes no longer than others.
    await syncFolder(this.root);
    const temp = join(folder, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
    try {
      const handle = await open(temp, 'wx', 0o600);
      try {
        await writeInSlices(handle, backup.document);
        await handle.sync();
      } finally {
        await handle.close();
      }
      for (let sequence = 1; sequence <= MAX_NAME_SEQUENCE; sequence++) {
        const name = backup.nameFor(sequence);
        assertSafeName(name);
        try {
          await link(temp, join(folder, name));
        } catch (error) {
          if (errorCode(error) === 'EEXIST') continue;
          throw error;
        }
        await syncFolder(folder);
        return name;
      }
      throw new Error(`No free backup name after ${MAX_NAME_SEQUENCE} uploads in one moment.`);
    } finally {
      await rm(temp, { force: true });
    }
  }

  private async prune(identity: string, justStored: string, now: number): Promise<void> {
    const unpruned = this.unpruned.get(identity) ?? new Set([justStored]);
    try {
      const files = await this.namedFiles(identity);
      for (const file of backupsToDrop(files, now, this.rules.retention, unpruned)) {
        await this.unlinkCounted(identity, file.name, file.size);
      }
    } finally {
      unpruned.delete(justStored);
      if (unpruned.size === 0) this.unpruned.delete(identity);
    }
  }

  private async unlinkCounted(identity: string, name: string, size: number): Promise<boolean> {
    try {
      await unlink(this.pathOf(identity, name));
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    const holding = this.holding(identity);
    holding.count--;
    this.totalBytes -= size;
    if (holding.count + holding.pending === 0) this.identities--;
    await syncFolder(this.folderOf(identity));
    return true;
  }

  async remove(identity: string, name: string): Promise<boolean> {
    const path = this.pathOf(identity, name);
    await this.ready;
    return this.queue.run(identity, async () => {
      let size: number;
      try {
        size = (await stat(path)).size;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
      return this.unlinkCounted(identity, name, size);
    });
  }

  settle(): Promise<void> {
    return this.queue.idle();
  }

  async close(): Promise<void> {
    await this.settle();
  }

  /** Bytes and identities counted against the budget; for tests and the start-up log. */
  usage(): { totalBytes: number; identities: number } {
    return { totalBytes: this.totalBytes, identities: this.identities };
  }
}

/**
 * The plain files of `folder` whose names `wanted` takes, with their size and time; none when the
 * folder does not exist. A file deleted between the listing and its look is simply not there.
 */
async function filesIn(
  folder: string,
  wanted: (name: string) => boolean,
): Promise<Array<{ name: string; size: number; modifiedAt: number }>> {
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const files: Array<{ name: string; size: number; modifiedAt: number }> = [];
  for (const name of entries) {
    if (!wanted(name)) continue;
    try {
      const info = await stat(join(folder, name));
      if (info.isFile()) files.push({ name, size: info.size, modifiedAt: info.mtimeMs });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  return files;
}
