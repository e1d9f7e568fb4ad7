import { existsSync, readdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { build } from 'vite';
import { createAppServer } from './app.ts';
import { createBackupService, resolveServerSecret } from './cloud/index.ts';

const root = resolve(import.meta.dirname, '..');
const distDir = resolve(root, process.env.DIST_DIR ?? 'dist');
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.DATA_DIR ?? resolve(root, 'data'));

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
  const builtAt = existsSync(resolve(distDir, 'index.html'))
    ? statSync(resolve(distDir, 'index.html')).mtimeMs
    : 0;
  const sourcesAt = Math.max(
    newestChange(resolve(root, 'src')),
    statSync(resolve(root, 'vite.config.ts')).mtimeMs,
  );
  if (builtAt > sourcesAt && !process.env.FORCE_BUILD) return;
  console.log('Building the app...');
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
}

await ensureBuilt();
const backupBase = process.env.BACKUP_BASE_URL;
// Attempts allowed per e-mail and per client address in 15 minutes (list, download, delete).
const rateLimitMax = Number(process.env.BACKUP_RATE_LIMIT) || undefined;
const app = createAppServer({
  distDir,
  cloud: createBackupService({
    dataDir,
    secret: resolveServerSecret(dataDir),
    ...(rateLimitMax ? { rateLimit: { max: rateLimitMax, windowMs: 15 * 60 * 1000 } } : {}),
  }),
  ...(backupBase ? { backupOrigin: new URL(backupBase).origin } : {}),
});
serve({ fetch: app.fetch, hostname: '127.0.0.1', port }, (info) => {
  console.log(`Kalvo Credit Manager Pro is running at http://127.0.0.1:${info.port}/`);
});
