/*
 * Turns a device's HTTP requests into storage calls and the storage outcomes into replies. The
 * book and device ids come from the device variable, which must be set before these handlers run,
 * and not from the request, so a device can't name another book. Entries are pushed and pulled in
 * log order; a snapshot goes up in three steps: POST for an id, PUT for each chunk, then finish.
 * Malformed input is answered before storage is called.
 */
import type { Context, Hono } from 'hono';
import { MAX_SEALED_ENTRY_CHARS } from '../../src/sync/envelope.ts';
import { type SyncReason, SyncTexts, syncRefusal } from './replies.ts';
import { isCount, isSealed, type Json, jsonBody, MAX_CHUNK_CHARS } from './requests.ts';
import type { DeviceRef, SyncStorage } from './storage.ts';

/** Entries one push may carry, and the size of one sealed entry. */
const MAX_ENTRIES_PER_PUSH = 500;
const MAX_ENTRY_BOX_CHARS = MAX_SEALED_ENTRY_CHARS;
/** Boxes per page of a pull: a 39 M-character book's log arrives in a bounded number of pages. */
const PULL_PAGE_BYTES = 4 * 1024 * 1024;
/**
 * Together with MAX_CHUNK_CHARS this bounds one snapshot at 256 full chunks.
 */
const MAX_SNAPSHOT_CHUNKS = 256;

interface LogRouteTools {
  storage: SyncStorage;
  now: () => number;
  refuse: (c: Context, reason: SyncReason, message: string) => Response;
  refuseRate: (c: Context, retryAfterMs: number) => Response;
  badRequest: (c: Context) => Response;
}

/** A trusted device's pushes and pulls of the book's log, and its snapshots up and down. */
export function logRoutes(trusted: Hono<{ Variables: { device: DeviceRef } }>, tools: LogRouteTools): void {
  const { storage, now, refuse, refuseRate, badRequest } = tools;

  trusted.post('/entries', async (c) => {
    const { bookId, deviceId } = c.get('device');
    const { entries } = (await jsonBody(c)) ?? {};
    if (!Array.isArray(entries) || entries.length === 0 || entries.length > MAX_ENTRIES_PER_PUSH)
      return badRequest(c);
    // Counters in one push must rise by exactly one: 7, 8, 9 passes and 7, 9 is a bad request. The
    // check runs from the left and stops at the first failure, so the previous entry has already
    // passed when its counter is read.
    const valid = entries.every(
      (entry: unknown, i) =>
        entry !== null &&
        typeof entry === 'object' &&
        isCount((entry as Json).counter, 1) &&
        isSealed((entry as Json).box, MAX_ENTRY_BOX_CHARS) &&
        (i === 0 || (entry as Json).counter === ((entries[i - 1] as Json).counter as number) + 1),
    );
    if (!valid) return badRequest(c);
    const outcome = await storage.append(
      bookId,
      deviceId,
      entries.map((entry: Json) => ({ counter: entry.counter as number, box: entry.box as string })),
      now(),
    );
    if (!outcome.stored) {
      if (outcome.reason === 'rate') return refuseRate(c, outcome.retryAfterMs);
      // The reply carries the expected counter beside the usual refusal, which tells the device
      // where to resume.
      if (outcome.reason === 'out-of-order')
        return c.json(
          { ...syncRefusal('out-of-order', SyncTexts.outOfOrder), expected: outcome.expected },
          409,
        );
      // PostgreSQL storage gives no-book also when the device's own row is gone, so the reply is
      // the one for a bad token.
      if (outcome.reason === 'no-book') return refuse(c, 'bad-token', SyncTexts.badToken);
      return refuse(
        c,
        outcome.reason,
        outcome.reason === 'book-full' ? SyncTexts.bookFull : SyncTexts.storageFull,
      );
    }
    await storage.touchDevice(bookId, deviceId, now());
    return c.json({ success: true, head: outcome.head, appended: outcome.appended });
  });

  trusted.get('/entries', async (c) => {
    const { bookId, deviceId } = c.get('device');
    // Without the parameter the pull starts at the beginning of the log.
    const after = Number(c.req.query('after') ?? '0');
    if (!isCount(after)) return badRequest(c);
    const page = await storage.entriesAfter(bookId, after, PULL_PAGE_BYTES);
    const snapshot = (await storage.latestSnapshot(bookId)) ?? null;
    // The next entry the device needs is after + 1. With firstKept 31, after=30 can go on from the
    // log, while after=29 needs entry 30, which is gone, so the device has to start from the
    // snapshot.
    if (after + 1 < page.firstKept) {
      return c.json({ ...syncRefusal('snapshot-needed', SyncTexts.snapshotNeeded), snapshot }, 409);
    }
    await storage.touchDevice(bookId, deviceId, now());
    // An empty page counts as having reached after, so more is false when the device is up to
    // date. With a page ending at 14 and head 20, more is true and the next pull can ask for
    // after=14.
    const last = page.entries[page.entries.length - 1]?.seq ?? after;
    return c.json({
      success: true,
      entries: page.entries,
      head: page.head,
      more: last < page.head,
      snapshot,
    });
  });

  trusted.get('/snapshot', async (c) => {
    const snapshot = (await storage.latestSnapshot(c.get('device').bookId)) ?? null;
    return c.json({ success: true, snapshot });
  });

  trusted.get('/snapshots/:id/:index', async (c) => {
    const index = Number(c.req.param('index'));
    if (!isCount(index)) return badRequest(c);
    const data = await storage.readSnapshotChunk(c.get('device').bookId, c.req.param('id'), index);
    if (data === undefined) return refuse(c, 'not-found', SyncTexts.notFound);
    return c.json({ success: true, data });
  });

  trusted.post('/snapshots', async (c) => {
    const { bookId } = c.get('device');
    const { seq, chunks, bytes } = (await jsonBody(c)) ?? {};
    // The bytes value is only the device's declaration; storage holds the chunks that follow to
    // it.
    if (!isCount(seq) || !isCount(chunks, 1) || chunks > MAX_SNAPSHOT_CHUNKS || !isCount(bytes, 1))
      return badRequest(c);
    const outcome = await storage.beginSnapshot(bookId, seq, chunks, bytes, now());
    if (!outcome.started) {
      if (outcome.reason === 'stale') return refuse(c, 'stale-snapshot', SyncTexts.staleSnapshot);
      if (outcome.reason === 'no-book') return refuse(c, 'bad-token', SyncTexts.badToken);
      return refuse(
        c,
        outcome.reason,
        outcome.reason === 'book-full' ? SyncTexts.bookFull : SyncTexts.storageFull,
      );
    }
    return c.json({ success: true, snapshotId: outcome.snapshotId }, 201);
  });

  trusted.put('/snapshots/:id/:index', async (c) => {
    const index = Number(c.req.param('index'));
    const { data } = (await jsonBody(c)) ?? {};
    // The upper bound of the index is left to storage, which knows how many chunks the upload
    // declared and answers unknown beyond them.
    if (!isCount(index) || !isSealed(data, MAX_CHUNK_CHARS)) return badRequest(c);
    const outcome = await storage.putSnapshotChunk(c.get('device').bookId, c.req.param('id'), index, data);
    if (outcome === 'unknown') return refuse(c, 'not-found', SyncTexts.notFound);
    if (outcome === 'too-large') return refuse(c, 'too-large', SyncTexts.tooLarge);
    return c.json({ success: true });
  });

  trusted.post('/snapshots/:id/finish', async (c) => {
    const outcome = await storage.finishSnapshot(c.get('device').bookId, c.req.param('id'));
    if (outcome === 'unknown') return refuse(c, 'not-found', SyncTexts.notFound);
    if (outcome === 'stale') return refuse(c, 'stale-snapshot', SyncTexts.staleSnapshot);
    if (outcome === 'incomplete') return refuse(c, 'incomplete-snapshot', SyncTexts.incompleteSnapshot);
    return c.json({ success: true });
  });
}
