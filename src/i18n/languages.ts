/**
 * The languages the app speaks (the setup and the settings list them by their own names);
 * English is the default and the source of every catalog.
 */
export const LANGUAGES = [
  { code: 'en', dir: 'ltr' },
  { code: 'am', dir: 'ltr' },
  { code: 'om', dir: 'ltr' },
  { code: 'ti', dir: 'ltr' },
  { code: 'sw', dir: 'ltr' },
  { code: 'ar', dir: 'rtl' },
  { code: 'fr', dir: 'ltr' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

export function isLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && LANGUAGES.some((language) => language.code === code);
}

export function languageInfo(code: LanguageCode): (typeof LANGUAGES)[number] {
  return LANGUAGES.find((language) => language.code === code) ?? LANGUAGES[0];
}

/**
 * The first of the browser's languages the app speaks, matched on the language part alone;
 * English when none is.
 * @example suggestLanguage(['de-DE', 'am-ET', 'en']) === 'am'
 */
export function suggestLanguage(preferred: readonly string[] | undefined): LanguageCode {
  for (const tag of preferred ?? []) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
    // Oromo is often tagged by its older code, "gaz".
    if (base === 'gaz') return 'om';
  }
  return DEFAULT_LANGUAGE;
}
