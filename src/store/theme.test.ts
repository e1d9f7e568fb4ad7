// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from './database';
import { STORAGE_KEY } from './ledger-record';
import { freshLedger } from './test-ledger';

describe('theme on load', () => {
  beforeEach(() => {
    // The tests share one document, so an attribute left by the dark case would carry over.
    document.body.removeAttribute('data-theme');
  });

  it.each([
    [true, 'dark'],
    [false, null],
  ])('darkMode %s sets data-theme to %s', (darkMode, attribute) => {
    // Starting the light case from dark shows that loading removes the attribute, rather than
    // merely not setting it.
    if (!darkMode) document.body.setAttribute('data-theme', 'dark');
    const store = freshLedger();
    store.setItem(STORAGE_KEY, JSON.stringify({ settings: { darkMode } }));
    DB.load();
    expect(document.body.getAttribute('data-theme')).toBe(attribute);
  });

  it('stays light at first start', () => {
    freshLedger();
    DB.load();
    expect(document.body.hasAttribute('data-theme')).toBe(false);
  });
});
