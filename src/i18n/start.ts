/**
 * Putting a language in force: its catalog, the document's language and direction, its fonts,
 * and a redraw of what the screens wrote. English loads nothing.
 */
import { loadCatalog } from './catalogs.ts';
import { DEFAULT_LANGUAGE, type LanguageCode, languageInfo, suggestLanguage } from './languages.ts';
import { type CalendarChoice, currentLanguage, useCalendar, useCatalog } from './messages.ts';
import { storeCalendar, storedCalendar, storedLanguage, storeLanguage } from './preferences.ts';

const redraws: (() => void)[] = [];

/** Runs `redraw` after each change of language or calendar (the shell redraws its page). */
export function onLanguageChange(redraw: () => void): void {
  redraws.push(redraw);
}

function redrawAll(): void {
  for (const redraw of redraws) redraw();
}

function markDocument(code: LanguageCode): void {
  const root = document.documentElement;
  root.lang = code;
  root.dir = languageInfo(code).dir;
}

let applying: Promise<void> = Promise.resolve();

async function apply(code: LanguageCode): Promise<void> {
  const catalog = await loadCatalog(code);
  const leaving = currentLanguage();
  useCatalog(code, catalog);
  markDocument(code);
  if (code === DEFAULT_LANGUAGE) {
    if (leaving !== DEFAULT_LANGUAGE) (await import('./page-text.ts')).restoreEnglish();
  } else {
    (await import('./page-text.ts')).translateDocument();
  }
}

/** Changes the language, one change at a time, in the order asked; `remember` keeps the choice. */
export function chooseLanguage(code: LanguageCode, remember = true): Promise<void> {
  if (remember) storeLanguage(code);
  applying = applying.then(async () => {
    if (code === currentLanguage() && document.documentElement.lang === code) return;
    await apply(code);
    redrawAll();
  });
  return applying;
}

export function chooseCalendar(choice: CalendarChoice): void {
  storeCalendar(choice);
  useCalendar(choice);
  redrawAll();
}

/** The language to offer before one was chosen: the browser's first that the app speaks. */
export function suggestedLanguage(): LanguageCode {
  return storedLanguage() ?? suggestLanguage(typeof navigator === 'undefined' ? [] : navigator.languages);
}

/**
 * At start: the device's chosen language and calendar. Before any choice the app starts in
 * English; the first run then offers the browser's language.
 */
export function startLanguage(): Promise<void> {
  useCalendar(storedCalendar());
  const code = storedLanguage() ?? DEFAULT_LANGUAGE;
  if (code === DEFAULT_LANGUAGE) return Promise.resolve();
  return chooseLanguage(code, false);
}
