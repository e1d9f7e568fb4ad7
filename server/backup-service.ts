/**
 * Runs the cloud backup service on its own: `npm run backup-service`.
 * Settings: PORT (default 8787), DATA_DIR (default ./data), ALLOWED_ORIGINS (comma-separated
 * browser origins that may call it, e.g. "http://localhost:5173"), BACKUP_SECRET (optional; else
 * generated into DATA_DIR/.backup-secret).
 */
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { createBackupService } from './cloud/index.ts';

const HOST = '127.0.0.1';
const DEFAULT_PORT = 8787;

function portFromEnvironment(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  }
  return port;
}

function originsFromEnvironment(value: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (value ?? '').split(',')) {
    const candidate = entry.trim().replace(/\/+$/, '');
    if (candidate === '') continue;
    let origin: string | undefined;
    try {
      origin = new URL(candidate).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== candidate) {
      throw new Error(
        `ALLOWED_ORIGINS holds "${entry.trim()}", which is not an origin. ` +
          'Give scheme, host and port only, e.g. ALLOWED_ORIGINS=http://localhost:5173,https://shop.example.com',
      );
    }
    origins.push(origin);
  }
  return origins;
}

function start(): void {
  const port = portFromEnvironment(process.env.PORT);
  const allowedOrigins = originsFromEnvironment(process.env.ALLOWED_ORIGINS);
  const dataDir = resolve(process.env.DATA_DIR || './data');
  const app = createBackupService({ dataDir, allowedOrigins });

  const server = serve({ fetch: app.fetch, hostname: HOST, port }, (info) => {
    console.log(`Cloud backup service at http://${HOST}:${info.port}/ (endpoint upload.php)`);
    console.log(`Backups are kept in ${dataDir}`);
    console.log(
      allowedOrigins.length > 0
        ? `Browsers may call it from: ${allowedOrigins.join(', ')}`
        : 'No ALLOWED_ORIGINS set: browser pages on other origins cannot call it.',
    );
  });
  server.on('error', (error: NodeJS.ErrnoException) => {
    const hint =
      error.code === 'EADDRINUSE'
        ? ` Port ${port} is taken: stop the other program or set PORT to a free port.`
        : '';
    console.error(`The cloud backup service could not start: ${error.message}.${hint}`);
    process.exit(1);
  });
  const stop = () => server.close(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

try {
  start();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
