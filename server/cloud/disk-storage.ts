import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readdir, readFile, rm, stat, statfs, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode, isMissing, syncFolder, writeInSlices } from './disk-files.ts';
import { parseBackupFileName } from './file-names.ts';
import { backupsToDrop, type DatedBackup } from './retention.ts';
import {
  type AddOutcome,
  assertSafeEmailKey,
  assertSafeIdentity,
  assertSafeName,
  type BackupStorage,
  budgetRefusal,
  KeyedQueue,
  MAX_NAME_SEQUENCE,
  type NewBackup,
  type RefusalReason,
  type StorageRules,
  type StoredBackup,
} from './storage.ts';

const TEMP_PREFIX = '.tmp-';
const IDENTITY_FOLDER = /^[0-9a-f]{64}$/;
/** Beside an identity's backups: the key of its e-mail, so budgets can count per e-mail. */
const EMAIL_FILE = '.email';

interface Holding {
  /** Backups on disk. */
  count: number;
  /** Backups being written. */
  pending: number;
  /** Bytes of both. */
  bytes: number;
  /** Unknown for a folder written before e-mails were recorded, until its next upload. */
  emailKey?: string;
  /** When its newest backup was made. */
  lastUpload: number;
}

interface EmailUsage {
  identities: number;
  bytes: number;
}

interface NamedFile extends DatedBackup {
  size: number;
}

interface DiskStorageOptions extends StorageRules {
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
  private readonly emails = new Map<string, EmailUsage>();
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
      holding = { count: 0, pending: 0, bytes: 0, lastUpload: 0 };
      this.holdings.set(identity, holding);
    }
    return holding;
  }

  private emailUsage(emailKey: string): EmailUsage {
    let usage = this.emails.get(emailKey);
    if (!usage) {
      usage = { identities: 0, bytes: 0 };
      this.emails.set(emailKey, usage);
    }
    return usage;
  }

  /** Moves `bytes` and, when `identities` is not 0, the identity count, on every total at once. */
  private account(holding: Holding, bytes: number, identities: number): void {
    holding.bytes += bytes;
    this.totalBytes += bytes;
    this.identities += identities;
    if (holding.emailKey === undefined) return;
    const usage = this.emailUsage(holding.emailKey);
    usage.bytes += bytes;
    usage.identities += identities;
    if (usage.identities <= 0 && usage.bytes <= 0) this.emails.delete(holding.emailKey);
  }

  /** Records the e-mail of an identity that has none yet, on disk and in the totals. */
  private async attachEmail(identity: string, holding: Holding, emailKey: string): Promise<void> {
    if (holding.emailKey !== undefined) return;
    holding.emailKey = emailKey;
    const usage = this.emailUsage(emailKey);
    usage.bytes += holding.bytes;
    if (holding.count + holding.pending > 0) usage.identities++;
    await mkdir(this.folderOf(identity), { recursive: true, mode: 0o700 });
    await writeFile(join(this.folderOf(identity), EMAIL_FILE), emailKey, { mode: 0o600 });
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
      let kept = files.filter((file) => !dropped.has(file.name));
      const lastUpload = Math.max(0, ...kept.map((file) => file.time));
      if (kept.length > 0 && lastUpload < this.now() - this.rules.budget.maxIdleMs) {
        for (const file of kept) await unlink(join(folder, file.name)).catch(() => undefined);
        kept = [];
      }
      if (kept.length === 0) continue;
      const holding = this.holding(identity);
      holding.count = kept.length;
      holding.lastUpload = lastUpload;
      const emailKey = (await readFile(join(folder, EMAIL_FILE), 'utf8').catch(() => '')).trim();
      if (/^[0-9a-f]{64}$/.test(emailKey)) holding.emailKey = emailKey;
      this.account(
        holding,
        kept.reduce((sum, file) => sum + file.size, 0),
        1,
      );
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

  private async diskHasRoomFor(bytes: number): Promise<boolean> {
    const disk = await statfs(this.root);
    return disk.bavail * disk.bsize - bytes >= this.rules.budget.minFreeBytes;
  }

  /** Bytes the identity would hold once this backup is in and the retention has pruned. */
  private async bytesAfterAdding(identity: string, backup: NewBackup, bytes: number): Promise<number> {
    const files = await this.namedFiles(identity);
    const incoming = {
      name: '\u0000incoming',
      time: backup.time,
      sequence: Number.MAX_SAFE_INTEGER,
      size: bytes,
    };
    const all = [...files, incoming];
    const unpruned = new Set([incoming.name, ...(this.unpruned.get(identity) ?? [])]);
    const dropped = backupsToDrop(all, backup.time, this.rules.retention, unpruned);
    return all.reduce((sum, file) => sum + file.size, 0) - dropped.reduce((sum, file) => sum + file.size, 0);
  }

  private async refusalFor(
    identity: string,
    holding: Holding,
    backup: NewBackup,
    bytes: number,
  ): Promise<RefusalReason | undefined> {
    const usage = this.emails.get(backup.emailKey);
    const reason = await budgetRefusal(
      {
        known: holding.count + holding.pending > 0,
        emailKnown: (usage?.identities ?? 0) > 0,
        bytes,
        identityBytesAfter: () => this.bytesAfterAdding(identity, backup, bytes),
        emailBytes: usage?.bytes ?? 0,
        totals: () => ({ bytes: this.totalBytes, identities: this.identities }),
      },
      this.rules.budget,
    );
    if (reason) return reason;
    return (await this.diskHasRoomFor(bytes)) ? undefined : 'disk-full';
  }

  async add(identity: string, backup: NewBackup): Promise<AddOutcome> {
    const folder = this.folderOf(identity);
    assertSafeEmailKey(backup.emailKey);
    assertSafeName(backup.nameFor(1));
    await this.ready;
    const bytes = backup.bytes ?? Buffer.byteLength(backup.document, 'utf8');
    const holding = this.holding(identity);
    const known = holding.count > 0;
    const emailKnown = known || (this.emails.get(backup.emailKey)?.identities ?? 0) > 0;
    const refusal = await this.refusalFor(identity, holding, backup, bytes);
    if (refusal) return { stored: false, reason: refusal, known, emailKnown };

    // Counted before the write, so uploads running alongside see the room this one takes.
    await this.attachEmail(identity, holding, backup.emailKey);
    const isNewIdentity = holding.count + holding.pending === 0;
    holding.pending++;
    this.account(holding, bytes, isNewIdentity ? 1 : 0);
    let name: string;
    try {
      name = await this.writeNew(folder, backup);
    } catch (error) {
      holding.pending--;
      this.account(holding, -bytes, holding.count + holding.pending === 0 ? -1 : 0);
      if (errorCode(error) === 'ENOSPC') return { stored: false, reason: 'disk-full', known, emailKnown };
      throw error;
    }
    holding.pending--;
    holding.count++;
    holding.lastUpload = Math.max(holding.lastUpload, backup.time);
    const unpruned = this.unpruned.get(identity) ?? new Set<string>();
    unpruned.add(name);
    this.unpruned.set(identity, unpruned);
    // Pruning waits until after the reply, so the reply takes as long whatever the identity holds.
    void this.queue
      .run(identity, () => this.prune(identity, name, backup.time))
      .catch((error: unknown) => this.log(`Pruning backups failed: ${String(error)}`));
    return { stored: true, name, known, emailKnown };
  }

  async removeIdle(now: number): Promise<number> {
    await this.ready;
    const cutoff = now - this.rules.budget.maxIdleMs;
    const idle = [...this.holdings].filter(
      ([, holding]) => holding.count > 0 && holding.pending === 0 && holding.lastUpload < cutoff,
    );
    let removed = 0;
    for (const [identity] of idle) {
      removed += await this.queue.run(identity, async () => {
        const holding = this.holding(identity);
        // An upload that came in meanwhile keeps the identity.
        if (holding.pending > 0 || holding.lastUpload >= cutoff) return 0;
        for (const file of await this.namedFiles(identity))
          await this.unlinkCounted(identity, file.name, file.size);
        return 1;
      });
    }
    return removed;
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
    this.account(holding, -size, holding.count + holding.pending === 0 ? -1 : 0);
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

  /** Bytes and identities counted for one e-mail; for tests. */
  emailUsageOf(emailKey: string): EmailUsage {
    return { ...(this.emails.get(emailKey) ?? { identities: 0, bytes: 0 }) };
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
