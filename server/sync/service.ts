/*
 * Builds the Hono app through which devices create a sync book, get into an existing one and then
 * work with its data. Creating, recovering and claiming a join carry no token and are counted per
 * client address; the other working routes sit in a sub-app whose middleware turns a bearer token
 * into a device and counts per device. The tokenless handlers check the body, then the limit, then
 * call storage, and turn its outcome words into refusals. The limits share one attempt store, kept
 * apart by key prefixes, and registration order decides which checks a request meets.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { clientAddressOf, type ProxyTrust, TRUST_NO_PROXY } from '../cloud/client-address.ts';
import {
  type AttemptRule,
  type AttemptStore,
  assertRateLimit,
  MemoryAttemptStore,
  type RateLimit,
} from '../cloud/rate-limit.ts';
import { logRoutes } from './log-routes.ts';
import { type SyncReason, SyncTexts, syncRefusal } from './replies.ts';
import { isSealed, type Json, jsonBody, MAX_CHUNK_CHARS, STATUS } from './requests.ts';
import { type DeviceRef, isBookId, isLookup, type SyncStorage } from './storage.ts';
import { bearerToken, hashSecret, newDeviceToken, newId } from './tokens.ts';

export interface SyncServiceOptions {
  storage: SyncStorage;
  /** Where failed code attempts and requests are counted; by default this process's memory. */
  attempts?: AttemptStore | undefined;
  /** Failed recovery or join codes per client address; default 20 in 15 minutes. */
  codeAttemptLimit?: RateLimit | undefined;
  /** New books per client address; default 10 an hour. */
  booksPerAddress?: RateLimit | undefined;
  /** Requests per device token; default 1800 in 15 minutes (one each half second). */
  requestsPerDevice?: RateLimit | undefined;
  /** Life of an “Add a device” slot; default 10 minutes. */
  joinTtlMs?: number | undefined;
  trustedProxies?: ProxyTrust | undefined;
  /**
   * Unset or empty, no CORS headers are added at all.
   */
  allowedOrigins?: string[] | undefined;
  now?: (() => number) | undefined;
  log?: ((line: string) => void) | undefined;
}

const MINUTE = 60_000;
export const DEFAULT_CODE_ATTEMPT_LIMIT: RateLimit = { max: 20, windowMs: 15 * MINUTE };
export const DEFAULT_BOOKS_PER_ADDRESS: RateLimit = { max: 10, windowMs: 60 * MINUTE };
export const DEFAULT_REQUESTS_PER_DEVICE: RateLimit = { max: 1800, windowMs: 15 * MINUTE };
const DEFAULT_JOIN_TTL_MS = 10 * MINUTE;
/**
 * A full chunk must still fit with the JSON around it, so 65,536 bytes are added.
 */
const MAX_BODY_BYTES = MAX_CHUNK_CHARS + 64 * 1024;
const MAX_LABEL_CHARS = 512;
const UNKNOWN_CLIENT = 'in-process';

/**
 * The sync service as a Hono app with relative routes, mounted beside the backup service:
 * `app.route('/cloud/sync', createSyncService({ storage }))`. It holds sealed entries, sealed
 * snapshots and hashes of secrets; no e-mail, PIN or shop name ever reaches it.
 */
export function createSyncService(options: SyncServiceOptions): Hono {
  const { storage } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const attempts = options.attempts ?? new MemoryAttemptStore();
  const codeLimit = options.codeAttemptLimit ?? DEFAULT_CODE_ATTEMPT_LIMIT;
  const bookLimit = options.booksPerAddress ?? DEFAULT_BOOKS_PER_ADDRESS;
  const requestLimit = options.requestsPerDevice ?? DEFAULT_REQUESTS_PER_DEVICE;
  // The shorthand object turns the variable names into the labels given to assertRateLimit, and
  // the check runs while the app is built, before a request can meet a bad limit.
  for (const [name, limit] of Object.entries({ codeLimit, bookLimit, requestLimit }))
    assertRateLimit(name, limit);
  const joinTtlMs = options.joinTtlMs ?? DEFAULT_JOIN_TTL_MS;
  const trust = options.trustedProxies ?? TRUST_NO_PROXY;

  const app = new Hono();
  const refuse = (c: Context, reason: SyncReason, message: string, headers: Record<string, string> = {}) =>
    c.json(syncRefusal(reason, message), STATUS[reason], headers);
  // Rounds up to whole seconds, so 1,200 ms becomes 2 and a client that obeys does not come back
  // too early.
  const refuseRate = (c: Context, retryAfterMs: number) =>
    refuse(c, 'rate', SyncTexts.rate(retryAfterMs), {
      'Retry-After': String(Math.ceil(retryAfterMs / 1000)),
    });
  const badRequest = (c: Context) => refuse(c, 'bad-request', SyncTexts.badRequest);

  const clientOf = (c: Context) => {
    let socket = UNKNOWN_CLIENT;
    // getConnInfo throws when no Node connection stands behind the request, as with app.request in
    // tests; the placeholder then serves as the socket address.
    try {
      socket = getConnInfo(c).remote.address ?? UNKNOWN_CLIENT;
    } catch {}
    return clientAddressOf(socket, c.req.header('x-forwarded-for'), trust);
  };

  app.onError((error, c) => {
    log(`Sync service error: ${error instanceof Error ? error.message : String(error)}`);
    return refuse(c, 'internal', SyncTexts.internal);
  });
  // Comes before the token check because a browser's preflight OPTIONS request carries no
  // Authorization header and would be refused there.
  if (options.allowedOrigins && options.allowedOrigins.length > 0) {
    app.use(
      '*',
      cors({
        origin: options.allowedOrigins,
        allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        allowHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      }),
    );
  }
  app.use('*', async (c, next) => {
    // The headers are set once the inner handlers are done, so refusals and error replies carry
    // them too.
    await next();
    c.header('Cache-Control', 'no-store');
    c.header('X-Content-Type-Options', 'nosniff');
  });
  app.use(
    '*',
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => refuse(c, 'too-large', SyncTexts.tooLarge) }),
  );

  /** Issues a device for the book and answers with its token, which is shown this once. */
  const registered = (deviceId: string, token: string, extra: Json = {}) => ({
    success: true,
    deviceId,
    token,
    ...extra,
  });

  app.post('/books', async (c) => {
    const body = await jsonBody(c);
    const { bookId, lookup, auth, wrappedKey, label } = body ?? {};
    if (
      !isBookId(bookId) ||
      !isLookup(lookup) ||
      !isSealed(auth, 128) ||
      !isSealed(wrappedKey, 256) ||
      !isSealed(label, MAX_LABEL_CHARS)
    ) {
      return badRequest(c);
    }
    // Counted after the body check, so a malformed request costs nothing; a valid one counts even
    // when storage answers taken, since this route does not forgive.
    const decision = await attempts.attempt([{ key: `sync-book:${clientOf(c)}`, ...bookLimit }], now());
    if (!decision.allowed) return refuseRate(c, decision.retryAfterMs);
    // Storage gets only the hash and the plain token leaves in this reply, so a device that loses
    // it cannot ask for it again.
    const token = newDeviceToken();
    const deviceId = newId();
    const outcome = await storage.createBook(
      { bookId, lookup, authHash: hashSecret(auth), wrappedKey },
      { deviceId, tokenHash: hashSecret(token), label },
      now(),
    );
    if (outcome === 'taken') return refuse(c, 'taken', SyncTexts.taken);
    if (outcome === 'storage-full') return refuse(c, 'storage-full', SyncTexts.storageFull);
    log(`Created sync book ${bookId.slice(0, 8)}`);
    return c.json(registered(deviceId, token), 201);
  });

  /** Counts a code attempt up front, so parallel guesses cannot pass the limit; taken back on success. */
  const codeAttempt = async (c: Context) => {
    // Recovery and join claims share this key, so with the default limit 12 failed recoveries and
    // 8 failed claims from one address use up all 20.
    const rules: AttemptRule[] = [{ key: `sync-code:${clientOf(c)}`, ...codeLimit }];
    return attempts.attempt(rules, now());
  };

  app.post('/recover', async (c) => {
    const { lookup, auth, label } = (await jsonBody(c)) ?? {};
    if (!isLookup(lookup) || !isSealed(auth, 128) || !isSealed(label, MAX_LABEL_CHARS)) return badRequest(c);
    const decision = await codeAttempt(c);
    if (!decision.allowed) return refuseRate(c, decision.retryAfterMs);
    const book = await storage.bookByLookup(lookup);
    // An unknown lookup and a wrong auth get the same answer, so the reply does not tell which
    // lookups exist.
    if (!book || book.authHash !== hashSecret(auth)) return refuse(c, 'wrong-code', SyncTexts.wrongCode);
    // The code has proved right by now, so the attempt is given back even if the book turns out to
    // have no room for a device.
    await attempts.forgive(decision.ticket);
    const token = newDeviceToken();
    const deviceId = newId();
    const added = await storage.addDevice(
      book.bookId,
      { deviceId, tokenHash: hashSecret(token), label },
      now(),
    );
    if (added === 'too-many-devices') return refuse(c, 'too-many-devices', SyncTexts.tooManyDevices);
    if (added === 'no-book') return refuse(c, 'wrong-code', SyncTexts.wrongCode);
    log(`Added a device to sync book ${book.bookId.slice(0, 8)} by its recovery code`);
    return c.json(registered(deviceId, token, { bookId: book.bookId, wrappedKey: book.wrappedKey }));
  });

  app.post('/joins/claim', async (c) => {
    const { slot, auth, label } = (await jsonBody(c)) ?? {};
    if (!isLookup(slot) || !isSealed(auth, 128) || !isSealed(label, MAX_LABEL_CHARS)) return badRequest(c);
    const decision = await codeAttempt(c);
    if (!decision.allowed) return refuseRate(c, decision.retryAfterMs);
    // Takes the slot before the device is added, so a claim refused below for too many devices
    // needs a new slot. An expired slot returns before forgive and stays counted as a failed
    // attempt.
    const join = await storage.takeJoin(slot, hashSecret(auth), now());
    if (join === 'expired') return refuse(c, 'join-expired', SyncTexts.joinExpired);
    if (!join) return refuse(c, 'wrong-code', SyncTexts.wrongCode);
    await attempts.forgive(decision.ticket);
    const token = newDeviceToken();
    const deviceId = newId();
    const added = await storage.addDevice(
      join.bookId,
      { deviceId, tokenHash: hashSecret(token), label },
      now(),
    );
    if (added === 'too-many-devices') return refuse(c, 'too-many-devices', SyncTexts.tooManyDevices);
    if (added === 'no-book') return refuse(c, 'wrong-code', SyncTexts.wrongCode);
    log(`Added a device to sync book ${join.bookId.slice(0, 8)} by a join code`);
    return c.json(registered(deviceId, token, { bookId: join.bookId, wrappedKey: join.wrappedKey }));
  });

  // Everything below acts for a trusted device of one book.
  const trusted = new Hono<{ Variables: { device: DeviceRef } }>();
  trusted.use('*', async (c, next) => {
    const header = c.req.header('authorization');
    const token = bearerToken(header);
    // A header without a usable bearer token is a bad token; a missing or empty one is no token.
    if (!token)
      return header ? refuse(c, 'bad-token', SyncTexts.badToken) : refuse(c, 'no-token', SyncTexts.noToken);
    const tokenHash = hashSecret(token);
    // Looked up on each request, so removing a device ends its access with its next call.
    const device = await storage.deviceByToken(tokenHash);
    if (!device) return refuse(c, 'bad-token', SyncTexts.badToken);
    const decision = await attempts.attempt(
      [{ key: `sync-device:${device.deviceId}`, ...requestLimit }],
      now(),
    );
    if (!decision.allowed) return refuseRate(c, decision.retryAfterMs);
    c.set('device', device);
    await next();
  });

  trusted.post('/joins', async (c) => {
    // The book comes from the token, not the body, so a device can open slots for its own book
    // only.
    const { bookId } = c.get('device');
    const { slot, auth, wrappedKey } = (await jsonBody(c)) ?? {};
    if (!isLookup(slot) || !isSealed(auth, 128) || !isSealed(wrappedKey, 256)) return badRequest(c);
    const expiresAt = now() + joinTtlMs;
    const outcome = await storage.putJoin(
      { slot, bookId, authHash: hashSecret(auth), wrappedKey, expiresAt },
      now(),
    );
    if (outcome === 'taken') return refuse(c, 'taken', SyncTexts.taken);
    if (outcome === 'too-many') return refuse(c, 'too-many-joins', SyncTexts.tooManyJoins);
    return c.json({ success: true, expiresAt }, 201);
  });

  trusted.get('/devices', async (c) => {
    const { bookId, deviceId } = c.get('device');
    const devices = await storage.listDevices(bookId);
    return c.json({
      success: true,
      devices: devices.map((device) => ({ ...device, current: device.deviceId === deviceId })),
    });
  });

  trusted.put('/devices/self', async (c) => {
    const { bookId, deviceId } = c.get('device');
    const { label } = (await jsonBody(c)) ?? {};
    if (!isSealed(label, MAX_LABEL_CHARS)) return badRequest(c);
    await storage.setLabel(bookId, deviceId, label);
    return c.json({ success: true });
  });

  // The id may be the caller's own, after which its token no longer finds a device.
  trusted.delete('/devices/:id', async (c) => {
    const { bookId } = c.get('device');
    if (!(await storage.removeDevice(bookId, c.req.param('id'))))
      return refuse(c, 'not-found', SyncTexts.notFound);
    log(`Removed a device from sync book ${bookId.slice(0, 8)}`);
    return c.json({ success: true });
  });

  // Must come before app.route below, which copies the routes trusted holds at that moment; the
  // log routes thus get the same token check and refusals.
  logRoutes(trusted, { storage, now, refuse, refuseRate, badRequest });

  // Mounted after the tokenless routes, since the middleware on trusted matches every path and
  // would ask them for a token as well.
  app.route('/', trusted);
  // Reached only with a valid token: without one, an unknown path is already refused by the
  // middleware above.
  app.all('*', (c) => refuse(c, 'not-found', SyncTexts.notFound));
  return app;
}
