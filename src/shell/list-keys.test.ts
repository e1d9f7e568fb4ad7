/*
 * Checks how rowMove turns a key press on a windowed list's row into a focus move, a request to
 * draw a neighbour, or nothing.
 */
import { describe, expect, it } from 'vitest';
import { rowMove } from './list-keys.ts';

/** Rows 10 to 19 of 100 are drawn. */
const rows = { first: 10, end: 20, count: 100 };

describe('keys on a row of a long list', () => {
  // Arrow targets are clamped to the whole list, 0 to 99, not to the drawn rows. Tab on row 19
  // reveals 20 because 19 is end - 1 and 20 < 100.
  it.each([
    ['ArrowDown', false, 12, { focus: 13 }],
    ['ArrowUp', false, 12, { focus: 11 }],
    ['Home', false, 12, { focus: 0 }],
    ['End', false, 12, { focus: 99 }],
    ['ArrowUp', false, 0, { focus: 0 }],
    ['ArrowDown', false, 99, { focus: 99 }],
    ['Tab', false, 19, { reveal: 20 }],
    ['Tab', true, 10, { reveal: 9 }],
    ['Tab', false, 15, undefined],
    ['Tab', true, 15, undefined],
    ['ArrowDown', true, 12, undefined],
    ['Enter', false, 12, undefined],
  ])('%s (Shift %s) on row %i asks for %o', (key, shift, index, move) => {
    expect(rowMove(key, shift, index, rows)).toEqual(move);
  });

  it('leaves Tab to the browser past the ends of the whole list', () => {
    // With end equal to count and first at 0, no undrawn row remains on either side.
    const whole = { first: 0, end: 5, count: 5 };
    expect(rowMove('Tab', false, 4, whole)).toBeUndefined();
    expect(rowMove('Tab', true, 0, whole)).toBeUndefined();
  });
});
