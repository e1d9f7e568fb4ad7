import { App } from '../shell/app-core.ts';
import { byId, reset } from '../shell/dom.ts';
import { DB } from '../store/database.ts';
import type { Customer } from '../store/types.ts';
import { photoOrMark } from './photos.ts';
import { customerState, selectedCustomer } from './selection.ts';
import { loadSMSCompose } from './sms.ts';
import { loadBoughtItems, loadTransactionsList } from './transactions.ts';

export type CustomerTab = 'payments' | 'sms' | 'bought';

export function renderDetailHeader(customer: Customer): void {
  const title = byId('customer-detail-name');
  if (title) title.textContent = String(customer.name ?? '');
  const frame = byId('customer-detail-photo');
  if (frame) reset(frame, photoOrMark(customer.photo, '👤', 'customer-detail-img'));
}

/** The page carries the open customer's id, so the payment dialogs can find it without this module. */
export function markDetailPage(customerId: string | undefined): void {
  const page = byId('page-customer-detail');
  if (!page) return;
  if (customerId === undefined) delete page.dataset.customerId;
  else page.dataset.customerId = customerId;
}

/** The one way into the detail page; it always opens on the Payments tab. */
export function viewCustomer(customerId: string | undefined): void {
  const customer = customerId === undefined ? undefined : DB.getCustomer(customerId);
  if (!customer) return;
  customerState.selectedId = customer.id;
  markDetailPage(customer.id);
  App.showPageWithoutMenu('customer-detail');
  renderDetailHeader(customer);
  switchTab('payments');
}

/** Shows one tab and rebuilds it from the ledger. */
export function switchTab(tabName: string | undefined): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.customer-tab')) {
    const active = tab.dataset.tab === tabName;
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-selected', String(active));
  }
  for (const panel of document.querySelectorAll<HTMLElement>('.customer-tab-content')) {
    panel.classList.toggle('active', panel.id === `tab-${tabName}`);
  }
  const customer = selectedCustomer();
  if (tabName === 'payments') loadTransactionsList(customer);
  else if (tabName === 'bought') loadBoughtItems(customer);
  else if (tabName === 'sms') loadSMSCompose();
}
