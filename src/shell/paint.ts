import { runGuarded } from './errors.ts';

/** Runs `action` (guarded) once the browser has painted; at once on a hidden page. */
export function afterNextPaint(action: () => unknown): void {
  const run = () => runGuarded('after paint', action);
  if (document.visibilityState === 'hidden') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Resolves once the browser has painted the page, as its paint timing tells (a browser event, so
 * it comes even while a test holds the page's clock); at once where that cannot be told or the
 * page is hidden and will not paint now.
 */
export function firstPaint(): Promise<void> {
  return new Promise<void>((painted) => {
    const told =
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('paint') === true;
    if (!told || document.visibilityState === 'hidden') {
      painted();
      return;
    }
    const done = () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', done);
      painted();
    };
    const observer = new PerformanceObserver(done);
    observer.observe({ type: 'paint', buffered: true });
    document.addEventListener('visibilitychange', done);
  });
}
