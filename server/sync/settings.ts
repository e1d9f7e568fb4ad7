/**
 * The sync service's settings from the environment, each with its default; the README lists the
 * same names. The service shares DATA_DIR, DATABASE_URL, TRUSTED_PROXIES and ALLOWED_ORIGINS with
 * the backup service.
 */
import type { RateLimit } from '../cloud/rate-limit.ts';
import {
  DEFAULT_BOOKS_PER_ADDRESS,
  DEFAULT_CODE_ATTEMPT_LIMIT,
  DEFAULT_REQUESTS_PER_DEVICE,
  type SyncServiceOptions,
} from './service.ts';
import { DEFAULT_SYNC_LIMITS, type SyncLimits } from './storage.ts';

type Environment = Record<string, string | undefined>;
const UNITS: Record<string, number> = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 };

function whole(env: Environment, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not "${text}".`);
  }
  return value;
}

function bytes(env: Environment, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const match = /^(\d+(?:\.\d+)?)\s*([KMGT]?)B?$/i.exec(text);
  const unit = UNITS[(match?.[2] ?? '').toUpperCase()];
  if (!match || unit === undefined) {
    throw new Error(
      `${name} must be a size in bytes, optionally with K, M, G or T (e.g. 256M), not "${text}".`,
    );
  }
  return Math.floor(Number(match[1]) * unit);
}

/** The limits and budgets of the sync service; `minFreeBytes` is the backup service's floor. */
export function syncLimitsFrom(env: Environment, minFreeBytes: number): SyncLimits {
  const d = DEFAULT_SYNC_LIMITS;
  return {
    maxBookBytes: bytes(env, 'SYNC_MAX_BOOK_BYTES', d.maxBookBytes),
    maxTotalBytes: bytes(env, 'SYNC_MAX_TOTAL_BYTES', d.maxTotalBytes),
    maxBooks: whole(env, 'SYNC_MAX_BOOKS', d.maxBooks),
    maxDevicesPerBook: whole(env, 'SYNC_MAX_DEVICES_PER_BOOK', d.maxDevicesPerBook),
    maxOpenJoins: d.maxOpenJoins,
    entriesPerHourPerBook: whole(env, 'SYNC_ENTRIES_PER_HOUR_PER_BOOK', d.entriesPerHourPerBook),
    entriesPerHourPerDevice: whole(env, 'SYNC_ENTRIES_PER_HOUR_PER_DEVICE', d.entriesPerHourPerDevice),
    bytesPerHourPerDevice: bytes(env, 'SYNC_BYTES_PER_HOUR_PER_DEVICE', d.bytesPerHourPerDevice),
    minFreeBytes,
  };
}

function limit(env: Environment, name: string, fallback: RateLimit): RateLimit {
  return { max: whole(env, name, fallback.max), windowMs: fallback.windowMs };
}

/** The service's attempt limits: failed codes and new books per address, requests per device. */
export function syncRateLimitsFrom(
  env: Environment,
): Pick<SyncServiceOptions, 'codeAttemptLimit' | 'booksPerAddress' | 'requestsPerDevice'> {
  return {
    codeAttemptLimit: limit(env, 'SYNC_CODE_ATTEMPTS_PER_ADDRESS', DEFAULT_CODE_ATTEMPT_LIMIT),
    booksPerAddress: limit(env, 'SYNC_BOOKS_PER_ADDRESS', DEFAULT_BOOKS_PER_ADDRESS),
    requestsPerDevice: limit(env, 'SYNC_REQUESTS_PER_DEVICE', DEFAULT_REQUESTS_PER_DEVICE),
  };
}
