/*
 * Runs the shared storage and attempt contracts against a real PostgreSQL database, and the
 * attempt contract against the in-memory store as well, so both stores must meet the same
 * expectations. One pool and one migrated database serve the whole file, so the tables are emptied
 * whenever a contract asks for a new store.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresAttemptStore } from './pg-attempts.ts';
import { migrate, SCHEMA_VERSION } from './pg-schema.ts';
import { PostgresBackupStorage } from './pg-storage.ts';
import { MemoryAttemptStore } from './rate-limit.ts';
import { describeAttemptContract } from './test-support/attempt-contract.ts';
import { freshDatabase } from './test-support/pg-database.ts';
import { describeStorageContract } from './test-support/storage-contract.ts';

let pool: pg.Pool;
beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 8 });
  await migrate(pool);
});
afterAll(() => pool?.end());

async function emptyTables(): Promise<void> {
  await pool.query('TRUNCATE backups, backup_identities, backup_attempts');
  // The totals row is reset, not truncated: the storage only updates it, and without the row those
  // updates would change nothing.
  await pool.query('UPDATE backup_totals SET bytes = 0, identities = 0');
}

describeStorageContract('PostgreSQL', async (rules) => {
  await emptyTables();
  return new PostgresBackupStorage(pool, rules);
});

describeAttemptContract('PostgreSQL', async () => {
  await emptyTables();
  return new PostgresAttemptStore(pool);
});
describeAttemptContract('memory', async () => new MemoryAttemptStore());

describe('the PostgreSQL schema', () => {
  it('is made once and left as it is by later starts, also by two at once', async () => {
    await Promise.all([migrate(pool), migrate(pool)]);
    const { rows } = await pool.query('SELECT version FROM backup_schema_version');
    expect(rows).toEqual([{ version: SCHEMA_VERSION }]);
  });

  it('refuses a database made by a newer service', async () => {
    await pool.query('UPDATE backup_schema_version SET version = version + 1');
    try {
      await expect(migrate(pool)).rejects.toThrow(/newer than this service/);
    } finally {
      // The database is shared, so the version is put back even when the expectation fails.
      await pool.query('UPDATE backup_schema_version SET version = $1', [SCHEMA_VERSION]);
    }
  });
});
