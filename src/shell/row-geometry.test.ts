/*
 * Checks the arithmetic that places list rows from measured heights, an average for the rest and a
 * gap, with no DOM involved. Fixed cases on a ten-row list pin offsets, the total, the learnt
 * average and the edges of the visible band. Two property tests then compare the results with a
 * plain running sum over random heights, which is slow but easy to trust as a reference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowGeometry } from './row-geometry.ts';

/** Ten rows of 50 px with 10 px between them: row i spans [60 i, 60 i + 50). */
function tenRows(): RowGeometry {
  const geometry = new RowGeometry(50, 10);
  geometry.reset(10);
  return geometry;
}

describe('row positions', () => {
  it('places unmeasured rows at the assumed height and the list ends without a trailing gap', () => {
    const geometry = tenRows();
    expect([0, 1, 9, 10].map((index) => geometry.offsetOf(index))).toEqual([0, 60, 540, 600]);
    expect(geometry.total).toBe(590);
  });

  it('moves every later row by what a measurement changed, and the rest by the new average', () => {
    const geometry = tenRows();
    expect(geometry.measure(2, 80)).toBe(true);
    // Measuring the same height again changes nothing, so callers are told that no row moved.
    expect(geometry.measure(2, 80)).toBe(false);
    // Unmeasured rows now take the average of the measured ones (80).
    expect(geometry.offsetOf(2)).toBe(180);
    // Row 2 starts at 2 × (80 + 10) = 180, and its own 80 plus the gap puts row 3 at 270.
    expect(geometry.offsetOf(3)).toBe(270);
    expect(geometry.total).toBe(10 * 80 + 9 * 10);
  });

  it('keeps the learnt average for the next list', () => {
    const geometry = tenRows();
    geometry.measure(0, 100);
    // Resetting drops the heights of single rows but keeps the measured sum and count, so three
    // unmeasured rows give 3 × 100 + 2 × 10 = 320.
    geometry.reset(3);
    expect(geometry.estimate).toBe(100);
    expect(geometry.total).toBe(320);
  });

  // Each expected pair excludes its end. For the band 115 to 125, row 1 with its gap reaches 120
  // and row 2 starts there, which gives [1, 3].
  it.each([
    ['an empty list', 0, [0, 600], [0, 0]],
    ['the top of the list', 10, [0, 100], [0, 2]],
    ['a band that ends in a gap', 10, [0, 55], [0, 1]],
    ['a band that starts in a gap (the gap belongs to the row above it)', 10, [115, 125], [1, 3]],
    ['the middle', 10, [130, 250], [2, 5]],
    ['beyond the end', 10, [2000, 3000], [9, 10]],
    ['above the start', 10, [-500, -100], [0, 1]],
  ])('finds the rows overlapping %s', (_, count, [top, bottom], expected) => {
    const geometry = new RowGeometry(50, 10);
    geometry.reset(count as number);
    expect(geometry.rowsBetween(top as number, bottom as number)).toEqual(expected);
  });

  it('returns exactly the rows whose box meets the band, whatever the heights', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 200 }), { minLength: 1, maxLength: 60 }),
        fc.integer({ min: 0, max: 20 }),
        fc.integer({ min: 0, max: 8000 }),
        fc.integer({ min: 1, max: 900 }),
        (heights, gap, top, span) => {
          const geometry = new RowGeometry(40, gap);
          geometry.reset(heights.length);
          for (const [index, height] of heights.entries()) geometry.measure(index, height);
          const bottom = top + span;
          let at = 0;
          const meeting: number[] = [];
          heights.forEach((height, index) => {
            // Both comparisons include equality, as in rowsBetween: a row that only touches the
            // band's edge counts.
            if (at + height + gap >= top && at <= bottom) meeting.push(index);
            at += height + gap;
          });
          const [first, end] = geometry.rowsBetween(top, bottom);
          // With top never negative, no row meets the band only when it lies past the end; the
          // result is then clamped to the last row alone.
          if (meeting.length === 0) expect(end - first).toBe(1);
          else expect([first, end]).toEqual([meeting[0], (meeting.at(-1) as number) + 1]);
        },
      ),
    );
  });

  it('places every row where a running sum of the heights puts it, however few rows are measured', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 300 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 200 })), { maxLength: 80 }),
        fc.integer({ min: 0, max: 20 }),
        (count, measurements, gap) => {
          const geometry = new RowGeometry(40, gap);
          geometry.reset(count);
          const known = new Map<number, number>();
          for (const [place, height] of measurements) {
            // The remainder folds any number into the list, so one row may be measured repeatedly;
            // the map keeps the last height, as measure does.
            geometry.measure(place % count, height);
            known.set(place % count, height);
          }
          const average = known.size ? [...known.values()].reduce((a, b) => a + b, 0) / known.size : 40;
          let at = 0;
          for (let index = 0; index < count; index++) {
            // Compared with a tolerance, because the average is often fractional and adding it
            // repeatedly rounds differently from multiplying it once.
            expect(geometry.offsetOf(index)).toBeCloseTo(at, 6);
            at += (known.get(index) ?? average) + gap;
          }
          expect(geometry.offsetOf(count)).toBeCloseTo(at, 6);
          // The running sum ends with a gap after the last row, which the total leaves out.
          expect(geometry.total).toBeCloseTo(at - gap, 6);
        },
      ),
    );
  });
});
