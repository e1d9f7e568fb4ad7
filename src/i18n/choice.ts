/**
 * The shop keeper's choice of language and calendar, kept on the device. Small on purpose: it is
 * in the start-up script, and English loads nothing more.
 */
import { DEFAULT_LANGUAGE, type LanguageCode, suggestLanguage } from './languages.ts';
import { type CalendarChoice, currentLanguage, useCalendar } from './messages.ts';
import { storeCalendar, storedCalendar, storedLanguage, storeLanguage } from './preferences.ts';

const redraws: (() => void)[] = [];

/** Runs `redraw` after each change of language or calendar (the shell redraws its pages). */
export function onLanguageChange(redraw: () => void): void {
  redraws.push(redraw);
}

function redrawAll(): void {
  for (const redraw of redraws) redraw();
}

let applying: Promise<void> = Promise.resolve();

/** Changes the language, one change at a time, in the order asked; `remember` keeps the choice. */
export function chooseLanguage(code: LanguageCode, remember = true): Promise<void> {
  if (remember) storeLanguage(code);
  applying = applying.then(async () => {
    if (code === currentLanguage() && document.documentElement.lang === code) return;
    await (await import('./start.ts')).applyLanguage(code);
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
  return code === DEFAULT_LANGUAGE ? Promise.resolve() : chooseLanguage(code, false);
}
