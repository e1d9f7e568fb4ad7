/*
 * Runs `resolveServerSecret` against real folders and checks both the value it returns and what it
 * leaves on disk. Each test gets a temporary data folder of its own, removed afterwards, and a
 * stubbed environment, so neither the machine's settings nor an earlier test can supply the
 * secret.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveServerSecret } from './secret.ts';
import { createBackupService } from './service.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kalvo-secret-'));
  vi.stubEnv('BACKUP_SECRET', '');
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

describe('resolveServerSecret', () => {
  it('prefers BACKUP_SECRET and then writes nothing', async () => {
    vi.stubEnv('BACKUP_SECRET', ' from-the-environment ');
    expect(resolveServerSecret(join(dataDir, 'fresh'))).toBe('from-the-environment');
    // The environment's value is returned before `ensureDataDir` runs, so even the folder must be
    // absent.
    await expect(stat(join(dataDir, 'fresh'))).rejects.toThrow();
  });

  it('generates a secret readable by the owner only, and keeps it across starts', async () => {
    const folder = join(dataDir, 'nested', 'data');
    const first = resolveServerSecret(folder);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const file = join(folder, '.backup-secret');
    // The mask drops the file type bits that `mode` also holds, leaving the permissions to
    // compare.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file, 'utf8')).trim()).toBe(first);
    expect(resolveServerSecret(folder)).toBe(first);
  });

  it('refuses an empty secret file beside backups, saying what it costs to delete it', async () => {
    await mkdir(join(dataDir, 'backups', 'a'.repeat(64)), { recursive: true });
    // A name without a leading dot is what makes `holdsNoBackups` answer false; the content is not
    // looked at.
    await writeFile(join(dataDir, 'backups', 'a'.repeat(64), 'x_backup.csv'), 'backup');
    // A lone newline trims to nothing, so it counts as empty just as a file of no bytes does.
    await writeFile(join(dataDir, '.backup-secret'), '\n');
    expect(() => resolveServerSecret(dataDir)).toThrow(/is empty.*BACKUP_SECRET.*can no longer be found/);
  });

  it('replaces an empty secret file in a data folder without backups, leaving no temporary file', async () => {
    // An identity whose backups were all deleted keeps only its e-mail's key: no backup.
    await mkdir(join(dataDir, 'backups', 'a'.repeat(64)), { recursive: true });
    await writeFile(join(dataDir, 'backups', 'a'.repeat(64), '.email'), 'e'.repeat(64));
    await writeFile(join(dataDir, '.backup-secret'), '');
    const secret = resolveServerSecret(dataDir);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect((await readFile(join(dataDir, '.backup-secret'), 'utf8')).trim()).toBe(secret);
    expect((await stat(join(dataDir, '.backup-secret'))).mode & 0o777).toBe(0o600);
    // A temporary file left behind would show up here as a third name.
    expect((await readdir(dataDir)).sort()).toEqual(['.backup-secret', 'backups']);
  });

  it('says how to fix a data folder that cannot be made', async () => {
    // A plain file standing where a parent folder is needed makes `mkdirSync` fail, whatever
    // rights the test runs with.
    const aFile = join(dataDir, 'not-a-folder');
    await writeFile(aFile, 'x');
    expect(() => resolveServerSecret(join(aFile, 'data'))).toThrow(/Cannot create .*Set DATA_DIR/);
    expect(() => createBackupService({ dataDir: join(aFile, 'data') })).toThrow(
      /Cannot create .*Set DATA_DIR/,
    );
  });
});
