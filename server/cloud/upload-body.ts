import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rm, rmdir, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Why a body could not be taken; the service turns each into its reply. */
export class BodyError extends Error {
  constructor(readonly reason: 'too-large' | 'too-slow' | 'malformed' | 'disk-full') {
    super(`Upload body refused: ${reason}`);
    this.name = 'BodyError';
  }
}

export interface ReceivedBody {
  path: string;
  bytes: number;
  /** Removes the temporary file; safe to call more than once. */
  discard(): Promise<void>;
}

const BODY_FILE_PREFIX = 'body-';
/** Folders of the processes taking uploads: "<host>-<pid>-<random>". */
const PROCESS_FOLDER = /^(.+)-(\d+)-[0-9a-f]{8}$/;

/**
 * The folder this process keeps upload bodies in while they arrive, inside `incoming`: named by
 * host and process, so processes sharing one data folder never touch each other's bodies.
 */
export function ownBodyFolder(incoming: string): string {
  return join(incoming, `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`);
}

function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

async function isOlderThan(path: string, cutoff: number): Promise<boolean> {
  try {
    return (await stat(path)).mtimeMs < cutoff;
  } catch {
    return false;
  }
}

/**
 * Run at start, before any upload is taken: makes this process's own body folder, and removes
 * what crashed processes left in `incoming`: the folders of processes of this host that are gone,
 * and in any other folder (another host's, or one from before folders were per process) only
 * bodies older than `staleAfterMs`, which no upload still arriving can be.
 */
export async function sweepBodyFolder(incoming: string, own: string, staleAfterMs: number): Promise<void> {
  await mkdir(own, { recursive: true, mode: 0o700 });
  const cutoff = Date.now() - staleAfterMs;
  for (const entry of await readdir(incoming, { withFileTypes: true })) {
    const path = join(incoming, entry.name);
    if (path === own) continue;
    if (entry.isFile() && entry.name.startsWith(BODY_FILE_PREFIX)) {
      if (await isOlderThan(path, cutoff)) await rm(path, { force: true });
      continue;
    }
    const owner = PROCESS_FOLDER.exec(entry.name);
    if (!entry.isDirectory() || !owner) continue;
    if (owner[1] === hostname() && processIsGone(Number(owner[2]))) {
      await rm(path, { recursive: true, force: true });
      continue;
    }
    for (const body of await readdir(path).catch(() => [])) {
      if (body.startsWith(BODY_FILE_PREFIX) && (await isOlderThan(join(path, body), cutoff)))
        await rm(join(path, body), { force: true });
    }
    if (await isOlderThan(path, cutoff)) await rmdir(path).catch(() => undefined);
  }
}

/**
 * Streams a request body into a temporary file, so an upload waiting its turn holds no memory.
 * Refused as soon as it passes `maxBytes`, and when it has not all arrived within `deadlineMs`.
 * A Node stream (the socket's request) is read with back-pressure, so a client sending faster
 * than the disk writes is slowed down rather than buffered.
 */
export async function receiveBody(
  body: Readable | ReadableStream<Uint8Array> | null,
  options: { folder: string; maxBytes: number; deadlineMs: number },
): Promise<ReceivedBody> {
  const path = join(options.folder, `${BODY_FILE_PREFIX}${randomBytes(12).toString('hex')}`);
  const discard = () => rm(path, { force: true });
  let bytes = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.byteLength;
      if (bytes > options.maxBytes) done(new BodyError('too-large'));
      else done(null, chunk);
    },
  });
  const deadline = AbortSignal.timeout(options.deadlineMs);
  // Made again if a sweep elsewhere took it while this process had nothing in flight.
  await mkdir(options.folder, { recursive: true, mode: 0o700 });
  const source =
    body === null ? Readable.from([]) : body instanceof Readable ? body : Readable.fromWeb(body as never);
  try {
    await pipeline(source, counter, createWriteStream(path, { flags: 'wx', mode: 0o600 }), {
      signal: deadline,
    });
    return { path, bytes, discard };
  } catch (error) {
    await discard();
    if (error instanceof BodyError) throw error;
    if (deadline.aborted) throw new BodyError('too-slow');
    if ((error as NodeJS.ErrnoException).code === 'ENOSPC') throw new BodyError('disk-full');
    throw error;
  }
}

/** One field of a multipart body, as a range of its bytes. */
export interface FormPart {
  name: string;
  /** True for a part sent as a file (with a file name): its bytes arrive untouched. */
  isFile: boolean;
  start: number;
  end: number;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_PART_HEADER_BYTES = 8 * 1024;

/** The boundary of a multipart/form-data content type, or undefined when it has none. */
export function boundaryOf(contentType: string): string | undefined {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

function parameterOf(header: string, parameter: string): string | undefined {
  const match = new RegExp(`;\\s*${parameter}\\*?=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(header);
  if (!match) return undefined;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2];
}

/** A form holding more fields than this is no backup upload (the app sends two). */
const MAX_FORM_FIELDS = 16;

/** Thrown for a form of more than `MAX_FORM_FIELDS` fields. */
export class TooManyFieldsError extends Error {
  constructor() {
    super(`More than ${MAX_FORM_FIELDS} form fields`);
    this.name = 'TooManyFieldsError';
  }
}

/**
 * Splits a multipart/form-data body into its parts; throws `BodyError('malformed')` when it is not
 * one, and `TooManyFieldsError` past `maxFields`, so a body of thousands of empty fields costs
 * no more than a real upload. Yields to other requests between fields.
 */
export async function multipartParts(
  body: Buffer,
  boundary: string,
  options: { maxFields?: number; yieldEvery?: () => Promise<unknown> } = {},
): Promise<FormPart[]> {
  const maxFields = options.maxFields ?? MAX_FORM_FIELDS;
  const delimiter = Buffer.from(`--${boundary}`);
  const nextDelimiter = Buffer.concat([CRLF, delimiter]);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new BodyError('malformed');
  for (;;) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    if (parts.length >= maxFields) throw new TooManyFieldsError();
    if (parts.length > 0) await options.yieldEvery?.();
    if (body.compare(CRLF, 0, 2, at, at + 2) !== 0) throw new BodyError('malformed');
    const headersStart = at + 2;
    const headersEnd = body.indexOf(HEADER_END, headersStart);
    if (headersEnd < 0 || headersEnd - headersStart > MAX_PART_HEADER_BYTES) throw new BodyError('malformed');
    const contentStart = headersEnd + HEADER_END.length;
    const next = body.indexOf(nextDelimiter, headersEnd);
    if (next < 0) throw new BodyError('malformed');
    const headers = body.toString('utf8', headersStart, headersEnd).split('\r\n');
    const disposition = headers.find((line) => /^content-disposition\s*:/i.test(line)) ?? '';
    const name = parameterOf(disposition, 'name');
    if (!/^content-disposition\s*:\s*form-data\b/i.test(disposition) || name === undefined) {
      throw new BodyError('malformed');
    }
    parts.push({
      name,
      isFile: parameterOf(disposition, 'filename') !== undefined,
      start: contentStart,
      end: next,
    });
    at = next + CRLF.length;
  }
}

/** The body file's bytes; only called for a body within the size limit, under the parse gate. */
export function readBody(received: ReceivedBody): Promise<Buffer> {
  return readFile(received.path);
}
