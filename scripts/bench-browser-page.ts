/**
 * What the browser benchmark runs inside the page. The init scripts are plain text because they
 * must run before the app's own code; the measuring functions are passed to `page.evaluate`.
 */

/** tsx keeps function names with a `__name(fn, "name")` helper that the page lacks; this is it. */
export const NAME_HELPER = 'globalThis.__name = (target) => target;';

/**
 * Records, from navigation start: when `body.pin-ready` appears (the PIN pad reacts from then on),
 * every Event Timing entry of 16 ms or more, every task over 50 ms, and when the app starts and
 * ends writing the ledger.
 */
export const RECORDER = `
  window.__bench = { ready: undefined, events: [], inputs: [], saving: [], toasts: [], longTasks: [] };
  // The time each tap or key press happened, as its event says: where every figure of an action starts.
  for (const type of ['pointerdown', 'keydown']) {
    window.addEventListener(type, (e) => window.__bench.inputs.push(e.timeStamp), { capture: true, passive: true });
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ startTime: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Toasts go away after a few seconds, possibly before a check comes round; so they are noted.
  document.addEventListener('DOMContentLoaded', () => {
    const container = document.getElementById('toast-container');
    if (!container) return;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          window.__bench.toasts.push({ text: node.textContent || '', at: performance.now() });
        }
      }
    }).observe(container, { childList: true });
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__bench.events.push({ name: e.name, interactionId: e.interactionId || 0, startTime: e.startTime,
        duration: e.duration, processingStart: e.processingStart, processingEnd: e.processingEnd });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new MutationObserver(() => {
    const now = performance.now();
    // The keypad reacts once it is wired (body.pin-ready), before start-up has finished (body.app-ready).
    if (window.__bench.ready === undefined && document.body && document.body.classList.contains('pin-ready')) {
      window.__bench.ready = now;
    }
    if (window.__bench.started === undefined && document.body && document.body.classList.contains('app-ready')) {
      window.__bench.started = now;
    }
    const saving = document.documentElement.hasAttribute('data-saving');
    const last = window.__bench.saving[window.__bench.saving.length - 1];
    if (!last || last.saving !== saving) window.__bench.saving.push({ saving, at: now });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class', 'data-saving'] });
`;

export interface EventRecord {
  name: string;
  interactionId: number;
  startTime: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
}

export interface Recorded {
  ready: number | undefined;
  events: EventRecord[];
  /** Event times of the taps and key presses. */
  inputs: number[];
  saving: Array<{ saving: boolean; at: number }>;
  toasts: Array<{ text: string; at: number }>;
  longTasks: Array<{ startTime: number; duration: number }>;
}

/** The store's own ledger codec, bundled for the page (src/store/ledger-record.ts). */
export interface LedgerCodec {
  serializeLedger(ledger: unknown): string;
  parseStoredLedger(text: string, settings: unknown): Record<string, unknown>;
  initialSettings(): unknown;
}

export const CODEC_GLOBAL = 'KalvoLedgerRecord';

declare global {
  interface Window {
    __bench: Recorded;
    KalvoLedgerRecord?: LedgerCodec;
  }
}

export const DATABASE = { name: 'kalvo-credit-manager', store: 'ledger', key: 'kalvoCreditManager' };

export interface FloorTimes {
  parse: number[];
  /** One JSON.stringify of the parsed ledger: the floor's first half. */
  stringify: number[];
  /** The `put` call itself: the text is copied on the main thread. */
  putCall: number[];
  /** From `put` to the transaction's completion: the floor's second half. */
  write: number[];
  /** The store's serializeLedger of the ledger as the app holds it (read by parseStoredLedger). */
  serialize: number[];
  /** One JSON.stringify of the eight members of that record, as a save did before. */
  serializeAsBefore: number[];
  /** put() and the whole write of the text serializeLedger gave. */
  savePutCall: number[];
  saveWrite: number[];
  characters: number;
}

/**
 * Fetches the ledger text, writes it to the app's database, and with `runs` > 0 first times
 * JSON.parse, JSON.stringify and IndexedDB writes of it. Runs in the page.
 */
export async function seedLedger({
  url,
  database,
  runs,
}: {
  url: string;
  database: typeof DATABASE;
  runs: number;
}): Promise<FloorTimes> {
  const text = await (await fetch(url)).text();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(database.name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(database.store);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const write = async (value: string): Promise<[number, number]> => {
    const started = performance.now();
    const tx = db.transaction(database.store, 'readwrite');
    tx.objectStore(database.store).put(value, database.key);
    const putDone = performance.now();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return [putDone - started, performance.now() - started];
  };
  const timed = <T>(list: number[], action: () => T): T => {
    const started = performance.now();
    const result = action();
    list.push(performance.now() - started);
    return result;
  };
  const times: FloorTimes = {
    parse: [],
    stringify: [],
    putCall: [],
    write: [],
    serialize: [],
    serializeAsBefore: [],
    savePutCall: [],
    saveWrite: [],
    characters: text.length,
  };
  const codec = window.KalvoLedgerRecord;
  for (let run = 0; run < runs; run++) {
    const ledger: unknown = timed(times.parse, () => JSON.parse(text));
    timed(times.stringify, () => JSON.stringify(ledger));
    const [putCall, written] = await write(text);
    times.putCall.push(putCall);
    times.write.push(written);
    if (!codec) continue;
    const record = codec.parseStoredLedger(text, codec.initialSettings());
    const saved = timed(times.serialize, () => codec.serializeLedger(record));
    if (saved !== text) throw new Error('serializeLedger did not give back the stored text');
    timed(times.serializeAsBefore, () =>
      JSON.stringify({
        customers: record.customers,
        credits: record.credits,
        payments: record.payments,
        settings: record.settings,
        pin: record.pin,
        notifications: record.notifications,
        itemPrices: record.itemPrices,
        reports: record.reports,
      }),
    );
    const [savePut, saveWritten] = await write(saved);
    times.savePutCall.push(savePut);
    times.saveWrite.push(saveWritten);
  }
  await write(text);
  db.close();
  return times;
}

/** Waits two frames, so Event Timing entries of what just happened have been delivered. */
export async function afterPaint(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** One frame as the page drew it: when its paint was over, and the result's elements then in view. */
export interface WatchedFrame {
  at: number;
  keys: string[];
}

declare global {
  interface Window {
    __frames?: { frames: WatchedFrame[]; keysNow: () => string[]; stopped: boolean };
  }
}

/**
 * Starts noting every frame: a requestAnimationFrame callback finds which elements matching
 * `selectors` are rendered and in the window (each named by its selector and its text), and a
 * message-channel tick after it, which runs once that frame has been drawn, takes the time.
 * Runs in the page; `filledWhen` ends it.
 */
export function watchFrames(selectors: string[]): void {
  const keysNow = (): string[] => {
    const keys: string[] = [];
    const height = window.innerHeight;
    const width = window.innerWidth;
    selectors.forEach((selector, at) => {
      for (const el of document.querySelectorAll(selector)) {
        const box = el.getBoundingClientRect();
        // No box: not rendered (a page not shown); outside the window: not in view.
        if (box.width === 0 && box.height === 0) continue;
        if (box.bottom <= 0 || box.top >= height || box.right <= 0 || box.left >= width) continue;
        keys.push(`${at}:${el.textContent ?? ''}`);
      }
    });
    return keys;
  };
  const watch = { frames: [] as WatchedFrame[], keysNow, stopped: false };
  window.__frames = watch;
  const channel = new MessageChannel();
  let seen: string[] = [];
  const onFrame = () => {
    seen = keysNow();
    channel.port2.postMessage(null);
  };
  channel.port1.onmessage = () => {
    watch.frames.push({ at: performance.now(), keys: seen });
    if (!watch.stopped) requestAnimationFrame(onFrame);
    else channel.port1.close();
  };
  requestAnimationFrame(onFrame);
}

/**
 * Ends `watchFrames` and tells when the first frame after `since` had been drawn that showed every
 * element of the result now in view, and what of it the first frame after `since` lacked; null
 * when none of the result is in view now (the selectors find nothing), so a wrong selector cannot
 * pass for an instant result. Runs in the page.
 */
export function filledWhen(since: number): { at: number; firstLacked: string[] } | null {
  const watch = window.__frames;
  if (!watch) throw new Error('watchFrames has not run in this page');
  watch.stopped = true;
  const result = [...new Set(watch.keysNow())];
  if (result.length === 0) return null;
  const after = watch.frames.filter((frame) => frame.at > since);
  const frame = after.find((candidate) => result.every((key) => candidate.keys.includes(key)));
  const firstLacked = result.filter((key) => !after[0]?.keys.includes(key));
  return frame ? { at: frame.at, firstLacked } : null;
}

/**
 * True once an element matches `selector` (and contains `text`, when given), or a toast containing
 * `toast` appeared after `since`. Runs in the page.
 */
export function shows({
  selector,
  text,
  toast,
  since,
}: {
  selector?: string;
  text?: string;
  toast?: string;
  since: number;
}): boolean {
  if (selector !== undefined) {
    const el = document.querySelector(selector);
    return el !== null && (text === undefined || (el.textContent ?? '').includes(text));
  }
  return window.__bench.toasts.some(
    (shown) => shown.at >= since && toast !== undefined && shown.text.includes(toast),
  );
}
