// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h } from './dom.ts';
import { fillProgressively } from './progressive-list.ts';

/**
 * Later rows arrive in message tasks, not timers, so waiting 50 ms lets the chain run out. For
 * 1000 rows the count goes 40, 290, 540, 790, 1000.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('fillProgressively', () => {
  it('draws the first rows at once and every row in order in the end', async () => {
    const list = h('ul');
    fillProgressively(list, 1000, (i) => h('li', {}, String(i)));
    expect(list.children.length).toBe(40);
    await settle();
    expect(list.children.length).toBe(1000);
    expect([...list.children].map((row) => row.textContent)).toEqual(
      Array.from({ length: 1000 }, (_, i) => String(i)),
    );
  });

  it('drawing again cancels what was left of the earlier drawing', async () => {
    const list = h('ul');
    fillProgressively(list, 1000, () => h('li', {}, 'old'));
    // This call raises the list's generation, so the task still queued by the first call finds a
    // newer number and adds nothing. Three rows fit in the first batch, so no task of its own
    // follows.
    fillProgressively(list, 3, () => h('li', {}, 'new'));
    await settle();
    expect([...list.children].map((row) => row.textContent)).toEqual(['new', 'new', 'new']);
  });
});
