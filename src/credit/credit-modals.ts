import { h } from '../shell/dom.ts';

const CREDIT_MODALS = ['payment-modal', 'edit-bought-modal', 'edit-payment-modal'];

/**
 * The dialogs come with the detail page's fragment, but the page content is its own stacking
 * layer under the header and bottom bar; at body level they show above everything.
 */
export function moveCreditModalsToBody(): void {
  let container = document.getElementById('global-modals');
  if (!container) {
    container = h('div#global-modals');
    document.body.appendChild(container);
  }
  for (const id of CREDIT_MODALS) {
    const modal = document.getElementById(id);
    if (modal && modal.parentElement !== container) container.appendChild(modal);
  }
}
