import { fromUtf8, utf8 } from './encoding';
import { EntryOrderError, EnvelopeError } from './errors';
import { open, seal } from './keys';

/**
 * One journal entry as the service holds it: who wrote it, its place in that writer's own count,
 * and the sealed body. The service gives it its place in the book's order (`seq`) itself; the
 * writer cannot know that place when it seals, so the associated data binds the book, the writer
 * and the writer's count, and the reader checks each writer's count goes up by one.
 */
export interface SealedEntry {
  device: string;
  counter: number;
  box: string;
}

/** The body of an entry: the service position its writer had pulled up to, and the change itself. */
interface EntryBody {
  base: number;
  payload: unknown;
}

/** The largest sealed entry the service takes; a larger change is refused before it is sent. */
export const MAX_SEALED_ENTRY_CHARS = 1024 * 1024;

function entryContext(bookId: string, device: string, counter: number): string {
  return `kalvo-sync-v1|entry|${bookId}|${device}|${counter}`;
}

export async function sealEntry(
  key: CryptoKey,
  bookId: string,
  device: string,
  counter: number,
  body: EntryBody,
): Promise<SealedEntry> {
  const box = await seal(key, utf8(JSON.stringify(body)), entryContext(bookId, device, counter));
  return { device, counter, box };
}

export async function openEntry(key: CryptoKey, bookId: string, entry: SealedEntry): Promise<EntryBody> {
  const plain = await open(key, entry.box, entryContext(bookId, entry.device, entry.counter));
  const body = JSON.parse(fromUtf8(plain)) as EntryBody;
  if (typeof body?.base !== 'number')
    throw new EnvelopeError('malformed', 'An entry holds no base position.');
  return body;
}

/**
 * The last count seen of each writer. An entry must be its writer's next: a count seen before is a
 * replay, a count further on means the service left some out or moved them. The service's
 * interleaving of writers is its to choose; an entry placed before what its writer had seen is not.
 */
export class EntryChains {
  private readonly last: Map<string, number>;

  constructor(initial: Record<string, number> = {}) {
    this.last = new Map(Object.entries(initial));
  }

  /** Throws EntryOrderError when `entry` at `seq` is not the next of its writer; remembers it otherwise. */
  accept(entry: SealedEntry, body: EntryBody, seq: number): void {
    const last = this.last.get(entry.device) ?? 0;
    if (entry.counter <= last) {
      throw new EntryOrderError('replayed', 'The service sent a change of one device twice (at {seq}).', {
        seq,
      });
    }
    if (entry.counter !== last + 1 || body.base >= seq) {
      throw new EntryOrderError('reordered', "The service sent a device's changes out of order (at {seq}).", {
        seq,
      });
    }
    this.last.set(entry.device, entry.counter);
  }

  toJSON(): Record<string, number> {
    return Object.fromEntries(this.last);
  }
}

/** Plaintext bytes per snapshot chunk, so a large book goes up and down in bounded requests. */
const SNAPSHOT_CHUNK_BYTES = 4 * 1024 * 1024;

function snapshotContext(bookId: string, seq: number, index: number, count: number): string {
  return `kalvo-sync-v1|snapshot|${bookId}|${seq}|${index}|${count}`;
}

/** What a snapshot holds: the book up to `seq` as the store's text, and the writers' counts then. */
export interface SnapshotBody {
  seq: number;
  chains: Record<string, number>;
  text: string;
}

async function transform(
  bytes: Uint8Array<ArrayBuffer>,
  stream: GenericTransformStream,
): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Response(new Blob([bytes]).stream().pipeThrough(stream));
  return new Uint8Array(await out.arrayBuffer());
}

/** Seals a snapshot in chunks; each chunk is bound to the book, the position, its index and the count. */
export async function sealSnapshot(key: CryptoKey, bookId: string, body: SnapshotBody): Promise<string[]> {
  // A ledger's text shrinks several times over, so a large book costs a new phone few requests.
  const packed = await transform(utf8(JSON.stringify(body)), new CompressionStream('gzip'));
  const count = Math.max(1, Math.ceil(packed.length / SNAPSHOT_CHUNK_BYTES));
  const chunks: string[] = [];
  for (let index = 0; index < count; index++) {
    const part = packed.slice(index * SNAPSHOT_CHUNK_BYTES, (index + 1) * SNAPSHOT_CHUNK_BYTES);
    chunks.push(await seal(key, part, snapshotContext(bookId, body.seq, index, count)));
  }
  return chunks;
}

export async function openSnapshot(
  key: CryptoKey,
  bookId: string,
  seq: number,
  chunks: readonly string[],
): Promise<SnapshotBody> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (const [index, chunk] of chunks.entries()) {
    parts.push(await open(key, chunk, snapshotContext(bookId, seq, index, chunks.length)));
  }
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  let body: SnapshotBody;
  try {
    body = JSON.parse(fromUtf8(await transform(whole, new DecompressionStream('gzip')))) as SnapshotBody;
  } catch {
    throw new EnvelopeError('malformed', 'The book snapshot opened but is not readable.');
  }
  if (body.seq !== seq || typeof body.text !== 'string') {
    throw new EnvelopeError('malformed', 'The book snapshot does not hold the position it was stored at.');
  }
  return body;
}

function labelContext(bookId: string): string {
  return `kalvo-sync-v1|device-label|${bookId}`;
}

/** A device's name, sealed so the service keeps a label it cannot read. */
export function sealLabel(key: CryptoKey, bookId: string, name: string): Promise<string> {
  return seal(key, utf8(name), labelContext(bookId));
}

export async function openLabel(key: CryptoKey, bookId: string, label: string): Promise<string> {
  return fromUtf8(await open(key, label, labelContext(bookId)));
}
