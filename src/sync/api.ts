/*
 * Sends each sync operation as an HTTP request and hands back the parsed JSON reply. The endpoint
 * methods all go through `call`, which adds the device token and sorts failures into two errors:
 * `SyncOfflineError` when no response came, `SyncHttpError` when one came but was a refusal or
 * unreadable. Entries travel sealed, and a snapshot travels as numbered chunks between an opening
 * and a finishing request. Nothing is retried here; that is left to the caller.
 */
import type { SealedEntry } from './envelope';

/** What the service answered when it refused; `reason` is its machine name, `message` its sentence. */
export class SyncHttpError extends Error {
  override readonly name = 'SyncHttpError';
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
    readonly retryAfterMs = 0,
    readonly reply: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The service could not be reached at all: the phone is offline, or the service is down. */
export class SyncOfflineError extends Error {
  override readonly name = 'SyncOfflineError';
}

/**
 * `uploadSnapshot` declares the same `seq`, `chunks` and `bytes` when it opens an upload, and
 * numbers the chunks from 0.
 */
export interface RemoteSnapshot {
  snapshotId: string;
  seq: number;
  chunks: number;
  bytes: number;
}

export interface PulledEntry extends SealedEntry {
  seq: number;
}

interface PullPage {
  entries: PulledEntry[];
  head: number;
  more: boolean;
  snapshot: RemoteSnapshot | null;
}

/**
 * The last two are optional because the caller of `createBook` supplied them itself. `recover` and
 * `claimJoin` start from a code alone, so their type requires both; nothing checks this at run
 * time.
 */
interface Registered {
  deviceId: string;
  token: string;
  bookId?: string;
  wrappedKey?: string;
}

/**
 * `label` is sealed text; `BookDevices.list` opens it with the book key.
 */
interface RemoteDevice {
  deviceId: string;
  label: string;
  createdAt: number;
  lastSeenAt: number;
  current: boolean;
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The sync service's endpoints as calls. The device token goes in the Authorization header only;
 * nothing secret is ever put in an address.
 */
export class SyncApi {
  /**
   * No method here stores the token a registration returns, so the caller must assign `token`
   * before making calls that need it. The default fetcher is wrapped in a function because a
   * browser's `fetch` throws when called as a method of another object.
   */
  constructor(
    /** The sync service's address, e.g. "https://backup.example.com/sync" or "/cloud/sync". */
    private readonly base: string,
    private readonly fetcher: Fetch = (input, init) => globalThis.fetch(input, init),
    public token = '',
  ) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    // An empty token sends no header, so a device can register before it has one.
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      // Trailing slashes are dropped from the base: "/cloud/sync/" and "/books" give
      // "/cloud/sync/books".
      response = await this.fetcher(`${this.base.replace(/\/+$/, '')}${path}`, {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch (error) {
      // `fetch` rejects when no response arrives; an error status such as 500 resolves and is
      // handled further down.
      throw new SyncOfflineError(
        `The sync service cannot be reached (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
    let reply: Record<string, unknown>;
    try {
      // Parsed before the status is checked, because a refusal carries its reason in the body. An
      // HTML error page from a proxy ends as "malformed" with its status kept, and a success needs
      // a JSON body too.
      reply = (await response.json()) as Record<string, unknown>;
    } catch {
      throw new SyncHttpError(
        response.status,
        'malformed',
        `The sync service answered ${response.status} with no readable reply.`,
      );
    }
    // Both signs must agree: a 200 whose body lacks `success: true` is still a refusal.
    if (!response.ok || reply.success !== true) {
      // Seconds become milliseconds, so "30" gives 30000. A missing header gives 0, and so does
      // the date form, which is not a number.
      const retryAfter = Number(response.headers.get('Retry-After') ?? 0) * 1000;
      throw new SyncHttpError(
        response.status,
        String(reply.reason ?? 'unknown'),
        String(reply.message ?? `The sync service refused (${response.status}).`),
        Number.isFinite(retryAfter) ? retryAfter : 0,
        reply,
      );
    }
    return reply as T;
  }

  createBook(body: { bookId: string; lookup: string; auth: string; wrappedKey: string; label: string }) {
    return this.call<Registered>('POST', '/books', body);
  }

  recover(body: { lookup: string; auth: string; label: string }) {
    return this.call<Required<Registered>>('POST', '/recover', body);
  }

  claimJoin(body: { slot: string; auth: string; label: string }) {
    return this.call<Required<Registered>>('POST', '/joins/claim', body);
  }

  openJoin(body: { slot: string; auth: string; wrappedKey: string }) {
    return this.call<{ expiresAt: number }>('POST', '/joins', body);
  }

  devices() {
    return this.call<{ devices: RemoteDevice[] }>('GET', '/devices');
  }

  setOwnLabel(label: string) {
    return this.call<object>('PUT', '/devices/self', { label });
  }

  /**
   * Encoding keeps the id one path segment: "a/b" is sent as "a%2Fb".
   */
  removeDevice(deviceId: string) {
    return this.call<object>('DELETE', `/devices/${encodeURIComponent(deviceId)}`);
  }

  /**
   * Picks out the two sealed fields, so extras such as the `seq` of a pulled entry are not sent.
   */
  push(entries: readonly SealedEntry[]) {
    return this.call<{ head: number; appended: number }>('POST', '/entries', {
      entries: entries.map(({ counter, box }) => ({ counter, box })),
    });
  }

  /**
   * Fetches one page; while `more` is true the caller has to ask again with a later `after`.
   */
  pull(after: number) {
    return this.call<PullPage>('GET', `/entries?after=${after}`);
  }

  latestSnapshot() {
    return this.call<{ snapshot: RemoteSnapshot | null }>('GET', '/snapshot');
  }

  snapshotChunk(snapshotId: string, index: number) {
    return this.call<{ data: string }>('GET', `/snapshots/${encodeURIComponent(snapshotId)}/${index}`);
  }

  async uploadSnapshot(seq: number, chunks: readonly string[]): Promise<void> {
    // Adds up string lengths, so it is a byte count only for chunks of single-byte characters:
    // "abcd" and "ef" declare 6.
    const bytes = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const { snapshotId } = await this.call<{ snapshotId: string }>('POST', '/snapshots', {
      seq,
      chunks: chunks.length,
      bytes,
    });
    // Chunks go one at a time, and a failed one throws, so the finishing request is sent only
    // after every chunk was accepted.
    for (const [index, data] of chunks.entries()) {
      await this.call('PUT', `/snapshots/${snapshotId}/${index}`, { data });
    }
    await this.call('POST', `/snapshots/${snapshotId}/finish`);
  }
}
