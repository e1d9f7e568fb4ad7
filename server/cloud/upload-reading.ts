import { StringDecoder } from 'node:string_decoder';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type BackupOwner, type DocumentLimits, DocumentReader, DocumentTooLargeError } from './document.ts';
import { normalizeEmail } from './identity.ts';
import { Texts } from './replies.ts';
import {
  BodyError,
  boundaryOf,
  type FormPart,
  multipartParts,
  type ReceivedBody,
  readBody,
  TooManyFieldsError,
} from './upload-body.ts';

/** An upload the service refuses, with the status and message of its reply. */
export class UploadRefusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefusal';
  }
}

interface ReadUpload {
  owner: BackupOwner;
  shopName: string;
  /** The document as it is stored: its PIN lines blanked. */
  document: string;
  /** Its size in UTF-8 bytes. */
  bytes: number;
}

/** Bytes decoded and scanned between two turns of the event loop, so other requests are answered meanwhile. */
const SLICE_BYTES = 1024 * 1024;

function fieldText(body: Buffer, part: FormPart): string {
  return body.toString('utf8', part.start, part.end);
}

/**
 * Reads the document out of a received upload body in slices, one pass, keeping no object per
 * line. Multipart encoding turns every line feed of a text field into CR LF; the document's lines
 * end in a bare line feed, and a line break inside a quoted field would otherwise come back from a
 * restore with a stray carriage return. A file part arrives untouched.
 */
export async function readUpload(
  received: ReceivedBody,
  contentType: string,
  options: { maxUploadBytes: number; documentLimits: DocumentLimits; yieldEvery: () => Promise<unknown> },
): Promise<ReadUpload> {
  const boundary = boundaryOf(contentType);
  if (boundary === undefined) throw new UploadRefusal(400, Texts.malformedBody);
  const body = await readBody(received);
  let parts: FormPart[];
  try {
    parts = await multipartParts(body, boundary, { yieldEvery: options.yieldEvery });
  } catch (error) {
    if (error instanceof BodyError) throw new UploadRefusal(400, Texts.malformedBody);
    if (error instanceof TooManyFieldsError) throw new UploadRefusal(400, Texts.tooManyFields);
    throw error;
  }
  // Like a form's get(): the first field of a name counts.
  const action = parts.find((part) => part.name === 'action');
  if (!action || action.isFile || fieldText(body, action) !== 'upload') {
    throw new UploadRefusal(400, Texts.unknownAction);
  }
  const field = parts.find((part) => part.name === 'backup');
  if (!field) throw new UploadRefusal(400, Texts.noDocument);

  const reader = new DocumentReader({ limits: options.documentLimits });
  const decoder = new StringDecoder('utf8');
  let documentBytes = 0;
  let heldCarriageReturn = false;
  let blank = true;
  try {
    for (let at = field.start; at < field.end; at += SLICE_BYTES) {
      let text = decoder.write(body.subarray(at, Math.min(at + SLICE_BYTES, field.end)));
      if (!field.isFile) {
        if (heldCarriageReturn) text = `\r${text}`;
        heldCarriageReturn = text.endsWith('\r');
        if (heldCarriageReturn) text = text.slice(0, -1);
        text = text.replace(/\r\n/g, '\n');
      }
      documentBytes += Buffer.byteLength(text, 'utf8');
      if (documentBytes > options.maxUploadBytes)
        throw new UploadRefusal(413, Texts.tooLarge(options.maxUploadBytes));
      if (blank && text.trim() !== '') blank = false;
      if (text.includes('\u0000')) throw new UploadRefusal(400, Texts.nulCharacter);
      reader.push(text);
      await options.yieldEvery();
    }
    const rest = decoder.end() + (heldCarriageReturn ? '\r' : '');
    documentBytes += Buffer.byteLength(rest, 'utf8');
    if (documentBytes > options.maxUploadBytes)
      throw new UploadRefusal(413, Texts.tooLarge(options.maxUploadBytes));
    if (blank && rest.trim() !== '') blank = false;
    if (rest.includes('\u0000')) throw new UploadRefusal(400, Texts.nulCharacter);
    reader.push(rest);
  } catch (error) {
    if (error instanceof DocumentTooLargeError) throw new UploadRefusal(413, Texts.tooManyLines);
    throw error;
  }
  if (blank) throw new UploadRefusal(400, Texts.noDocument);
  const facts = reader.end();
  if (normalizeEmail(facts.owner.email) === '' || facts.owner.pin === '') {
    throw new UploadRefusal(400, Texts.noOwner);
  }
  if (!facts.hasCustomersSection) throw new UploadRefusal(400, Texts.notABackup);
  const document = reader.output().join('');
  // Blanking shortens each PIN line by the PIN's own bytes.
  return {
    owner: facts.owner,
    shopName: facts.shopName,
    document,
    bytes: Buffer.byteLength(document, 'utf8'),
  };
}
