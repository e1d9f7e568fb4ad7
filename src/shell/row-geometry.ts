/**
 * Where each row of a long list sits, without the rows being in the document: measured heights
 * where a row has been drawn, the average of those for the rest, and the gap between rows.
 */
export class RowGeometry {
  private heights = new Float64Array(0);
  private measured = new Uint8Array(0);
  /**
   * Running sums of the measured heights and of how many rows are measured, as Fenwick trees: a
   * list of 50,000 rows with a few dozen measured places a row in a few steps, with no pass over
   * the whole list when one height changes or a new list starts.
   */
  private heightSums = new Float64Array(1);
  private measuredCounts = new Float64Array(1);
  private measuredSum = 0;
  private measuredCount = 0;

  /** `guess` is the height assumed before any row has been measured; `gap` the space between rows. */
  constructor(
    private readonly guess: number,
    private gap = 0,
  ) {}

  /** Starts over for a list of `count` rows. Measured sizes are forgotten; the learnt average stays. */
  reset(count: number): void {
    this.heights = new Float64Array(count);
    this.measured = new Uint8Array(count);
    this.heightSums = new Float64Array(count + 1);
    this.measuredCounts = new Float64Array(count + 1);
  }

  get count(): number {
    return this.heights.length;
  }

  /** The height rows that were never drawn are assumed to have. */
  get estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.guess;
  }

  setGap(gap: number): void {
    if (gap >= 0) this.gap = gap;
  }

  /** Records a drawn row's height; true when that moved the rows after it. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.heights.length || !(height >= 0)) return false;
    if (this.measured[index]) {
      const change = height - (this.heights[index] as number);
      if (change === 0) return false;
      this.measuredSum += change;
      add(this.heightSums, index, change);
    } else {
      this.measured[index] = 1;
      this.measuredSum += height;
      this.measuredCount++;
      add(this.heightSums, index, height);
      add(this.measuredCounts, index, 1);
    }
    this.heights[index] = height;
    return true;
  }

  /** Distance from the top of the list to the top of row `index` (`count` gives the end). */
  offsetOf(index: number): number {
    const rows = Math.max(0, Math.min(index, this.count));
    const measured = sumBelow(this.measuredCounts, rows);
    return (rows - measured) * this.estimate + sumBelow(this.heightSums, rows) + rows * this.gap;
  }

  heightOf(index: number): number {
    return this.measured[index] ? (this.heights[index] as number) : this.estimate;
  }

  /** Height of the whole list, gaps between rows included. */
  get total(): number {
    return this.count === 0 ? 0 : this.offsetOf(this.count) - this.gap;
  }

  /** The row under `y` (clamped to the list). */
  indexAt(y: number): number {
    return Math.min(this.count - 1, Math.max(0, this.countWhere((index) => this.offsetOf(index) <= y) - 1));
  }

  /** Rows that overlap the band from `top` to `bottom`, as [first, end) (empty for an empty list). */
  rowsBetween(top: number, bottom: number): [first: number, end: number] {
    if (this.count === 0 || bottom < top) return [0, 0];
    // Rows ending (with their gap) before the band are above it; rows starting after it, below.
    const first = Math.min(
      this.count - 1,
      this.countWhere((index) => this.offsetOf(index + 1) < top),
    );
    const end = Math.max(
      first + 1,
      Math.min(
        this.count,
        this.countWhere((index) => this.offsetOf(index) <= bottom),
      ),
    );
    return [first, end];
  }

  /** How many leading rows pass `test` (which must hold for a prefix of the rows), by bisection. */
  private countWhere(test: (index: number) => boolean): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (test(middle)) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** Adds `amount` at `index` of the Fenwick tree `tree` (one longer than its list). */
function add(tree: Float64Array, index: number, amount: number): void {
  for (let at = index + 1; at < tree.length; at += at & -at) tree[at] = (tree[at] as number) + amount;
}

/** The sum of the first `count` places of the Fenwick tree `tree`. */
function sumBelow(tree: Float64Array, count: number): number {
  let sum = 0;
  for (let at = count; at > 0; at -= at & -at) sum += tree[at] as number;
  return sum;
}
