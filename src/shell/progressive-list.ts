import { reset } from './dom.ts';
import { runGuarded } from './errors.ts';

const FIRST_ROWS = 40;
const ROWS_PER_TASK = 250;
const generations = new WeakMap<Element, number>();

/** Runs `task` as its own task (not a timer), so the browser may paint before it. */
function nextTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/**
 * Fills `list` with `count` rows made by `build`. The first rows are drawn at once and the rest in
 * later tasks, so a list of thousands of credits does not hold back the screen's next paint.
 * Drawing the list again cancels what is left of the earlier drawing.
 */
export function fillProgressively(list: Element, count: number, build: (index: number) => Node): void {
  const generation = (generations.get(list) ?? 0) + 1;
  generations.set(list, generation);
  const first = Math.min(count, FIRST_ROWS);
  reset(list, ...Array.from({ length: first }, (_, i) => build(i)));
  const drawFrom = (start: number) => {
    if (generations.get(list) !== generation || start >= count) return;
    const end = Math.min(count, start + ROWS_PER_TASK);
    const rows = document.createDocumentFragment();
    for (let i = start; i < end; i++) rows.appendChild(build(i));
    list.appendChild(rows);
    nextTask(() => runGuarded('list drawing', () => drawFrom(end)));
  };
  if (count > first) nextTask(() => runGuarded('list drawing', () => drawFrom(first)));
}
