/*
 * Checks that one app server can carry both services, although the sync path lies inside the
 * backup path. Both services keep their data on disk for the test and are called through
 * app.request, without opening a port.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from '../app.ts';
import { createBackupService } from '../cloud/service.ts';
import { TEST_SECRET } from '../cloud/test-support/service.ts';
import { createSyncService } from './service.ts';
import { makeDiskStore, type StoreUnderTest } from './test-support/stores.ts';

describe('the app server', () => {
  let folder: string;
  let store: StoreUnderTest;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'sync-mount-'));
    await writeFile(join(folder, 'index.html'), '<!doctype html><title>x</title>');
    store = await makeDiskStore();
  });
  afterAll(async () => {
    await store.close();
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  });

  it('answers sync under /cloud/sync/ and backups under /cloud/ beside it', async () => {
    const app = createAppServer({
      distDir: folder,
      cloud: createBackupService({ dataDir: join(folder, 'data'), secret: TEST_SECRET, log: () => {} }),
      sync: createSyncService({ storage: store.storage, log: () => {} }),
    });
    const sync = await app.request('/cloud/sync/entries?after=0');
    // The request has no token, so a 401 with reason no-token shows that the sync service answered
    // and the backup routes did not swallow the longer path.
    expect(sync.status).toBe(401);
    expect(await sync.json()).toMatchObject({ reason: 'no-token' });
    expect(sync.headers.get('Cache-Control')).toBe('no-store');
    // The same app must still pass other /cloud/ paths to the backup service; its data folder is
    // new, so the list is empty.
    const backups = await app.request('/cloud/upload.php?action=list&email=a@example.com&pin=4821');
    expect(await backups.json()).toMatchObject({ success: true, backups: [] });
  });
});
