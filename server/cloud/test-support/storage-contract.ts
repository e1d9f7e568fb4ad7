/**
 * What every backup store must do, as a suite run against each store: the disk store and
 * PostgreSQL answer the same calls with the same results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupFileName } from '../file-names.ts';
import { DEFAULT_RETENTION } from '../retention.ts';
import {
  type BackupStorage,
  DEFAULT_BUDGET,
  type NewBackup,
  type StorageRules,
  UnsafeStorageKeyError,
} from '../storage.ts';

/**
 * Must give a store that holds nothing under these rules: the cases reuse the same identities, and
 * the budget sums count from zero.
 */
export type StoreMaker = (rules: StorageRules) => Promise<BackupStorage>;

/**
 * Test keys repeat one letter from a to f, 64 times, because stores accept only 64 lowercase hex
 * digits.
 */
export const IDENTITY = 'a'.repeat(64);
export const OTHER_IDENTITY = 'b'.repeat(64);
export const EMAIL_KEY = 'e'.repeat(64);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Appears in file names as 2026-12-22_10-30-05_123.
 */
const START = Date.UTC(2026, 11, 22, 10, 30, 5, 123);

/**
 * The ✓ takes three bytes in UTF-8, so a store that counts characters reports a wrong size.
 * `bytes` is left out, so the store has to measure the document itself.
 */
export function newBackup(time: number, document = `# CUSTOMERS\nat ${time} ✓`, shop = 'Shop'): NewBackup {
  return { emailKey: EMAIL_KEY, nameFor: (sequence) => backupFileName(shop, time, sequence), time, document };
}

/**
 * With no free-space floor, a nearly full disk on the test machine cannot turn an upload into a
 * 'disk-full' refusal.
 */
export const roomyRules: StorageRules = {
  retention: DEFAULT_RETENTION,
  budget: { ...DEFAULT_BUDGET, minFreeBytes: 0 },
};

async function names(store: BackupStorage, identity = IDENTITY): Promise<string[]> {
  // Sorted because `list` promises no order.
  return (await store.list(identity)).map((backup) => backup.name).sort();
}

export function describeStorageContract(label: string, makeStore: StoreMaker): void {
  describe(`${label}: the storage contract`, () => {
    // Collects the default store and those a case opens with its own rules, so that `afterEach`
    // closes them all.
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
      // `splice(0)` empties the list while handing over its contents, so the next case does not
      // close these stores again.
      for (const each of opened.splice(0)) await each.close();
    });

    it('adds, lists, reads and removes a backup, each identity apart', async () => {
      expect(await store.list(IDENTITY)).toEqual([]);
      const added = await store.add(IDENTITY, newBackup(START, 'first ✓'));
      expect(added).toEqual({
        stored: true,
        name: 'Shop_2026-12-22_10-30-05_123_backup.csv',
        known: false,
        emailKnown: false,
      });
      // 'first ✓' is 7 characters but 9 bytes, and `size` must be the latter.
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
      // A removal under another identity must report false and leave the backup in place, which
      // the next line proves by removing it.
      expect(await store.remove(OTHER_IDENTITY, 'Shop_2026-12-22_10-30-05_123_backup.csv')).toBe(false);
      expect(await store.remove(IDENTITY, 'Shop_2026-12-22_10-30-05_123_backup.csv')).toBe(true);
      expect(await store.remove(IDENTITY, 'Shop_2026-12-22_10-30-05_123_backup.csv')).toBe(false);
      expect(await store.read(IDENTITY, 'Shop_2026-12-22_10-30-05_123_backup.csv')).toBeUndefined();
    });

    it('gives backups of one moment the next free sequence, also when added at once', async () => {
      // All three ask for sequence 1 first, so choosing a free name and taking it must be one step
      // for the store. Sequence 1 has no suffix and sorts last here, because "-" comes before "_".
      await Promise.all([0, 1, 2].map(() => store.add(IDENTITY, newBackup(START))));
      expect(await names(store)).toEqual([
        'Shop_2026-12-22_10-30-05_123-2_backup.csv',
        'Shop_2026-12-22_10-30-05_123-3_backup.csv',
        'Shop_2026-12-22_10-30-05_123_backup.csv',
      ]);
    });

    it('keeps the newest, the newest of each recent day and month, and the one just stored', async () => {
      const small = await open({ ...roomyRules, retention: { newest: 3, days: 2, months: 2 } });
      // These fall on 13 October, 12 and 17 November, and twice on 21 December, one second apart.
      // With two months kept October drops out, 17 November beats 12 November, and the later one
      // of 21 December stays.
      const times = [START - 70 * DAY, START - 40 * DAY, START - 35 * DAY, START - DAY - 1000, START - DAY];
      for (const time of times) await small.add(IDENTITY, newBackup(time));
      for (let i = 1; i <= 5; i++) await small.add(IDENTITY, newBackup(START + i * 1000));
      // Named by a clock that stepped back: older than all, yet it stays.
      const stepped = await small.add(IDENTITY, newBackup(START - 400 * DAY));
      // Pruning may still be running after `add` has answered, so the names are final only after
      // this.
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

    const THIRD_IDENTITY = 'c'.repeat(64);
    const OTHER_EMAIL = 'f'.repeat(64);
    // Builds a document of an exact size, as "x" is one byte in UTF-8, so the sums below can be
    // checked by hand.
    const of = (time: number, bytes: number, emailKey = EMAIL_KEY): NewBackup => ({
      ...newBackup(time, 'x'.repeat(bytes)),
      emailKey,
    });
    // Changes only the named limits and leaves the others roomy, so a refusal can be put down to
    // the limit under test.
    const budgetOf = (budget: Partial<StorageRules['budget']>, retention = roomyRules.retention) =>
      open({ retention, budget: { ...roomyRules.budget, ...budget } });

    it('past the total budget refuses only e-mails it holds nothing for', async () => {
      const tight = await budgetOf({ maxTotalBytes: 100 });
      expect(await tight.add(IDENTITY, of(START, 60))).toMatchObject({ stored: true, known: false });
      // The owner goes on past the total, and so does a new PIN of the same e-mail: no refusal
      // here may depend on whether a PIN holds backups.
      expect(await tight.add(IDENTITY, of(START + 1, 60))).toMatchObject({ stored: true, known: true });
      // The store holds 120 bytes by now, and 120 + 10 is past 100.
      expect(await tight.add(OTHER_IDENTITY, of(START, 10, OTHER_EMAIL))).toEqual({
        stored: false,
        reason: 'service-full',
        known: false,
        emailKnown: false,
      });
      // Shares the first identity's e-mail, so the total is not consulted; only the e-mail's quota
      // counts, and that is the roomy default.
      expect(await tight.add(THIRD_IDENTITY, of(START, 10))).toMatchObject({ stored: true, known: false });
      await tight.settle();
      expect(await names(tight, OTHER_IDENTITY)).toEqual([]);
    });

    it('past the identity budget refuses a new e-mail until an identity empties', async () => {
      const few = await budgetOf({ maxIdentities: 1 });
      expect((await few.add(IDENTITY, of(START, 5))).stored).toBe(true);
      // One identity is held and one is allowed, so a new e-mail finds no place, while the owner
      // below adds a second backup freely.
      expect(await few.add(OTHER_IDENTITY, of(START, 5, OTHER_EMAIL))).toMatchObject({
        stored: false,
        reason: 'service-full',
      });
      expect((await few.add(IDENTITY, of(START + 1, 5))).stored).toBe(true);
      await few.settle();
      // An identity counts only while it holds a backup. Once the last is removed the count is 0
      // and the other e-mail fits.
      for (const name of await names(few)) await few.remove(IDENTITY, name);
      expect((await few.add(OTHER_IDENTITY, of(START, 5, OTHER_EMAIL))).stored).toBe(true);
    });

    it('keeps each identity within its quota, counting what the retention leaves', async () => {
      const quota = await budgetOf({ maxIdentityBytes: 100 });
      expect((await quota.add(IDENTITY, of(START, 60))).stored).toBe(true);
      // 60 + 60 is 120, past 100, and the default retention would prune neither. `emailKnown` is
      // true because it covers the identity's own backups too.
      expect(await quota.add(IDENTITY, of(START + 1, 60))).toEqual({
        stored: false,
        reason: 'identity-full',
        known: true,
        emailKnown: true,
      });
      // 101 bytes exceed the quota alone, so this is refused although the identity holds nothing
      // yet.
      expect(await quota.add(OTHER_IDENTITY, of(START, 101))).toMatchObject({ reason: 'identity-full' });
      await quota.settle();
      expect(await names(quota)).toEqual([backupFileName('Shop', START, 1)]);

      // With only the newest kept, the second 60 bytes replace the first. The quota is judged on
      // the 60 that remain, not on the 120 held for a moment.
      const newestOnly = await budgetOf({ maxIdentityBytes: 100 }, { newest: 1, days: 0, months: 0 });
      expect((await newestOnly.add(IDENTITY, of(START, 60))).stored).toBe(true);
      await newestOnly.settle();
      expect((await newestOnly.add(IDENTITY, of(START + 1, 60))).stored).toBe(true);
    });

    it('keeps the PINs of one e-mail within its quota, never refusing a PIN that holds backups', async () => {
      const quota = await budgetOf({ maxEmailBytes: 100 });
      expect((await quota.add(IDENTITY, of(START, 60))).stored).toBe(true);
      // A new PIN of the same e-mail would bring it to 120 of 100 bytes.
      expect(await quota.add(OTHER_IDENTITY, of(START, 60))).toEqual({
        stored: false,
        reason: 'email-full',
        known: false,
        emailKnown: true,
      });
      // This takes the e-mail to 120 bytes and is still stored, since an identity with backups is
      // judged by its own quota alone.
      expect((await quota.add(IDENTITY, of(START + 1, 60))).stored).toBe(true);
      // Another e-mail starts from zero, so its 60 bytes fit.
      expect((await quota.add(THIRD_IDENTITY, of(START, 60, OTHER_EMAIL))).stored).toBe(true);
    });

    it('removes identities idle past their age whole, and gives their room back', async () => {
      const ageing = await budgetOf({ maxIdleMs: 10 * DAY, maxIdentities: 2 });
      expect((await ageing.add(IDENTITY, of(START, 5))).stored).toBe(true);
      expect((await ageing.add(IDENTITY, of(START + 1, 5))).stored).toBe(true);
      expect((await ageing.add(OTHER_IDENTITY, of(START + 9 * DAY, 5, OTHER_EMAIL))).stored).toBe(true);
      await ageing.settle();
      // The first identity's newest backup is from START + 1, so its age is ten days and 1 ms,
      // just past the limit. The older one at START does not decide. The other identity is about
      // one day old and stays.
      expect(await ageing.removeIdle(START + 10 * DAY + 2)).toBe(1);
      expect(await names(ageing)).toEqual([]);
      expect(await names(ageing, OTHER_IDENTITY)).toHaveLength(1);
      // Two identities are allowed, so a third e-mail fits only if the sweep gave the place back.
      expect((await ageing.add(THIRD_IDENTITY, of(START + 10 * DAY, 5, 'd'.repeat(64)))).stored).toBe(true);
      // A second sweep finds nothing: both remaining identities are recent, and the removed one is
      // not counted again.
      expect(await ageing.removeIdle(START + 10 * DAY + 2)).toBe(0);
    });

    // The first column only names the case in its title. Capital hex digits are refused like a
    // path, and a name must end in ".csv" with nothing after it, not even a NUL character.
    it.each([
      ['identity', '../x', 'Shop_2026-01-01_00-00-00_000_backup.csv'],
      ['identity', 'A'.repeat(64), 'Shop_2026-01-01_00-00-00_000_backup.csv'],
      ['name', IDENTITY, '../escape.csv'],
      ['name', IDENTITY, 'a/b.csv'],
      ['name', IDENTITY, '.backup-secret'],
      ['name', IDENTITY, 'x.csv\u0000'],
    ])('refuses an unsafe %s', async (_kind, identity, name) => {
      // The bad name comes out of `nameFor`, so `add` has to check what that returns and not just
      // the identity.
      const backup: NewBackup = { emailKey: EMAIL_KEY, nameFor: () => name, time: START, document: 'x' };
      // The error must arrive as a rejected promise; one thrown during the call itself would fail
      // the case before `rejects` could see it.
      await expect(store.add(identity, backup)).rejects.toThrow(UnsafeStorageKeyError);
      await expect(store.read(identity, name)).rejects.toThrow(UnsafeStorageKeyError);
      await expect(store.remove(identity, name)).rejects.toThrow(UnsafeStorageKeyError);
      expect(await store.list(IDENTITY)).toEqual([]);
    });
  });
}
