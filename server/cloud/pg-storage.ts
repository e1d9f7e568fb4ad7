/*
 * Stores backup documents as rows, together with a count and byte sum per identity and one row of
 * overall totals. The methods that change backups adjust all three in a single transaction or
 * statement, so the sums the budgets rely on match the stored rows. Adding and removing both lock
 * the identity's row first and touch the totals later; keeping that order prevents two requests
 * from waiting on each other in a circle.
 */
import type { Pool } from 'pg';
import { parseBackupFileName } from './file-names.ts';
import { inTransaction } from './pg-schema.ts';
import { backupsToDrop } from './retention.ts';
import {
  type AddOutcome,
  assertSafeEmailKey,
  assertSafeIdentity,
  assertSafeName,
  type BackupStorage,
  budgetRefusal,
  MAX_NAME_SEQUENCE,
  type NewBackup,
  type RefusalReason,
  type StorageRules,
  type StoredBackup,
} from './storage.ts';

/**
 * The pg driver returns bigint columns as strings, so made_at and size need Number() before any
 * arithmetic, while the integer column sequence is already a number.
 */
interface BackupRow {
  name: string;
  made_at: string;
  sequence: number;
  size: string;
}

/**
 * Backups in PostgreSQL, for several service processes sharing one truth. An upload is one
 * transaction: it locks its e-mail and its identity's row (so two uploads for one identity take
 * turns), names the backup, stores it, prunes by the retention and moves the totals the budgets
 * are checked against, refusing when they would pass. The free-space floor is left to the
 * database server.
 */
export class PostgresBackupStorage implements BackupStorage {
  constructor(
    private readonly pool: Pool,
    private readonly rules: StorageRules,
  ) {}

  /**
   * The query sets no order, so callers must sort the result themselves. An unknown identity gives
   * an empty list.
   */
  async list(identity: string): Promise<StoredBackup[]> {
    assertSafeIdentity(identity);
    const { rows } = await this.pool.query<{ name: string; size: string; stored_at: Date }>(
      'SELECT name, size, stored_at FROM backups WHERE identity = $1',
      [identity],
    );
    return rows.map((row) => ({
      name: row.name,
      size: Number(row.size),
      modifiedAt: row.stored_at.getTime(),
    }));
  }

  async read(identity: string, name: string): Promise<string | undefined> {
    assertSafeIdentity(identity);
    assertSafeName(name);
    const { rows } = await this.pool.query<{ document: string }>(
      'SELECT document FROM backups WHERE identity = $1 AND name = $2',
      [identity, name],
    );
    return rows[0]?.document;
  }

  async add(identity: string, backup: NewBackup): Promise<AddOutcome> {
    assertSafeIdentity(identity);
    assertSafeEmailKey(backup.emailKey);
    // Checking the first candidate here makes an unusable name fail before a connection is taken
    // from the pool.
    assertSafeName(backup.nameFor(1));
    const bytes = Buffer.byteLength(backup.document, 'utf8');
    const { budget, retention } = this.rules;

    const client = await this.pool.connect();
    try {
      return await inTransaction(client, async () => {
        let emailKnown = true;
        // The rollback removes the identity row that may just have been inserted and frees the
        // locks. A new transaction is opened because inTransaction still sends COMMIT once the
        // work returns.
        const refuse = async (reason: RefusalReason, known: boolean): Promise<AddOutcome> => {
          await client.query('ROLLBACK');
          await client.query('BEGIN');
          return { stored: false, reason, known, emailKnown };
        };
        // New PINs of one e-mail take turns, so two cannot both fit the e-mail's last room.
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 1))', [backup.emailKey]);
        // The upsert returns a row in either case and locks it until the transaction ends; DO
        // NOTHING would return no row for an existing identity. A row without an e-mail key gets
        // one here, and an existing key is kept.
        const held = await client.query<{ backups: number }>(
          `INSERT INTO backup_identities (identity, backups, bytes, email_key, last_upload) VALUES ($1, 0, 0, $2, 0)
           ON CONFLICT (identity) DO UPDATE SET email_key = COALESCE(backup_identities.email_key, EXCLUDED.email_key)
           RETURNING backups`,
          [identity, backup.emailKey],
        );
        // A row inserted just now has a count of 0, so its identity still counts as new.
        const known = (held.rows[0]?.backups ?? 0) > 0;
        let emailBytes = 0;
        if (!known) {
          const email = await client.query<{ identities: string; bytes: string }>(
            `SELECT count(*) AS identities, COALESCE(sum(bytes), 0) AS bytes FROM backup_identities
              WHERE email_key = $1 AND backups > 0`,
            [backup.emailKey],
          );
          emailKnown = Number(email.rows[0]?.identities ?? 0) > 0;
          emailBytes = Number(email.rows[0]?.bytes ?? 0);
        }
        const { rows } = await client.query<BackupRow>(
          'SELECT name, made_at, sequence, size FROM backups WHERE identity = $1',
          [identity],
        );
        const taken = new Set(rows.map((row) => row.name));
        let name: string | undefined;
        // Takes the first free sequence: if the names for 1 and 2 exist, the third is used. The
        // identity's lock keeps another upload from taking the same name in the meantime.
        for (let sequence = 1; sequence <= MAX_NAME_SEQUENCE && name === undefined; sequence++) {
          const candidate = backup.nameFor(sequence);
          assertSafeName(candidate);
          if (!taken.has(candidate)) name = candidate;
        }
        if (name === undefined)
          throw new Error(`No free backup name after ${MAX_NAME_SEQUENCE} uploads in one moment.`);
        const parts = parseBackupFileName(name);
        // The columns follow the chosen name where it can be parsed, so sorting by them agrees
        // with sorting by name.
        const time = parts?.time ?? backup.time;
        const sequence = parts?.sequence ?? 1;

        const all = [
          ...rows.map((row) => ({
            name: row.name,
            time: Number(row.made_at),
            sequence: row.sequence,
            size: Number(row.size),
          })),
          { name, time, sequence, size: bytes },
        ];
        const dropped = backupsToDrop(all, backup.time, retention, name);
        const droppedBytes = dropped.reduce((sum, each) => sum + each.size, 0);
        // The change in stored bytes, which may be negative. If an identity holds 1,000 bytes,
        // adds 300 and drops 500, delta is -200 and heldAfter is 800.
        const delta = bytes - droppedBytes;
        const heldAfter = all.reduce((sum, each) => sum + each.size, 0) - droppedBytes;

        const reason = await budgetRefusal(
          {
            known,
            emailKnown,
            bytes,
            identityBytesAfter: () => heldAfter,
            emailBytes,
            // Locked, so two processes cannot both take the last room for a new e-mail.
            totals: async () => {
              const { rows: totals } = await client.query<{ bytes: string; identities: number }>(
                'SELECT bytes, identities FROM backup_totals FOR UPDATE',
              );
              return { bytes: Number(totals[0]?.bytes ?? 0), identities: Number(totals[0]?.identities ?? 0) };
            },
          },
          budget,
        );
        if (reason) return refuse(reason, known);
        // Only an identity that held no backup before raises the number of identities.
        await client.query('UPDATE backup_totals SET bytes = bytes + $1, identities = identities + $2', [
          delta,
          known ? 0 : 1,
        ]);
        await client.query(
          'INSERT INTO backups (identity, name, made_at, sequence, size, document) VALUES ($1, $2, $3, $4, $5, $6)',
          [identity, name, time, sequence, bytes, backup.document],
        );
        if (dropped.length > 0) {
          await client.query('DELETE FROM backups WHERE identity = $1 AND name = ANY($2)', [
            identity,
            dropped.map((each) => each.name),
          ]);
        }
        // One backup is added and the dropped ones are subtracted, so dropping two lowers the
        // count by 1. GREATEST keeps last_upload from moving backwards when an upload carries an
        // earlier time.
        await client.query(
          `UPDATE backup_identities SET backups = backups + $2, bytes = bytes + $3,
             last_upload = GREATEST(last_upload, $4) WHERE identity = $1`,
          [identity, 1 - dropped.length, delta, backup.time],
        );
        return { stored: true, name, known, emailKnown } satisfies AddOutcome;
      });
    } finally {
      client.release();
    }
  }

  /**
   * Removes every backup of identities whose last upload is older than the idle limit, and returns
   * how many identities went. It is a single statement, so rows and totals change together. SKIP
   * LOCKED passes over an identity that is being changed at that moment; a later run can still
   * collect it.
   */
  async removeIdle(now: number): Promise<number> {
    const { rows } = await this.pool.query<{ removed: string }>(
      `WITH idle AS (
         SELECT identity FROM backup_identities
          WHERE backups > 0 AND last_upload < $1 FOR UPDATE SKIP LOCKED
       ), gone AS (
         DELETE FROM backups WHERE identity IN (SELECT identity FROM idle)
       ), emptied AS (
         DELETE FROM backup_identities WHERE identity IN (SELECT identity FROM idle) RETURNING bytes
       )
       UPDATE backup_totals
          SET bytes = bytes - (SELECT COALESCE(sum(bytes), 0) FROM emptied),
              identities = identities - (SELECT count(*) FROM emptied)
       RETURNING (SELECT count(*) FROM emptied) AS removed`,
      [now - this.rules.budget.maxIdleMs],
    );
    return Number(rows[0]?.removed ?? 0);
  }

  async remove(identity: string, name: string): Promise<boolean> {
    assertSafeIdentity(identity);
    assertSafeName(name);
    const client = await this.pool.connect();
    try {
      return await inTransaction(client, async () => {
        // Waits for a running upload of the same identity, so the count and byte sum are not
        // changed from both sides at once.
        await client.query('SELECT 1 FROM backup_identities WHERE identity = $1 FOR UPDATE', [identity]);
        const removed = await client.query<{ size: string }>(
          'DELETE FROM backups WHERE identity = $1 AND name = $2 RETURNING size',
          [identity, name],
        );
        const size = removed.rows[0]?.size;
        // Nothing was deleted, so the counts stay as they are and the caller learns that the name
        // was not there.
        if (size === undefined) return false;
        const left = await client.query<{ backups: number }>(
          'UPDATE backup_identities SET backups = backups - 1, bytes = bytes - $2 WHERE identity = $1 RETURNING backups',
          [identity, size],
        );
        // Deleting the last backup also deletes the identity's row and takes 1 off the total
        // number of identities.
        const emptied = (left.rows[0]?.backups ?? 0) <= 0;
        if (emptied) await client.query('DELETE FROM backup_identities WHERE identity = $1', [identity]);
        await client.query('UPDATE backup_totals SET bytes = bytes - $1, identities = identities - $2', [
          size,
          emptied ? 1 : 0,
        ]);
        return true;
      });
    } finally {
      client.release();
    }
  }

  /**
   * There is nothing to wait for: each change is committed before its method resolves.
   */
  async settle(): Promise<void> {}

  /**
   * The pool is passed in and may serve other stores, so ending it is left to whoever created it.
   */
  async close(): Promise<void> {}
}
