import { DB } from '../store/database.ts';
import { logLine } from '../store/log.ts';

let running = false;

/** Told once the snapshot was rewritten (sync then uploads its own snapshot of the book). */
export const afterCompaction = new Set<() => void>();

/** Rewrites the snapshot in a worker once the journal is long; one at a time per window. */
export function startCompaction(): void {
  if (running || typeof Worker === 'undefined') return;
  running = true;
  const worker = new Worker(new URL('../store/compaction-worker.ts', import.meta.url), { type: 'module' });
  const done = () => {
    running = false;
    worker.terminate();
  };
  worker.onmessage = (event: MessageEvent<{ seq: number | null; error?: string }>) => {
    if (event.data.seq !== null) {
      DB.noteCompacted(event.data.seq);
      for (const listener of afterCompaction) listener();
    }
    if (event.data.error) logLine('Could not rewrite the ledger snapshot', event.data.error);
    done();
  };
  worker.onerror = (event) => {
    logLine('The snapshot worker failed', event.message);
    done();
  };
  worker.postMessage('compact');
}
