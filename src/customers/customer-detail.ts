import { t } from '../i18n/messages.ts';
import { runCommand } from '../shell/commands.ts';
import { byId, reset, within } from '../shell/dom.ts';
import { formatDate } from '../shell/format.ts';
import { showPageWithoutMenu } from '../shell/navigation.ts';
import { overdueWords } from '../shell/worded.ts';
import { customerStanding } from '../store/credit-standing.ts';
import { DB } from '../store/database.ts';
import { shopToday } from '../store/dates.ts';
import type { Customer } from '../store/types.ts';
import { renderCreditFacts } from './credit-facts.ts';
import { loadList, markOpenCustomer } from './customer-list.ts';
import { dialableNumber, initialsOf } from './customer-standing.ts';
import { displayScore } from './display-rules.ts';
import { callLink, internationalNumber, shopCountryCode } from './phone-number.ts';
import { photoOrMark } from './photos.ts';
import { customerState, selectedCustomer } from './selection.ts';
import { loadSMSCompose } from './sms.ts';
import { loadBoughtItems, loadTransactionsList } from './transactions.ts';

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Name (two lines at most, the whole name on hover), photo or initials, call link, score and dues. */
export function renderDetailHeader(customer: Customer): void {
  const name = String(customer.name ?? '');
  const title = byId('customer-detail-name');
  if (title) {
    title.textContent = name;
    title.title = name;
  }
  const frame = byId('customer-detail-photo');
  if (frame) reset(frame, photoOrMark(customer.photo, initialsOf(name), 'customer-detail-img'));
  // A call link only for a number the app can use, as the message links; any other is shown as typed.
  const typed = dialableNumber(customer.phone) !== '';
  const number = typed ? internationalNumber(customer.phone, shopCountryCode(DB.settings)) : null;
  const phone = byId<HTMLAnchorElement>('customer-detail-phone');
  if (phone) {
    phone.hidden = !typed;
    setText('customer-detail-phone-number', customer.phone ?? '');
    if (number) {
      phone.href = callLink(number);
      phone.setAttribute('aria-label', t('Call {phone}', { phone: customer.phone ?? '' }));
    } else {
      phone.removeAttribute('href');
      phone.removeAttribute('aria-label');
    }
  }
  const problem = byId('customer-detail-phone-problem');
  if (problem) problem.hidden = !typed || number !== null;
  const noPhone = byId('customer-detail-no-phone');
  if (noPhone) noPhone.hidden = typed;
  setText('customer-detail-score', t('Score: {score}', { score: displayScore(customer) }));
  const standing = customerStanding(DB.getCustomerCredits(customer.id), shopToday());
  const nextDue = byId('customer-detail-next-due');
  if (nextDue) {
    nextDue.hidden = !standing.nextDue && standing.daysOverdue > 0;
    nextDue.textContent = standing.nextDue
      ? t('Next due {date}', { date: formatDate(standing.nextDue) })
      : t('Nothing due');
  }
  const overdue = byId('customer-detail-overdue');
  if (overdue) {
    overdue.hidden = standing.daysOverdue === 0;
    overdue.textContent = overdueWords(standing.daysOverdue);
  }
  renderCreditFacts(customer);
}

/** Draws the header of the customer whose page is open again, after a payment or a correction. */
export function refreshDetailHeader(): void {
  const customer = selectedCustomer();
  if (customer) renderDetailHeader(customer);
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
  showPageWithoutMenu('customer-detail');
  // On a wide screen the list shows beside the customer; reached from elsewhere it may not be drawn yet.
  if (!byId('customers-list')?.childElementCount) loadList();
  else markOpenCustomer(customer.id);
  // The tab draws the header too.
  switchTab('payments');
}

/** Shows one tab and rebuilds it from the ledger. */
export function switchTab(tabName: string | undefined): void {
  for (const tab of within('page-customer-detail', '.customer-tab')) {
    const active = tab.dataset.tab === tabName;
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-selected', String(active));
  }
  for (const panel of within('page-customer-detail', '.customer-tab-content')) {
    panel.classList.toggle('active', panel.id === `tab-${tabName}`);
  }
  const customer = selectedCustomer();
  // A payment or a corrected item changes what the header says.
  if (customer) renderDetailHeader(customer);
  if (tabName === 'payments') loadTransactionsList(customer);
  else if (tabName === 'bought') loadBoughtItems(customer);
  else if (tabName === 'sms') loadSMSCompose();
  // The history screens are their own area: reached by command, not by import.
  else if (tabName === 'history') runCommand('loadCustomerHistory', customer?.id);
}
