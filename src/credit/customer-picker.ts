import { t } from '../i18n/messages.ts';
import { byId, h, reset } from '../shell/dom.ts';
import { icon } from '../shell/icons.ts';
import { Photo } from '../shell/photo.ts';
import { showInstead, showRows } from '../shell/windowed-list.ts';
import { DB } from '../store/database.ts';
import { customerMatches } from '../store/search.ts';
import type { Customer } from '../store/types.ts';
import { clearActiveOption } from './picker-keys.ts';

const MIN_QUERY = 2;
const MAX_MATCHES = 5;
/** A suggestion row (name and phone), before it is measured. */
const SUGGESTION_ROW_HEIGHT = 62;

/** Page state of the customer area; nothing of it is stored. */
export const pickerState = {
  /** Id of the ledger customer picked by the search; the record is looked up afresh when used. */
  selectedCustomerId: null as string | null,
  /** Pending photo of the customer being created (JPEG data URL), '' when none. */
  tempCustomerPhoto: '',
  /** Bumped whenever the pending photo is discarded, so a reduction still running is dropped. */
  photoGeneration: 0,
};

/** The picked customer as it stands in the ledger now. */
export function selectedCustomer(): Customer | undefined {
  const id = pickerState.selectedCustomerId;
  return id ? DB.getCustomer(id) : undefined;
}

function setDropdownOpen(open: boolean): void {
  const list = byId('customer-dropdown');
  if (list) list.hidden = !open;
  const search = byId('credit-customer-search');
  search?.setAttribute('aria-expanded', String(open));
  clearActiveOption(search);
}

export function closeCustomerDropdown(): void {
  setDropdownOpen(false);
}

/** Customers whose name contains the query in any case, or whose phone contains it as typed. */
function matchCustomers(customers: readonly Customer[], query: string): Customer[] {
  const needle = query.toLowerCase();
  const matches: Customer[] = [];
  for (const customer of customers) {
    if (matches.length >= MAX_MATCHES) break;
    if (customerMatches(customer, query, needle)) matches.push(customer);
  }
  return matches;
}

/** Fills and opens the suggestion list for the search text. */
export function searchCustomers(query: string): void {
  const list = byId('customer-dropdown');
  if (!list) return;
  if (query.length < MIN_QUERY) {
    setDropdownOpen(false);
    return;
  }
  const matches = matchCustomers(DB.customers, query);
  if (matches.length === 0) {
    showInstead(list, h('div.credit-dropdown-empty', { text: t('No customers found') }));
  } else {
    showRows(
      list,
      matches.length,
      (index) => {
        const customer = matches[index] as Customer;
        return h(
          'button.credit-dropdown-row',
          {
            type: 'button',
            attrs: { role: 'option' },
            dataset: { command: 'pickCreditCustomer', arg: customer.id },
          },
          [
            h('span.credit-dropdown-title', { text: customer.name }),
            customer.phone ? h('span.credit-dropdown-sub', { text: customer.phone }) : null,
          ],
        );
      },
      { rowHeight: SUGGESTION_ROW_HEIGHT, role: 'listbox', scroller: 'self' },
    );
  }
  setDropdownOpen(true);
}

function showPhotoIn(el: HTMLElement | null, photo: string | undefined, placeholder: () => Node): void {
  if (!el) return;
  if (photo) reset(el, h('img', { attrs: { src: photo, alt: '' } }));
  else reset(el, placeholder());
}

function discardPendingPhoto(): void {
  pickerState.tempCustomerPhoto = '';
  pickerState.photoGeneration++;
  showPhotoIn(byId('credit-photo-placeholder'), '', () => icon('camera'));
  const file = byId<HTMLInputElement>('credit-photo-upload');
  if (file) file.value = '';
}

/** Makes a search match the sale's customer, if it is still in the ledger. */
export function pickCustomer(customerId: string): void {
  const customer = DB.getCustomer(String(customerId ?? ''));
  if (!customer) return;
  pickerState.selectedCustomerId = customer.id;
  const search = byId<HTMLInputElement>('credit-customer-search');
  if (search) {
    search.value = '';
    search.hidden = true;
  }
  showPhotoIn(byId('selected-customer-photo'), customer.photo, () => icon('user'));
  const name = byId('selected-customer-name');
  if (name) name.textContent = customer.name;
  const card = byId('selected-customer');
  if (card) card.hidden = false;
  const toggle = byId('new-customer-toggle');
  if (toggle) toggle.hidden = false;
  setDropdownOpen(false);
  const fields = byId('new-customer-fields');
  if (fields) fields.hidden = true;
}

/** Drops the picked customer and brings back the search. */
export function clearSelectedCustomer(): void {
  pickerState.selectedCustomerId = null;
  const search = byId<HTMLInputElement>('credit-customer-search');
  if (search) {
    search.value = '';
    search.hidden = false;
  }
  const card = byId('selected-customer');
  if (card) card.hidden = true;
  setDropdownOpen(false);
  const toggle = byId('new-customer-toggle');
  if (toggle) toggle.hidden = false;
  discardPendingPhoto();
}

/** Opens or closes the new-customer section; the picked-customer card is hidden either way. */
export function toggleNewCustomerFields(show: boolean): void {
  const fields = byId('new-customer-fields');
  if (fields) fields.hidden = !show;
  const toggle = byId('new-customer-toggle');
  if (toggle) toggle.hidden = show;
  const search = byId('credit-customer-search');
  if (search) search.hidden = show;
  const card = byId('selected-customer');
  if (card) card.hidden = true;
}

/** The new-customer button: open the section, then drop any picked customer. */
export function startNewCustomer(): void {
  toggleNewCustomerFields(true);
  clearSelectedCustomer();
  byId('new-customer-name')?.focus();
}

/** "Cancel" of the section: close it and forget what was typed and chosen. */
export function cancelNewCustomer(): void {
  toggleNewCustomerFields(false);
  emptyNewCustomerFields();
}

export function emptyNewCustomerFields(): void {
  for (const id of ['new-customer-name', 'new-customer-phone']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  discardPendingPhoto();
}

export function isNewCustomerOpen(): boolean {
  const fields = byId('new-customer-fields');
  return Boolean(fields && !fields.hidden);
}

/** Reduces the chosen picture and keeps it as the pending photo. */
export async function handlePhotoUpload(event?: Event): Promise<void> {
  const input =
    event?.target instanceof HTMLInputElement ? event.target : byId<HTMLInputElement>('credit-photo-upload');
  const generation = pickerState.photoGeneration;
  const photo = await Photo.pickedPhoto(input);
  if (!photo || generation !== pickerState.photoGeneration) return;
  pickerState.tempCustomerPhoto = photo;
  showPhotoIn(byId('credit-photo-placeholder'), photo, () => icon('camera'));
}
