/*
 * Checks the toast placement arithmetic on plain rectangles, without a DOM: no lift, one lift,
 * repeated lifts and the fallback to the top.
 */
import { describe, expect, it } from 'vitest';
import { type Band, toastPlace } from './toast-place.ts';

const band = (top: number, bottom: number, left = 0, right = 360): Band => ({ top, bottom, left, right });
/** Two toasts above a 64 px bar in a 740 px view, under a 60 px header. */
const area = band(560, 662, 20, 340);
const UNDER_HEADER = 68;

describe('toastPlace', () => {
  // The area is 102 px high: a button at 620 moves its top to 620 - 16 - 102 = 502, a lift of 58;
  // one at 120 would give 2, above the limit of 68.
  it.each<[string, Band[], ReturnType<typeof toastPlace>]>([
    ['stay where they are with no button under them', [band(100, 148)], { liftPx: 0 }],
    ['stay beside a button they do not reach', [band(600, 648, 350, 360)], { liftPx: 0 }],
    ['rise above a Save button at the end of a form', [band(620, 668)], { liftPx: 58 }],
    ['rise above two stacked buttons', [band(620, 668), band(480, 528)], { liftPx: 198 }],
    ['go under the header when the buttons leave no room', [band(620, 668), band(120, 560)], { atTop: true }],
  ])('%s', (_label, buttons, expected) => {
    expect(toastPlace(area, buttons, UNDER_HEADER)).toEqual(expected);
  });
});
