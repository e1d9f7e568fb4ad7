/** The backup service's options and their defaults, apart from the routes that use them. */
import type { ProxyTrust } from './client-address.ts';
import type { DocumentLimits } from './document.ts';
import type { AttemptStore, RateLimit } from './rate-limit.ts';
import type { RetentionPolicy } from './retention.ts';
import type { BackupStorage, StorageBudget } from './storage.ts';

export interface BackupServiceOptions {
  /**
   * Folder for the backups (under `backups/`), upload bodies in transit (under `incoming/`, in a
   * folder of this process's own) and the generated secret.
   */
  dataDir: string;
  /** Key for hashing identities; by default `resolveServerSecret(dataDir)`. */
  secret?: string | undefined;
  /** Largest document accepted, in bytes; default 20 MB. */
  maxUploadBytes?: number | undefined;
  /** Newest backups kept per e-mail and PIN whatever their age; default 30. */
  keepPerIdentity?: number | undefined;
  /** What stays besides the newest: by default the newest of each of 7 days and of 12 months. */
  retention?: Partial<RetentionPolicy> | undefined;
  /** Size, identity and free-space budgets of the disk store. */
  budget?: Partial<StorageBudget> | undefined;
  /**
   * Failed list, download and delete attempts, and uploads for a PIN that held no backup, per
   * e-mail and address together, and (list, download, delete) per address; default 20 in 15 minutes.
   */
  rateLimit?: RateLimit | undefined;
  /**
   * Failed attempts per e-mail from all addresses past which an address that has failed for the
   * e-mail is refused (one that has not failed is let through); default 200 in 15 minutes.
   */
  emailRateLimit?: RateLimit | undefined;
  /** Uploads for a PIN that held no backup, per e-mail, on the same terms; default 20 an hour. */
  uploadLimitPerEmail?: RateLimit | undefined;
  /** Uploads per e-mail and PIN; default 10 an hour. */
  uploadLimitPerIdentity?: RateLimit | undefined;
  /** Uploads per client address; default 60 an hour. */
  uploadLimitPerAddress?: RateLimit | undefined;
  /** Caps on a document's line count and line length. */
  documentLimits?: DocumentLimits | undefined;
  /** Uploads read and stored at once; default 2. */
  maxParsing?: number | undefined;
  /** Uploads received or waiting at once before 503; default 32. */
  maxUploadsInFlight?: number | undefined;
  /** Of those, from one client address; default 4. */
  maxUploadsInFlightPerAddress?: number | undefined;
  /** Leading bits of an IPv6 address that every per-address limit counts as one client; default 64. */
  ipv6PrefixBits?: number | undefined;
  /**
   * Least time from a received body to the upload's reply; default 30 ms. Creating a new
   * identity's folder takes a little longer than adding to one, so without it the reply time
   * would tell a guessed PIN (a new identity) from the right one.
   */
  minUploadReplyMs?: number | undefined;
  /** Time a body may take to arrive; default 60 s. */
  bodyTimeoutMs?: number | undefined;
  /** Proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies?: ProxyTrust | undefined;
  /** Browser origins allowed to call the service from another origin; none by default. */
  allowedOrigins?: string[] | undefined;
  /** The clock, for tests. */
  now?: (() => number) | undefined;
  /** Where backups are kept; by default files under `dataDir` (then `retention` and `budget` apply to it). */
  storage?: BackupStorage | undefined;
  /** Where attempts are counted; by default this process's memory. */
  attempts?: AttemptStore | undefined;
  /** Where the service writes its log lines; by default the console. */
  log?: ((line: string) => void) | undefined;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const FIFTEEN_MINUTES = 15 * 60 * 1000;
export const HOUR = 60 * 60 * 1000;
export const DEFAULT_RATE_LIMIT: RateLimit = { max: 20, windowMs: FIFTEEN_MINUTES };
export const DEFAULT_EMAIL_RATE_LIMIT: RateLimit = { max: 200, windowMs: FIFTEEN_MINUTES };
export const DEFAULT_UPLOAD_LIMIT_PER_IDENTITY: RateLimit = { max: 10, windowMs: HOUR };
export const DEFAULT_UPLOAD_LIMIT_PER_EMAIL: RateLimit = { max: 20, windowMs: HOUR };
export const DEFAULT_UPLOAD_LIMIT_PER_ADDRESS: RateLimit = { max: 60, windowMs: HOUR };
export const DEFAULT_MAX_PARSING = 2;
export const DEFAULT_MAX_UPLOADS_IN_FLIGHT = 32;
export const DEFAULT_MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS = 4;
export const DEFAULT_BODY_TIMEOUT_MS = 60_000;
export const DEFAULT_MIN_UPLOAD_REPLY_MS = 30;
