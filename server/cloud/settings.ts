/**
 * Every setting of the backup service, read from the environment in one place, with its default.
 * The README's settings table lists the same names.
 */
import { resolve } from 'node:path';
import { byteCount, type Environment, wholeNumber } from '../setting-values.ts';
import { DEFAULT_IPV6_PREFIX, parseTrustedProxies } from './client-address.ts';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './http-server.ts';
import { DEFAULT_RETENTION } from './retention.ts';
import {
  type BackupServiceOptions,
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_EMAIL_RATE_LIMIT,
  DEFAULT_MAX_PARSING,
  DEFAULT_MAX_UPLOADS_IN_FLIGHT,
  DEFAULT_MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS,
  DEFAULT_MIN_UPLOAD_REPLY_MS,
  DEFAULT_RATE_LIMIT,
  DEFAULT_UPLOAD_LIMIT_PER_ADDRESS,
  DEFAULT_UPLOAD_LIMIT_PER_EMAIL,
  DEFAULT_UPLOAD_LIMIT_PER_IDENTITY,
} from './service-options.ts';
import { DEFAULT_BUDGET } from './storage.ts';

/**
 * BACKUP_IDLE_DAYS is given in days while the budget's `maxIdleMs` is in milliseconds, so the
 * default is divided by this and the answer multiplied by it: 180 days of milliseconds become 180,
 * then milliseconds again.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

function originsFrom(value: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (value ?? '').split(',')) {
    const candidate = entry.trim().replace(/\/+$/, '');
    // Blank entries come from an unset value or a trailing comma and are passed over rather than
    // reported.
    if (candidate === '') continue;
    let origin: string | undefined;
    try {
      origin = new URL(candidate).origin;
    } catch {
      // An unparsable entry leaves undefined, which equals no string, so it ends in the same error
      // as an entry with a path.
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

export interface ServiceSettings {
  service: BackupServiceOptions;
  /**
   * `ipv6PrefixBits` is the same value that `service` carries, so both halves work with one prefix
   * length.
   */
  connections: ConnectionLimits & { ipv6PrefixBits: number };
  /** PostgreSQL connection string; the disk store when absent. */
  databaseUrl?: string;
}

/** The service's options from the environment; throws a message saying how to fix a bad value. */
export function serviceSettingsFrom(env: Environment, defaultDataDir: string): ServiceSettings {
  // Windows cannot be set from the environment, only the counts. This one serves the e-mail limit
  // too, so changing DEFAULT_RATE_LIMIT.windowMs moves both.
  const fifteenMinutes = DEFAULT_RATE_LIMIT.windowMs;
  // The window of the per-identity default is used for all three upload limits.
  const hour = DEFAULT_UPLOAD_LIMIT_PER_IDENTITY.windowMs;
  const trustedProxies = parseTrustedProxies(env.TRUSTED_PROXIES);
  // `||` rather than `??` lets a blank DATA_DIR fall back to the default too; `resolve` makes a
  // relative path absolute from the working directory.
  const dataDir = resolve(env.DATA_DIR?.trim() || defaultDataDir);
  // A blank value becomes an empty string, which the spread at the end of the result leaves out,
  // so `openStores` then picks the disk store.
  const databaseUrl = env.DATABASE_URL?.trim();
  const ipv6PrefixBits = wholeNumber(env, 'BACKUP_IPV6_PREFIX', DEFAULT_IPV6_PREFIX, 1, 128);
  // BACKUP_BODY_TIMEOUT_MS is read twice below, for `service` and for `connections`, each with its
  // own default: setting it changes both, leaving it unset keeps each default.
  return {
    service: {
      dataDir,
      allowedOrigins: originsFrom(env.ALLOWED_ORIGINS),
      trustedProxies,
      maxUploadBytes: byteCount(env, 'BACKUP_MAX_UPLOAD_BYTES', 20 * 1024 ** 2),
      retention: {
        newest: wholeNumber(env, 'BACKUP_KEEP', DEFAULT_RETENTION.newest),
        days: wholeNumber(env, 'BACKUP_KEEP_DAYS', DEFAULT_RETENTION.days, 0),
        months: wholeNumber(env, 'BACKUP_KEEP_MONTHS', DEFAULT_RETENTION.months, 0),
      },
      budget: {
        maxTotalBytes: byteCount(env, 'BACKUP_MAX_TOTAL_BYTES', DEFAULT_BUDGET.maxTotalBytes),
        maxIdentities: wholeNumber(env, 'BACKUP_MAX_IDENTITIES', DEFAULT_BUDGET.maxIdentities),
        minFreeBytes: byteCount(env, 'BACKUP_MIN_FREE_BYTES', DEFAULT_BUDGET.minFreeBytes),
        maxIdentityBytes: byteCount(env, 'BACKUP_QUOTA_PER_IDENTITY', DEFAULT_BUDGET.maxIdentityBytes),
        maxEmailBytes: byteCount(env, 'BACKUP_QUOTA_PER_EMAIL', DEFAULT_BUDGET.maxEmailBytes),
        maxIdleMs: wholeNumber(env, 'BACKUP_IDLE_DAYS', DEFAULT_BUDGET.maxIdleMs / DAY_MS) * DAY_MS,
      },
      rateLimit: {
        max: wholeNumber(env, 'BACKUP_RATE_LIMIT', DEFAULT_RATE_LIMIT.max),
        windowMs: fifteenMinutes,
      },
      emailRateLimit: {
        max: wholeNumber(env, 'BACKUP_EMAIL_RATE_LIMIT', DEFAULT_EMAIL_RATE_LIMIT.max),
        windowMs: fifteenMinutes,
      },
      uploadLimitPerIdentity: {
        max: wholeNumber(env, 'BACKUP_UPLOADS_PER_IDENTITY', DEFAULT_UPLOAD_LIMIT_PER_IDENTITY.max),
        windowMs: hour,
      },
      uploadLimitPerEmail: {
        max: wholeNumber(env, 'BACKUP_UPLOADS_PER_EMAIL', DEFAULT_UPLOAD_LIMIT_PER_EMAIL.max),
        windowMs: hour,
      },
      uploadLimitPerAddress: {
        max: wholeNumber(env, 'BACKUP_UPLOADS_PER_ADDRESS', DEFAULT_UPLOAD_LIMIT_PER_ADDRESS.max),
        windowMs: hour,
      },
      maxParsing: wholeNumber(env, 'BACKUP_MAX_PARSING', DEFAULT_MAX_PARSING),
      maxUploadsInFlight: wholeNumber(env, 'BACKUP_MAX_UPLOADS_IN_FLIGHT', DEFAULT_MAX_UPLOADS_IN_FLIGHT),
      maxUploadsInFlightPerAddress: wholeNumber(
        env,
        'BACKUP_MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS',
        DEFAULT_MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS,
      ),
      ipv6PrefixBits,
      bodyTimeoutMs: wholeNumber(env, 'BACKUP_BODY_TIMEOUT_MS', DEFAULT_BODY_TIMEOUT_MS),
      minUploadReplyMs: wholeNumber(env, 'BACKUP_MIN_UPLOAD_REPLY_MS', DEFAULT_MIN_UPLOAD_REPLY_MS, 0),
    },
    connections: {
      headersTimeoutMs: wholeNumber(
        env,
        'BACKUP_HEADERS_TIMEOUT_MS',
        DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
      ),
      bodyTimeoutMs: wholeNumber(env, 'BACKUP_BODY_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.bodyTimeoutMs),
      maxConnectionsPerAddress: wholeNumber(
        env,
        'BACKUP_MAX_CONNECTIONS_PER_ADDRESS',
        DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
      ),
      ipv6PrefixBits,
    },
    ...(databaseUrl ? { databaseUrl } : {}),
  };
}

/**
 * Converts with `Number`, so " 8080 " gives 8080 while "80a" becomes NaN and throws. 0 is accepted
 * and makes the system pick a free port, which the test processes rely on.
 */
export function portFrom(value: string | undefined, fallback: number): number {
  // Must come before the conversion: `Number('')` is 0, so a blank PORT would pass the range check
  // as port 0.
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  // `isInteger` turns away NaN and Infinity as well as fractions such as 80.5.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  }
  return port;
}
