/*
 * Seals entries, snapshots, a device label and a wrapped book key, then opens them unchanged or,
 * for most, with one thing altered. The opener rebuilds the associated data from the book, writer,
 * count or position it is given, so a renamed or moved box has to fail just as changed bytes do.
 * Order is a separate matter: `EntryChains` looks at entries after they open and catches genuine
 * ones that come twice or out of turn. The tests share one random `bookId`; keys and chains are
 * made inside the test that uses them.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64Url, toBase64Url } from './encoding';
import {
  EntryChains,
  openEntry,
  openLabel,
  openSnapshot,
  type SealedEntry,
  sealEntry,
  sealLabel,
  sealSnapshot,
} from './envelope';
import { EntryOrderError, EnvelopeError } from './errors';
import { deriveCodeSecrets, newBookId, newBookKey, unwrapBookKey, wrapBookKey } from './keys';
import { newRecoveryCode } from './recovery-code';

const bookId = newBookId();

/**
 * A negative `byteAt` counts from the end: in a 52-byte box, -1 becomes (-1 + 52) % 52 = 51, the
 * last byte of the tag.
 */
function flipBit(box: string, byteAt: number): string {
  const bytes = fromBase64Url(box)!;
  bytes[(byteAt + bytes.length) % bytes.length]! ^= 0x01;
  return toBase64Url(bytes);
}

describe('an entry envelope', () => {
  it('round-trips the body, with a fresh nonce each time', async () => {
    const { key } = await newBookKey();
    const body = { base: 4, payload: { op: 'receivePayment', amount: 250.5, name: 'Abebe Kebede' } };
    const first = await sealEntry(key, bookId, 'dev-a', 1, body);
    const second = await sealEntry(key, bookId, 'dev-a', 1, body);
    expect(first.box).not.toBe(second.box);
    expect(first.box).not.toContain('Abebe');
    expect(await openEntry(key, bookId, first)).toEqual(body);
  });

  // The body below is 24 bytes of JSON, so byte 3 lies in the 12-byte nonce and byte 20 in the
  // ciphertext (bytes 12 to 35). Ten base64url characters hold at most 7 bytes, under the 28
  // `open` asks for, so that row is refused before any decryption.
  it.each<[string, (entry: SealedEntry) => SealedEntry, string?]>([
    ['a flipped bit in the nonce', (e) => ({ ...e, box: flipBit(e.box, 3) })],
    ['a flipped bit in the ciphertext', (e) => ({ ...e, box: flipBit(e.box, 20) })],
    ['a flipped bit in the tag', (e) => ({ ...e, box: flipBit(e.box, -1) })],
    ['another writer named', (e) => ({ ...e, device: 'dev-b' })],
    ['another count named', (e) => ({ ...e, counter: 2 })],
    ['a cut-short box', (e) => ({ ...e, box: e.box.slice(0, 10) })],
  ])('refuses %s with an EnvelopeError', async (_, tamper) => {
    const { key } = await newBookKey();
    const entry = await sealEntry(key, bookId, 'dev-a', 1, { base: 0, payload: 'x' });
    await expect(openEntry(key, bookId, tamper(entry))).rejects.toThrow(EnvelopeError);
  });

  it('refuses an entry under a wrong key, or moved to another book', async () => {
    const { key } = await newBookKey();
    const other = await newBookKey();
    const entry = await sealEntry(key, bookId, 'dev-a', 1, { base: 0, payload: 'x' });
    await expect(openEntry(other.key, bookId, entry)).rejects.toThrow(/could not be opened/);
    await expect(openEntry(key, newBookId(), entry)).rejects.toThrow(EnvelopeError);
  });
});

describe('the writers’ chains', () => {
  const entry = (device: string, counter: number): SealedEntry => ({ device, counter, box: '' });

  it('accepts each writer’s entries in its own order, interleaved any way', () => {
    const chains = new EntryChains();
    chains.accept(entry('a', 1), { base: 0, payload: 0 }, 1);
    chains.accept(entry('b', 1), { base: 0, payload: 0 }, 2);
    chains.accept(entry('a', 2), { base: 1, payload: 0 }, 3);
    expect(chains.toJSON()).toEqual({ a: 2, b: 1 });
    // Saved counts carry on in a new instance: b stood at 1, so 2 is next, and base 3 lies before
    // seq 4.
    new EntryChains(chains.toJSON()).accept(entry('b', 2), { base: 3, payload: 0 }, 4);
  });

  // With base 0 and seq from 1 up, the counts alone decide. `[2, 1]` already fails at its first
  // entry, since 2 is not 0 + 1, while a count at or below the last one seen is a replay.
  it.each([
    ['replayed', [1, 1], 'replayed'],
    ['replayed after a later one', [1, 2, 1], 'replayed'],
    ['reordered', [2, 1], 'reordered'],
    ['one left out', [1, 3], 'reordered'],
  ])('refuses an entry %s', (_, counters, reason) => {
    // Runs once for each `expect` below, so it makes its own chains; shared ones would start the
    // second run from the first run's counts.
    const accept = () => {
      const chains = new EntryChains();
      for (const [i, counter] of counters.entries()) {
        chains.accept(entry('a', counter), { base: 0, payload: 0 }, i + 1);
      }
    };
    expect(accept).toThrow(EntryOrderError);
    expect(accept).toThrow(expect.objectContaining({ reason }));
  });

  it('refuses an entry placed before a position its writer had already seen', () => {
    const chains = new EntryChains();
    // Count 1 is right for a new writer, so the base alone is refused: 5 is not below seq 3.
    expect(() => chains.accept(entry('a', 1), { base: 5, payload: 0 }, 3)).toThrow(
      expect.objectContaining({ reason: 'reordered' }),
    );
  });

  it('refuses real entries the service sends twice or swapped', async () => {
    const { key } = await newBookKey();
    const sealed = [
      await sealEntry(key, bookId, 'a', 1, { base: 0, payload: 1 }),
      await sealEntry(key, bookId, 'a', 2, { base: 0, payload: 2 }),
    ];
    // The entries open in any order, as device and count are unchanged; the refusal comes from
    // `accept`.
    const play = async (order: SealedEntry[]) => {
      const chains = new EntryChains();
      for (const [i, each] of order.entries()) chains.accept(each, await openEntry(key, bookId, each), i + 1);
    };
    await play(sealed);
    await expect(play([sealed[1]!, sealed[0]!])).rejects.toThrow(/out of order/);
    await expect(play([sealed[0]!, sealed[0]!])).rejects.toThrow(/twice/);
  });
});

describe('a snapshot', () => {
  it('round-trips a large book in several chunks, and refuses chunks swapped, dropped or re-placed', async () => {
    const { key } = await newBookKey();
    // Random digits barely compress, so this spans more than one 4 MiB chunk.
    const text = Array.from({ length: 1_100_000 }, () => Math.random().toString(36).slice(2, 10)).join(',');
    const body = { seq: 42, chains: { a: 3 }, text };
    const chunks = await sealSnapshot(key, bookId, body);
    // A base-36 digit carries about 5.2 bits, so 1.1 million pieces of about 8 digits still need
    // over 5.5 million bytes after gzip, more than the 4,194,304 of one chunk.
    expect(chunks.length).toBeGreaterThan(1);
    expect(await openSnapshot(key, bookId, 42, chunks)).toEqual(body);
    // Each chunk's context names its index and the number of chunks, so a reversed list and a
    // shortened one both fail at their first chunk. The copy keeps `chunks` in order for the next
    // lines.
    await expect(openSnapshot(key, bookId, 42, [...chunks].reverse())).rejects.toThrow(EnvelopeError);
    await expect(openSnapshot(key, bookId, 42, chunks.slice(0, -1))).rejects.toThrow(EnvelopeError);
    await expect(openSnapshot(key, bookId, 41, chunks)).rejects.toThrow(EnvelopeError);
  });
});

describe('the book key under a code', () => {
  it('is opened by the same code typed any way, and by no other code or purpose', async () => {
    const book = await newBookKey();
    const code = newRecoveryCode();
    const secrets = await deriveCodeSecrets(code, 'recovery');
    const wrapped = await wrapBookKey(book, secrets, 'recovery', bookId);
    const again = await deriveCodeSecrets(code.toLowerCase().replace(/-/g, ' '), 'recovery');
    expect(again.lookup).toBe(secrets.lookup);
    expect(again.auth).toBe(secrets.auth);
    // The raw bytes are compared because the imported `CryptoKey` is not extractable.
    expect((await unwrapBookKey(wrapped, again, 'recovery', bookId)).raw).toEqual(book.raw);

    const otherCode = await deriveCodeSecrets(newRecoveryCode(), 'recovery');
    await expect(unwrapBookKey(wrapped, otherCode, 'recovery', bookId)).rejects.toThrow(
      expect.objectContaining({ reason: 'wrong-key' }),
    );
    // The purpose is part of the derivation labels, so the same code gives another lookup and
    // another wrapping key for a join.
    const asJoin = await deriveCodeSecrets(code, 'join');
    expect(asJoin.lookup).not.toBe(secrets.lookup);
    await expect(unwrapBookKey(wrapped, asJoin, 'join', bookId)).rejects.toThrow(EnvelopeError);
    await expect(unwrapBookKey(wrapped, again, 'recovery', newBookId())).rejects.toThrow(EnvelopeError);
  });

  it('gives lookup and auth that tell nothing of each other', async () => {
    const secrets = await deriveCodeSecrets(newRecoveryCode(), 'recovery');
    // Both are 32 derived bytes: 64 hex digits, or 256 / 6 rounded up to 43 unpadded base64url
    // characters.
    expect(secrets.lookup).toMatch(/^[0-9a-f]{64}$/);
    expect(secrets.auth).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('a device label', () => {
  it('round-trips and does not show the name', async () => {
    const { key } = await newBookKey();
    const label = await sealLabel(key, bookId, 'Counter phone of Almaz');
    expect(label).not.toContain('Almaz');
    expect(await openLabel(key, bookId, label)).toBe('Counter phone of Almaz');
  });
});
