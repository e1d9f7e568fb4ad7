import { toHex } from '../store/hex';
import { concatBytes, fromBase64Url, randomBytes, toBase64Url, utf8 } from './encoding';
import { EnvelopeError } from './errors';
import { normalizeRecoveryCode } from './recovery-code';

const subtle = () => globalThis.crypto.subtle;
const NONCE_BYTES = 12;
const SALT = utf8('kalvo-sync-v1');

/** What a recovery or join code opens on the service: the place to look, the proof, the wrapping key. */
interface CodeSecrets {
  /** Hex id the service finds the book (or join slot) by; tells nothing of the code. */
  lookup: string;
  /** Proof of holding the code; the service keeps only its SHA-256. */
  auth: string;
  /** Seals the book key for this code; never leaves the device. */
  wrappingKey: CryptoKey;
}

type CodePurpose = 'recovery' | 'join';

async function hkdfBits(base: CryptoKey, info: string, bytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: SALT, info: utf8(info) },
    base,
    bytes * 8,
  );
  return new Uint8Array(bits);
}

/**
 * Derives the lookup, auth and wrapping key from a recovery or join code. Each purpose has its own
 * labels, so a join code can never open a book as a recovery code would, nor the other way round.
 */
export async function deriveCodeSecrets(code: string, purpose: CodePurpose): Promise<CodeSecrets> {
  const data = normalizeRecoveryCode(code);
  const base = await subtle().importKey('raw', utf8(data), 'HKDF', false, ['deriveBits', 'deriveKey']);
  const [lookup, auth] = await Promise.all([
    hkdfBits(base, `${purpose}/lookup`, 32),
    hkdfBits(base, `${purpose}/auth`, 32),
  ]);
  const wrappingKey = await subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: SALT, info: utf8(`${purpose}/wrap`) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return { lookup: toHex(lookup), auth: toBase64Url(auth), wrappingKey };
}

/** The book key: 256 random bits, the only key the book's entries and snapshots are sealed with. */
export interface BookKey {
  key: CryptoKey;
  /** The raw bits, to wrap for a code or keep on this device. */
  raw: Uint8Array<ArrayBuffer>;
}

export async function importBookKey(raw: Uint8Array<ArrayBuffer>): Promise<BookKey> {
  if (raw.length !== 32) throw new EnvelopeError('malformed', 'A book key has 32 bytes.');
  const key = await subtle().importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  return { key, raw };
}

export function newBookKey(): Promise<BookKey> {
  return importBookKey(randomBytes(32));
}

/** A new book's id: 128 random bits in hex. The service sees it; it names nothing of the shop. */
export function newBookId(): string {
  return toHex(randomBytes(16));
}

/** AES-GCM with a fresh nonce, as base64url(nonce ‖ ciphertext ‖ tag). */
export async function seal(
  key: CryptoKey,
  plaintext: Uint8Array<ArrayBuffer>,
  context: string,
): Promise<string> {
  const iv = randomBytes(NONCE_BYTES);
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8(context) },
    key,
    plaintext,
  );
  return toBase64Url(concatBytes(iv, new Uint8Array(sealed)));
}

/** Opens what `seal` made under the same key and context; EnvelopeError for anything else. */
export async function open(key: CryptoKey, box: string, context: string): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = fromBase64Url(box);
  if (!bytes || bytes.length < NONCE_BYTES + 16) {
    throw new EnvelopeError('malformed', 'A sealed text from the service is not in the expected form.');
  }
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), additionalData: utf8(context) },
      key,
      bytes.subarray(NONCE_BYTES),
    );
    return new Uint8Array(plain);
  } catch {
    throw new EnvelopeError(
      'damaged',
      'A change from the service could not be opened: it was altered, sealed with another key, or belongs elsewhere.',
    );
  }
}

function wrapContext(kind: CodePurpose, bookId: string): string {
  return `kalvo-sync-v1|book-key|${kind}|${bookId}`;
}

/** The book key sealed under a code's wrapping key, bound to the book's id. */
export function wrapBookKey(
  book: BookKey,
  code: CodeSecrets,
  kind: CodePurpose,
  bookId: string,
): Promise<string> {
  return seal(code.wrappingKey, book.raw, wrapContext(kind, bookId));
}

/** The book key from its wrapped form; EnvelopeError with reason "wrong-key" when the code does not open it. */
export async function unwrapBookKey(
  wrapped: string,
  code: CodeSecrets,
  kind: CodePurpose,
  bookId: string,
): Promise<BookKey> {
  try {
    return await importBookKey(await open(code.wrappingKey, wrapped, wrapContext(kind, bookId)));
  } catch (error) {
    if (!(error instanceof EnvelopeError)) throw error;
    throw new EnvelopeError('wrong-key', 'This code does not open the book the service holds for it.');
  }
}
