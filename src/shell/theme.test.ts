// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../store/database.ts';
import { STORAGE_KEY } from '../store/ledger-record.ts';
import { freshTextLedger as freshLedger } from '../store/test-support/test-ledger.ts';
import { applyLedgerTheme } from './theme.ts';

describe('theme of the stored ledger', () => {
  beforeEach(() => {
    document.body.removeAttribute('data-theme');
  });

  it.each([
    [true, 'dark'],
    [false, null],
  ])('darkMode %s sets data-theme to %s', (darkMode, attribute) => {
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
