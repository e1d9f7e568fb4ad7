import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { MAX_SEALED_ENTRY_CHARS } from '../../src/sync/envelope.ts';
import { clientAddressOf, type ProxyTrust, TRUST_NO_PROXY } from '../cloud/client-address.ts';
import {
  type AttemptRule,
  type AttemptStore,
  assertRateLimit,
  MemoryAttemptStore,
  type RateLimit,
} from '../cloud/rate-limit.ts';
import { type SyncReason, SyncTexts, syncRefusal } from './replies.ts';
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
  allowedOrigins?: string[] | undefined;
  now?: (() => number) | undefined;
  log?: ((line: string) => void) | undefined;
}

const MINUTE = 60_000;
export const DEFAULT_CODE_ATTEMPT_LIMIT: RateLimit = { max: 20, windowMs: 15 * MINUTE };
export const DEFAULT_BOOKS_PER_ADDRESS: RateLimit = { max: 10, windowMs: 60 * MINUTE };
export const DEFAULT_REQUESTS_PER_DEVICE: RateLimit = { max: 1800, windowMs: 15 * MINUTE };
export const DEFAULT_JOIN_TTL_MS = 10 * MINUTE;
/** Entries one push may carry, and the size of one sealed entry. */
export const MAX_ENTRIES_PER_PUSH = 500;
export const MAX_ENTRY_BOX_CHARS = MAX_SEALED_ENTRY_CHARS;
/** Boxes per page of a pull: a 39 M-character book's log arrives in a bounded number of pages. */
export const PULL_PAGE_BYTES = 4 * 1024 * 1024;
/** A sealed 4 MiB chunk in base64 with its JSON around it. */
const MAX_CHUNK_CHARS = 6 * 1024 * 1024;
const MAX_BODY_BYTES = MAX_CHUNK_CHARS + 64 * 1024;
const MAX_SNAPSHOT_CHUNKS = 256;
const MAX_LABEL_CHARS = 512;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const UNKNOWN_CLIENT = 'in-process';

const STATUS: Record<SyncReason, ContentfulStatusCode> = {
  'no-token': 401,
  'bad-token': 401,
  'bad-request': 400,
  'not-found': 404,
  taken: 409,
  'wrong-code': 403,
  'join-expired': 410,
  'too-many-devices': 409,
  'too-many-joins': 429,
  'out-of-order': 409,
  'snapshot-needed': 409,
  'stale-snapshot': 409,
  'incomplete-snapshot': 409,
  'book-full': 507,
  'storage-full': 507,
  rate: 429,
  'too-large': 413,
  internal: 500,
};

function isSealed(value: unknown, maxChars: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxChars && BASE64URL.test(value);
}

function isCount(value: unknown, least = 0): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= least;
}

type Json = Record<string, unknown>;

async function jsonBody(c: Context): Promise<Json | undefined> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : undefined;
  } catch {
    return undefined;
  }
}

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
  for (const [name, limit] of Object.entries({ codeLimit, bookLimit, requestLimit }))
    assertRateLimit(name, limit);
  const joinTtlMs = options.joinTtlMs ?? DEFAULT_JOIN_TTL_MS;
  const trust = options.trustedProxies ?? TRUST_NO_PROXY;

  const app = new Hono();
  const refuse = (c: Context, reason: SyncReason, message: string, headers: Record<string, string> = {}) =>
    c.json(syncRefusal(reason, message), STATUS[reason], headers);
  const refuseRate = (c: Context, retryAfterMs: number) =>
    refuse(c, 'rate', SyncTexts.rate(retryAfterMs), {
      'Retry-After': String(Math.ceil(retryAfterMs / 1000)),
    });
  const badRequest = (c: Context) => refuse(c, 'bad-request', SyncTexts.badRequest);

  const clientOf = (c: Context) => {
    let socket = UNKNOWN_CLIENT;
    try {
      socket = getConnInfo(c).remote.address ?? UNKNOWN_CLIENT;
    } catch {}
    return clientAddressOf(socket, c.req.header('x-forwarded-for'), trust);
  };

  app.onError((error, c) => {
    log(`Sync service error: ${error instanceof Error ? error.message : String(error)}`);
    return refuse(c, 'internal', SyncTexts.internal);
  });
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
    const decision = await attempts.attempt([{ key: `sync-book:${clientOf(c)}`, ...bookLimit }], now());
    if (!decision.allowed) return refuseRate(c, decision.retryAfterMs);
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
    const rules: AttemptRule[] = [{ key: `sync-code:${clientOf(c)}`, ...codeLimit }];
    return attempts.attempt(rules, now());
  };

  app.post('/recover', async (c) => {
    const { lookup, auth, label } = (await jsonBody(c)) ?? {};
    if (!isLookup(lookup) || !isSealed(auth, 128) || !isSealed(label, MAX_LABEL_CHARS)) return badRequest(c);
    const decision = await codeAttempt(c);
    if (!decision.allowed) return refuseRate(c, decision.retryAfterMs);
    const book = await storage.bookByLookup(lookup);
    if (!book || book.authHash !== hashSecret(auth)) return refuse(c, 'wrong-code', SyncTexts.wrongCode);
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
    if (!token)
      return header ? refuse(c, 'bad-token', SyncTexts.badToken) : refuse(c, 'no-token', SyncTexts.noToken);
    const tokenHash = hashSecret(token);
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

  trusted.delete('/devices/:id', async (c) => {
    const { bookId } = c.get('device');
    if (!(await storage.removeDevice(bookId, c.req.param('id'))))
      return refuse(c, 'not-found', SyncTexts.notFound);
    log(`Removed a device from sync book ${bookId.slice(0, 8)}`);
    return c.json({ success: true });
  });

  trusted.post('/entries', async (c) => {
    const { bookId, deviceId } = c.get('device');
    const { entries } = (await jsonBody(c)) ?? {};
    if (!Array.isArray(entries) || entries.length === 0 || entries.length > MAX_ENTRIES_PER_PUSH)
      return badRequest(c);
    const valid = entries.every(
      (entry: unknown, i) =>
        entry !== null &&
        typeof entry === 'object' &&
        isCount((entry as Json).counter, 1) &&
        isSealed((entry as Json).box, MAX_ENTRY_BOX_CHARS) &&
        (i === 0 || (entry as Json).counter === ((entries[i - 1] as Json).counter as number) + 1),
    );
    if (!valid) return badRequest(c);
    const outcome = await storage.append(
      bookId,
      deviceId,
      entries.map((entry: Json) => ({ counter: entry.counter as number, box: entry.box as string })),
      now(),
    );
    if (!outcome.stored) {
      if (outcome.reason === 'rate') return refuseRate(c, outcome.retryAfterMs);
      if (outcome.reason === 'out-of-order')
        return c.json(
          { ...syncRefusal('out-of-order', SyncTexts.outOfOrder), expected: outcome.expected },
          409,
        );
      if (outcome.reason === 'no-book') return refuse(c, 'bad-token', SyncTexts.badToken);
      return refuse(
        c,
        outcome.reason,
        outcome.reason === 'book-full' ? SyncTexts.bookFull : SyncTexts.storageFull,
      );
    }
    await storage.touchDevice(bookId, deviceId, now());
    return c.json({ success: true, head: outcome.head, appended: outcome.appended });
  });

  trusted.get('/entries', async (c) => {
    const { bookId, deviceId } = c.get('device');
    const after = Number(c.req.query('after') ?? '0');
    if (!isCount(after)) return badRequest(c);
    const page = await storage.entriesAfter(bookId, after, PULL_PAGE_BYTES);
    const snapshot = (await storage.latestSnapshot(bookId)) ?? null;
    if (after + 1 < page.firstKept) {
      return c.json({ ...syncRefusal('snapshot-needed', SyncTexts.snapshotNeeded), snapshot }, 409);
    }
    await storage.touchDevice(bookId, deviceId, now());
    const last = page.entries[page.entries.length - 1]?.seq ?? after;
    return c.json({
      success: true,
      entries: page.entries,
      head: page.head,
      more: last < page.head,
      snapshot,
    });
  });

  trusted.get('/snapshot', async (c) => {
    const snapshot = (await storage.latestSnapshot(c.get('device').bookId)) ?? null;
    return c.json({ success: true, snapshot });
  });

  trusted.get('/snapshots/:id/:index', async (c) => {
    const index = Number(c.req.param('index'));
    if (!isCount(index)) return badRequest(c);
    const data = await storage.readSnapshotChunk(c.get('device').bookId, c.req.param('id'), index);
    if (data === undefined) return refuse(c, 'not-found', SyncTexts.notFound);
    return c.json({ success: true, data });
  });

  trusted.post('/snapshots', async (c) => {
    const { bookId } = c.get('device');
    const { seq, chunks, bytes } = (await jsonBody(c)) ?? {};
    if (!isCount(seq) || !isCount(chunks, 1) || chunks > MAX_SNAPSHOT_CHUNKS || !isCount(bytes, 1))
      return badRequest(c);
    const outcome = await storage.beginSnapshot(bookId, seq, chunks, bytes, now());
    if (!outcome.started) {
      if (outcome.reason === 'stale') return refuse(c, 'stale-snapshot', SyncTexts.staleSnapshot);
      if (outcome.reason === 'no-book') return refuse(c, 'bad-token', SyncTexts.badToken);
      return refuse(
        c,
        outcome.reason,
        outcome.reason === 'book-full' ? SyncTexts.bookFull : SyncTexts.storageFull,
      );
    }
    return c.json({ success: true, snapshotId: outcome.snapshotId }, 201);
  });

  trusted.put('/snapshots/:id/:index', async (c) => {
    const index = Number(c.req.param('index'));
    const { data } = (await jsonBody(c)) ?? {};
    if (!isCount(index) || !isSealed(data, MAX_CHUNK_CHARS)) return badRequest(c);
    const outcome = await storage.putSnapshotChunk(c.get('device').bookId, c.req.param('id'), index, data);
    if (outcome === 'unknown') return refuse(c, 'not-found', SyncTexts.notFound);
    if (outcome === 'too-large') return refuse(c, 'too-large', SyncTexts.tooLarge);
    return c.json({ success: true });
  });

  trusted.post('/snapshots/:id/finish', async (c) => {
    const outcome = await storage.finishSnapshot(c.get('device').bookId, c.req.param('id'));
    if (outcome === 'unknown') return refuse(c, 'not-found', SyncTexts.notFound);
    if (outcome === 'stale') return refuse(c, 'stale-snapshot', SyncTexts.staleSnapshot);
    if (outcome === 'incomplete') return refuse(c, 'incomplete-snapshot', SyncTexts.incompleteSnapshot);
    return c.json({ success: true });
  });

  app.route('/', trusted);
  app.all('*', (c) => refuse(c, 'not-found', SyncTexts.notFound));
  return app;
}
