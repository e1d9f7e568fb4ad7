import type { Pool, PoolClient } from 'pg';

/**
 * The service's tables, created or brought up to date at start. Each step runs once, in order;
 * the version table says how far a database has come. Two processes starting at once take turns.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE backups (
     identity text NOT NULL CHECK (identity ~ '^[0-9a-f]{64}$'),
     name text NOT NULL,
     made_at bigint NOT NULL,
     sequence integer NOT NULL,
     size bigint NOT NULL,
     stored_at timestamptz NOT NULL DEFAULT now(),
     document text NOT NULL,
     PRIMARY KEY (identity, name)
   );
   CREATE TABLE backup_identities (
     identity text PRIMARY KEY,
     backups integer NOT NULL,
     bytes bigint NOT NULL
   );
   CREATE TABLE backup_totals (
     only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
     bytes bigint NOT NULL,
     identities integer NOT NULL
   );
   INSERT INTO backup_totals (bytes, identities) VALUES (0, 0);
   CREATE TABLE backup_attempts (
     id bigserial PRIMARY KEY,
     key text NOT NULL,
     at bigint NOT NULL
   );
   CREATE INDEX backup_attempts_key_at ON backup_attempts (key, at);`,
  // Budgets judge a newcomer by its e-mail, and identities idle for long are aged out.
  `ALTER TABLE backup_identities ADD COLUMN email_key text, ADD COLUMN last_upload bigint NOT NULL DEFAULT 0;
   UPDATE backup_identities i
      SET last_upload = COALESCE((SELECT max(made_at) FROM backups b WHERE b.identity = i.identity), 0);
   CREATE INDEX backup_identities_email ON backup_identities (email_key) WHERE email_key IS NOT NULL;
   CREATE INDEX backup_identities_last_upload ON backup_identities (last_upload);`,
];

/** Any fixed number, so that only this service's start-ups wait for each other. */
const MIGRATION_LOCK = 7_395_001;

export const SCHEMA_VERSION = MIGRATIONS.length;

async function inTransaction<T>(client: PoolClient, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Brings the database to the current schema; refuses one made by a newer version of the service. */
export async function migrate(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await inTransaction(client, async () => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS backup_schema_version (version integer NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM backup_schema_version');
      const current = rows[0]?.version ?? 0;
      if (current > MIGRATIONS.length) {
        throw new Error(
          `The database holds schema version ${current}, newer than this service's ${MIGRATIONS.length}: run the newer service.`,
        );
      }
      for (const step of MIGRATIONS.slice(current)) await client.query(step);
      if (rows.length === 0)
        await client.query('INSERT INTO backup_schema_version VALUES ($1)', [MIGRATIONS.length]);
      else await client.query('UPDATE backup_schema_version SET version = $1', [MIGRATIONS.length]);
    });
  } finally {
    client.release();
  }
}

export { inTransaction };
