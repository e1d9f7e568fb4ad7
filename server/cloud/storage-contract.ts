/**
 * What every backup store must do, as a suite run against each store: the disk store and
 * PostgreSQL answer the same calls with the same results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupFileName } from './file-names.ts';
import { DEFAULT_RETENTION } from './retention.ts';
import {
  type BackupStorage,
  DEFAULT_BUDGET,
  type NewBackup,
  type StorageRules,
  UnsafeStorageKeyError,
} from './storage.ts';

/**
 * Each call must give a store that holds nothing yet: the cases reuse the same identities and
 * compare whole listings.
 */
export type StoreMaker = (rules: StorageRules) => Promise<BackupStorage>;

/**
 * Sixty-four lower-case hex digits, the only shape `assertSafeIdentity` accepts.
 */
export const IDENTITY = 'a'.repeat(64);
export const OTHER_IDENTITY = 'b'.repeat(64);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so 11 is December: 2026-12-22 10:30:05.123 UTC, the moment seen in the
 * expected file names.
 */
const START = Date.UTC(2026, 11, 22, 10, 30, 5, 123);

/**
 * The "✓" takes three bytes in UTF-8, so size in bytes and length in characters differ. `bytes` is
 * left out, which makes the store measure the document itself.
 */
export function newBackup(time: number, document = `# CUSTOMERS\nat ${time} ✓`, shop = 'Shop'): NewBackup {
  return { nameFor: (sequence) => backupFileName(shop, time, sequence), time, document };
}

/**
 * With no free space demanded, the disk of the machine running the tests cannot decide a result.
 */
export const roomyRules: StorageRules = {
  retention: DEFAULT_RETENTION,
  budget: { ...DEFAULT_BUDGET, minFreeBytes: 0 },
};

/**
 * Sorted because `list` promises no order; expected names must be in sorted order too.
 */
async function names(store: BackupStorage, identity = IDENTITY): Promise<string[]> {
  return (await store.list(identity)).map((backup) => backup.name).sort();
}

/**
 * Registers the suite and runs nothing itself, so call it while a test file is being loaded, once
 * for each kind of store.
 */
export function describeStorageContract(label: string, makeStore: StoreMaker): void {
  describe(`${label}: the storage contract`, () => {
    const opened: BackupStorage[] = [];
    const open = async (rules: StorageRules = roomyRules) => {
      const store = await makeStore(rules);
      opened.push(store);
      return store;
    };
    let store: BackupStorage;
    beforeEach(async () => {
      store = await open();
    });
    afterEach(async () => {
      // `splice(0)` empties the list as it hands the stores over, so a store is not closed again
      // after the next case.
      for (const each of opened.splice(0)) await each.close();
    });

    it('adds, lists, reads and removes a backup, each identity apart', async () => {
      expect(await store.list(IDENTITY)).toEqual([]);
      const added = await store.add(IDENTITY, newBackup(START, 'first ✓'));
      expect(added).toEqual({ stored: true, name: 'Shop_2026-12-22_10-30-05_123_backup.csv' });
      // "first ✓" is 7 characters but 9 bytes, so a store that reports string length fails here.
      expect(await store.list(IDENTITY)).toEqual([
        {
          name: 'Shop_2026-12-22_10-30-05_123_backup.csv',
          size: Buffer.byteLength('first ✓'),
          modifiedAt: expect.any(Number),
        },
      ]);
      expect(await store.read(IDENTITY, 'Shop_2026-12-22_10-30-05_123_backup.csv')).toBe('first ✓');
      expect(await store.list(OTHER_IDENTITY)).toEqual([]);
      expect(await store.read(OTHER_IDENTITY, 'Shop_2026-12-22_10-30-05_123_backup.csv')).toBeUndefined();
      // The false alone would not show that the backup survived; the owner's successful removal on
      // the next line does.
      expect(await store.remove(OTHER_IDENTITY, 'Shop_2026-12-22_10-30-05_123_backup.csv')).toBe(false);
      expect(await store.remove(IDENTITY, 'Shop_2026-12-22_10-30-05_123_backup.csv')).toBe(true);
      expect(await store.remove(IDENTITY, 'Shop_2026-12-22_10-30-05_123_backup.csv')).toBe(false);
      expect(await store.read(IDENTITY, 'Shop_2026-12-22_10-30-05_123_backup.csv')).toBeUndefined();
    });

    it('gives backups of one moment the next free sequence, also when added at once', async () => {
      // The three adds start without waiting for each other. A store that looks for a free name
      // and then writes, with nothing guarding the two steps, could give one name twice.
      await Promise.all([0, 1, 2].map(() => store.add(IDENTITY, newBackup(START))));
      // The first backup carries no number, yet sorts last because "-" comes before "_".
      expect(await names(store)).toEqual([
        'Shop_2026-12-22_10-30-05_123-2_backup.csv',
        'Shop_2026-12-22_10-30-05_123-3_backup.csv',
        'Shop_2026-12-22_10-30-05_123_backup.csv',
      ]);
    });

    it('keeps the newest, the newest of each recent day and month, and the one just stored', async () => {
      const small = await open({ ...roomyRules, retention: { newest: 3, days: 2, months: 2 } });
      // These fall on 13 October, 12 and 17 November, and twice on 21 December, one second apart.
      // With two months kept, October goes and 17 November beats 12 November; the later backup of
      // 21 December stands for that day.
      const times = [START - 70 * DAY, START - 40 * DAY, START - 35 * DAY, START - DAY - 1000, START - DAY];
      for (const time of times) await small.add(IDENTITY, newBackup(time));
      for (let i = 1; i <= 5; i++) await small.add(IDENTITY, newBackup(START + i * 1000));
      // Named by a clock that stepped back: older than all, yet it stays.
      const stepped = await small.add(IDENTITY, newBackup(START - 400 * DAY));
      // A store may prune after `add` has answered, so the listing is only final after this.
      await small.settle();
      expect(await names(small)).toEqual(
        [
          // this month's and yesterday's newest, last month's newest, then the three newest of today
          backupFileName('Shop', START - DAY, 1),
          backupFileName('Shop', START - 35 * DAY, 1),
          backupFileName('Shop', START + 3000, 1),
          backupFileName('Shop', START + 4000, 1),
          backupFileName('Shop', START + 5000, 1),
          stepped.stored ? stepped.name : '',
        ].sort(),
      );
    });

    it('refuses a backup past the size budget and keeps every older one', async () => {
      const tight = await open({ ...roomyRules, budget: { ...roomyRules.budget, maxTotalBytes: 100 } });
      expect((await tight.add(IDENTITY, newBackup(START, 'x'.repeat(60)))).stored).toBe(true);
      // 60 bytes are held and 60 more would make 120, past the 100 allowed. The refusal is a
      // returned outcome, not an exception.
      expect(await tight.add(IDENTITY, newBackup(START + 1, 'y'.repeat(60)))).toEqual({
        stored: false,
        reason: 'storage-full',
      });
      await tight.settle();
      expect(await names(tight)).toEqual([backupFileName('Shop', START, 1)]);
      // A removal makes room again.
      await tight.remove(IDENTITY, backupFileName('Shop', START, 1));
      expect((await tight.add(IDENTITY, newBackup(START + 2, 'y'.repeat(60)))).stored).toBe(true);
    });

    it('refuses a new identity past the identity budget, not one that holds backups', async () => {
      const few = await open({ ...roomyRules, budget: { ...roomyRules.budget, maxIdentities: 1 } });
      expect((await few.add(IDENTITY, newBackup(START))).stored).toBe(true);
      expect((await few.add(OTHER_IDENTITY, newBackup(START))).stored).toBe(false);
      expect((await few.add(IDENTITY, newBackup(START + 1))).stored).toBe(true);
      // An identity counts only while it holds a backup, so both of its backups must go before the
      // other identity fits.
      for (const name of await names(few)) await few.remove(IDENTITY, name);
      expect((await few.add(OTHER_IDENTITY, newBackup(START))).stored).toBe(true);
    });

    // The second identity has the right length but upper-case letters. The last name ends in a NUL
    // character after ".csv", which a check of the ending alone could miss.
    it.each([
      ['identity', '../x', 'Shop_2026-01-01_00-00-00_000_backup.csv'],
      ['identity', 'A'.repeat(64), 'Shop_2026-01-01_00-00-00_000_backup.csv'],
      ['name', IDENTITY, '../escape.csv'],
      ['name', IDENTITY, 'a/b.csv'],
      ['name', IDENTITY, '.backup-secret'],
      ['name', IDENTITY, 'x.csv\u0000'],
    ])('refuses an unsafe %s', async (_kind, identity, name) => {
      // `nameFor` ignores the sequence, so the unsafe name reaches the store exactly as written.
      const backup: NewBackup = { nameFor: () => name, time: START, document: 'x' };
      // The error has to arrive as a rejected promise; one thrown synchronously would escape
      // `expect` and fail the case.
      await expect(store.add(identity, backup)).rejects.toThrow(UnsafeStorageKeyError);
      await expect(store.read(identity, name)).rejects.toThrow(UnsafeStorageKeyError);
      await expect(store.remove(identity, name)).rejects.toThrow(UnsafeStorageKeyError);
      // Lists under the valid identity, since the case's own may be one the store refuses.
      expect(await store.list(IDENTITY)).toEqual([]);
    });
  });
}
