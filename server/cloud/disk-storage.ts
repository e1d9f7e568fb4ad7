import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { assertSafeIdentity, assertSafeName, type BackupStorage, type StoredBackup } from './storage.ts';

const TEMP_PREFIX = '.tmp-';
/** Temporary files older than this are left over from a crash and can go. */
const STALE_TEMP_MS = 10 * 60 * 1000;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** Flushes a folder's entry list so a rename in it survives a power cut; not every platform can. */
async function syncFolder(folder: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL' && code !== 'EBADF') throw error;
  } finally {
    await handle?.close();
  }
}

/**
 * Backups as files: `<root>/<identity>/<name>`. Each write goes to a temporary file in the same
 * folder, is flushed to disk and then renamed over its name, so a reader or a crash sees either
 * the whole old state or the whole new backup, never part of one.
 */
export class DiskBackupStorage implements BackupStorage {
  constructor(private readonly root: string) {}

  private folderOf(identity: string): string {
    assertSafeIdentity(identity);
    return join(this.root, identity);
  }

  private pathOf(identity: string, name: string): string {
    assertSafeName(name);
    return join(this.folderOf(identity), name);
  }

  async list(identity: string): Promise<StoredBackup[]> {
    const folder = this.folderOf(identity);
    let entries: string[];
    try {
      entries = await readdir(folder);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const backups: StoredBackup[] = [];
    for (const name of entries) {
      if (name.startsWith('.')) continue;
      try {
        const info = await stat(join(folder, name));
        if (info.isFile()) backups.push({ name, size: info.size, modifiedAt: info.mtimeMs });
      } catch (error) {
        // Deleted between readdir and stat: it simply is not there any more.
        if (!isMissing(error)) throw error;
      }
    }
    return backups;
  }

  async read(identity: string, name: string): Promise<string | undefined> {
    try {
      return await readFile(this.pathOf(identity, name), 'utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async write(identity: string, name: string, document: string): Promise<void> {
    const target = this.pathOf(identity, name);
    const folder = this.folderOf(identity);
    const created = await mkdir(folder, { recursive: true, mode: 0o700 });
    if (created !== undefined) await syncFolder(this.root);
    await this.removeStaleTempFiles(folder);
    const temp = join(folder, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
    try {
      const handle = await open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(document, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    await syncFolder(folder);
  }

  async remove(identity: string, name: string): Promise<boolean> {
    const folder = this.folderOf(identity);
    try {
      await unlink(this.pathOf(identity, name));
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    await syncFolder(folder);
    return true;
  }

  private async removeStaleTempFiles(folder: string): Promise<void> {
    const entries = await readdir(folder);
    const now = Date.now();
    for (const entry of entries) {
      if (!entry.startsWith(TEMP_PREFIX)) continue;
      const path = join(folder, entry);
      try {
        const info = await stat(path);
        if (now - info.mtimeMs > STALE_TEMP_MS) await rm(path, { force: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
  }
}
