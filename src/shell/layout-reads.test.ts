// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readWhenDrawn } from './layout-reads.ts';

/**
 * readWhenDrawn queues a microtask, and a zero timeout fires in a later task, so awaiting this
 * lets all pending reads and writes finish first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reading layout once the task has drawn', () => {
  it('runs every read before any write, after the task, and hands each its own reading', async () => {
    const steps: string[] = [];
    for (const name of ['a', 'b']) {
      readWhenDrawn(
        { name },
        () => {
          steps.push(`read ${name}`);
          return name.toUpperCase();
        },
        (seen) => steps.push(`write ${name} ${seen}`),
      );
    }
    // Pushed synchronously, so it must come first in the result although both looks were
    // registered before it.
    steps.push('task done');
    await settled();
    expect(steps).toEqual(['task done', 'read a', 'read b', 'write a A', 'write b B']);
  });

  it('keeps only the last look of one owner, and writes nothing for an undefined reading', async () => {
    // Pending looks are keyed by object identity: the two calls with this owner share one entry,
    // while the fresh {} below gets its own.
    const owner = {};
    const steps: string[] = [];
    readWhenDrawn(
      owner,
      () => 'first',
      (seen) => steps.push(seen),
    );
    readWhenDrawn(
      owner,
      () => 'second',
      (seen) => steps.push(seen),
    );
    readWhenDrawn(
      {},
      () => undefined,
      () => steps.push('never'),
    );
    await settled();
    expect(steps).toEqual(['second']);
  });

  it('lets the other lists draw when one read fails', async () => {
    const steps: string[] = [];
    readWhenDrawn(
      {},
      () => {
        // The guard around the read catches this and leaves the value undefined, so the matching
        // write is skipped just as for a reading that gave nothing.
        throw new Error('no layout');
      },
      () => steps.push('never'),
    );
    readWhenDrawn(
      {},
      () => 'ok',
      (seen) => steps.push(seen),
    );
    await settled();
    expect(steps).toEqual(['ok']);
  });
});
