import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskBackupStorage } from './disk-storage.ts';
import { UnsafeStorageKeyError } from './storage.ts';

const IDENTITY = 'a'.repeat(64);
const NAME = 'Shop_2026-01-01_00-00-00_000_backup.csv';

let root: string;
let storage: DiskBackupStorage;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kalvo-storage-'));
  storage = new DiskBackupStorage(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('DiskBackupStorage', () => {
  it('writes, lists, reads, replaces and removes a backup', async () => {
    expect(await storage.list(IDENTITY)).toEqual([]);
    await storage.write(IDENTITY, NAME, 'first ✓');
    await storage.write(IDENTITY, NAME, 'second ✓');
    expect(await storage.read(IDENTITY, NAME)).toBe('second ✓');
    expect(await storage.list(IDENTITY)).toEqual([
      { name: NAME, size: Buffer.byteLength('second ✓'), modifiedAt: expect.any(Number) },
    ]);
    expect(await readdir(join(root, IDENTITY))).toEqual([NAME]);
    expect((await stat(join(root, IDENTITY, NAME))).mode & 0o777).toBe(0o600);
    expect(await storage.remove(IDENTITY, NAME)).toBe(true);
    expect(await storage.remove(IDENTITY, NAME)).toBe(false);
    expect(await storage.read(IDENTITY, NAME)).toBeUndefined();
  });

  it('leaves neither a partial backup nor a temporary file when a write fails', async () => {
    await mkdir(join(root, IDENTITY, NAME), { recursive: true });
    await expect(storage.write(IDENTITY, NAME, 'document')).rejects.toThrow();
    expect(await readdir(join(root, IDENTITY))).toEqual([NAME]);
    expect(await storage.list(IDENTITY)).toEqual([]);
  });

  it('clears temporary files left by a crash once they are old, and never lists them', async () => {
    const folder = join(root, IDENTITY);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, '.tmp-old'), 'half a backup');
    await writeFile(join(folder, '.tmp-recent'), 'being written');
    const anHourAgo = new Date(Date.now() - 60 * 60 * 1000);
    await utimes(join(folder, '.tmp-old'), anHourAgo, anHourAgo);
    expect(await storage.list(IDENTITY)).toEqual([]);

    await storage.write(IDENTITY, NAME, 'document');
    expect((await readdir(folder)).sort()).toEqual(['.tmp-recent', NAME]);
  });

  it.each([
    ['identity', '../x', NAME],
    ['identity', 'A'.repeat(64), NAME],
    ['name', IDENTITY, '../escape.csv'],
    ['name', IDENTITY, 'a/b.csv'],
    ['name', IDENTITY, '.backup-secret'],
    ['name', IDENTITY, 'x.csv\u0000'],
  ])('refuses an unsafe %s', async (_kind, identity, name) => {
    await expect(storage.write(identity, name, 'x')).rejects.toThrow(UnsafeStorageKeyError);
    await expect(storage.read(identity, name)).rejects.toThrow(UnsafeStorageKeyError);
    await expect(storage.remove(identity, name)).rejects.toThrow(UnsafeStorageKeyError);
    expect(await readdir(root)).toEqual([]);
  });
});
