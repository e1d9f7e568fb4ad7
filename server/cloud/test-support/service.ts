/*
 * Runs the backup service inside the test process on a temporary folder and hands it requests
 * directly, without a network port. `startTestService` gives the app and the returned `storage`
 * the same store, so a test can compare replies with what is kept. The clock is a shared object: a
 * test sets `clock.time` and the service's next reading sees it, unless the options bring their
 * own `now`. Await `settle` before inspecting files with `filesUnder`, since pruning may follow
 * the reply, and call `cleanup` last.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { type BackupServiceOptions, createBackupService, diskStorageFor } from '../service.ts';
import type { BackupStorage } from '../storage.ts';

export const TEST_SECRET = 'test-secret-for-identity-hashing';

export interface DocumentFields {
  email?: string;
  pin?: string;
  shopName?: string;
  customerName?: string;
}

/** A small backup document shaped like the app's writer makes them. */
export function backupDocument(fields: DocumentFields = {}): string {
  // Defaults stand in for missing fields only; an empty string is kept, so a test can leave a
  // field blank.
  const { email = 'shop@example.com', pin = '4821', shopName = 'My Shop', customerName = 'Abebe' } = fields;
  // The customer's address holds a comma, doubled quotes and a line break inside quotes, so a
  // reader that splits on lines or commas fails on it. `customerName` goes in as given and must
  // bring its own quoting if it needs any.
  return [
    '# Kalvo Credit Manager Backup',
    '# Date: 2026-12-22T10:30:05.123Z',
    `# Email: ${email}`,
    `# PIN: ${pin}`,
    '',
    '# CUSTOMERS',
    'id,name,phone,address,creditScore,createdAt,photo',
    `1734000000000,${customerName},0911000000,"Bole, ""Road"" 2\nAddis",100,2026-12-01T08:00:00.000Z,`,
    '',
    '# CREDITS',
    '# No credits found',
    '',
    '# PAYMENTS',
    '# No payments found',
    '',
    '# SETTINGS',
    'shopName,currency,email,reminderTime,darkMode,smsTemplate,autoBackupEnabled,autoBackupFrequency,autoBackupLastBackup',
    `${shopName.includes(',') ? `"${shopName}"` : shopName},ETB,${email},09:00,false,,false,daily,`,
    '',
    '# NOTIFICATIONS',
    'id,type,message,date,read',
    '',
    '# ITEM_PRICES',
    'itemName,price',
  ].join('\n');
}

export interface TestService {
  app: Hono;
  dataDir: string;
  logLines: string[];
  clock: { time: number };
  storage: BackupStorage;
  /** Waits for the work the store does after answering (pruning). */
  settle: () => Promise<void>;
  cleanup: () => Promise<void>;
}

/** A service on a fresh temporary folder with a settable clock and a captured log. */
export async function startTestService(options: Partial<BackupServiceOptions> = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvo-backup-'));
  const logLines: string[] = [];
  // The same moment as the `# Date` line of `backupDocument`, 2026-12-22T10:30:05.123Z.
  const clock = { time: Date.UTC(2026, 11, 22, 10, 30, 5, 123) };
  const settings: BackupServiceOptions = {
    dataDir,
    secret: TEST_SECRET,
    now: () => clock.time,
    log: (line) => logLines.push(line),
    // The reply-time floor guards a real service; in-process tests need no wait.
    minUploadReplyMs: 0,
    ...options,
  };
  // Made here rather than left to the service, so that `settle` and `cleanup` act on the very
  // store the app writes to.
  const storage = options.storage ?? diskStorageFor(settings);
  const app = createBackupService({ ...settings, storage });
  return {
    app,
    dataDir,
    logLines,
    clock,
    storage,
    settle: () => storage.settle(),
    cleanup: async () => {
      // The store is closed before its folder goes. `force` accepts a folder that is already gone,
      // and the retries allow for files that are briefly busy.
      await storage.close();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

export function uploadForm(document: string): FormData {
  const form = new FormData();
  form.append('action', 'upload');
  form.append('backup', document);
  return form;
}

export function upload(app: Hono, document: string): Promise<Response> {
  // No Content-Type is given: the request derives it from the form, including the boundary, which
  // a header written by hand would lack.
  return Promise.resolve(app.request('/upload.php', { method: 'POST', body: uploadForm(document) }));
}

export function query(action: string, email: string, pin: string, filename?: string): string {
  const params = new URLSearchParams({ action, email, pin });
  if (filename !== undefined) params.set('filename', filename);
  return `/upload.php?${params.toString()}`;
}

export function get(app: Hono, path: string): Promise<Response> {
  return Promise.resolve(app.request(path));
}

/** Every file under a folder, as paths relative to it, with their contents. */
export async function filesUnder(folder: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Cuts the folder and one separator: "/tmp/x/a/b.csv" under "/tmp/x" becomes "a/b.csv". The
    // folder must therefore be passed without a trailing slash.
    files.set(path.slice(folder.length + 1), await readFile(path, 'utf8'));
  }
  return files;
}
