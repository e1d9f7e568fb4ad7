import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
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

/** Removes bodies a crash left behind; run at start, before any upload is taken. */
export async function sweepBodyFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  for (const entry of await readdir(folder)) {
    if (entry.startsWith(BODY_FILE_PREFIX)) await rm(join(folder, entry), { force: true });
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

/** Splits a multipart/form-data body into its parts; throws `BodyError('malformed')` when it is not one. */
export function multipartParts(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new BodyError('malformed');
  for (;;) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    if (body.compare(CRLF, 0, 2, at, at + 2) !== 0) throw new BodyError('malformed');
    const headersStart = at + 2;
    const headersEnd = body.indexOf(HEADER_END, headersStart);
    if (headersEnd < 0 || headersEnd - headersStart > MAX_PART_HEADER_BYTES) throw new BodyError('malformed');
    const contentStart = headersEnd + HEADER_END.length;
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), headersEnd);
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
