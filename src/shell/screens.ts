import { logLine } from '../store/log.ts';
import { runGuarded } from './errors.ts';

/**
 * A screen's code: `register` adds its page loaders and redraws as soon as the code is there;
 * `init` registers its commands and wires its fragments once they are in the page (once);
 * `wire` wires them again after a fragment that had failed to load came in on a retry.
 */
interface ScreenCode {
  register?: () => void;
  init?: () => void;
  wire?: () => void;
}

/**
 * The code of one or more screens: in the start-up script (`{ code }`), or a chunk (`{ load }`)
 * fetched once start-up is over, or earlier if its page is shown or a command of it is named.
 */
type CodeSource = { code: ScreenCode } | { load: () => Promise<ScreenCode> };

/** One page (or sheet) of the app, registered by its own folder before start-up. */
export interface Screen {
  /** The page name navigation uses, e.g. `navigateTo('reports')`. */
  id: string;
  /**
   * The page fragment read at start-up, `pages/<fragment>.html`; none for a screen that builds its
   * own sheets and draws into other screens' pages.
   */
  fragment?: string;
  /** The element the fragment goes into; `page-<id>` unless named. */
  container?: string;
  /** The screen's code; screens sharing a controller pass the same source. */
  code: CodeSource;
  /** The page shown after unlocking, and where an unknown page name leads. */
  home?: boolean;
  /** Runs once the ledger is open; the PIN pad checks a PIN only once it has settled. */
  atStart?: (start: { ledgerWasStored: boolean }) => void | Promise<void>;
  /** Runs when a backup has replaced the whole ledger, before the pages on screen are drawn again. */
  afterRestore?: () => void;
}

/** What navigation runs after switching to a page: a loader, optionally after a delay. */
interface PageLoader {
  run: () => unknown;
  delayMs?: number;
}

interface CodeState {
  load?: () => Promise<ScreenCode>;
  code?: ScreenCode;
  /** Settles once the code is loaded, registered and started; set when loading begins. */
  ready?: Promise<void> | undefined;
  started: boolean;
}

const screens: Screen[] = [];
/** Keyed by the code object or the load function, so screens sharing one start it once. */
const codes = new Map<unknown, CodeState>();
const loaders = new Map<string, PageLoader[]>();
const redraws = new Map<string, (() => unknown)[]>();
let fragmentsIn = false;
let markFragmentsIn: () => void = () => {};
const fragmentsInPlace = new Promise<void>((resolve) => {
  markFragmentsIn = resolve;
});

/** Each screen folder registers its pages here before start-up; the shell knows them by no other way. */
export function registerScreen(screen: Screen): void {
  if (screens.some((known) => known.id === screen.id))
    throw new Error(`Screen "${screen.id}" is already registered; screen ids must be unique.`);
  screens.push(screen);
  const key = codeKey(screen.code);
  if (codes.has(key)) return;
  const source = screen.code;
  if ('code' in source) {
    const state: CodeState = { started: false };
    codes.set(key, state);
    take(state, source.code);
  } else {
    codes.set(key, { load: source.load, started: false });
  }
}

function take(state: CodeState, code: ScreenCode): void {
  state.code = code;
  if (code.register) runGuarded('screen registration', code.register);
}

function codeKey(source: CodeSource): unknown {
  return 'code' in source ? source.code : source.load;
}

function stateOf(screen: Screen): CodeState | undefined {
  return codes.get(codeKey(screen.code));
}

/**
 * Loads the code of every screen not loaded yet, all fetched at once, and starts each in the order
 * the screens registered (so their dialogs stack as they always have); settles for `state` when
 * its own code has started.
 */
function ready(state: CodeState): Promise<void> {
  if (!state.ready) {
    let previous: Promise<unknown> = Promise.resolve();
    for (const each of codes.values()) {
      if (!each.ready) {
        const loading = each.load ? each.load() : Promise.resolve(undefined);
        const after = previous;
        each.ready = Promise.all([loading, after])
          .then(([code]) => {
            if (code) take(each, code);
            return startWhenPlaced(each);
          })
          .catch((error: unknown) => {
            // Asked for again, it is fetched again.
            each.ready = undefined;
            throw error;
          });
      }
      previous = each.ready;
    }
  }
  return state.ready as Promise<void>;
}

/** Runs a screen's `init` once its fragments are in; a lazily loaded screen waits for them. */
async function startWhenPlaced(state: CodeState): Promise<void> {
  if (!fragmentsIn) await fragmentsInPlace;
  start(state);
}

function start(state: CodeState): void {
  if (state.started || !state.code) return;
  state.started = true;
  if (state.code.init) runGuarded('screen start', state.code.init);
}

export function allScreens(): readonly Screen[] {
  return screens;
}

/** Tells every screen that a backup replaced the ledger. */
export function ledgerRestored(): void {
  for (const screen of screens) {
    const after = screen.afterRestore;
    if (after) runGuarded(`restore in ${screen.id}`, after);
  }
}

/** The page shown after unlocking. */
export function homePage(): string {
  return (screens.find((screen) => screen.home) ?? screens[0])?.id ?? '';
}

/** The container a screen's fragment goes into. */
export function containerOf(screen: Screen): string {
  return screen.container ?? `page-${screen.id}`;
}

/** The fragments are in the page: the screens whose code is here start, in the order they registered. */
export function startScreens(): void {
  fragmentsIn = true;
  markFragmentsIn();
  for (const state of codes.values()) if (state.code) start(state);
}

/**
 * After a failed fragment came in on a retry: every started screen wires what it has not wired
 * yet (a screen's dialogs may come in another screen's fragment).
 */
export function rewireScreens(): void {
  for (const state of codes.values()) {
    const wire = state.code?.wire;
    if (state.started && wire) runGuarded('screen wiring', wire);
  }
}

/**
 * Undefined when the page's code is ready (its loaders can run now); else the promise of its
 * code being loaded and started.
 */
export function whenScreenReady(page: string): Promise<void> | undefined {
  const screen = screens.find((known) => known.id === page);
  const state = screen ? stateOf(screen) : undefined;
  if (!state || state.started) return undefined;
  return ready(state);
}

/** Settles once every screen's code is loaded and started (e.g. a command named before its code came). */
export function whenAllScreensReady(): Promise<void> | undefined {
  const pending = [...codes.values()].filter((state) => !state.started);
  if (pending.length === 0) return undefined;
  return Promise.all(pending.map(ready)).then(() => {});
}

let preloading = false;

/**
 * Fetches the code of the screens not loaded yet, so that a tap on them finds it in place and the
 * change it makes is handed to the device in the tap's own task. Asked for once start-up is over,
 * behind the PIN screen: the chunks arrive while the user types the PIN, each evaluated in a task
 * of its own, and no timer is involved, so a page whose clock is held still gets them.
 */
export function preloadScreens(): void {
  if (preloading) return;
  preloading = true;
  whenAllScreensReady()?.catch((error: unknown) => {
    preloading = false;
    logLine('A screen could not be loaded', error);
  });
}

/** Controllers register their page loaders when their code runs, so the shell needs to know no screen. */
export function registerPageLoader(page: string, run: () => unknown, delayMs?: number): void {
  const list = loaders.get(page) ?? [];
  list.push(delayMs === undefined ? { run } : { run, delayMs });
  loaders.set(page, list);
}

export function pageLoaders(page: string): readonly PageLoader[] {
  return loaders.get(page) ?? [];
}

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
