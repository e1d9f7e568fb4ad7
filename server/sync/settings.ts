/**
 * The sync service's settings from the environment, each with its default; the README lists the
 * same names. The service shares DATA_DIR, DATABASE_URL, TRUSTED_PROXIES and ALLOWED_ORIGINS with
 * the backup service.
 */
import type { RateLimit } from '../cloud/rate-limit.ts';
import { byteCount, type Environment, wholeNumber } from '../setting-values.ts';
import {
  DEFAULT_BOOKS_PER_ADDRESS,
  DEFAULT_CODE_ATTEMPT_LIMIT,
  DEFAULT_REQUESTS_PER_DEVICE,
  type SyncServiceOptions,
} from './service.ts';
import { DEFAULT_SYNC_LIMITS, type SyncLimits } from './storage.ts';

export function syncLimitsFrom(env: Environment, minFreeBytes: number): SyncLimits {
  const d = DEFAULT_SYNC_LIMITS;
  return {
    maxBookBytes: byteCount(env, 'SYNC_MAX_BOOK_BYTES', d.maxBookBytes),
    maxTotalBytes: byteCount(env, 'SYNC_MAX_TOTAL_BYTES', d.maxTotalBytes),
    maxBooks: wholeNumber(env, 'SYNC_MAX_BOOKS', d.maxBooks),
    maxDevicesPerBook: wholeNumber(env, 'SYNC_MAX_DEVICES_PER_BOOK', d.maxDevicesPerBook),
    maxOpenJoins: d.maxOpenJoins,
    entriesPerHourPerBook: wholeNumber(env, 'SYNC_ENTRIES_PER_HOUR_PER_BOOK', d.entriesPerHourPerBook),
    entriesPerHourPerDevice: wholeNumber(env, 'SYNC_ENTRIES_PER_HOUR_PER_DEVICE', d.entriesPerHourPerDevice),
    bytesPerHourPerDevice: byteCount(env, 'SYNC_BYTES_PER_HOUR_PER_DEVICE', d.bytesPerHourPerDevice),
    minFreeBytes,
  };
}

function limit(env: Environment, name: string, fallback: RateLimit): RateLimit {
  return { max: wholeNumber(env, name, fallback.max), windowMs: fallback.windowMs };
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
