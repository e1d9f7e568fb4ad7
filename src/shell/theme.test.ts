// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../store/database.ts';
import { STORAGE_KEY } from '../store/ledger-record.ts';
import { freshTextLedger as freshLedger } from '../store/test-support/test-ledger.ts';
import { applyLedgerTheme, markThemeChosen, THEME_CHOSEN_KEY } from './theme.ts';

describe('theme of the stored ledger', () => {
  beforeEach(() => {
    document.body.removeAttribute('data-theme');
  });

  it.each([
    [true, 'dark'],
    [false, null],
  ])('darkMode %s sets data-theme to %s', (darkMode, attribute) => {
    // The light case starts out dark, so a result of null shows that applying the theme removes
    // the attribute, not just that nothing set it.
    if (!darkMode) document.body.setAttribute('data-theme', 'dark');
    const store = freshLedger();
    store.setItem(STORAGE_KEY, JSON.stringify({ settings: { darkMode } }));
    DB.load();
    applyLedgerTheme();
    expect(document.body.getAttribute('data-theme')).toBe(attribute);
  });

  it('stays light at first start', () => {
    freshLedger();
    DB.load();
    applyLedgerTheme();
    expect(document.body.hasAttribute('data-theme')).toBe(false);
  });
});

describe('the device dark setting', () => {
  let deviceDark = true;
  const listeners: (() => void)[] = [];

  beforeEach(() => {
    deviceDark = true;
    // Emptied in place, because the stub's addEventListener pushes into this same array.
    listeners.length = 0;
    vi.stubGlobal('matchMedia', (query: string) => ({
      get matches() {
        // Read on each access, so flipping deviceDark changes the answer at once; any other query
        // text reports false.
        return query === '(prefers-color-scheme: dark)' && deviceDark;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    }));
    document.body.removeAttribute('data-theme');
  });

  afterEach(() => vi.unstubAllGlobals());

  function ledgerWithDarkMode(darkMode: boolean): void {
    const store = freshLedger();
    store.setItem(STORAGE_KEY, JSON.stringify({ settings: { darkMode } }));
    // A mark left by markThemeChosen would make themeChosen true, and the device's setting would
    // be ignored.
    localStorage.removeItem(THEME_CHOSEN_KEY);
    DB.load();
  }

  it('is followed while no theme has been chosen, also when it changes', async () => {
    ledgerWithDarkMode(false);
    // A fresh module, so it watches this device's setting.
    vi.resetModules();
    const fresh = await import('./theme.ts');
    // After the module reset the fresh theme.ts reads a new DB instance, so the ledger must be
    // loaded into that one, not the one imported at the top.
    const { DB: freshDB } = await import('../store/database.ts');
    freshDB.load();
    fresh.applyLedgerTheme();
    expect(document.body.getAttribute('data-theme')).toBe('dark');
    deviceDark = false;
    // The stub fires no events itself; the callback finds no chosen theme, reads the device as
    // light and removes the attribute.
    for (const listener of listeners) listener();
    expect(document.body.hasAttribute('data-theme')).toBe(false);
  });

  it('gives way to a light theme the shop keeper chose', () => {
    ledgerWithDarkMode(false);
    // A stored darkMode of false does not count as a choice by itself; with the mark, shownDark
    // uses it despite the dark device.
    markThemeChosen();
    applyLedgerTheme();
    expect(document.body.hasAttribute('data-theme')).toBe(false);
  });

  it('gives way to a stored dark theme on a light device', () => {
    deviceDark = false;
    // Stored dark mode counts as chosen even without the mark.
    ledgerWithDarkMode(true);
    applyLedgerTheme();
    expect(document.body.getAttribute('data-theme')).toBe('dark');
  });
});
