/*
 * Creates and upgrades the sync tables. MIGRATIONS is an ordered list whose length is the schema
 * version; migrateSync runs the steps a database lacks and records the new version in the same
 * transaction, so a failed step leaves the old state. The tables keep running figures (head,
 * bytes, hour counts) beside the rows they describe, and sync_totals can hold one row only. The
 * sync_chunks table has no foreign key, so chunks outlive a deleted upload until a query removes
 * them.
 */
import type { Pool } from 'pg';
import { inTransaction } from '../cloud/pg-schema.ts';

/**
 * The sync service's tables, beside the backup service's in the same database, with their own
 * version. A book's row is the lock its writes take turns on, so positions have no gaps or doubles
 * however many service processes append at once.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE sync_books (
     book_id text PRIMARY KEY CHECK (book_id ~ '^[0-9a-f]{32}$'),
     lookup text NOT NULL UNIQUE,
     auth_hash text NOT NULL,
     wrapped_key text NOT NULL,
     created_at bigint NOT NULL,
     head bigint NOT NULL DEFAULT 0,
     first_kept bigint NOT NULL DEFAULT 1,
     bytes bigint NOT NULL DEFAULT 0,
     hour bigint NOT NULL DEFAULT 0,
     hour_entries integer NOT NULL DEFAULT 0,
     snapshot_id text,
     snapshot_seq bigint,
     snapshot_chunks integer,
     snapshot_bytes bigint
   );
   CREATE TABLE sync_devices (
     device_id text PRIMARY KEY,
     book_id text NOT NULL REFERENCES sync_books ON DELETE CASCADE,
     token_hash text NOT NULL UNIQUE,
     label text NOT NULL,
     created_at bigint NOT NULL,
     last_seen_at bigint NOT NULL,
     last_counter bigint NOT NULL DEFAULT 0,
     hour bigint NOT NULL DEFAULT 0,
     hour_entries integer NOT NULL DEFAULT 0,
     hour_bytes bigint NOT NULL DEFAULT 0
   );
   CREATE INDEX sync_devices_book ON sync_devices (book_id);
   CREATE TABLE sync_entries (
     book_id text NOT NULL REFERENCES sync_books ON DELETE CASCADE,
     seq bigint NOT NULL,
     device_id text NOT NULL,
     counter bigint NOT NULL,
     box text NOT NULL,
     PRIMARY KEY (book_id, seq)
   );
   CREATE TABLE sync_joins (
     slot text PRIMARY KEY,
     book_id text NOT NULL REFERENCES sync_books ON DELETE CASCADE,
     auth_hash text NOT NULL,
     wrapped_key text NOT NULL,
     expires_at bigint NOT NULL
   );
   CREATE TABLE sync_uploads (
     snapshot_id text PRIMARY KEY,
     book_id text NOT NULL REFERENCES sync_books ON DELETE CASCADE,
     seq bigint NOT NULL,
     chunks integer NOT NULL,
     bytes bigint NOT NULL,
     started_at bigint NOT NULL
   );
   CREATE TABLE sync_chunks (
     snapshot_id text NOT NULL,
     chunk_index integer NOT NULL,
     data text NOT NULL,
     PRIMARY KEY (snapshot_id, chunk_index)
   );
   CREATE TABLE sync_totals (
     only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
     bytes bigint NOT NULL,
     books integer NOT NULL
   );
   INSERT INTO sync_totals (bytes, books) VALUES (0, 0);`,
];

/**
 * Processes that share a database must use the same key here, or they would not wait for each
 * other.
 */
const MIGRATION_LOCK = 7_395_002;

export async function migrateSync(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await inTransaction(client, async () => {
      // Taken before the version is read: of two processes starting together, the second waits
      // until the first one's transaction ends. The lock goes with the transaction and needs no
      // unlock.
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS sync_schema_version (version integer NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM sync_schema_version');
      const current = rows[0]?.version ?? 0;
      if (current > MIGRATIONS.length) {
        throw new Error(
          `The database holds sync schema version ${current}, newer than this service's ${MIGRATIONS.length}: run the newer service.`,
        );
      }
      // A new database counts as version 0 and runs the whole list; one at version 1 gets
      // slice(1), which is empty with a single step. An edited step would not run again where it
      // has already run, so changes belong in a new step at the end. Several statements in one
      // string work in pg only because no parameters are passed.
      for (const step of MIGRATIONS.slice(current)) await client.query(step);
      if (rows.length === 0)
        await client.query('INSERT INTO sync_schema_version VALUES ($1)', [MIGRATIONS.length]);
      else await client.query('UPDATE sync_schema_version SET version = $1', [MIGRATIONS.length]);
    });
  } finally {
    client.release();
  }
}
