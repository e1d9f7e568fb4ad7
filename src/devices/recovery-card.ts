/*
 * Prints the recovery code on a card in a window of its own. The window is opened first, the card
 * is then built in that window's document, and printing starts once the content is in place.
 */
import { t } from '../i18n/messages.ts';
import { h } from '../shell/dom.ts';
import { formatDate } from '../shell/format.ts';
import { openPrintWindow, startPrinting } from '../shell/print-window.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';

/** A printable card with the recovery code, built as DOM in the print window. */
export function printRecoveryCard(code: string): void {
  const printing = openPrintWindow(t('Recovery code'));
  // No window means the browser blocked it; the user is told and nothing is built.
  if (!printing) {
    showToast(t('Please allow pop-ups to print'), 'error');
    return;
  }
  const { doc } = printing;
  // Each `h` call gets `doc`, so the elements are created in the print window's document rather
  // than the app's. The code and the shop name go in as text, not as markup.
  doc.body.append(
    h(
      'div.recovery-card',
      {},
      [
        h('h1', { text: t('Recovery code') }, [], doc),
        h('p', { text: DB.settings.shopName }, [], doc),
        h('p.recovery-card-code', { text: code }, [], doc),
        h(
          'p',
          {
            text: t(
              'Kalvo Credit Manager Pro. Keep this card safe. With this code the book opens on a new phone, and a new PIN can be chosen if the PIN is forgotten. Anyone holding it can read the book.',
            ),
          },
          [],
          doc,
        ),
        h('p', { text: t('Made on {date}', { date: formatDate(new Date().toISOString()) }) }, [], doc),
      ],
      doc,
    ),
  );
  startPrinting(printing);
}
