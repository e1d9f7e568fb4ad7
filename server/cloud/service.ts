/*
 * Builds the backup service as a Hono app: one path takes uploads by POST and runs list, download
 * and delete by GET. Setup checks the options first, then prepares the data folder, the store, the
 * secret and the limits that the request handlers share. Both handlers turn e-mail and PIN into an
 * identity and charge attempt budgets before touching the store, giving a guess back once it
 * proves to be the owner's. An upload also passes a gate, is received into a folder, then parsed
 * and stored, and its place and its received body are released however it ends.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isBuiltInPin } from '../../src/document/defaults.ts';
import { BackupBook } from './backup-book.ts';
import { clientAddressOf, clientGroupOf, DEFAULT_IPV6_PREFIX, TRUST_NO_PROXY } from './client-address.ts';
import { DiskBackupStorage } from './disk-storage.ts';
import { DEFAULT_DOCUMENT_LIMITS } from './document.ts';
import { emailKeyOf, identityOf, normalizeEmail } from './identity.ts';
import {
  type AttemptRule,
  assertRateLimit,
  MemoryAttemptStore,
  type RateDecision,
  tooManyAttemptsMessage,
} from './rate-limit.ts';
import { type DeleteReply, type ListReply, refusal, Texts, type UploadReply } from './replies.ts';
import { assertRetentionPolicy, DEFAULT_RETENTION, type RetentionPolicy } from './retention.ts';
import { ensureDataDir, resolveServerSecret } from './secret.ts';
import {
  type BackupServiceOptions,
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_EMAIL_RATE_LIMIT,
  DEFAULT_MAX_PARSING,
  DEFAULT_MAX_UPLOAD_BYTES,
  DEFAULT_MAX_UPLOADS_IN_FLIGHT,
  DEFAULT_MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS,
  DEFAULT_MIN_UPLOAD_REPLY_MS,
  DEFAULT_RATE_LIMIT,
  DEFAULT_UPLOAD_LIMIT_PER_ADDRESS,
  DEFAULT_UPLOAD_LIMIT_PER_EMAIL,
  DEFAULT_UPLOAD_LIMIT_PER_IDENTITY,
  FIFTEEN_MINUTES,
  HOUR,
} from './service-options.ts';
import { type AddOutcome, DEFAULT_BUDGET, IDLE_SWEEP_EVERY_MS } from './storage.ts';
import { BodyError, ownBodyFolder, receiveBody, sweepBodyFolder } from './upload-body.ts';
import { UploadGate } from './upload-gate.ts';
import { readUpload, UploadRefusal } from './upload-reading.ts';

export type { BackupServiceOptions } from './service-options.ts';

/** Room for the multipart boundaries and field headers around the document itself. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
/** Used as the client address when a request did not come over a socket (in-process calls). */
const UNKNOWN_CLIENT = 'in-process';
/**
 * Upload is left out because the GET handler answers it separately with 405; any other action gets
 * 400.
 */
const QUERY_ACTIONS = new Set(['list', 'download', 'delete']);
/** Refusals sent before the body is read close the connection, so the rest of it is never taken. */
const CLOSE = { Connection: 'close' } as const;

/**
 * getConnInfo throws when there is no socket behind the request. That case and an absent address
 * give the same text, so all such callers share one set of per-address budgets.
 */
function socketAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? UNKNOWN_CLIENT;
  } catch {
    return UNKNOWN_CLIENT;
  }
}

/**
 * The wait is rounded up to whole seconds, so 1,200 ms becomes 2 and a client that obeys does not
 * return too early. Extra headers are spread last and would win over Retry-After.
 */
function tooManyAttempts(
  c: Context,
  decision: RateDecision & { allowed: false },
  headers: Record<string, string> = {},
) {
  return c.json(refusal(tooManyAttemptsMessage(decision.retryAfterMs)), 429, {
    'Retry-After': String(Math.ceil(decision.retryAfterMs / 1000)),
    ...headers,
  });
}

/** The default store: files under `<dataDir>/backups`, with the options' retention and budget. */
export function diskStorageFor(
  options: Pick<BackupServiceOptions, 'dataDir' | 'keepPerIdentity' | 'retention' | 'budget' | 'now' | 'log'>,
): DiskBackupStorage {
  // Later spreads win: keepPerIdentity replaces the default count, and a count in retention
  // replaces both. With keepPerIdentity 3 and retention.newest 5, five are kept. The check runs on
  // the merged policy.
  const retention: RetentionPolicy = {
    ...DEFAULT_RETENTION,
    ...(options.keepPerIdentity !== undefined ? { newest: options.keepPerIdentity } : {}),
    ...options.retention,
  };
  assertRetentionPolicy(retention);
  const root = join(options.dataDir, 'backups');
  ensureDataDir(root);
  return new DiskBackupStorage(root, {
    retention,
    budget: { ...DEFAULT_BUDGET, ...options.budget },
    ...(options.now ? { now: options.now } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
}

/**
 * The cloud backup service as a Hono app with relative routes, to run alone or be mounted:
 * `app.route('/cloud', createBackupService({ dataDir }))`.
 */
export function createBackupService(options: BackupServiceOptions): Hono {
  // This clock drives the attempt budgets, backup dates and the idle sweep. The minimum reply time
  // is measured with performance.now instead, so setting the clock does not affect it.
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  // Written as a negated comparison so that NaN is refused too.
  if (!(maxUploadBytes > 0))
    throw new Error('Invalid backup service options: maxUploadBytes must be above 0.');
  const guessLimit = options.rateLimit ?? DEFAULT_RATE_LIMIT;
  const emailLimit = options.emailRateLimit ?? DEFAULT_EMAIL_RATE_LIMIT;
  const identityUploads = options.uploadLimitPerIdentity ?? DEFAULT_UPLOAD_LIMIT_PER_IDENTITY;
  const emailUploads = options.uploadLimitPerEmail ?? DEFAULT_UPLOAD_LIMIT_PER_EMAIL;
  const addressUploads = options.uploadLimitPerAddress ?? DEFAULT_UPLOAD_LIMIT_PER_ADDRESS;
  const limits = { guessLimit, emailLimit, identityUploads, emailUploads, addressUploads };
  // The property names become the labels passed to the check. It runs before any folder is
  // created, so a bad limit stops the start without leaving anything on disk.
  for (const [name, limit] of Object.entries(limits)) {
    assertRateLimit(name, limit);
  }
  const documentLimits = options.documentLimits ?? DEFAULT_DOCUMENT_LIMITS;
  const bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  const trust = options.trustedProxies ?? TRUST_NO_PROXY;
  const minUploadReplyMs = options.minUploadReplyMs ?? DEFAULT_MIN_UPLOAD_REPLY_MS;
  const ipv6PrefixBits = options.ipv6PrefixBits ?? DEFAULT_IPV6_PREFIX;
  if (!(Number.isInteger(ipv6PrefixBits) && ipv6PrefixBits >= 1 && ipv6PrefixBits <= 128))
    throw new Error('Invalid backup service options: ipv6PrefixBits must be a whole number from 1 to 128.');

  ensureDataDir(options.dataDir);
  const incoming = ownBodyFolder(join(options.dataDir, 'incoming'));
  // Older than any upload could still be arriving, so another process's body in flight stays.
  const staleBodyMs = Math.max(HOUR, 2 * (bodyTimeoutMs + FIFTEEN_MINUTES));
  // With a 60-second body timeout the doubled sum is 32 minutes, so the one-hour floor applies;
  // the sum takes over once the timeout passes 15 minutes.
  const bodiesSwept = sweepBodyFolder(join(options.dataDir, 'incoming'), incoming, staleBodyMs);
  // Keeps a failed sweep from becoming an unhandled rejection when no upload is waiting for it.
  bodiesSwept.catch((error: unknown) => log(`Backup service error: ${String(error)}`));
  // A store passed in is used as it is; the retention options only shape the default disk store.
  const storage = options.storage ?? diskStorageFor(options);
  // The secret goes into every identity and e-mail key. With a different one the same e-mail and
  // PIN give another identity, and backups stored earlier are no longer found.
  const secret = options.secret || resolveServerSecret(options.dataDir);
  const book = new BackupBook(storage);
  const attempts = options.attempts ?? new MemoryAttemptStore();
  const maxInFlight = options.maxUploadsInFlight ?? DEFAULT_MAX_UPLOADS_IN_FLIGHT;
  // The share of one address is capped at the total: a total of 2 with 4 per address gives 2.
  const gate = new UploadGate(
    maxInFlight,
    options.maxParsing ?? DEFAULT_MAX_PARSING,
    Math.min(maxInFlight, options.maxUploadsInFlightPerAddress ?? DEFAULT_MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS),
  );
  // These two figures only word the refusals below; whether an upload fits is decided by the
  // store.
  const maxIdentityBytes = options.budget?.maxIdentityBytes ?? DEFAULT_BUDGET.maxIdentityBytes;
  const maxEmailBytes = options.budget?.maxEmailBytes ?? DEFAULT_BUDGET.maxEmailBytes;
  // Keyed by the refusal reasons of AddOutcome, so a reason added there does not compile until it
  // has a text here.
  const refusalText: Record<Exclude<AddOutcome, { stored: true }>['reason'], string> = {
    'service-full': Texts.serviceFull,
    'email-full': Texts.emailFull(maxEmailBytes),
    'identity-full': Texts.identityFull(maxIdentityBytes),
    'disk-full': Texts.storageFull,
  };

  // Identities idle past the budget's age go at start and then at most once an hour, on a request.
  let idleSweptAt = Number.NEGATIVE_INFINITY;
  // The time is noted before the removal starts, so requests arriving meanwhile do not start a
  // second one, and a failed run is not retried until the interval has passed. Nothing waits for
  // the removal, so no request is held up by it.
  const sweepIdle = () => {
    const at = now();
    if (at - idleSweptAt < IDLE_SWEEP_EVERY_MS) return;
    idleSweptAt = at;
    storage.removeIdle(at).catch((error: unknown) => log(`Ageing out idle backups failed: ${String(error)}`));
  };
  sweepIdle();

  const app = new Hono();

  // Errors raised as HTTP exceptions keep their status and message. For anything else the details
  // go to the log only and the client sees a general 500.
  app.onError((error, c) => {
    if (error instanceof HTTPException) {
      return c.json(refusal(error.message || Texts.malformedBody), error.status as ContentfulStatusCode);
    }
    log(`Backup service error: ${error instanceof Error ? error.message : String(error)}`);
    return c.json(refusal(Texts.internal), 500);
  });

  if (options.allowedOrigins && options.allowedOrigins.length > 0) {
    // Registered ahead of the routes because cors answers a browser's preflight itself; maxAge
    // lets the browser reuse that answer for ten minutes.
    app.use(
      '*',
      cors({ origin: options.allowedOrigins, allowMethods: ['GET', 'POST', 'OPTIONS'], maxAge: 600 }),
    );
  }
  app.use('*', async (c, next) => {
    sweepIdle();
    // A HEAD would run the GET handler, and so a delete, with the reply thrown away.
    if (c.req.method === 'HEAD') {
      // Assigned rather than returned, so the headers below are still added to this refusal.
      c.res = c.json(refusal(Texts.headNotAllowed), 405, { Allow: 'GET, POST' });
    } else await next();
    // Backups are private to their owner: no cache may keep a copy.
    c.header('Cache-Control', 'no-store');
    c.header('X-Content-Type-Options', 'nosniff');
  });

  // The forwarded header counts only as far as the proxies are trusted. IPv6 addresses are cut to
  // their prefix, so one network cannot get a fresh budget with each address it holds.
  const clientOf = (c: Context) =>
    clientGroupOf(clientAddressOf(socketAddress(c), c.req.header('x-forwarded-for'), trust), ipv6PrefixBits);

  app.get('/upload.php', async (c) => {
    const action = c.req.query('action') ?? '';
    if (action === 'upload') return c.json(refusal(Texts.uploadNeedsPost), 405, { Allow: 'POST' });
    if (!QUERY_ACTIONS.has(action)) return c.json(refusal(Texts.unknownAction), 400);

    const email = c.req.query('email') ?? '';
    const pin = c.req.query('pin') ?? '';
    // Checked before any budget is charged, as are the built-in PIN and the file name, so an
    // incomplete request costs no attempt.
    if (normalizeEmail(email) === '' || pin.trim() === '')
      return c.json(refusal(Texts.emailAndPinRequired), 400);
    if (isBuiltInPin(pin)) return c.json(refusal(Texts.defaultPin), 403);
    const filename = c.req.query('filename') ?? '';
    if (action !== 'list' && filename === '') return c.json(refusal(Texts.fileNameRequired), 400);

    // Counted up front, so parallel guesses cannot slip past the limit; taken back when the PIN was right.
    const emailKey = emailKeyOf(secret, email);
    const client = clientOf(c);
    // The first rule limits one address on one e-mail, the second an e-mail across all addresses,
    // the third an address across all e-mails. An address trying many e-mails stays within the
    // first but runs into the third.
    const rules: AttemptRule[] = [
      { key: `guess:${emailKey}:${client}`, ...guessLimit },
      { key: `email:${emailKey}`, ...emailLimit, onlyAfter: `guess:${emailKey}:${client}` },
      { key: `client:${client}`, ...guessLimit },
    ];
    const decision = await attempts.attempt(rules, now());
    if (!decision.allowed) return tooManyAttempts(c, decision);
    const forgive = () => attempts.forgive(decision.ticket);

    const identity = identityOf(secret, email, pin);
    if (action === 'list') {
      const backups = await book.list(identity);
      // An empty list stays counted, since it looks the same for a wrong PIN as for an owner
      // without backups.
      if (backups.length > 0) await forgive();
      return c.json({ success: true, message: Texts.listed(backups.length), backups } satisfies ListReply);
    }

    if (action === 'download') {
      const document = await book.read(identity, filename);
      // Compared with undefined because that alone means the name is not in this identity's list.
      // The attempt stays charged.
      if (document === undefined) return c.json(refusal(Texts.notFound), 404);
      await forgive();
      // The name is percent-encoded as UTF-8, so letters outside ASCII or quotes in it cannot
      // break the header.
      return c.body(document, 200, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`,
      });
    }

    if (!(await book.remove(identity, filename))) return c.json(refusal(Texts.notFound), 404);
    await forgive();
    // Logs only the start of the identity, enough to match lines with each other.
    log(`Deleted backup ${filename} of identity ${identity.slice(0, 12)}`);
    return c.json({ success: true, message: Texts.deleted } satisfies DeleteReply);
  });

  // The checks up to the gate use headers and counters only, so a refused upload costs no reading
  // or disk space.
  app.post('/upload.php', async (c) => {
    const contentType = c.req.header('content-type') ?? '';
    // The semicolon is required because the boundary parameter has to follow; a bare
    // multipart/form-data is refused.
    if (!/^multipart\/form-data\s*;/i.test(contentType))
      return c.json(refusal(Texts.notMultipart), 415, CLOSE);
    const maxBodyBytes = maxUploadBytes + MULTIPART_OVERHEAD_BYTES;
    // Only an early exit. An absent header counts as 0 and an unreadable one as NaN, and both
    // pass; receiveBody gets the same maximum for the bytes that really arrive. For a 20 MiB limit
    // that is 20,971,520 + 65,536 = 21,037,056 bytes.
    if (Number(c.req.header('content-length') ?? 0) > maxBodyBytes) {
      return c.json(refusal(Texts.tooLarge(maxUploadBytes)), 413, CLOSE);
    }
    const client = clientOf(c);
    const addressDecision = await attempts.attempt(
      [{ key: `upload-client:${client}`, ...addressUploads }],
      now(),
    );
    if (!addressDecision.allowed) return tooManyAttempts(c, addressDecision, CLOSE);
    // Stands before the try, so a refused upload never reaches the leave call and cannot free a
    // place it did not take.
    if (!gate.enter(client)) return c.json(refusal(Texts.busy), 503, { ...CLOSE, 'Retry-After': '5' });

    try {
      // No body is received until the start-up sweep of the same folder has finished.
      await bodiesSwept;
      // Over a socket, the request itself: read through the web stream, the body would be buffered whole.
      const socketRequest = (c.env as { incoming?: unknown } | undefined)?.incoming;
      const source = socketRequest instanceof Readable ? socketRequest : c.req.raw.body;
      const received = await receiveBody(source, {
        folder: incoming,
        maxBytes: maxBodyBytes,
        deadlineMs: bodyTimeoutMs,
      });
      // Taken after the body has arrived, so a slow connection does not count towards the minimum
      // reply time.
      const receivedAt = performance.now();
      try {
        // Parsing has its own, separate limit inside the gate. Refusals returned from this
        // callback are ordinary replies and so go through the minimum wait as well.
        const reply = await gate.parse(async () => {
          const upload = await readUpload(received, contentType, {
            maxUploadBytes,
            documentLimits,
            yieldEvery: nextTurn,
          });
          if (isBuiltInPin(upload.owner.pin)) return c.json(refusal(Texts.defaultPin), 403);
          // An upload for a PIN that held nothing, of an e-mail that did, is a guess like a wrong
          // list: counted up front for its e-mail and address, and forgiven once it turns out the
          // PIN held backups, or the e-mail nothing (a shop's first backup, where nothing is to be found).
          const emailKey = emailKeyOf(secret, upload.owner.email);
          // The same key as in the GET handler, so wrong lists and guessing uploads use up one
          // budget together.
          const guessKey = `guess:${emailKey}:${client}`;
          const guess = await attempts.attempt(
            [
              { key: guessKey, ...guessLimit },
              { key: `email:${emailKey}`, ...emailLimit, onlyAfter: guessKey },
              { key: `upload-email:${emailKey}`, ...emailUploads, onlyAfter: guessKey },
            ],
            now(),
          );
          if (!guess.allowed) return tooManyAttempts(c, guess);
          const identity = identityOf(secret, upload.owner.email, upload.owner.pin);
          // Charged in a second step, so an upload stopped by the guess budgets does not use up
          // the identity's own allowance.
          const identityDecision = await attempts.attempt(
            [{ key: `upload-identity:${identity}`, ...identityUploads }],
            now(),
          );
          if (!identityDecision.allowed) return tooManyAttempts(c, identityDecision);

          const outcome = await book.store(
            identity,
            emailKey,
            upload.shopName,
            upload.document,
            now(),
            upload.bytes,
          );
          // A new PIN under an e-mail that already had backups stays charged, and so does an
          // upload the store had no room for.
          if (outcome.stored && (outcome.known || !outcome.emailKnown)) await attempts.forgive(guess.ticket);
          if (!outcome.stored) return c.json(refusal(refusalText[outcome.reason]), 507);
          log(`Stored backup ${outcome.name} (${upload.bytes} bytes) for identity ${identity.slice(0, 12)}`);
          return c.json({
            success: true,
            message: Texts.uploaded,
            filename: outcome.name,
          } satisfies UploadReply);
        });
        // If the minimum were 500 ms and the work took 120, this waits 380. It happens after
        // gate.parse has returned, so waiting holds no parsing turn, though the upload keeps its
        // place in the gate.
        const wait = minUploadReplyMs - (performance.now() - receivedAt);
        if (wait > 0) await sleep(wait);
        return reply;
      } finally {
        // Runs after a reply, a refusal or an error alike, so received bodies do not pile up.
        await received.discard();
      }
    } catch (error) {
      // Refusals from reading carry their own status. Errors that are neither kind are thrown on
      // to onError and become a 500.
      if (error instanceof UploadRefusal) return c.json(refusal(error.message), error.status);
      if (!(error instanceof BodyError)) throw error;
      // The cases that close the connection are those where part of the body may still be on its
      // way.
      if (error.reason === 'too-large') return c.json(refusal(Texts.tooLarge(maxUploadBytes)), 413, CLOSE);
      if (error.reason === 'too-slow') return c.json(refusal(Texts.tooSlow), 408, CLOSE);
      if (error.reason === 'disk-full') return c.json(refusal(Texts.storageFull), 507, CLOSE);
      return c.json(refusal(Texts.malformedBody), 400);
    } finally {
      // Must name the same client as enter did, or the count of another address would change.
      gate.leave(client);
    }
  });

  // Reached only by methods the two handlers above do not take, so it has to stay after them, and
  // the catch-all after it.
  app.all('/upload.php', (c) => c.json(refusal(Texts.methodNotAllowed), 405, { Allow: 'GET, POST' }));
  app.all('*', (c) => c.json(refusal(Texts.noRoute), 404));

  return app;
}
