/**
 * Putting a language in force: its catalog, the document's language and direction, and the page
 * texts. Loaded only when the language changes or starts as another than English.
 */
import { loadCatalog } from './catalogs.ts';
import { DEFAULT_LANGUAGE, type LanguageCode, languageInfo } from './languages.ts';
import { currentLanguage, useCatalog } from './messages.ts';

function markDocument(code: LanguageCode): void {
  const root = document.documentElement;
  root.lang = code;
  root.dir = languageInfo(code).dir;
}

export async function applyLanguage(code: LanguageCode): Promise<void> {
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
