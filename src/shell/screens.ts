/** What navigation runs after switching to a page: a loader, optionally after a delay. */
export interface PageLoader {
  run: () => unknown;
  delayMs?: number;
}

const loaders = new Map<string, PageLoader[]>();

/** Controllers register their page loaders at start-up, so the shell needs to know no screen. */
export function registerPageLoader(page: string, run: () => unknown, delayMs?: number): void {
  const list = loaders.get(page) ?? [];
  list.push(delayMs === undefined ? { run } : { run, delayMs });
  loaders.set(page, list);
}

export function pageLoaders(page: string): readonly PageLoader[] {
  return loaders.get(page) ?? [];
}

const redraws = new Map<string, (() => unknown)[]>();

/**
 * What redraws a page when another window changed the ledger under it. Pages that hold a form the
 * user may be typing in register none, so what was typed stays.
 */
export function registerChangeRedraw(page: string, run: () => unknown): void {
  redraws.set(page, [...(redraws.get(page) ?? []), run]);
}

export function changeRedraws(page: string): readonly (() => unknown)[] {
  return redraws.get(page) ?? [];
}
