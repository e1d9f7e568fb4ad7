import { join } from 'node:path';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { BackupBook } from './backup-book.ts';
import { DiskBackupStorage } from './disk-storage.ts';
import { blankPinLines, hasCustomersSection, readBackupOwner, readShopName } from './document.ts';
import { emailKeyOf, identityOf, normalizeEmail } from './identity.ts';
import { type RateLimit, SlidingWindowLimiter, tooManyAttemptsMessage } from './rate-limit.ts';
import { type DeleteReply, type ListReply, refusal, Texts, type UploadReply } from './replies.ts';
import { ensureDataDir, resolveServerSecret } from './secret.ts';
import type { BackupStorage } from './storage.ts';

export interface BackupServiceOptions {
  /** Folder for the backups (under `backups/`) and the generated secret. */
  dataDir: string;
  /** Key for hashing identities; by default `resolveServerSecret(dataDir)`. */
  secret?: string | undefined;
  /** Largest document accepted, in bytes; default 20 MB. */
  maxUploadBytes?: number | undefined;
  /** Backups kept per e-mail and PIN; older ones go after an upload. Default 30. */
  keepPerIdentity?: number | undefined;
  /** Attempts at list, download and delete per e-mail and per client address; default 20 in 15 minutes. */
  rateLimit?: RateLimit | undefined;
  /** Browser origins allowed to call the service from another origin; none by default. */
  allowedOrigins?: string[] | undefined;
  /** The clock, for tests. */
  now?: (() => number) | undefined;
  /** Where backups are kept; by default files under `dataDir`. */
  storage?: BackupStorage | undefined;
  /** Where the service writes its log lines; by default the console. */
  log?: ((line: string) => void) | undefined;
}

const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
const DEFAULT_KEEP_PER_IDENTITY = 30;
const DEFAULT_RATE_LIMIT: RateLimit = { max: 20, windowMs: 15 * 60 * 1000 };
/** Room for the multipart boundaries and field headers around the document itself. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
/** Used as the client address when a request did not come over a socket (in-process calls). */
const UNKNOWN_CLIENT = 'in-process';
const QUERY_ACTIONS = new Set(['list', 'download', 'delete']);

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? UNKNOWN_CLIENT;
  } catch {
    return UNKNOWN_CLIENT;
  }
}

/**
 * The document as the app wrote it. Multipart encoding turns every line feed of a text field into
 * CR LF; the document's lines end in a bare line feed, and a line break inside a quoted field would
 * otherwise come back from a restore with a stray carriage return. A file part arrives untouched.
 */
async function documentField(value: FormDataEntryValue | null): Promise<string> {
  if (value === null) return '';
  return typeof value === 'string' ? value.replace(/\r\n/g, '\n') : await value.text();
}

/**
 * The cloud backup service as a Hono app with relative routes, to run alone or be mounted:
 * `app.route('/cloud', createBackupService({ dataDir }))`.
 */
export function createBackupService(options: BackupServiceOptions): Hono {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const keepPerIdentity = options.keepPerIdentity ?? DEFAULT_KEEP_PER_IDENTITY;
  if (!(maxUploadBytes > 0) || !(keepPerIdentity >= 1)) {
    throw new Error(
      'Invalid backup service options: maxUploadBytes must be above 0 and keepPerIdentity at least 1.',
    );
  }
  let storage = options.storage;
  if (storage === undefined) {
    const root = join(options.dataDir, 'backups');
    ensureDataDir(root);
    storage = new DiskBackupStorage(root);
  }
  const secret = options.secret || resolveServerSecret(options.dataDir);
  const book = new BackupBook(storage, keepPerIdentity);
  const limiter = new SlidingWindowLimiter(options.rateLimit ?? DEFAULT_RATE_LIMIT, now);

  const app = new Hono();

  app.onError((error, c) => {
    if (error instanceof HTTPException) {
      return c.json(refusal(error.message || Texts.malformedBody), error.status as ContentfulStatusCode);
    }
    log(`Backup service error: ${error instanceof Error ? error.message : String(error)}`);
    return c.json(refusal(Texts.internal), 500);
  });

  if (options.allowedOrigins && options.allowedOrigins.length > 0) {
    app.use(
      '*',
      cors({ origin: options.allowedOrigins, allowMethods: ['GET', 'POST', 'OPTIONS'], maxAge: 600 }),
    );
  }
  app.use('*', async (c, next) => {
    await next();
    // Backups are private to their owner: no cache may keep a copy.
    c.header('Cache-Control', 'no-store');
    c.header('X-Content-Type-Options', 'nosniff');
  });

  app.get('/upload.php', async (c) => {
    const action = c.req.query('action') ?? '';
    if (action === 'upload') return c.json(refusal(Texts.uploadNeedsPost), 405, { Allow: 'POST' });
    if (!QUERY_ACTIONS.has(action)) return c.json(refusal(Texts.unknownAction), 400);

    const email = c.req.query('email') ?? '';
    const pin = c.req.query('pin') ?? '';
    if (normalizeEmail(email) === '' || pin.trim() === '')
      return c.json(refusal(Texts.emailAndPinRequired), 400);

    const decision = limiter.attempt([`email:${emailKeyOf(secret, email)}`, `client:${clientAddress(c)}`]);
    if (!decision.allowed) {
      const retryAfterSeconds = String(Math.ceil(decision.retryAfterMs / 1000));
      return c.json(refusal(tooManyAttemptsMessage(decision.retryAfterMs)), 429, {
        'Retry-After': retryAfterSeconds,
      });
    }

    const identity = identityOf(secret, email, pin);
    if (action === 'list') {
      const backups = await book.list(identity);
      return c.json({ success: true, message: Texts.listed(backups.length), backups } satisfies ListReply);
    }

    const filename = c.req.query('filename') ?? '';
    if (filename === '') return c.json(refusal(Texts.fileNameRequired), 400);

    if (action === 'download') {
      const document = await book.read(identity, filename);
      if (document === undefined) return c.json(refusal(Texts.notFound), 404);
      return c.body(document, 200, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`,
      });
    }

    if (!(await book.remove(identity, filename))) return c.json(refusal(Texts.notFound), 404);
    log(`Deleted backup ${filename} of identity ${identity.slice(0, 12)}`);
    return c.json({ success: true, message: Texts.deleted } satisfies DeleteReply);
  });

  app.post(
    '/upload.php',
    bodyLimit({
      maxSize: maxUploadBytes + MULTIPART_OVERHEAD_BYTES,
      // The rest of the body is never read, so the connection cannot carry another request.
      onError: (c) => c.json(refusal(Texts.tooLarge(maxUploadBytes)), 413, { Connection: 'close' }),
    }),
    async (c) => {
      const contentType = c.req.header('content-type') ?? '';
      if (!/^multipart\/form-data\s*;/i.test(contentType)) return c.json(refusal(Texts.notMultipart), 415);

      let form: FormData;
      try {
        form = await c.req.raw.formData();
      } catch {
        return c.json(refusal(Texts.malformedBody), 400);
      }
      if (form.get('action') !== 'upload') return c.json(refusal(Texts.unknownAction), 400);

      const document = await documentField(form.get('backup'));
      if (document.trim() === '') return c.json(refusal(Texts.noDocument), 400);
      if (Buffer.byteLength(document, 'utf8') > maxUploadBytes) {
        return c.json(refusal(Texts.tooLarge(maxUploadBytes)), 413);
      }
      const owner = readBackupOwner(document);
      if (normalizeEmail(owner.email) === '' || owner.pin === '') return c.json(refusal(Texts.noOwner), 400);
      if (!hasCustomersSection(document)) return c.json(refusal(Texts.notABackup), 400);

      const identity = identityOf(secret, owner.email, owner.pin);
      const stored = blankPinLines(document);
      const filename = await book.store(identity, readShopName(document), stored, now());
      log(
        `Stored backup ${filename} (${Buffer.byteLength(stored, 'utf8')} bytes) for identity ${identity.slice(0, 12)}`,
      );
      return c.json({ success: true, message: Texts.uploaded, filename } satisfies UploadReply);
    },
  );

  app.all('/upload.php', (c) => c.json(refusal(Texts.methodNotAllowed), 405, { Allow: 'GET, POST' }));
  app.all('*', (c) => c.json(refusal(Texts.noRoute), 404));

  return app;
}
