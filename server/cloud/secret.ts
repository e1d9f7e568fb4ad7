import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

const SECRET_FILE_NAME = '.backup-secret';

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Creates the data folder, or says plainly why it cannot and what to do about it. */
export function ensureDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(
      `Cannot create the backup data folder "${dataDir}" (${reason(error)}). ` +
        'Set DATA_DIR to a folder the service may write to, or fix the permissions of its parent.',
    );
  }
}

type SecretFile = { state: 'missing' } | { state: 'empty' } | { state: 'found'; secret: string };

function readSecretFile(path: string): SecretFile {
  let content: string;
  try {
    content = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    throw new Error(
      `Cannot read the backup secret "${path}" (${reason(error)}). ` +
        'Give the service read access to it, or set BACKUP_SECRET to the same value.',
    );
  }
  const secret = content.trim();
  return secret === '' ? { state: 'empty' } : { state: 'found', secret };
}

/** True when the data folder holds no backup yet, so no backup depends on the secret. */
function holdsNoBackups(dataDir: string): boolean {
  try {
    // Beside backups an identity folder holds its e-mail's key, which is no backup.
    return readdirSync(join(dataDir, 'backups')).every((entry) =>
      readdirSync(join(dataDir, 'backups', entry)).every((name) => name.startsWith('.')),
    );
  } catch {
    return true;
  }
}

/** The secret in a temporary file, flushed to disk, so a crash or a full disk never leaves half of one. */
function writeTempSecret(dataDir: string, secret: string): string {
  const temp = join(dataDir, `${SECRET_FILE_NAME}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, `${secret}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return temp;
}

function syncFolder(folder: string): void {
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every platform can flush a folder; the rename itself is still atomic.
  }
}

function emptySecretError(path: string): Error {
  return new Error(
    `The backup secret file "${path}" is empty. Put the secret back (or set BACKUP_SECRET); ` +
      'deleting the file makes a new secret, and backups filed under the old one can no longer be found.',
  );
}

/**
 * The key under which identities are hashed: `BACKUP_SECRET` when set, else the contents of
 * `<dataDir>/.backup-secret`, which is generated (32 random bytes, readable by the owner only) on
 * first start. Changing it makes every stored backup unreachable, so keep it with the data. An
 * empty file in a data folder that holds no backups (a first start that ran out of disk) is
 * replaced; beside backups it is refused, since a new secret would orphan them.
 */
export function resolveServerSecret(dataDir: string): string {
  const fromEnvironment = process.env.BACKUP_SECRET?.trim();
  if (fromEnvironment) return fromEnvironment;

  ensureDataDir(dataDir);
  const path = join(dataDir, SECRET_FILE_NAME);
  const existing = readSecretFile(path);
  if (existing.state === 'found') return existing.secret;
  if (existing.state === 'empty' && !holdsNoBackups(dataDir)) throw emptySecretError(path);

  const secret = randomBytes(32).toString('hex');
  let temp: string | undefined;
  try {
    temp = writeTempSecret(dataDir, secret);
    if (existing.state === 'empty') renameSync(temp, path);
    else {
      // A link, unlike a rename, fails when the name exists: of two starts racing, the second reads the first's.
      try {
        linkSync(temp, path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const written = readSecretFile(path);
        if (written.state === 'found') return written.secret;
        throw emptySecretError(path);
      }
    }
    syncFolder(dataDir);
  } catch (error) {
    throw new Error(
      `Cannot write the backup secret "${path}" (${reason(error)}). ` +
        'Make DATA_DIR writable by the service, or set BACKUP_SECRET.',
    );
  } finally {
    if (temp !== undefined) rmSync(temp, { force: true });
  }
  return secret;
}
