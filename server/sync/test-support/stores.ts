/*
 * Gives tests throwaway sync stores behind one shape, so the same test can run against a temporary
 * directory and a fresh PostgreSQL database by looping over the list at the end. Each maker lays
 * the caller's limits over the defaults, opens a storage and returns closures that share its
 * directory or its pools. A test can then read the raw contents or open a second store on the same
 * data. It has to call close last, because that is what deletes the directory or ends the
 * connections.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freshDatabase } from '../../cloud/test-support/pg-database.ts';
import { DiskSyncStorage } from '../disk-storage.ts';
import { migrateSync } from '../pg-schema.ts';
import { PostgresSyncStorage } from '../pg-storage.ts';
import { DEFAULT_SYNC_LIMITS, type SyncLimits, type SyncStorage } from '../storage.ts';

/** A store under test, with a way to read everything it wrote as text. */
export interface StoreUnderTest {
  storage: SyncStorage;
  /** Every byte the store holds, as one text. */
  everything(): Promise<string>;
  /** Another store on the same data, as a second process would open it. */
  reopen(): Promise<SyncStorage>;
  close(): Promise<void>;
}

export type StoreMaker = (limits?: Partial<SyncLimits>) => Promise<StoreUnderTest>;

/**
 * Spread between the defaults and the caller's limits, so a test that passes its own minFreeBytes
 * still overrides the 0.
 */
const noFloor = { minFreeBytes: 0 };

export const makeDiskStore: StoreMaker = async (limits = {}) => {
  const root = await mkdtemp(join(tmpdir(), 'sync-store-'));
  const rules = { ...DEFAULT_SYNC_LIMITS, ...noFloor, ...limits };
  const storage = new DiskSyncStorage(root, rules);
  await storage.ready;
  const { readdir, readFile } = await import('node:fs/promises');
  return {
    storage,
    async everything() {
      const files = await readdir(root, { recursive: true, withFileTypes: true });
      // Entries can come from subdirectories, so each path is built from the entry's parentPath
      // and not from root.
      const texts = await Promise.all(
        files
          .filter((file) => file.isFile())
          .map((file) => readFile(join(file.parentPath, file.name), 'utf8')),
      );
      return texts.join('\n');
    },
    // The first storage is closed before the second opens, so it must not be used afterwards. The
    // returned store is the caller's to close; close below reaches the first one again, so closing
    // that twice has to be harmless.
    async reopen() {
      await storage.close();
      const again = new DiskSyncStorage(root, rules);
      await again.ready;
      return again;
    },
    async close() {
      await storage.close();
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
};

export const makePostgresStore: StoreMaker = async (limits = {}) => {
  const url = await freshDatabase();
  const pools: pg.Pool[] = [];
  const open = async () => {
    const pool = new pg.Pool({ connectionString: url, max: 6 });
    // Recorded before the migration runs, so close also ends the pool of a reopen whose migration
    // failed.
    pools.push(pool);
    // Runs on each open, so it must accept a database that is already migrated.
    await migrateSync(pool);
    return new PostgresSyncStorage(pool, { ...DEFAULT_SYNC_LIMITS, ...limits });
  };
  const storage = await open();
  return {
    storage,
    async everything() {
      const pool = pools[0]!;
      const { rows } = await pool.query<{ tables: string }>(
        `SELECT string_agg(t::text, E'\\n') AS tables FROM (
           SELECT row_to_json(b)::text AS t FROM sync_books b
           UNION ALL SELECT row_to_json(d)::text FROM sync_devices d
           UNION ALL SELECT row_to_json(e)::text FROM sync_entries e
           UNION ALL SELECT row_to_json(j)::text FROM sync_joins j
           UNION ALL SELECT row_to_json(c)::text FROM sync_chunks c) AS everything`,
      );
      // string_agg over no rows yields null, which becomes an empty text here.
      return rows[0]?.tables ?? '';
    },
    reopen: open,
    async close() {
      await Promise.all(pools.map((pool) => pool.end()));
    },
  };
};

export const STORES: [string, StoreMaker][] = [
  ['disk', makeDiskStore],
  ['PostgreSQL', makePostgresStore],
];
