/** Recording a Chromium performance trace over DevTools, and finding the page's own thread in it. */
import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: Record<string, unknown> & {
    name?: string;
    beginData?: Record<string, unknown>;
    data?: Record<string, unknown> & { type?: string };
  };
}

/** The events of the trace recorded while `run` runs, in the given categories. */
export async function recordTrace(
  cdp: CDPSession,
  categories: string[],
  run: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/**
 * The events of the page's main thread, in time order: of the renderer main threads the trace
 * names, the one that dispatched the most input events (other pages of the browser have their own).
 */
export function mainThreadEvents(events: TraceEvent[]): TraceEvent[] {
  const dispatches = new Map<string, number>();
  for (const event of events) {
    if (event.name !== 'EventDispatch') continue;
    const thread = `${event.pid}:${event.tid}`;
    dispatches.set(thread, (dispatches.get(thread) ?? 0) + 1);
  }
  const threads = events.filter(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const main = threads.sort(
    (a, b) => (dispatches.get(`${b.pid}:${b.tid}`) ?? 0) - (dispatches.get(`${a.pid}:${a.tid}`) ?? 0),
  )[0];
  return events
    .filter((event) => !main || (event.tid === main.tid && event.pid === main.pid))
    .sort((a, b) => a.ts - b.ts);
}
