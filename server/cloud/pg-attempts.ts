import type { Pool } from 'pg';
import { inTransaction } from './pg-schema.ts';
import {
  type AttemptRule,
  type AttemptStore,
  type AttemptTicket,
  bindsFor,
  type RateDecision,
} from './rate-limit.ts';

/** How often one process clears attempts that have left every window. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Attempts counted in PostgreSQL, so every service process sees the same counts. One attempt is
 * one transaction that takes a lock per key (in a fixed order, so two attempts never wait on each
 * other in a circle), counts what is still in the window and records the attempt only when every
 * key has room.
 */
export class PostgresAttemptStore implements AttemptStore {
  private lastSweep = 0;
  private longestWindow = 0;

  constructor(private readonly pool: Pool) {}

  async attempt(rules: readonly AttemptRule[], now: number): Promise<RateDecision> {
    for (const rule of rules) this.longestWindow = Math.max(this.longestWindow, rule.windowMs);
    await this.sweep(now);
    const client = await this.pool.connect();
    try {
      return await inTransaction(client, async () => {
        const keys = [...new Set(rules.map((rule) => rule.key))].sort();
        await client.query(
          'SELECT pg_advisory_xact_lock(hashtextextended(key, 0)) FROM unnest($1::text[]) WITH ORDINALITY AS k(key, n) ORDER BY n',
          [keys],
        );
        // Keys that gate another rule: does each have an attempt in its window?
        const gates = rules.filter((rule) => rules.some((other) => other.onlyAfter === rule.key));
        const recent = new Set<string>();
        if (gates.length > 0) {
          const found = await client.query<{ key: string }>(
            `SELECT g.key FROM unnest($1::text[], $2::bigint[]) AS g(key, window_ms)
              WHERE EXISTS (SELECT 1 FROM backup_attempts WHERE key = g.key AND at > $3 - g.window_ms)`,
            [gates.map((rule) => rule.key), gates.map((rule) => rule.windowMs), now],
          );
          for (const row of found.rows) recent.add(row.key);
        }
        const binding = rules.filter((rule) => bindsFor(rule, rules, (key) => recent.has(key)));
        // Per rule, the attempt that fills its window, if any: the max-th newest still in it.
        const { rows } = await client.query<{ at: string; window_ms: string }>(
          `SELECT filling.at, r.window_ms
             FROM unnest($1::text[], $2::bigint[], $3::int[]) AS r(key, window_ms, max)
             CROSS JOIN LATERAL (
               SELECT at FROM backup_attempts
                WHERE key = r.key AND at > $4 - r.window_ms
                ORDER BY at DESC OFFSET r.max - 1 LIMIT 1
             ) AS filling`,
          [
            binding.map((rule) => rule.key),
            binding.map((rule) => rule.windowMs),
            binding.map((rule) => rule.max),
            now,
          ],
        );
        let retryAfterMs = 0;
        for (const row of rows) {
          retryAfterMs = Math.max(retryAfterMs, Math.max(1, Number(row.at) + Number(row.window_ms) - now));
        }
        if (retryAfterMs > 0) return { allowed: false, retryAfterMs } satisfies RateDecision;
        const inserted = await client.query<{ id: string }>(
          'INSERT INTO backup_attempts (key, at) SELECT unnest($1::text[]), $2 RETURNING id',
          [rules.map((rule) => rule.key), now],
        );
        const ticket: AttemptTicket = {
          keys: rules.map((rule) => rule.key),
          at: now,
          ids: inserted.rows.map((row) => row.id),
        };
        return { allowed: true, ticket } satisfies RateDecision;
      });
    } finally {
      client.release();
    }
  }

  async forgive(ticket: AttemptTicket): Promise<void> {
    if (!ticket.ids || ticket.ids.length === 0) return;
    await this.pool.query('DELETE FROM backup_attempts WHERE id = ANY($1::bigint[])', [ticket.ids]);
  }

  async close(): Promise<void> {}

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.pool.query('DELETE FROM backup_attempts WHERE at <= $1', [now - this.longestWindow]);
  }
}
