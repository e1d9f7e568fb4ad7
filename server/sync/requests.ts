/** Reading the sync service's requests: sealed texts, counts, JSON bodies, and each refusal's status. */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { SyncReason } from './replies.ts';

/**
 * The `+` refuses an empty string, and padding (`=`) or spaces fail too: 'My Shop' is no sealed
 * text.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** A sealed 4 MiB chunk in base64 with its JSON around it. */
export const MAX_CHUNK_CHARS = 6 * 1024 * 1024;

/**
 * `Record` over `SyncReason` makes a new reason without a status a compile error.
 */
export const STATUS: Record<SyncReason, ContentfulStatusCode> = {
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

/**
 * The length is checked before the pattern, so an oversized string is never scanned.
 */
export function isSealed(value: unknown, maxChars: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxChars && BASE64URL.test(value);
}

/**
 * Refuses NaN, 1.5 and 2 ** 53, beyond which whole numbers lose exactness.
 */
export function isCount(value: unknown, least = 0): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= least;
}

export type Json = Record<string, unknown>;

export async function jsonBody(c: Context): Promise<Json | undefined> {
  try {
    const body: unknown = await c.req.json();
    // `typeof` calls null and arrays objects too, so both are ruled out by hand.
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : undefined;
  } catch {
    // Broken JSON ends like a body of the wrong shape, so callers test for undefined only.
    return undefined;
  }
}
