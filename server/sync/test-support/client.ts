/*
 * Plays the part of a device against the sync service, using the client's own key and sealing code
 * and calling the app in process, without a socket. makeBook comes first, as the TestBook it
 * returns holds what recovery, sealing and uploads need. Helpers that send requests return the raw
 * response, so a test can check refusals too, except makeBook, which throws unless the book was
 * created.
 */
import type { Hono } from 'hono';
import { toBase64Url } from '../../../src/sync/encoding.ts';
import { sealEntry, sealLabel, sealSnapshot } from '../../../src/sync/envelope.ts';
import {
  type BookKey,
  deriveCodeSecrets,
  newBookId,
  newBookKey,
  wrapBookKey,
} from '../../../src/sync/keys.ts';
import { newRecoveryCode } from '../../../src/sync/recovery-code.ts';

/** A book made on the service the way a device makes one, for the service's tests. */
export interface TestBook {
  bookId: string;
  code: string;
  key: BookKey;
  token: string;
  deviceId: string;
}

/**
 * Giving json sets the body and makes POST the default method, while an explicit method such as
 * PUT still wins. Only undefined means no body, so null is sent as one.
 */
export function call(app: Hono, path: string, init: RequestInit & { token?: string; json?: unknown } = {}) {
  const { token, json, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  if (json !== undefined) headers.set('Content-Type', 'application/json');
  return app.request(path, {
    ...rest,
    headers,
    ...(json !== undefined ? { body: JSON.stringify(json), method: rest.method ?? 'POST' } : {}),
  });
}

export async function makeBook(app: Hono, label = 'Counter phone'): Promise<TestBook> {
  const bookId = newBookId();
  const code = newRecoveryCode();
  const key = await newBookKey();
  const secrets = await deriveCodeSecrets(code, 'recovery');
  const response = await call(app, '/books', {
    json: {
      bookId,
      lookup: secrets.lookup,
      auth: secrets.auth,
      wrappedKey: await wrapBookKey(key, secrets, 'recovery', bookId),
      label: await sealLabel(key.key, bookId, label),
    },
  });
  if (response.status !== 201) throw new Error(`makeBook: ${response.status} ${await response.text()}`);
  const { token, deviceId } = (await response.json()) as { token: string; deviceId: string };
  return { bookId, code, key, token, deviceId };
}

export async function recover(app: Hono, book: TestBook, label = 'Second phone') {
  const secrets = await deriveCodeSecrets(book.code, 'recovery');
  return call(app, '/recover', {
    json: {
      lookup: secrets.lookup,
      auth: secrets.auth,
      label: await sealLabel(book.key.key, book.bookId, label),
    },
  });
}

export async function sealed(book: TestBook, device: string, counters: number[], payload: unknown = 'x') {
  // Promise.all keeps the order of counters, so a test can build gaps or repeats on purpose.
  return Promise.all(
    counters.map(async (counter) => {
      const entry = await sealEntry(book.key.key, book.bookId, device, counter, { base: 0, payload });
      return { counter: entry.counter, box: entry.box };
    }),
  );
}

export function push(app: Hono, token: string, entries: { counter: number; box: string }[]) {
  return call(app, '/entries', { token, json: { entries } });
}

export async function uploadSnapshot(app: Hono, book: TestBook, token: string, seq: number, text: string) {
  const chunks = await sealSnapshot(book.key.key, book.bookId, { seq, chains: {}, text });
  // The declared size is the sum of the sealed chunks' lengths, so chunks of 10 and 4 characters
  // announce 14.
  const begun = await call(app, '/snapshots', {
    token,
    json: { seq, chunks: chunks.length, bytes: chunks.reduce((sum, chunk) => sum + chunk.length, 0) },
  });
  if (begun.status !== 201) return begun;
  const { snapshotId } = (await begun.json()) as { snapshotId: string };
  for (const [index, data] of chunks.entries()) {
    await call(app, `/snapshots/${snapshotId}/${index}`, { token, method: 'PUT', json: { data } });
  }
  return call(app, `/snapshots/${snapshotId}/finish`, { token, method: 'POST' });
}

export function randomBox(chars: number): string {
  // Base64url gives 4 characters for 3 bytes, so 10 characters need 8 bytes, which encode to at
  // least 11 and are cut back.
  const bytes = new Uint8Array(Math.ceil((chars * 3) / 4));
  // getRandomValues refuses more than 65,536 bytes at a time; each subarray is a view, so the
  // parts are filled in place.
  for (let i = 0; i < bytes.length; i += 65536)
    globalThis.crypto.getRandomValues(bytes.subarray(i, i + 65536));
  return toBase64Url(bytes).slice(0, chars);
}
