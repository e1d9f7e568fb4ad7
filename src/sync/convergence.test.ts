/*
 * Runs random lists of steps for two devices against one service shared by the runs, and compares
 * both books with a result worked out apart from the engines. A run notes the length of the
 * service's log, sets up a new book on two devices, carries out its steps in order, then puts both
 * online and syncs them. The entries appended since then are opened with the book's key and
 * replayed over the starting model. Runs must not overlap, since a run knows its entries only by
 * where the log stood at its start.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromBase64Url } from './encoding';
import { SyncEngine } from './engine';
import { openEntry } from './envelope';
import { importBookKey } from './keys';
import { firstDevice, restoredDevice, type TestDevice } from './test-support/devices';
import { type LiveService, startLiveService } from './test-support/live-service';
import { applyAll, type ModelOp, type ModelState } from './test-support/model-book';

/**
 * Two phones on one book, with taps, pushes and pulls, going offline and closing the app at random
 * points, end with the book one device would have applying the changes in the service's order.
 * The book is a small model (balances with refusals, and an ordered list of notes), not the store.
 */
const initial: ModelState = { balances: { abebe: 50 }, notes: [] };

type Action =
  | { type: 'act'; device: number; kind: ModelOp['kind']; customer: string; amount: number }
  | { type: 'sync'; device: number }
  | { type: 'network'; device: number; offline: boolean }
  | { type: 'reopen'; device: number };

const device = fc.integer({ min: 0, max: 1 });
/**
 * The weights add up to 9, so about four steps in nine make a change and three in nine sync.
 * Payments run up to 60 against an opening 50, so the order of the changes can decide which
 * payment is refused.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      type: fc.constant('act' as const),
      device,
      kind: fc.constantFrom('sale' as const, 'pay' as const, 'note' as const),
      customer: fc.constantFrom('abebe', 'almaz'),
      amount: fc.integer({ min: 1, max: 60 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ type: fc.constant('sync' as const), device }) },
  {
    weight: 1,
    arbitrary: fc.record({ type: fc.constant('network' as const), device, offline: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('reopen' as const), device }) },
);

let live: LiveService;
beforeAll(async () => {
  // Each run makes a new book from the same address.
  live = await startLiveService({}, { booksPerAddress: { max: 100_000, windowMs: 60_000 } });
});
afterAll(() => live.close());

async function serviceOrderFrom(start: number, phone: TestDevice): Promise<ModelOp[]> {
  const state = phone.store.saved!;
  const key = await importBookKey(fromBase64Url(state.bookKey)!);
  const ops: ModelOp[] = [];
  for (const entry of live.appended.slice(start))
    ops.push((await openEntry(key.key, state.bookId, entry)).payload as ModelOp);
  return ops;
}

describe('two devices syncing through the service', () => {
  it('converge to the book of the service’s order, whatever the interleaving', async () => {
    // Counted outside the property, so an id is not used twice, not even when fast-check reruns a
    // failing list to shrink it.
    let opNumber = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(action, { maxLength: 40 }),
        fc.constantFrom(3, 1000),
        async (actions, compactAfterEntries) => {
          const start = live.appended.length;
          // One hour between polls keeps them out of a run. With 3, snapshots fall due along the
          // way; with 1000, at most 40 steps never make one due.
          const first = await firstDevice(live, initial, { compactAfterEntries, pollMs: 3_600_000 });
          const phones = [
            first.device,
            await restoredDevice(live, first.recoveryCode, { compactAfterEntries, pollMs: 3_600_000 }),
          ];
          try {
            for (const step of actions) {
              const phone = phones[step.device]!;
              if (step.type === 'act') {
                phone.book.act({
                  id: `op${++opNumber}`,
                  kind: step.kind,
                  customer: step.customer,
                  amount: step.amount,
                });
              } else if (step.type === 'sync') await phone.engine.syncNow();
              else if (step.type === 'network') phone.phone.offline = step.offline;
              else {
                // Stopping first bars the old engine from saving over the state the new one loads
                // from the same store.
                phone.engine.stop();
                const options = {
                  adapter: phone.book,
                  store: phone.store,
                  fetch: phone.phone.fetch,
                  compactAfterEntries,
                  pollMs: 3_600_000,
                };
                phone.engine = (await SyncEngine.open(options))!;
                phone.engine.start();
              }
            }
            for (const phone of phones) phone.phone.offline = false;
            // Two passes, because the first device pulls before the second has pushed what it held
            // back.
            for (let round = 0; round < 2; round++) for (const phone of phones) await phone.engine.syncNow();

            const expected = applyAll(initial, await serviceOrderFrom(start, phones[0]!));
            for (const phone of phones) {
              expect(phone.engine.status.kind).toBe('synced');
              expect(phone.book.pending).toEqual([]);
              expect(phone.book.view).toEqual(expected);
            }
          } finally {
            // Runs on failure too, so leftover timers do not go on syncing into the next run's
            // log.
            for (const phone of phones) phone.engine.stop();
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
