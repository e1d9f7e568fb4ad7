// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextStop } from './dialog-focus.ts';

describe('nextStop', () => {
  // These buttons never join the page: `nextStop` works on the list alone, so no layout or real
  // focus is needed.
  const stops = ['a', 'b', 'c'].map((id) => Object.assign(document.createElement('button'), { id }));
  const outside = document.createElement('button');

  it.each([
    ['the next control', 'a', false, 'b'],
    ['round from the last to the first', 'c', false, 'a'],
    ['back from the first to the last', 'a', true, 'c'],
    ['back one', 'c', true, 'b'],
  ])('Tab goes to %s', (_label, from, backwards, to) => {
    // With three stops, forward from c is (2 + 1 + 3) % 3 = 0, a; back from a is (0 - 1 + 3) % 3 =
    // 2, c.
    const current = stops.find((el) => el.id === from) ?? null;
    expect(nextStop(stops, current, backwards)?.id).toBe(to);
  });

  it('brings focus from outside to the first control, or the last going back', () => {
    expect(nextStop(stops, outside, false)?.id).toBe('a');
    expect(nextStop(stops, outside, true)?.id).toBe('c');
    // With nothing to stop at, the key handler falls back to focusing the dialog itself.
    expect(nextStop([], outside, false)).toBeUndefined();
  });
});
