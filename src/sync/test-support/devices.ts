/*
 * Builds devices that sync against a live service, each with its own model book, connection and
 * in-memory state. The first device creates the synced book and yields a recovery code, with which
 * further devices join it. The service's stored order can then be read back and compared with what
 * the devices hold.
 */
import { fromBase64Url } from '../encoding';
import type { EngineOptions, SyncEngine } from '../engine';
import { openEntry } from '../envelope';
import { importBookKey } from '../keys';
import { createSyncedBook, restoreWithRecoveryCode } from '../setup';
import type { LiveService } from './live-service';
import { memorySyncStateStore } from './memory-sync-state';
import { ModelBook, type ModelOp, type ModelState } from './model-book';

export interface TestDevice {
  book: ModelBook;
  engine: SyncEngine;
  phone: ReturnType<LiveService['phone']>;
  store: ReturnType<typeof memorySyncStateStore>;
}

/**
 * The three left out are handed back in the TestDevice: extra is spread last, so overriding one
 * would leave the test holding an object the engine doesn't use.
 */
type Extra = Partial<Omit<EngineOptions, 'adapter' | 'store' | 'fetch'>>;

export async function firstDevice(live: LiveService, initial?: ModelState, extra: Extra = {}) {
  const book = new ModelBook(initial);
  const phone = live.phone();
  const store = memorySyncStateStore();
  const { engine, recoveryCode } = await createSyncedBook({
    baseUrl: live.baseUrl,
    deviceName: 'Counter phone',
    adapter: book,
    store,
    fetch: phone.fetch,
    ...extra,
  });
  engine.start();
  return { device: { book, engine, phone, store } satisfies TestDevice, recoveryCode };
}

export async function restoredDevice(
  live: LiveService,
  code: string,
  extra: Extra = {},
): Promise<TestDevice> {
  const book = new ModelBook();
  const phone = live.phone();
  const store = memorySyncStateStore();
  const engine = await restoreWithRecoveryCode(code, {
    baseUrl: live.baseUrl,
    deviceName: 'Second phone',
    adapter: book,
    store,
    fetch: phone.fetch,
    ...extra,
  });
  engine.start();
  return { book, engine, phone, store };
}

/** The ops in the order the service holds them, read from its store and opened with the book key. */
export async function serviceOrder(live: LiveService, device: TestDevice): Promise<ModelOp[]> {
  // The device must have saved its state by now, as both the book id and the key come from it.
  const state = device.store.saved!;
  const key = await importBookKey(fromBase64Url(state.bookKey)!);
  const page = await live.storage.entriesAfter(state.bookId, 0, Number.MAX_SAFE_INTEGER);
  const ops: ModelOp[] = [];
  for (const entry of page.entries)
    ops.push((await openEntry(key.key, state.bookId, entry)).payload as ModelOp);
  return ops;
}

/**
 * Shared by every call, so ids don't repeat: op1, then op2. ModelBook checks a returning own entry
 * against its oldest pending op by id.
 */
let opNumber = 0;
export function op(kind: ModelOp['kind'], customer: string, amount = 0): ModelOp {
  return { id: `op${++opNumber}`, kind, customer, amount };
}
