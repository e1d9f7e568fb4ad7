/*
 * Checks the catalogs from two sides. Each language except English has its catalog loaded through
 * `loadCatalog` and compared with the lists in `catalogs/en.ts`: the same keys, no stray
 * placeholders, and the plural forms its rules need. The last test goes the other way, reading the
 * sources as plain text and looking up the literals passed to `t` and `tn` in those same lists.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENGLISH_PLURALS, ENGLISH_TEXTS } from './catalogs/en.ts';
import { loadCatalog } from './catalogs.ts';
import { LANGUAGES } from './languages.ts';

const OTHER_LANGUAGES = LANGUAGES.map((language) => language.code).filter((code) => code !== 'en');

function placeholders(text: string): Set<string> {
  return new Set([...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1] as string));
}

describe.each(OTHER_LANGUAGES)('the %s catalog', (code) => {
  it('has every English message and nothing else', async () => {
    const catalog = await loadCatalog(code);
    // Both sides are sorted because `toEqual` compares arrays by position, and a catalog may hold
    // its keys in another order.
    const english = [...ENGLISH_TEXTS, ...Object.keys(ENGLISH_PLURALS)].sort();
    expect(Object.keys(catalog).sort()).toEqual(english);
  });

  it('uses no placeholder the English text lacks', async () => {
    const catalog = await loadCatalog(code);
    const strays: string[] = [];
    for (const [english, text] of Object.entries(catalog)) {
      const allowed = placeholders(english);
      // `tn` supplies `count` itself, so a plural form may use it even where the English key does
      // not.
      if (Object.hasOwn(ENGLISH_PLURALS, english)) allowed.add('count');
      const forms = typeof text === 'string' ? [text] : Object.values(text);
      for (const form of forms) {
        for (const name of placeholders(form ?? ''))
          if (!allowed.has(name)) strays.push(`${english}: {${name}}`);
      }
    }
    expect(strays).toEqual([]);
  });

  it("gives counted messages every plural form the language's rules select", async () => {
    const catalog = await loadCatalog(code);
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    for (const key of Object.keys(ENGLISH_PLURALS)) {
      const forms = catalog[key];
      // `tn` uses only an object as plural forms; with a plain string here it would fall back to
      // the English text.
      expect(typeof forms, key).toBe('object');
      // A missing form would not fail at run time, since `tn` falls back to `other`: Arabic
      // without `two` would show its general form for 2.
      for (const category of categories) expect(forms, `${key} ${category}`).toHaveProperty(category);
    }
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test-support' ? [] : sourceFiles(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe('English texts in the code', () => {
  it('are each in the catalogs, so no language shows English where a text was added later', () => {
    const known = new Set([...ENGLISH_TEXTS, ...Object.keys(ENGLISH_PLURALS)]);
    const missing: string[] = [];
    for (const file of sourceFiles(resolve(import.meta.dirname, '..'))) {
      const code = readFileSync(file, 'utf8');
      // Only single-quoted literals are matched, so a key passed in a variable is not checked. The
      // `\b` keeps names that merely end in t, such as `format(`, from matching.
      for (const match of code.matchAll(/\bt\(\s*'((?:[^'\\]|\\.)*)'/g)) {
        const text = (match[1] as string).replace(/\\'/g, "'");
        if (!known.has(text)) missing.push(`${file}: ${text}`);
      }
      // The second argument is captured because `tn` looks its forms up under the `other` text.
      for (const match of code.matchAll(/\btn\(\s*'[^']*',\s*'((?:[^'\\]|\\.)*)'/g)) {
        if (!Object.hasOwn(ENGLISH_PLURALS, match[1] as string)) missing.push(`${file}: ${match[1]}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
