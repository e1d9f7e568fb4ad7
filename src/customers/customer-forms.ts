import { entriesSince, entryMadeBy, lastEntry, offerUndo } from '../history/undo-toast.ts';
import { t } from '../i18n/messages.ts';
import { answerWhenStored } from '../shell/after-stored.ts';
import { askConfirm } from '../shell/confirm.ts';
import { byId, fieldValue, h, reset } from '../shell/dom.ts';
import { guardedTimer, reportFailure, runGuarded } from '../shell/errors.ts';
import { icon } from '../shell/icons.ts';
import { closeModal, moveToGlobalModals, openModal } from '../shell/modals.ts';
import { currentPage, navigateTo, refreshPage } from '../shell/navigation.ts';
import { Photo } from '../shell/photo.ts';
import { ruleErrorText } from '../shell/rule-error-text.ts';
import { showToast } from '../shell/toasts.ts';
import { openingBalanceOf } from '../store/book-entries.ts';
import { DB } from '../store/database.ts';
import { LedgerRuleError } from '../store/draft.ts';
import type { JournalEntry } from '../store/journal-backend.ts';
import type { NewCustomer } from '../store/types.ts';
import { prepareOpeningDate, readBookFields } from './book-fields.ts';
import { markDetailPage, renderDetailHeader, viewCustomer } from './customer-detail.ts';
import { loadList } from './customer-list.ts';
import { safePhotoSrc } from './photos.ts';
import { customerState, selectedCustomer } from './selection.ts';

const ADD_MODAL = 'add-customer-modal';
const EDIT_MODAL = 'edit-customer-modal';
const GLOBAL_MODALS = [EDIT_MODAL, ADD_MODAL, 'payment-actions-modal', 'statement-modal'];
const NAME_ERROR_MS = 2000;
/** True from an added customer until the screen has answered it. */
let answeringAdd = false;
const NAME_ERROR_CLASS = 'name-missing';

type PhotoContext = 'add' | 'edit';

/** Bumped whenever the add form is cleared, so a photo still being scaled cannot land on the next customer. */
let addFormGeneration = 0;
const nameErrorTimers = new Map<string, ReturnType<typeof setTimeout>>();

/** Shows the name field in red for two seconds; a second refusal restarts the two seconds. */
function flagMissingName(fieldId: string): void {
  showToast(t('Please enter customer name'), 'error');
  const field = byId(fieldId);
  if (!field) return;
  field.classList.add(NAME_ERROR_CLASS);
  const running = nameErrorTimers.get(fieldId);
  if (running !== undefined) clearTimeout(running);
  nameErrorTimers.set(
    fieldId,
    setTimeout(
      guardedTimer('name field reset', () => {
        nameErrorTimers.delete(fieldId);
        field.classList.remove(NAME_ERROR_CLASS);
      }),
      NAME_ERROR_MS,
    ),
  );
}

function showPreview(placeholderId: string, photo: string | undefined): void {
  const placeholder = byId(placeholderId);
  if (!placeholder) return;
  const src = safePhotoSrc(photo);
  if (src)
    reset(
      placeholder,
      h('img', { className: 'photo-preview-img', attrs: { src, alt: t('Customer photo') } }),
    );
  else reset(placeholder, icon('camera'));
}

function setField(id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  if (field) field.value = value;
}

export function resetAddForm(): void {
  addFormGeneration++;
  for (const id of [
    'customer-name',
    'customer-phone',
    'customer-address',
    'add-photo-upload',
    'customer-credit-limit',
    'customer-opening-balance',
  ])
    setField(id, '');
  prepareOpeningDate('customer-');
  showPreview('add-photo-placeholder', undefined);
  customerState.tempCustomerPhoto = undefined;
}

export function showAddCustomer(): void {
  resetAddForm();
  openModal(ADD_MODAL);
}

/**
 * Takes the first picked file, scales it and shows it. The edit photo goes onto the customer at
 * once (and is saved), so what the user sees on the record is what is stored.
 */
export async function handlePhotoUpload(event: Event | undefined, context: PhotoContext): Promise<void> {
  const input = event?.target instanceof HTMLInputElement ? event.target : undefined;
  const generation = addFormGeneration;
  const editedId = customerState.selectedId;
  const photo = await Photo.pickedPhoto(input);
  if (!photo) return;
  runGuarded('photo upload', () => {
    if (context === 'add') {
      if (generation !== addFormGeneration) return;
      customerState.tempCustomerPhoto = photo;
      showPreview('add-photo-placeholder', photo);
      return;
    }
    const customer = editedId === undefined ? undefined : DB.getCustomer(editedId);
    if (!customer) return;
    customerState.tempEditPhoto = photo;
    const updated = DB.updateCustomer(customer.id, { photo }) ?? customer;
    showPreview('edit-photo-placeholder', photo);
    if (currentPage() === 'customer-detail' && customerState.selectedId === customer.id) {
      renderDetailHeader(updated);
    }
  });
}

export function addCustomer(): void {
  const name = fieldValue('customer-name');
  if (name === '') {
    flagMissingName('customer-name');
    return;
  }
  const customer: NewCustomer = {
    name,
    phone: fieldValue('customer-phone'),
    address: fieldValue('customer-address'),
  };
  if (customerState.tempCustomerPhoto) customer.photo = customerState.tempCustomerPhoto;
  // Until the answer comes (a moment later), a second tap must not add the customer twice.
  if (answeringAdd) return;
  const book = readBookFields('customer-');
  if (!book) return;
  if (book.creditLimit !== undefined) customer.creditLimit = book.creditLimit;
  let entry: JournalEntry | undefined;
  try {
    entry = entryMadeBy(() => DB.addCustomer(customer, book.opening));
  } catch (error) {
    if (!(error instanceof LedgerRuleError)) throw error;
    showToast(ruleErrorText(error.message, DB.settings.currency), 'error');
    return;
  }
  answeringAdd = true;
  // The sheet closes at once; the list and the toast follow once the device holds the customer.
  closeModal(ADD_MODAL);
  answerWhenStored('add customer', {
    redraw: () => {
      answeringAdd = false;
      resetAddForm();
      loadList();
    },
    announce: () => {
      showToast(t('Customer added successfully'), 'success');
      offerUndo(entry, () => refreshPage('customers'));
    },
  });
}

export function openEditModal(): void {
  const customer = selectedCustomer();
  if (!customer) return;
  setField('edit-customer-id', customer.id);
  setField('edit-customer-name', customer.name ?? '');
  setField('edit-customer-phone', customer.phone ?? '');
  setField('edit-customer-address', customer.address ?? '');
  setField('edit-photo-upload', '');
  setField('edit-customer-credit-limit', customer.creditLimit ? String(customer.creditLimit) : '');
  setField('edit-customer-opening-balance', '');
  prepareOpeningDate('edit-customer-');
  // A customer has one opening balance; once given, it is corrected like any bought item.
  const openingGroup = byId('edit-customer-opening-group');
  if (openingGroup) openingGroup.hidden = openingBalanceOf(DB.getCustomerCredits(customer.id)) !== undefined;
  showPreview('edit-photo-placeholder', customer.photo);
  customerState.tempEditPhoto = undefined;
  openModal(EDIT_MODAL);
}

export function updateCustomer(): void {
  const id = fieldValue('edit-customer-id');
  const name = fieldValue('edit-customer-name');
  if (name === '') {
    flagMissingName('edit-customer-name');
    return;
  }
  const current = DB.getCustomer(id);
  const photo = customerState.tempEditPhoto ?? current?.photo;
  const updates = {
    name,
    phone: fieldValue('edit-customer-phone'),
    address: fieldValue('edit-customer-address'),
  };
  const book = readBookFields('edit-customer-');
  if (!book) return;
  // A save may make up to three changes; Undo beside the toast takes them all back.
  const mark = lastEntry();
  if (current && book.opening && openingBalanceOf(DB.getCustomerCredits(id)) === undefined) {
    try {
      DB.setOpeningBalance(id, book.opening.amount, book.opening.day);
    } catch (error) {
      if (!(error instanceof LedgerRuleError)) throw error;
      showToast(ruleErrorText(error.message, DB.settings.currency), 'error');
      return;
    }
  }
  if (current && (current.creditLimit ?? undefined) !== book.creditLimit)
    DB.setCreditLimit(id, book.creditLimit ?? null);
  const updated = DB.updateCustomer(id, photo === undefined ? updates : { ...updates, photo });
  customerState.tempEditPhoto = undefined;
  closeModal(EDIT_MODAL);
  if (!updated) {
    showToast(t('This customer no longer exists'), 'error');
    return;
  }
  viewCustomer(id);
  showToast(t('Customer updated successfully'), 'success');
  // The detail header is drawn when the customer is opened, so an undo there opens them again.
  offerUndo(entriesSince(mark), () =>
    currentPage() === 'customer-detail' ? viewCustomer(id) : refreshPage(currentPage()),
  );
}

export function confirmDelete(): void {
  const customer = selectedCustomer();
  if (!customer) return;
  askConfirm({
    title: t('Delete customer'),
    message: t('Are you sure you want to delete {name}?', { name: customer.name }),
    okText: t('Delete'),
    danger: true,
    action: () => {
      const entry = entryMadeBy(() => DB.deleteCustomer(customer.id));
      customerState.selectedId = undefined;
      markDetailPage(undefined);
      showToast(t('Customer deleted'), 'success');
      navigateTo('customers');
      // Undone from the list, the customer shows there again; they stay in Recently deleted otherwise.
      offerUndo(entry, () => refreshPage('customers'));
    },
  });
}

/**
 * A modal shows only while its page is shown, and a modal inside a page sits under the header and
 * bottom bar (the page area is its own stacking layer). So the screen's modals move to a container
 * at the end of the body: the edit modal, which opens over the detail page although it belongs to
 * the customers page, and the add modal and the payment action sheet for the same reason.
 */
export function moveModalsToGlobal(): void {
  moveToGlobalModals(GLOBAL_MODALS);
}

/** The photo command of both forms: `data-change="customerPhotoChosen" data-arg="add|edit"`. */
export function photoChosen(context: string | undefined, event?: Event): Promise<void> | undefined {
  if (context !== 'add' && context !== 'edit') return undefined;
  return handlePhotoUpload(event, context).catch((error: unknown) => reportFailure('photo upload', error));
}
