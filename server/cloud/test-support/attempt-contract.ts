/** What every attempt store must do, run against the memory store and PostgreSQL alike. */
import { describe, expect, it } from 'vitest';
import type { AttemptRule, AttemptStore } from '../rate-limit.ts';

const MINUTE = 60_000;
/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const START = Date.UTC(2026, 11, 22, 10, 0, 0);

/**
 * Each case makes its own store and uses keys the other cases do not. Times are passed in as
 * arguments, so fifteen minutes go by without waiting.
 */
export function describeAttemptContract(label: string, makeStore: () => Promise<AttemptStore>): void {
  describe(`${label}: the attempt counting contract`, () => {
    // Pairs a limit per key with a shared one of 100, too high to refuse anything here; the pair
    // shows that several rules are judged in one call.
    const rules = (key: string, max = 3): AttemptRule[] => [
      { key: `a:${key}`, max, windowMs: 15 * MINUTE },
      { key: 'shared', max: 100, windowMs: 15 * MINUTE },
    ];

    it('allows up to the limit in the window, then says when the oldest attempt leaves it', async () => {
      const store = await makeStore();
      for (let i = 0; i < 3; i++)
        expect((await store.attempt(rules('x'), START + i * MINUTE)).allowed).toBe(true);
      // Attempts stand at minutes 0, 1 and 2. The oldest leaves at minute 15, which is 12 minutes
      // after this one.
      expect(await store.attempt(rules('x'), START + 3 * MINUTE)).toEqual({
        allowed: false,
        retryAfterMs: 12 * MINUTE,
      });
      // Another key has its own count, and the shared rule is far from its limit.
      expect((await store.attempt(rules('y'), START + 3 * MINUTE)).allowed).toBe(true);
      // The attempt at START has left the window, so minutes 1 and 2 leave one place. Had the
      // refusal at minute 3 been counted, this would be refused.
      expect((await store.attempt(rules('x'), START + 15 * MINUTE + 1)).allowed).toBe(true);
    });

    it('counts nothing for a refused attempt, and nothing for a forgiven one', async () => {
      const store = await makeStore();
      const tight: AttemptRule[] = [
        { key: 'k', max: 2, windowMs: MINUTE },
        { key: 'full', max: 1, windowMs: MINUTE },
      ];
      expect((await store.attempt([{ key: 'full', max: 1, windowMs: MINUTE }], START)).allowed).toBe(true);
      // `full` refuses although `k` has room, and `k` must not be charged for it.
      expect((await store.attempt(tight, START)).allowed).toBe(false);
      const first = await store.attempt([{ key: 'k', max: 2, windowMs: MINUTE }], START);
      // Narrows the type, since only an allowed decision carries a ticket.
      if (!first.allowed) throw new Error('refused');
      await store.forgive(first.ticket);
      // Both fit only if `k` stands at 0 here: had the refused or the forgiven attempt stayed
      // counted, the second would fail.
      for (let i = 0; i < 2; i++) {
        expect((await store.attempt([{ key: 'k', max: 2, windowMs: MINUTE }], START + i)).allowed).toBe(true);
      }
      expect((await store.attempt([{ key: 'k', max: 2, windowMs: MINUTE }], START + 2)).allowed).toBe(false);
    });

    it('lets exactly the limit through when attempts come all at once', async () => {
      const store = await makeStore();
      // The calls start without waiting for each other, so a store that reads the count and writes
      // it in separate steps could let more than five through.
      const decisions = await Promise.all(
        Array.from({ length: 12 }, () => store.attempt([{ key: 'burst', max: 5, windowMs: MINUTE }], START)),
      );
      expect(decisions.filter((decision) => decision.allowed)).toHaveLength(5);
    });
  });
}
