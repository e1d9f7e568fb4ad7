import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { relative, resolve } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { compress } from 'hono/compress';

interface AppServerOptions {
  /** Folder of the built app. */
  distDir: string;
  /** The cloud backup service, mounted at /cloud/. */
  cloud?: Hono;
  /** The sync service, mounted at /cloud/sync/ beside the backup service. */
  sync?: Hono;
  /** Origin of a backup service elsewhere, allowed in connect-src. */
  backupOrigin?: string;
}

/**
 * The requests of the backup service, which count against the per-address connection cap; the
 * app's own files do not, so the phones of one shop behind one address all load it.
 */
export function isBackupServiceRequest(request: IncomingMessage): boolean {
  return (request.url ?? '').startsWith('/cloud/');
}

/** Content-Security-Policy: no inline script or style; only our own origin and the backup service. */
function contentSecurityPolicy(backupOrigin?: string): string {
  const connect = ["'self'", backupOrigin].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    "script-src 'self'",
    "style-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Hashed build assets never change; everything else is revalidated on each visit. */
function cacheControlFor(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function createAppServer(options: AppServerOptions): Hono {
  const distDir = resolve(options.distDir);
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npm run build" first (npm start does it for you).`);
  }
  const csp = contentSecurityPolicy(options.backupOrigin);
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    c.header('Content-Security-Policy', csp);
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    if (!c.req.path.startsWith('/cloud/')) c.header('Cache-Control', cacheControlFor(c.req.path));
  });

  // Before the backup service, whose catch-all would answer its paths otherwise.
  if (options.sync) app.route('/cloud/sync', options.sync);
  if (options.cloud) app.route('/cloud', options.cloud);

  // Scripts, styles and fragments are text: compressed they reach a phone in a third of the bytes.
  app.use('*', compress());

  app.use(
    '*',
    serveStatic({
      root: relative(process.cwd(), distDir) || '.',
    }),
  );
  app.notFound((c) => c.text('Not found', 404));
  return app;
}
