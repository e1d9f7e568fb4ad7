import pg from 'pg';
import type { DiskBackupStorage } from './disk-storage.ts';
import { PostgresAttemptStore } from './pg-attempts.ts';
import { migrate } from './pg-schema.ts';
import { PostgresBackupStorage } from './pg-storage.ts';
import type { AttemptStore } from './rate-limit.ts';
import { DEFAULT_RETENTION } from './retention.ts';
import { diskStorageFor } from './service.ts';
import type { ServiceSettings } from './settings.ts';
import { type BackupStorage, DEFAULT_BUDGET, type StorageRules } from './storage.ts';

interface OpenStores {
  /** To spread into the service's options. */
  options: { storage: BackupStorage; attempts?: AttemptStore };
  /** One line for the start-up log saying where backups are kept. */
  description: string;
  close(): Promise<void>;
}

/** Connections one service process keeps to PostgreSQL. */
const POOL_SIZE = 10;

function storageRulesOf(settings: ServiceSettings): StorageRules {
  return {
    retention: { ...DEFAULT_RETENTION, ...settings.service.retention },
    budget: { ...DEFAULT_BUDGET, ...settings.service.budget },
  };
}

/** Opens PostgreSQL at `url`, creating or migrating the schema. */
async function openPostgresStores(url: string, rules: StorageRules): Promise<OpenStores> {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', (error) => console.error(`PostgreSQL connection error: ${error.message}`));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw new Error(
      `Cannot use the PostgreSQL database in DATABASE_URL (${error instanceof Error ? error.message : String(error)}). ` +
        'Check that the server runs, the database exists and the user may create tables in it.',
    );
  }
  return {
    options: { storage: new PostgresBackupStorage(pool, rules), attempts: new PostgresAttemptStore(pool) },
    description: 'Backups are kept in PostgreSQL (DATABASE_URL)',
    close: () => pool.end(),
  };
}

/** The stores the settings ask for: PostgreSQL when DATABASE_URL is set, else files under DATA_DIR. */
export async function openStores(settings: ServiceSettings): Promise<OpenStores> {
  if (settings.databaseUrl) return openPostgresStores(settings.databaseUrl, storageRulesOf(settings));
  const storage: DiskBackupStorage = diskStorageFor(settings.service);
  await storage.ready;
  return {
    options: { storage },
    description: `Backups are kept in ${settings.service.dataDir}`,
    close: () => storage.close(),
  };
}
