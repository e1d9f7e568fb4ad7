/**
 * Where the store finds its occasional code (`occasional.ts`) once loaded. The start-up script
 * holds only this: opening the device loads the rest, so the replay and every tap find it there.
 */
type OccasionalCode = typeof import('./occasional');

let loaded: OccasionalCode | undefined;
let loading: Promise<void> | undefined;

/** Makes the occasional code known (its module, once loaded). */
export function useOccasionalCode(code: OccasionalCode): void {
  loaded = code;
}

/** Loads the occasional code once; a failed load is tried again on the next call. */
export function loadOccasionalCode(): Promise<void> {
  if (loaded) return Promise.resolve();
  loading ??= import('./occasional').then(useOccasionalCode, (error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The occasional code; throws (a fault of the caller) before it has been loaded. */
export function occasionalCode(): OccasionalCode {
  if (!loaded) throw new Error('The occasional ledger code is not loaded: await loadOccasionalCode() first');
  return loaded;
}
