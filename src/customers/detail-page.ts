import { runCommand } from '../shell/commands.ts';
import { h } from '../shell/dom.ts';
import { navigateTo } from '../shell/navigation.ts';
import { App } from '../shell/start.ts';
import { DB } from '../store/database.ts';
import type { Customer } from '../store/types.ts';

const DETAIL_PAGE = 'customer-detail';

/**
 * The customer whose detail page is open, always the current record. The customers screen marks
 * its page with the id, so the dialogs need nothing of that module.
 */
export function selectedDetailCustomer(): Customer | undefined {
  const id = document.getElementById(`page-${DETAIL_PAGE}`)?.dataset.customerId;
  return id ? DB.getCustomer(id) : undefined;
}

/** Redraws the detail tabs (history, balance and item cards) while that page is showing a customer. */
export function refreshDetailTabs(): void {
  if (App.currentPage !== DETAIL_PAGE || !selectedDetailCustomer()) return;
  runCommand('loadCustomerHeader');
  runCommand('loadTransactionsList');
  runCommand('loadBoughtItems');
}

/** Another window changed the ledger: the customer shown is drawn anew, or the list shown once they are gone. */
export function redrawDetailAfterChangeElsewhere(): void {
  if (App.currentPage !== DETAIL_PAGE) return;
  if (!selectedDetailCustomer()) {
    navigateTo('customers');
    return;
  }
  refreshDetailTabs();
}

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
