/*
 * Starts two real service processes against one fresh database and sends them requests in turn, to
 * show that they behave as one service. Both get the same environment, so they share the secret,
 * the data folder and the limits. What one process stores, prunes or counts must therefore be
 * visible through the other.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackupNameParts, parseBackupFileName } from './file-names.ts';
import { newestFirst } from './retention.ts';
import { freshDatabase } from './test-support/pg-database.ts';
import { backupDocument, uploadForm } from './test-support/service.ts';
import { type ServiceProcess, startServiceProcess } from './test-support/service-process.ts';

const KEEP = 5;
let dataDir: string;
let services: ServiceProcess[] = [];

// Both processes start at the same moment on an empty database, so their schema set-up runs
// concurrently too. The hook gets 60 seconds for this.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kalvo-processes-'));
  const env = {
    DATABASE_URL: await freshDatabase(),
    BACKUP_SECRET: 'shared-secret-of-both-processes',
    DATA_DIR: dataDir,
    BACKUP_KEEP: String(KEEP),
    BACKUP_UPLOADS_PER_IDENTITY: '1000',
    BACKUP_UPLOADS_PER_ADDRESS: '1000',
    BACKUP_RATE_LIMIT: '4',
    BACKUP_MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS: '32',
    // One upload read at a time per process, so the parallel uploads of one PIN stay under the guess limit
    // until each is forgiven.
    BACKUP_MAX_PARSING: '1',
  };
  services = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
}, 60_000);

afterAll(async () => {
  // The processes stop before their data folder is deleted, so neither is still using it.
  await Promise.all(services.map((service) => service.stop()));
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

function listUrl(service: ServiceProcess, email: string, pin: string): string {
  return `${service.uploadUrl}?${new URLSearchParams({ action: 'list', email, pin }).toString()}`;
}

/**
 * Keeps the order in which the service lists the backups, so comparing the result with an array
 * checks the order as well as the names.
 */
async function namesIn(service: ServiceProcess, email: string, pin: string): Promise<string[]> {
  const reply = await (await fetch(listUrl(service, email, pin))).json();
  return reply.backups.map((entry: { name: string }) => entry.name);
}

describe('two service processes on one PostgreSQL', () => {
  it('list at once what the other stored', async () => {
    const [first, second] = services as [ServiceProcess, ServiceProcess];
    const document = backupDocument({ email: 'seen@example.com', pin: '1357' });
    const { filename } = await (
      await fetch(first.uploadUrl, { method: 'POST', body: uploadForm(document) })
    ).json();
    expect(await namesIn(second, 'seen@example.com', '1357')).toEqual([filename]);
  });

  it('keep exactly the retention result when both upload for one identity at once', async () => {
    const document = backupDocument({ email: 'busy@example.com', pin: '2468' });
    // The first upload of a PIN counts as a guess until it is stored: it comes alone, as a shop's does.
    const seed = await (
      await fetch((services[0] as ServiceProcess).uploadUrl, { method: 'POST', body: uploadForm(document) })
    ).json();
    const replies = await Promise.all(
      Array.from({ length: 29 }, async (_, i) => {
        // Even numbers go to the first process and odd ones to the second: 15 and 14 of the 29
        // parallel uploads.
        const service = services[i % 2] as ServiceProcess;
        return (await fetch(service.uploadUrl, { method: 'POST', body: uploadForm(document) })).json();
      }),
    );
    const stored: string[] = [seed, ...replies].map((reply) => reply.filename);
    // The seed and the 29 parallel uploads must yield 30 different names. Two processes choosing
    // the same name for one moment would make the set smaller.
    expect(new Set(stored).size).toBe(30);
    // The newest five by the moment in their names are what one process alone would keep.
    const newest = stored
      .map((name) => ({ name, ...(parseBackupFileName(name) as BackupNameParts) }))
      .sort(newestFirst)
      .slice(0, KEEP)
      .map((backup) => backup.name);
    const [first, second] = services as [ServiceProcess, ServiceProcess];
    expect(await namesIn(first, 'busy@example.com', '2468')).toEqual(newest);
    expect(await namesIn(second, 'busy@example.com', '2468')).toEqual(newest);
  });

  it('hold the limits across both', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const service = services[i % 2] as ServiceProcess;
      statuses.push((await fetch(listUrl(service, 'guessed@example.com', String(3000 + i)))).status);
    }
    // Each process receives three of the six requests, which is below the limit of 4. With
    // separate counts all six would pass; the fifth is refused only because the counts are shared.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });
});
