import { currentPage, navigateTo } from '../shell/navigation.ts';
import { DB } from '../store/database.ts';
import type { Customer } from '../store/types.ts';
import { refreshDetailHeader } from './customer-detail.ts';
import { loadBoughtItems, loadTransactionsList } from './transactions.ts';

const DETAIL_PAGE = 'customer-detail';

/**
 * The customer whose detail page is open, always the current record. The page carries the id,
 * so the payment dialogs need only this narrow module of the customers screen.
 */
export function selectedDetailCustomer(): Customer | undefined {
  const id = document.getElementById(`page-${DETAIL_PAGE}`)?.dataset.customerId;
  return id ? DB.getCustomer(id) : undefined;
}

/** Redraws the detail tabs (history, balance and item cards) while that page is showing a customer. */
export function refreshDetailTabs(): void {
  if (currentPage() !== DETAIL_PAGE || !selectedDetailCustomer()) return;
  refreshDetailHeader();
  loadTransactionsList();
  loadBoughtItems();
}

/** Another window changed the ledger: the customer shown is drawn anew, or the list shown once they are gone. */
export function redrawDetailAfterChangeElsewhere(): void {
  if (currentPage() !== DETAIL_PAGE) return;
  if (!selectedDetailCustomer()) {
    navigateTo('customers');
    return;
  }
  refreshDetailTabs();
}
