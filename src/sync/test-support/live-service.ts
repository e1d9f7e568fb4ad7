/*
 * Runs the sync service over real HTTP, with disk storage in a temporary folder. Requests go from
 * a phone's fetch through the server to the storage, whose append is wrapped so that newly stored
 * entries are also noted in memory. The caller has to close it to stop the server and remove the
 * folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { startHttpServer } from '../../../server/cloud/http-server.ts';
import { DiskSyncStorage } from '../../../server/sync/disk-storage.ts';
import { createSyncService, type SyncServiceOptions } from '../../../server/sync/service.ts';
import { DEFAULT_SYNC_LIMITS, type SyncLimits } from '../../../server/sync/storage.ts';
import type { Fetch } from '../api';

/** The real sync service on 127.0.0.1 at a free port, under /sync as the backup service mounts it. */
export interface LiveService {
  baseUrl: string;
  storage: DiskSyncStorage;
  /** Every entry the service took, in the order it gave them positions. */
  appended: { device: string; counter: number; box: string }[];
  /** A fetch that can be cut off, as a phone going offline. */
  phone(): { fetch: Fetch; offline: boolean };
  close(): Promise<void>;
}

export async function startLiveService(
  limits: Partial<SyncLimits> = {},
  options: Partial<SyncServiceOptions> = {},
): Promise<LiveService> {
  const root = await mkdtemp(join(tmpdir(), 'sync-live-'));
  const storage = new DiskSyncStorage(root, { ...DEFAULT_SYNC_LIMITS, minFreeBytes: 0, ...limits });
  await storage.ready;
  const appended: LiveService['appended'] = [];
  // Bound before the method is replaced: looked up later, it would be the wrapper calling itself.
  const append = storage.append.bind(storage);
  storage.append = async (bookId, deviceId, entries, now) => {
    const outcome = await append(bookId, deviceId, entries, now);
    if (outcome.stored && outcome.appended > 0) {
      // New entries are taken from the batch's end: with 5 sent and 2 appended, the last 2. Zero
      // is ruled out above because slice(-0) gives the whole batch.
      for (const entry of entries.slice(-outcome.appended)) appended.push({ device: deviceId, ...entry });
    }
    return outcome;
  };
  const app = new Hono().route('/sync', createSyncService({ storage, log: () => {}, ...options }));
  const running = await startHttpServer({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
  return {
    baseUrl: `http://127.0.0.1:${running.port}/sync`,
    storage,
    appended,
    phone() {
      const phone = {
        offline: false,
        // The flag is read at each call through the closure, so fetch works when passed on alone
        // and follows later changes to offline.
        fetch: (input: string, init?: RequestInit) =>
          phone.offline ? Promise.reject(new TypeError('Failed to fetch')) : globalThis.fetch(input, init),
      };
      return phone;
    },
    async close() {
      // The server stops before its storage closes, and the folder they used goes last.
      await running.close();
      await storage.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
