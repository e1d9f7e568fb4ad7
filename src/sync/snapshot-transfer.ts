import { type RemoteSnapshot, type SyncApi, SyncHttpError } from './api';
import { openSnapshot, type SnapshotBody, sealSnapshot } from './envelope';
import type { BookKey } from './keys';

const ATTEMPTS = 4;

/**
 * Downloads and opens the book's snapshot, chunk by chunk. When another device replaced it while
 * its chunks were on their way (the old chunks are gone), the newest one is taken instead.
 */
export async function downloadSnapshot(
  api: SyncApi,
  key: BookKey,
  bookId: string,
  first: RemoteSnapshot | null,
): Promise<{ seq: number; body: SnapshotBody }> {
  let snapshot = first;
  for (let attempt = 1; ; attempt++) {
    if (!snapshot)
      throw new SyncHttpError(409, 'snapshot-needed', 'The sync service holds no snapshot of the book.');
    try {
      const chunks: string[] = [];
      for (let index = 0; index < snapshot.chunks; index++) {
        chunks.push((await api.snapshotChunk(snapshot.snapshotId, index)).data);
      }
      return { seq: snapshot.seq, body: await openSnapshot(key.key, bookId, snapshot.seq, chunks) };
    } catch (error) {
      if (!(error instanceof SyncHttpError) || error.reason !== 'not-found' || attempt >= ATTEMPTS)
        throw error;
      snapshot = (await api.latestSnapshot()).snapshot;
    }
  }
}

/** Seals and uploads a snapshot; false when the service holds a newer one already. */
export async function uploadSnapshot(
  api: SyncApi,
  key: BookKey,
  bookId: string,
  body: SnapshotBody,
): Promise<boolean> {
  const chunks = await sealSnapshot(key.key, bookId, body);
  try {
    await api.uploadSnapshot(body.seq, chunks);
    return true;
  } catch (error) {
    if (error instanceof SyncHttpError && error.reason === 'stale-snapshot') return false;
    throw error;
  }
}
