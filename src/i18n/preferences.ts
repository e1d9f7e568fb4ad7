/**
 * The language and calendar are the person's at this device, not the book's: they are kept on the
 * device (like the theme's "follow the device" state), outside the ledger and its backups.
 */
import { isLanguage, type LanguageCode } from './languages.ts';
import type { CalendarChoice } from './messages.ts';

const LANGUAGE_KEY = 'kalvoLanguage';
const CALENDAR_KEY = 'kalvoCalendar';

function read(key: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Without storage the choice lasts until the app is closed.
  }
}

/** The language chosen on this device, or undefined before one has been chosen. */
export function storedLanguage(): LanguageCode | undefined {
  const code = read(LANGUAGE_KEY);
  return isLanguage(code) ? code : undefined;
}

export function storeLanguage(code: LanguageCode): void {
  write(LANGUAGE_KEY, code);
}

export function storedCalendar(): CalendarChoice {
  return read(CALENDAR_KEY) === 'ethiopic' ? 'ethiopic' : 'gregory';
}

export function storeCalendar(choice: CalendarChoice): void {
  write(CALENDAR_KEY, choice);
}
