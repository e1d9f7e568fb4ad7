// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * These are types only and load nothing; the modules themselves are imported in `beforeEach`,
 * after the reset.
 */
type Screens = typeof import('./screens.ts');
type Navigation = typeof import('./navigation.ts');
type Commands = typeof import('./commands.ts');

let screens: Screens;
let navigation: Navigation;
let commands: Commands;

/** A fresh registry per test: the registry is one per page, as the app has one. */
beforeEach(async () => {
  // Must come before the imports: the registry lives in module-level maps, and the modules
  // imported after one reset share the same new instance of it.
  vi.resetModules();
  screens = await import('./screens.ts');
  navigation = await import('./navigation.ts');
  commands = await import('./commands.ts');
  document.body.innerHTML = `<main id="page-content">
    <section id="page-home" class="page"></section>
    <section id="page-later" class="page"></section>
    <section id="page-other" class="page"></section>
  </main>`;
});

/** A lazily loaded screen's code that records what ran, and a hand on when its load settles. */
function lazyScreen(name: string, events: string[]) {
  // The promise executor runs synchronously, so `arrive` already holds the real `resolve` when it
  // is returned at the end.
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  // Each call is counted when made, but the load stays pending until `arrive` is called, so a test
  // can look at the state in between.
  const load = vi.fn(async () => {
    await arrived;
    events.push(`${name} loaded`);
    return {
      register: () => {
        events.push(`${name} register`);
        screens.registerPageLoader(name, () => events.push(`${name} loader`));
      },
      init: () => {
        events.push(`${name} init`);
        commands.registerCommand(`${name}Command`, (arg) => events.push(`${name} command ${arg}`));
      },
    };
  });
  // The registry keys lazy code by its `load` function, so each call here yields a separate entry
  // with its own state.
  return { code: { load }, load, arrive };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chained `then` steps have
 * run when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screen registry', () => {
  // Both screens pass the same source, which is allowed; the repeated id alone causes the error.
  it('refuses a second screen with the same id', () => {
    const code = { code: {} };
    screens.registerScreen({ id: 'home', fragment: 'home', code });
    expect(() => screens.registerScreen({ id: 'home', fragment: 'other', code })).toThrow(
      /"home" is already registered/,
    );
  });

  // Two screens share one code object, which is one entry in the registry, so `register` and
  // `init` each run once rather than twice.
  it('registers code given at once, and starts it only once the fragments are in', () => {
    const events: string[] = [];
    const code = { register: () => events.push('register'), init: () => events.push('init') };
    screens.registerScreen({ id: 'home', fragment: 'home', code: { code }, home: true });
    screens.registerScreen({ id: 'notes', fragment: 'notes', code: { code } });
    expect(events).toEqual(['register']);
    screens.startScreens();
    expect(events).toEqual(['register', 'init']);
    expect(screens.whenScreenReady('home')).toBeUndefined();
    expect(screens.homePage()).toBe('home');
  });

  it('loads lazy code only when asked, and starts each in the order the screens registered', async () => {
    const events: string[] = [];
    const first = lazyScreen('later', events);
    const second = lazyScreen('other', events);
    screens.registerScreen({ id: 'later', fragment: 'later', code: first.code });
    screens.registerScreen({ id: 'other', fragment: 'other', code: second.code });
    screens.startScreens();
    expect(first.load).not.toHaveBeenCalled();
    // Not awaited yet: this promise stays pending until both loads have arrived, because each
    // start waits for the one before it.
    const other = screens.whenScreenReady('other');
    // Asking for one screen fetches all that are not loaded, so `later` is requested although only
    // `other` was named.
    expect(first.load).toHaveBeenCalledOnce();
    expect(second.load).toHaveBeenCalledOnce();
    // The second screen's code arrives first, yet starts after the first's.
    second.arrive();
    await settle();
    // The code of `other` is there, but its `register` is held back too, not just its `init`,
    // until `later` has started.
    expect(events).toEqual(['other loaded']);
    first.arrive();
    await other;
    expect(events).toEqual([
      'other loaded',
      'later loaded',
      'later register',
      'later init',
      'other register',
      'other init',
    ]);
    // Undefined rather than a settled promise: callers can go on in the same task once the code
    // has started.
    expect(screens.whenScreenReady('later')).toBeUndefined();
    expect(screens.whenAllScreensReady()).toBeUndefined();
  });

  it('fetches a lazy screen again when its first load failed', async () => {
    let fails = true;
    const code = {
      load: vi.fn(async () => {
        if (fails) throw new Error('offline');
        // Even an empty code object counts as loaded, so the screen is marked as started without a
        // `register` or `init`.
        return {};
      }),
    };
    screens.registerScreen({ id: 'later', fragment: 'later', code });
    screens.startScreens();
    // The rejection clears the stored promise before it reaches the caller; otherwise the next
    // request would get the same failure back.
    await expect(screens.whenScreenReady('later')).rejects.toThrow('offline');
    fails = false;
    await screens.whenScreenReady('later');
    // One failed call and one successful call; the last check then finds the screen started and
    // fetches nothing more.
    expect(code.load).toHaveBeenCalledTimes(2);
    expect(screens.whenScreenReady('later')).toBeUndefined();
  });
});

describe('navigation to a screen whose code has not come', () => {
  it('shows the page at once and fills it once the code is in', async () => {
    const events: string[] = [];
    const later = lazyScreen('later', events);
    screens.registerScreen({ id: 'home', fragment: 'home', code: { code: {} }, home: true });
    screens.registerScreen({ id: 'later', fragment: 'later', code: later.code });
    screens.startScreens();
    navigation.navigateTo('later');
    expect(document.getElementById('page-later')?.classList.contains('active')).toBe(true);
    // The page is already active while its load is pending, so showing it does not depend on its
    // code.
    expect(events).toEqual([]);
    later.arrive();
    await screens.whenScreenReady('later');
    await settle();
    // The page loader is only added by `register`, so it can run no earlier than that; here it
    // comes after `init` as well, when the screen is fully wired.
    expect(events).toEqual(['later loaded', 'later register', 'later init', 'later loader']);
  });

  it('does not fill a page the user has already left', async () => {
    const events: string[] = [];
    const later = lazyScreen('later', events);
    screens.registerScreen({ id: 'home', fragment: 'home', code: { code: {} }, home: true });
    screens.registerScreen({ id: 'later', fragment: 'later', code: later.code });
    screens.startScreens();
    navigation.navigateTo('later');
    // Leaves while the load is still pending. The code is loaded and started all the same; only
    // the page loader must not run.
    navigation.navigateTo('home');
    later.arrive();
    await screens.whenScreenReady('later');
    await settle();
    expect(events).not.toContain('later loader');
    expect(navigation.currentPage()).toBe('home');
  });
});

describe('a command named before its screen has come', () => {
  it('runs once the screens are in, with its argument', async () => {
    const events: string[] = [];
    const later = lazyScreen('later', events);
    screens.registerScreen({ id: 'later', fragment: 'later', code: later.code });
    screens.startScreens();
    // Set in each test because the command module is new each time; the wait it gets covers all
    // screens, as a command name does not tell which screen brings it.
    commands.setUnknownCommandWait(screens.whenAllScreensReady);
    commands.runCommand('laterCommand', '42');
    later.arrive();
    await screens.whenAllScreensReady();
    await settle();
    // The command is registered in `init`, after the call was made, so finding the event with `42`
    // shows that the call was kept along with its argument.
    expect(events).toContain('later command 42');
  });

  it('is logged as unknown when no screen brings it', async () => {
    // Imported here, after the reset, to get the same log instance the freshly loaded modules
    // write to; an import at the top of the file would give another one.
    const { diagnosticLog } = await import('../store/log.ts');
    const events: string[] = [];
    const later = lazyScreen('later', events);
    screens.registerScreen({ id: 'later', fragment: 'later', code: later.code });
    screens.startScreens();
    commands.setUnknownCommandWait(screens.whenAllScreensReady);
    commands.runCommand('noSuchCommand');
    // Read right after the call, with no await between, so this line is written before any screen
    // code has come.
    expect(diagnosticLog.at(-1)).toContain('not registered yet');
    later.arrive();
    await screens.whenAllScreensReady();
    await settle();
    // The verdict comes only after the wait: all screens have started and none registered the
    // name.
    expect(diagnosticLog.some((line) => line.includes('Unknown command "noSuchCommand"'))).toBe(true);
  });
});
