import { runGuarded } from './errors.ts';

/** Builds the ledger's lookups one per task while nothing else is going on, so no tap builds them. */
export function warmUpIndex(steps: (() => void)[]): void {
  const step = steps.shift();
  if (!step) return;
  setTimeout(() => {
    runGuarded('index warm-up', step);
    warmUpIndex(steps);
  }, 0);
}

/** The same, once the frame now due has been drawn (never on a hidden page: a tap builds them then). */
export function warmUpAfterFrame(steps: (() => void)[]): void {
  requestAnimationFrame(() => warmUpIndex(steps));
}
