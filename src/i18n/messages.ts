/**
 * Message lookup. The English text in the code is the message's key (as gettext does), so English
 * needs no catalog at all and its texts stay exactly as written; another language loads its
 * catalog, which maps each English text to its own.
 */
import { DEFAULT_LANGUAGE, type LanguageCode } from './languages.ts';

/** Plural forms by `Intl.PluralRules` category; `other` is always there. */
type PluralForms = { other: string } & Partial<Record<Intl.LDMLPluralRule, string>>;
export type Catalog = Readonly<Record<string, string | PluralForms>>;
type Params = Readonly<Record<string, string | number>>;

export type CalendarChoice = 'gregory' | 'ethiopic';

let language: LanguageCode = DEFAULT_LANGUAGE;
let calendar: CalendarChoice = 'gregory';
let catalog: Catalog = {};
let plurals: Intl.PluralRules | undefined;

export function currentLanguage(): LanguageCode {
  return language;
}

export function currentCalendar(): CalendarChoice {
  return calendar;
}

export function useCalendar(choice: CalendarChoice): void {
  calendar = choice;
}

/** Puts a loaded catalog in force; English takes none. */
export function useCatalog(code: LanguageCode, messages: Catalog): void {
  language = code;
  catalog = code === DEFAULT_LANGUAGE ? {} : messages;
  plurals = undefined;
}

/** The chosen language's text for an English one, if its catalog has it. */
export function translated(english: string): string | undefined {
  const found = Object.hasOwn(catalog, english) ? catalog[english] : undefined;
  return typeof found === 'string' ? found : undefined;
}

/** Fills {name} placeholders in one pass; inserted values are never read again as placeholders. */
export function fill(text: string, params: Params | undefined): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/**
 * A text in the chosen language, placeholders filled.
 * @example t('Welcome, {shopName}', { shopName: 'Abebe Shop' }) === 'Welcome, Abebe Shop' (in English)
 */
export function t(english: string, params?: Params): string {
  return fill(translated(english) ?? english, params);
}

/**
 * A text that depends on a count: the English `one`/`other` pair is the key, the chosen language's
 * catalog holds its own plural forms under the `other` text. `{count}` is the number.
 * @example tn('{count} Customers', '{count} Customers', 2) === '2 Customers' (in English)
 */
export function tn(one: string, other: string, count: number, params?: Params): string {
  const all = { count, ...params };
  const forms = Object.hasOwn(catalog, other) ? catalog[other] : undefined;
  if (forms && typeof forms === 'object') {
    plurals ??= new Intl.PluralRules(language);
    return fill(forms[plurals.select(count)] ?? forms.other, all);
  }
  return fill(count === 1 ? one : other, all);
}
