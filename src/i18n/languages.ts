/** The languages the app speaks; English is the default and the source of every catalog. */
export const LANGUAGES = [
  { code: 'en', name: 'English', dir: 'ltr', script: 'latin' },
  { code: 'am', name: 'አማርኛ', dir: 'ltr', script: 'ethiopic' },
  { code: 'om', name: 'Afaan Oromoo', dir: 'ltr', script: 'latin' },
  { code: 'ti', name: 'ትግርኛ', dir: 'ltr', script: 'ethiopic' },
  { code: 'sw', name: 'Kiswahili', dir: 'ltr', script: 'latin' },
  { code: 'ar', name: 'العربية', dir: 'rtl', script: 'arabic' },
  { code: 'fr', name: 'Français', dir: 'ltr', script: 'latin' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];
export type Script = (typeof LANGUAGES)[number]['script'];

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
