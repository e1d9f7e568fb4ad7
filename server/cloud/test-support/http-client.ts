/** Requests to a service over real HTTP from a chosen local address (all of 127.0.0.0/8 is loopback). */
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { uploadForm } from './service.ts';

export interface Reply {
  status: number;
  body: string;
  /** The parsed JSON body, or undefined when it is not JSON. */
  json: { success?: boolean; message?: string; backups?: unknown[]; filename?: string } | undefined;
}

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /**
   * Local address the connection is made from, by which the service can tell callers apart; the
   * system chooses when absent.
   */
  from?: string;
}

/**
 * Resolves for any HTTP status, so callers must check `status` themselves; it rejects when the
 * request fails, for example on a refused connection.
 */
export function send(url: string, options: SendOptions = {}): Promise<Reply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own instead of one kept from an
    // earlier request, so connections really are opened from `from`.
    const sent = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: options.method ?? 'GET',
        headers: options.headers,
        ...(options.from ? { localAddress: options.from } : {}),
        agent: false,
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          // Chunks are joined before decoding, because a multi-byte character may be split between
          // two of them.
          const body = Buffer.concat(chunks).toString('utf8');
          let json: Reply['json'];
          try {
            json = JSON.parse(body);
          } catch {
            json = undefined;
          }
          resolve({ status: reply.statusCode ?? 0, body, json });
        });
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** The multipart body and content type the app sends for a document. */
export async function encodedUpload(document: string): Promise<{ body: Buffer; contentType: string }> {
  // `Response` does the multipart encoding. Body and content type must come from the same object,
  // since the header names the boundary that separates the parts in the body.
  const encoded = new Response(uploadForm(document));
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

export async function uploadOver(uploadUrl: string, document: string, from?: string): Promise<Reply> {
  const { body, contentType } = await encodedUpload(document);
  // `body` is a Buffer, so its length counts bytes, as Content-Length requires.
  return send(uploadUrl, {
    method: 'POST',
    body,
    headers: { 'Content-Type': contentType, 'Content-Length': String(body.length) },
    ...(from ? { from } : {}),
  });
}

export function queryUrl(
  uploadUrl: string,
  action: string,
  email: string,
  pin: string,
  filename?: string,
): string {
  const params = new URLSearchParams({ action, email, pin });
  if (filename !== undefined) params.set('filename', filename);
  return `${uploadUrl}?${params.toString()}`;
}

export interface Latency {
  count: number;
  medianMs: number;
  maxMs: number;
  /** Replies that were not 200. */
  failed: number;
}

/**
 * Times the owner's list, one request after another from 127.0.0.1, while `attack` runs; gives
 * the figures and what the attack gave.
 */
export async function listLatencyDuring<T>(
  listUrl: string,
  attack: () => Promise<T>,
): Promise<{ latency: Latency; result: T }> {
  const times: number[] = [];
  let failed = 0;
  let done = false;
  // Runs at once up to its first wait, so the first list request is on its way before `attack` is
  // called.
  const owner = (async () => {
    while (!done) {
      const start = performance.now();
      const reply = await send(listUrl, { from: '127.0.0.1' });
      times.push(performance.now() - start);
      if (reply.status !== 200) failed++;
      // A short pause keeps the owner's own requests from becoming a load.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    const result = await attack();
    // The figures are taken before `finally` runs, so a list request still under way when `attack`
    // ends is not in them.
    return { latency: latencyOf(times, failed), result };
  } finally {
    // Also reached when `attack` throws; waiting for the loop means no request outlives the call.
    done = true;
    await owner;
  }
}

function latencyOf(times: readonly number[], failed: number): Latency {
  // Sorts a copy. With an even count the upper middle is taken: 10, 20, 30, 40 gives index 2, so
  // 30. No times at all give zeros.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    count: sorted.length,
    medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    maxMs: sorted[sorted.length - 1] ?? 0,
    failed,
  };
}
