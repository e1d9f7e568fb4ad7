/**
 * Where each row of a long list sits, without the rows being in the document: measured heights
 * where a row has been drawn, the average of those for the rest, and the gap between rows.
 */
export class RowGeometry {
  private heights = new Float64Array(0);
  private offsets: Float64Array | null = null;
  private measuredSum = 0;
  private measuredCount = 0;

  /** `guess` is the height assumed before any row has been measured; `gap` the space between rows. */
  constructor(
    private readonly guess: number,
    private gap = 0,
  ) {}

  /** Starts over for a list of `count` rows. Measured sizes are forgotten; the learnt average stays. */
  reset(count: number): void {
    this.heights = new Float64Array(count).fill(Number.NaN);
    this.offsets = null;
  }

  get count(): number {
    return this.heights.length;
  }

  /** The height rows that were never drawn are assumed to have. */
  get estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.guess;
  }

  setGap(gap: number): void {
    if (gap === this.gap || !(gap >= 0)) return;
    this.gap = gap;
    this.offsets = null;
  }

  /** Records a drawn row's height; true when that moved the rows after it. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.heights.length || !(height >= 0)) return false;
    const known = this.heights[index] as number;
    if (known === height) return false;
    if (Number.isNaN(known)) {
      this.measuredSum += height;
      this.measuredCount++;
    } else {
      this.measuredSum += height - known;
    }
    this.heights[index] = height;
    this.offsets = null;
    return true;
  }

  /** Distance from the top of the list to the top of row `index` (`count` gives the end). */
  offsetOf(index: number): number {
    const offsets = this.prefix();
    return offsets[Math.max(0, Math.min(index, this.count))] as number;
  }

  heightOf(index: number): number {
    const height = this.heights[index];
    return height === undefined || Number.isNaN(height) ? this.estimate : height;
  }

  /** Height of the whole list, gaps between rows included. */
  get total(): number {
    return this.count === 0 ? 0 : this.offsetOf(this.count) - this.gap;
  }

  /** The row under `y` (clamped to the list). */
  indexAt(y: number): number {
    return Math.min(this.count - 1, Math.max(0, this.countWhere((offset) => offset <= y) - 1));
  }

  /** Rows that overlap the band from `top` to `bottom`, as [first, end) (empty for an empty list). */
  rowsBetween(top: number, bottom: number): [first: number, end: number] {
    if (this.count === 0 || bottom < top) return [0, 0];
    const offsets = this.prefix();
    // Rows ending (with their gap) before the band are above it; rows starting after it, below.
    const first = Math.min(
      this.count - 1,
      this.countWhere((_, index) => (offsets[index + 1] as number) < top),
    );
    const end = Math.max(
      first + 1,
      Math.min(
        this.count,
        this.countWhere((offset) => offset <= bottom),
      ),
    );
    return [first, end];
  }

  /** How many leading rows pass `test` (which must hold for a prefix of the rows), by bisection. */
  private countWhere(test: (offset: number, index: number) => boolean): number {
    const offsets = this.prefix();
    let low = 0;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (test(offsets[middle] as number, middle)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private prefix(): Float64Array {
    if (this.offsets) return this.offsets;
    const offsets = new Float64Array(this.count + 1);
    const estimate = this.estimate;
    let at = 0;
    for (let index = 0; index < this.count; index++) {
      offsets[index] = at;
      const height = this.heights[index] as number;
      at += (Number.isNaN(height) ? estimate : height) + this.gap;
    }
    offsets[this.count] = at;
    this.offsets = offsets;
    return offsets;
  }
}
