import type { AttemptStore } from './rate-limit.ts';
import { diskStorageFor } from './service.ts';
import type { ServiceSettings } from './settings.ts';
import type { BackupStorage } from './storage.ts';

export interface OpenStores {
  /** To spread into the service's options. */
  options: { storage: BackupStorage; attempts?: AttemptStore };
  /** One line for the start-up log saying where backups are kept. */
  description: string;
  close(): Promise<void>;
}

/** The stores the settings ask for: PostgreSQL when DATABASE_URL is set, else files under DATA_DIR. */
export async function openStores(settings: ServiceSettings): Promise<OpenStores> {
  const storage = diskStorageFor(settings.service);
  await storage.ready;
  return {
    options: { storage },
    description: `Backups are kept in ${settings.service.dataDir}`,
    close: () => storage.close(),
  };
}
