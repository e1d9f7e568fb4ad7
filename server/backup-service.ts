/**
 * Runs the cloud backup service on its own: `npm run backup-service`. Its settings come from the
 * environment (see server/cloud/settings.ts and the README): PORT (default 8787), DATA_DIR,
 * BACKUP_SECRET, ALLOWED_ORIGINS, TRUSTED_PROXIES, DATABASE_URL, the limits and the budgets.
 */

import { Hono } from 'hono';
import { startHttpServer, stopOnSignals } from './cloud/http-server.ts';
import { createBackupService } from './cloud/index.ts';
import { portFrom, serviceSettingsFrom } from './cloud/settings.ts';
import { openStores } from './cloud/stores.ts';
import { openSyncService } from './sync/index.ts';

/**
 * Loopback only: other machines reach the service through a proxy on this host.
 */
const HOST = '127.0.0.1';
const DEFAULT_PORT = 8787;

/**
 * Opens things in order of dependence: settings, stores, the sync service, then the listener. No
 * request can arrive before the stores are open.
 */
async function start(): Promise<void> {
  const port = portFrom(process.env.PORT, DEFAULT_PORT);
  const settings = serviceSettingsFrom(process.env, './data');
  const stores = await openStores(settings);
  // The sync service gets the same attempts object that the backup service receives through the
  // store options.
  const sync = await openSyncService(settings, process.env, stores.options.attempts);
  // The sync service answers under sync/, before the backup service's catch-all.
  const app = new Hono()
    .route('/sync', sync.app)
    .route('/', createBackupService({ ...settings.service, ...stores.options }));
  // The trust key is left out entirely when no proxies are configured, instead of being passed as
  // undefined.
  const running = await startHttpServer({
    fetch: app.fetch,
    hostname: HOST,
    port,
    limits: settings.connections,
    ...(settings.service.trustedProxies ? { trust: settings.service.trustedProxies } : {}),
  }).catch((error: NodeJS.ErrnoException) => {
    // Only a port already in use gets this advice; other listen errors carry just their own
    // message.
    const hint =
      error.code === 'EADDRINUSE'
        ? ` Port ${port} is taken: stop the other program or set PORT to a free port.`
        : '';
    throw new Error(`The cloud backup service could not start: ${error.message}.${hint}`);
  });
  const origins = settings.service.allowedOrigins ?? [];
  console.log(`Cloud backup service at http://${HOST}:${running.port}/ (endpoint upload.php)`);
  console.log(stores.description);
  console.log(`${sync.description}; the sync service answers under sync/`);
  console.log(
    origins.length > 0
      ? `Browsers may call it from: ${origins.join(', ')}`
      : 'No ALLOWED_ORIGINS set: browser pages on other origins cannot call it.',
  );
  const trusted = settings.service.trustedProxies?.description;
  if (trusted) console.log(`Client addresses are taken from X-Forwarded-For behind: ${trusted}`);
  // Registered last, once there is a running server to stop. Sync and stores close side by side,
  // and the final then drops their results so that the promise resolves to nothing.
  stopOnSignals(running, { close: () => Promise.all([sync.close(), stores.close()]).then(() => undefined) });
}

// Any failure during start ends here as a one-line message without a stack trace. The explicit
// exit ends the process even if stores opened earlier still hold handles.
start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
