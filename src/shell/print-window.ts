/**
 * Printed documents (statement, receipt) are built as DOM in a new window. The window inherits the
 * app's Content-Security-Policy, so styling comes from the print style sheet, never inline.
 */
import { currentLanguage } from '../i18n/messages.ts';

export interface PrintWindow {
  win: Window;
  doc: Document;
}

/** Opens an empty window with the print style sheet; null when the browser refuses a window. */
export function openPrintWindow(title: string): PrintWindow | null {
  const win = window.open('', '_blank');
  if (!win) return null;
  const doc = win.document;
  doc.open();
  // Our own fixed markup; the phone's width, not a desktop page, and A4 when printed (print.css).
  doc.write(
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"></head><body></body></html>',
  );
  doc.close();
  doc.title = title;
  // A printout reads like the app: in its language and direction.
  doc.documentElement.lang = document.documentElement.lang || 'en';
  if (document.documentElement.dir) doc.documentElement.dir = document.documentElement.dir;
  const sheet = doc.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = new URL('print.css', document.baseURI).href;
  doc.head.appendChild(sheet);
  return { win, doc };
}

/** Starts printing once the style sheet has had its chance to load; the window stays open. */
export function startPrinting({ win, doc }: PrintWindow): void {
  // The page translator is loaded already whenever another language is in force.
  if (currentLanguage() !== 'en')
    void import('../i18n/page-text.ts').then((texts) => texts.translateTexts(doc.body));
  const sheet = doc.querySelector('link[rel=stylesheet]');
  let printed = false;
  const print = () => {
    if (printed) return;
    printed = true;
    win.focus();
    win.print();
  };
  sheet?.addEventListener('load', print, { once: true });
  sheet?.addEventListener('error', print, { once: true });
  setTimeout(print, 1000);
}
