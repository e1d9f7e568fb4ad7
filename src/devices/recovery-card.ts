import { h } from '../shell/dom.ts';
import { openPrintWindow, startPrinting } from '../shell/print-window.ts';
import { Utils } from '../shell/utils.ts';
import { DB } from '../store/database.ts';

/** A printable card with the recovery code, built as DOM in the print window. */
export function printRecoveryCard(code: string): void {
  const printing = openPrintWindow('Recovery code');
  if (!printing) {
    Utils.showToast('Please allow pop-ups to print', 'error');
    return;
  }
  const { doc } = printing;
  doc.body.append(
    h(
      'div.recovery-card',
      {},
      [
        h('h1', { text: 'Recovery code' }, [], doc),
        h('p', { text: DB.settings.shopName }, [], doc),
        h('p.recovery-card-code', { text: code }, [], doc),
        h(
          'p',
          {
            text: 'Kalvo Credit Manager Pro. Keep this card safe. With this code the book opens on a new phone, and a new PIN can be chosen if the PIN is forgotten. Anyone holding it can read the book.',
          },
          [],
          doc,
        ),
        h('p', { text: `Made on ${new Date().toLocaleDateString()}` }, [], doc),
      ],
      doc,
    ),
  );
  startPrinting(printing);
}
