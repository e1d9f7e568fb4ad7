/*
 * Picks where sync data lives and builds the HTTP app on top of it. The limits and shared options
 * are read first, then one store is made ready before the app that uses it is built, so with
 * PostgreSQL no request meets missing tables. The caller gets the app, a line describing the
 * store, and a close function to call when done.
 */
import { join } from 'node:path';
import type { Hono } from 'hono';
import pg from 'pg';
import type { AttemptStore } from '../cloud/rate-limit.ts';
import { ensureDataDir } from '../cloud/secret.ts';
import type { ServiceSettings } from '../cloud/settings.ts';
import { DiskSyncStorage } from './disk-storage.ts';
import { migrateSync } from './pg-schema.ts';
import { PostgresSyncStorage } from './pg-storage.ts';
import { createSyncService } from './service.ts';
import { syncLimitsFrom, syncRateLimitsFrom } from './settings.ts';

export { createSyncService, type SyncServiceOptions } from './service.ts';

/**
 * Connections per process: three processes on one database can hold 30.
 */
const POOL_SIZE = 10;

interface OpenSync {
  app: Hono;
  description: string;
  close(): Promise<void>;
}

/**
 * The sync service on the store the backup service's settings name: PostgreSQL when DATABASE_URL
 * is set (several processes on one database), else files under `<DATA_DIR>/sync`. Failed code
 * attempts are counted where the backup service counts its own.
 */
export async function openSyncService(
  settings: ServiceSettings,
  env: Record<string, string | undefined>,
  attempts?: AttemptStore,
): Promise<OpenSync> {
  const limits = syncLimitsFrom(env, settings.service.budget?.minFreeBytes ?? 1024 ** 3);
  // Unset options are left out altogether instead of being passed as undefined.
  const common = {
    ...syncRateLimitsFrom(env),
    ...(attempts ? { attempts } : {}),
    ...(settings.service.trustedProxies ? { trustedProxies: settings.service.trustedProxies } : {}),
    ...(settings.service.allowedOrigins ? { allowedOrigins: settings.service.allowedOrigins } : {}),
  };
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: POOL_SIZE });
    // A pool reports errors of idle connections as an event, and Node throws on an 'error' event
    // nobody listens to, which would end the process.
    pool.on('error', (error) => console.error(`PostgreSQL connection error: ${error.message}`));
    try {
      await migrateSync(pool);
    } catch (error) {
      // The pool was opened here and the caller gets no close function after a failure, so it is
      // ended before the error goes up.
      await pool.end();
      throw new Error(
        `Cannot make the sync tables in DATABASE_URL (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
    return {
      app: createSyncService({ storage: new PostgresSyncStorage(pool, limits), ...common }),
      description: 'Synced books are kept in PostgreSQL (DATABASE_URL)',
      close: () => pool.end(),
    };
  }
  const root = join(settings.service.dataDir, 'sync');
  ensureDataDir(root);
  const storage = new DiskSyncStorage(root, limits);
  await storage.ready;
  return {
    app: createSyncService({ storage, ...common }),
    description: `Synced books are kept in ${root}`,
    close: () => storage.close(),
  };
}
