import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE_NAME = '.backup-secret';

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

function readSecretFile(path: string): string | undefined {
  let content: string;
  try {
    content = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error(
      `Cannot read the backup secret "${path}" (${reason(error)}). ` +
        'Give the service read access to it, or set BACKUP_SECRET to the same value.',
    );
  }
  const secret = content.trim();
  if (secret === '') {
    throw new Error(
      `The backup secret file "${path}" is empty. Put the secret back (or set BACKUP_SECRET); ` +
        'deleting the file makes a new secret, and backups filed under the old one can no longer be found.',
    );
  }
  return secret;
}

/**
 * The key under which identities are hashed: `BACKUP_SECRET` when set, else the contents of
 * `<dataDir>/.backup-secret`, which is generated (32 random bytes, readable by the owner only) on
 * first start. Changing it makes every stored backup unreachable, so keep it with the data.
 */
export function resolveServerSecret(dataDir: string): string {
  const fromEnvironment = process.env.BACKUP_SECRET?.trim();
  if (fromEnvironment) return fromEnvironment;

  ensureDataDir(dataDir);
  const path = join(dataDir, SECRET_FILE_NAME);
  const existing = readSecretFile(path);
  if (existing !== undefined) return existing;

  const secret = randomBytes(32).toString('hex');
  try {
    // 'wx': when two starts race, the second reads what the first wrote instead of replacing it.
    writeFileSync(path, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    const writtenMeanwhile =
      (error as NodeJS.ErrnoException).code === 'EEXIST' ? readSecretFile(path) : undefined;
    if (writtenMeanwhile !== undefined) return writtenMeanwhile;
    throw new Error(
      `Cannot write the backup secret "${path}" (${reason(error)}). ` +
        'Make DATA_DIR writable by the service, or set BACKUP_SECRET.',
    );
  }
  return secret;
}
