/** Timing and table printing shared by the benchmarks. */
import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export const DEFAULT_RUNS = 9;

/** Median wall time in ms over `runs` runs, after one warm-up run (passed run -1). */
export function timeOf(action: (run: number) => void, runs = DEFAULT_RUNS): number {
  action(-1);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    action(run);
    times.push(performance.now() - start);
  }
  return median(times);
}

export type Row = [label: string, values: string[]];

/** Prints a table: first column left-aligned, the rest right-aligned. */
export function printTable(header: string[], rows: Row[]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (column === 0 ? row[0] : (row[1][column - 1] ?? '')).length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const [label, values] of rows) console.log(line([label, ...values]));
}

export const ms = (value: number) => value.toFixed(2);
export const ratio = (ours: number, theirs: number) => (theirs > 0 ? (ours / theirs).toFixed(2) : '–');
