/*
 * Brings the server up in one run of top-level awaits: the environment becomes settings, the web
 * app is built if its sources are newer, the stores and the sync service are opened, and a single
 * HTTP server on the loopback address answers for them all. The order matters, because each step
 * hands its result to a later one, and a step that throws ends the start before the port is
 * opened.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { createAppServer, isBackupServiceRequest } from './app.ts';
import { startHttpServer, stopOnSignals } from './cloud/http-server.ts';
import { createBackupService, resolveServerSecret } from './cloud/index.ts';
import { portFrom, serviceSettingsFrom } from './cloud/settings.ts';
import { openStores } from './cloud/stores.ts';
import { openSyncService } from './sync/index.ts';

const root = resolve(import.meta.dirname, '..');
const distDir = resolve(root, process.env.DIST_DIR ?? 'dist');
const port = portFrom(process.env.PORT, 8080);
const settings = serviceSettingsFrom(process.env, resolve(root, 'data'));

/**
 * Latest modification time, in milliseconds, of the files at any depth below `dir`; a folder
 * counts through its contents, and an empty one gives 0.
 */
function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = resolve(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the app when there is no build or the sources changed since. */
async function ensureBuilt(): Promise<void> {
  // With no index.html the build time is 0, older than any source, so the build runs.
  const builtAt = existsSync(resolve(distDir, 'index.html'))
    ? statSync(resolve(distDir, 'index.html')).mtimeMs
    : 0;
  const sourcesAt = Math.max(
    newestChange(resolve(root, 'src')),
    statSync(resolve(root, 'vite.config.ts')).mtimeMs,
  );
  // Equal times also rebuild, and any non-empty FORCE_BUILD does, even "0".
  if (builtAt > sourcesAt && !process.env.FORCE_BUILD) return;
  console.log('Building the app...');
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
}

await ensureBuilt();
const backupBase = process.env.BACKUP_BASE_URL;
const stores = await openStores(settings);
/**
 * Opened after the stores because it takes over their `attempts`.
 */
const sync = await openSyncService(settings, process.env, stores.options.attempts);
const app = createAppServer({
  distDir,
  cloud: createBackupService({
    ...settings.service,
    ...stores.options,
    secret: resolveServerSecret(settings.service.dataDir),
  }),
  sync: sync.app,
  ...(backupBase ? { backupOrigin: new URL(backupBase).origin } : {}),
});
const running = await startHttpServer({
  fetch: app.fetch,
  hostname: '127.0.0.1',
  port,
  limits: settings.connections,
  ...(settings.service.trustedProxies ? { trust: settings.service.trustedProxies } : {}),
  capped: isBackupServiceRequest,
});
console.log(`Kalvo Credit Manager Pro is running at http://127.0.0.1:${running.port}/`);
stopOnSignals(running, { close: () => Promise.all([sync.close(), stores.close()]).then(() => undefined) });
