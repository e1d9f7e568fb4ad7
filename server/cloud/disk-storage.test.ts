/*
 * Checks the disk store against the shared storage contract and then for what only files can show:
 * permissions, leftovers of a failed write, free space and the sweep at start. Each test gets a
 * fresh temporary root, and the assertions compare the folder's real content with the totals the
 * store keeps in memory.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskBackupStorage } from './disk-storage.ts';
import { backupFileName } from './file-names.ts';
import { describeStorageContract, IDENTITY, newBackup, roomyRules } from './test-support/storage-contract.ts';

/**
 * Months count from zero here, so 11 is December.
 */
const START = Date.UTC(2026, 11, 22, 10, 30, 5, 123);
const NAME = backupFileName('Shop', START, 1);

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kalvo-storage-'));
});
// An add answers before its queued pruning has run, so the folder may still be in use; maxRetries
// lets rm try again on errors such as EBUSY or ENOTEMPTY.
afterEach(() => rm(root, { recursive: true, force: true, maxRetries: 5 }));

/**
 * Numbers the folders, so stores made within one test never share files or totals.
 */
let stores = 0;
describeStorageContract('disk', async (rules) => {
  const store = new DiskBackupStorage(join(root, `store-${stores++}`), { ...rules, now: () => START });
  await store.ready;
  return store;
});

describe('DiskBackupStorage', () => {
  it('writes each backup readable by the owner only, and leaves no temporary file', async () => {
    const storage = new DiskBackupStorage(root, roomyRules);
    await storage.add(IDENTITY, newBackup(START, 'document'));
    expect((await readdir(join(root, IDENTITY))).sort()).toEqual(['.email', NAME]);
    // The mask drops the file-type bits. The mode is set on the temporary file and carries over
    // because link gives that same file its final name.
    expect((await stat(join(root, IDENTITY, NAME))).mode & 0o777).toBe(0o600);
  });

  it('leaves neither a partial backup nor a temporary file when a write fails', async () => {
    const storage = new DiskBackupStorage(root, roomyRules);
    // A folder occupying the name makes link fail with EEXIST, so the store asks for sequence 2,
    // where nameFor throws. By then the bytes are already counted, and the zero usage below shows
    // they were given back.
    await mkdir(join(root, IDENTITY, NAME), { recursive: true });
    const noSecondName = {
      ...newBackup(START),
      nameFor: (sequence: number) => {
        if (sequence > 1) throw new Error('no other name');
        return NAME;
      },
    };
    await expect(storage.add(IDENTITY, noSecondName)).rejects.toThrow('no other name');
    expect((await readdir(join(root, IDENTITY))).filter((name) => !name.startsWith('.'))).toEqual([NAME]);
    expect(await storage.list(IDENTITY)).toEqual([]);
    expect(storage.usage()).toEqual({ totalBytes: 0, identities: 0 });
  });

  it('refuses an upload that would leave less than the free-space floor', async () => {
    // No disk has this much free, so the check fails whatever machine runs the test.
    const storage = new DiskBackupStorage(root, {
      ...roomyRules,
      budget: { ...roomyRules.budget, minFreeBytes: Number.MAX_SAFE_INTEGER },
    });
    expect(await storage.add(IDENTITY, newBackup(START))).toEqual({
      stored: false,
      reason: 'disk-full',
      known: false,
      emailKnown: false,
    });
    expect(await storage.list(IDENTITY)).toEqual([]);
  });

  it('at start clears what a crash left: temporary files and backups beyond the retention', async () => {
    const folder = join(root, IDENTITY);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, '.tmp-half'), 'half a backup');
    // Of 32 backups one second apart, the two oldest go. The 30 left at 10 bytes each make the 300
    // bytes below, and the planted file, whose name does not parse as a backup's, brings the
    // folder to 31 entries.
    for (let i = 0; i < 32; i++)
      await writeFile(join(folder, backupFileName('Shop', START + i * 1000)), 'x'.repeat(10));
    await writeFile(join(folder, 'planted.csv'), 'not counted');

    const storage = new DiskBackupStorage(root, { ...roomyRules, now: () => START + 60_000 });
    await storage.ready;
    const left = (await readdir(folder)).sort();
    expect(left).not.toContain('.tmp-half');
    expect(left).not.toContain(backupFileName('Shop', START));
    expect(left).not.toContain(backupFileName('Shop', START + 1000));
    expect(left).toHaveLength(31);
    expect(storage.usage()).toEqual({ totalBytes: 300, identities: 1 });
  });
});
