/*
 * Covers looking up a text, filling its placeholders, choosing a plural form and suggesting a
 * language from the browser's list. Real catalogs are loaded for the translated cases, so
 * rewording one of those entries also changes what is expected here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadCatalog } from './catalogs.ts';
import { suggestLanguage } from './languages.ts';
import { t, tn, useCatalog } from './messages.ts';

afterEach(() => useCatalog('en', {}));

describe('messages', () => {
  it('gives the English text itself in English, placeholders filled once', () => {
    expect(t('Welcome, {shopName}', { shopName: '{shopName} & Sons' })).toBe('Welcome, {shopName} & Sons');
    expect(t('A text no catalog has')).toBe('A text no catalog has');
  });

  it('gives the chosen language its own text, and English where its catalog lacks one', async () => {
    useCatalog('am', await loadCatalog('am'));
    expect(t('Welcome, {shopName}', { shopName: 'ቡና ቤት' })).toBe('እንኳን ደህና መጡ፣ ቡና ቤት');
    expect(t('A text no catalog has')).toBe('A text no catalog has');
  });

  // English shows "1 Customers" because the same text is passed for both forms. The Arabic counts
  // 0, 2, 5 and 11 select zero, two, few and many, and the first two forms carry no number.
  it.each([
    ['en', 1, '1 Customers'],
    ['en', 3, '3 Customers'],
    ['ar', 0, 'لا عملاء'],
    ['ar', 2, 'عميلان'],
    ['ar', 5, '5 عملاء'],
    ['ar', 11, '11 عميلًا'],
    ['fr', 1, '1 client'],
    ['fr', 2, '2 clients'],
  ] as const)('counts in %s: %d → %s', async (code, count, text) => {
    useCatalog(code, await loadCatalog(code));
    expect(tn('{count} Customers', '{count} Customers', count)).toBe(text);
  });
});

describe('suggestLanguage', () => {
  it.each([
    [['am-ET', 'en-US'], 'am'],
    [['de-DE', 'ar-SA'], 'ar'],
    [['gaz'], 'om'],
    [['fr_CA'], 'fr'],
    [['de', 'zh'], 'en'],
    [[], 'en'],
  ])('%j → %s', (preferred, code) => {
    expect(suggestLanguage(preferred)).toBe(code);
  });
});
