import { entriesSince, lastEntry, offerUndo } from '../history/undo-toast.ts';
import { t } from '../i18n/messages.ts';
import { answerWhenStored } from '../shell/after-stored.ts';
import { byId, fieldValue } from '../shell/dom.ts';
import { guardedTimer } from '../shell/errors.ts';
import { navigateTo } from '../shell/navigation.ts';
import { ruleErrorText } from '../shell/rule-error-text.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import { shopToday } from '../store/dates.ts';
import { LedgerRuleError } from '../store/draft.ts';
import { StorageFullError } from '../store/errors.ts';
import { logLine } from '../store/log.ts';
import type { SaleBuyer } from '../store/operations.ts';
import type { PaymentPlan } from '../store/types.ts';
import {
  clearSelectedCustomer,
  closeCustomerDropdown,
  emptyNewCustomerFields,
  isNewCustomerOpen,
  pickCustomer,
  pickerState,
  searchCustomers,
  selectedCustomer,
  toggleNewCustomerFields,
} from './customer-picker.ts';
import {
  lineElements,
  readSaleLines,
  resetLines,
  setupItemAutocomplete,
  showEmptyTotal,
  updateCreditTotal,
} from './item-lines.ts';
import { closeItemList } from './item-suggestions.ts';
import { pickerKey } from './picker-keys.ts';
import { askBeyondLimit } from './sale-limit.ts';

const PAGE_ID = 'page-credit';
const DATE_ID = 'first-payment-date';
const SALE_DATE_ID = 'sale-date';
const NOTE_ID = 'sale-note';
const PLANS: readonly PaymentPlan[] = ['daily', 'weekly', 'monthly'];
const LIST_CLOSE_DELAY_MS = 200;

export const saleState = {
  /** Set while a save runs; a second request meanwhile is ignored. */
  isSaving: false,
  /** The customer a sale was started for from their own page; picked when the page is prepared. */
  customerToPick: null as string | null,
};

/** "Add New Credit" on a customer's page: the sale opens at its top with that customer picked. */
export function newCreditForCustomer(customerId: string | undefined): void {
  saleState.customerToPick = customerId || null;
  navigateTo('credit');
  const content = byId('page-content');
  if (content) content.scrollTop = 0;
  if (saleState.customerToPick) pickCustomer(saleState.customerToPick);
}

/** Marks one plan button chosen and clears the others. */
export function chooseCreditPlan(plan: string): void {
  for (const button of document.querySelectorAll<HTMLElement>(`#${PAGE_ID} .credit-plan-btn`)) {
    const chosen = button.dataset.plan === plan;
    button.classList.toggle('active', chosen);
    button.setAttribute('aria-pressed', String(chosen));
  }
}

function chosenPlan(): PaymentPlan {
  const plan = document.querySelector<HTMLElement>(`#${PAGE_ID} .credit-plan-btn.active`)?.dataset.plan;
  return PLANS.find((known) => known === plan) ?? 'daily';
}

function setDateToToday(): void {
  const date = byId<HTMLInputElement>(DATE_ID);
  if (date) date.value = shopToday();
  const saleDate = byId<HTMLInputElement>(SALE_DATE_ID);
  if (saleDate) saleDate.value = shopToday();
  saleDateChanged();
  const note = byId<HTMLInputElement>(NOTE_ID);
  if (note) note.value = '';
}

/**
 * A sale from the paper book may be dated in the past, never later than today; its first payment
 * date is then on or after it (and moves along when it would fall before).
 */
export function saleDateChanged(): void {
  const saleDate = byId<HTMLInputElement>(SALE_DATE_ID);
  const date = byId<HTMLInputElement>(DATE_ID);
  if (!saleDate || !date) return;
  saleDate.max = shopToday();
  const from = saleDate.value || shopToday();
  date.min = from;
  if (date.value && date.value < from) date.value = from;
}

/**
 * Connects the page's controls. Taps, typing and the form go through the command table, so
 * there is nothing to connect twice; what remains per visit is the date's earliest day and value.
 */
export function setupCreditPageListeners(): void {
  const date = byId<HTMLInputElement>(DATE_ID);
  if (date) {
    date.min = shopToday();
    date.value = shopToday();
  }
  const saleDate = byId<HTMLInputElement>(SALE_DATE_ID);
  if (saleDate) {
    saleDate.max = shopToday();
    saleDate.value = shopToday();
  }
  for (const line of lineElements()) setupItemAutocomplete(Number(line.dataset.index));
}

/** Prepares the page on each visit: item lines stay, the date and the picked customer do not. */
export function initCreditPage(): void {
  saleState.isSaving = false;
  setupCreditPageListeners();
  updateCreditTotal();
  clearSelectedCustomer();
  toggleNewCustomerFields(false);
  if (saleState.customerToPick) pickCustomer(saleState.customerToPick);
  saleState.customerToPick = null;
  byId(PAGE_ID)?.setAttribute('data-prepared', '');
}

/** Marks the page as not yet prepared for this visit (runs at once on navigation). */
export function leaveCreditPagePrepared(): void {
  byId(PAGE_ID)?.removeAttribute('data-prepared');
}

/** Empties the form after a save; the chosen plan stays. */
export function resetCreditForm(): void {
  resetLines();
  showEmptyTotal();
  setDateToToday();
  clearSelectedCustomer();
  toggleNewCustomerFields(false);
  emptyNewCustomerFields();
  setupItemAutocomplete(0);
}

/** Who buys, as the form says; undefined (with the refusal shown) when nobody is chosen. */
function saleBuyer(): SaleBuyer | undefined {
  if (isNewCustomerOpen()) {
    return {
      name: fieldValue('new-customer-name'),
      phone: fieldValue('new-customer-phone'),
      photo: pickerState.tempCustomerPhoto,
    };
  }
  const existing = selectedCustomer();
  if (!existing) {
    showToast(t('Please select a customer'), 'error');
    return undefined;
  }
  return { customerId: existing.id };
}

/**
 * Hands the form to the store, which checks everything first and stores only a sale that will be
 * kept: a refused sale leaves no new customer behind.
 */
function storeSale(overLimitAccepted = false): boolean {
  const buyer = saleBuyer();
  if (!buyer) return false;
  const lines = readSaleLines();
  if (
    !overLimitAccepted &&
    'customerId' in buyer &&
    askBeyondLimit(buyer.customerId, lines, () => saveCreditSale(true))
  )
    return false;
  const saleDay = fieldValue(SALE_DATE_ID);
  const note = fieldValue(NOTE_ID);
  try {
    DB.recordSale({
      buyer,
      lines,
      plan: chosenPlan(),
      dueDay: fieldValue(DATE_ID),
      ...(saleDay ? { saleDay } : {}),
      ...(note ? { note } : {}),
    });
  } catch (error) {
    if (!(error instanceof LedgerRuleError)) throw error;
    showToast(ruleErrorText(error.message, DB.settings.currency), 'error');
    return false;
  }
  return true;
}

/** Validates and saves the sale; a save already running (or not yet answered) makes this a no-op. */
export function saveCreditSale(overLimitAccepted = false): void {
  if (saleState.isSaving) return;
  saleState.isSaving = true;
  let stored = false;
  // A sale to a new buyer is one change too: Undo takes the buyer back with it.
  const mark = lastEntry();
  try {
    stored = storeSale(overLimitAccepted);
  } catch (error) {
    if (error instanceof StorageFullError) throw error;
    logLine('Saving the credit sale failed', error);
    showToast(t('An error occurred while saving. Please try again.'), 'error');
  } finally {
    if (!stored) saleState.isSaving = false;
  }
  if (!stored) return;
  const sale = entriesSince(mark);
  answerWhenStored('credit sale', {
    // The dashboard shows the sale in the frame after the tap; a second save waits for the device.
    drawNow: () => {
      // The dashboard first: it moves the page to its top before the form's reset changes anything.
      navigateTo('dashboard');
      pickerState.tempCustomerPhoto = '';
      resetCreditForm();
    },
    redraw: () => {
      saleState.isSaving = false;
    },
    announce: () => {
      showToast(t('Credit sale saved successfully'), 'success');
      offerUndo(sale);
    },
  });
}

/**
 * Focus events that the command table does not carry, listened to once on the page container:
 * the lists close shortly after their field loses focus (so a tap on a row still counts), and the
 * customer search reopens when it gains focus with enough text.
 */
export function listenToCreditPageFocus(): void {
  const page = byId(PAGE_ID);
  if (!page) return;
  page.addEventListener('focusout', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement)) return;
    if (target.id === 'credit-customer-search') {
      setTimeout(guardedTimer('customer list close', closeCustomerDropdown), LIST_CLOSE_DELAY_MS);
    } else if (target.classList.contains('item-name')) {
      const index = Number(target.dataset.index);
      setTimeout(
        guardedTimer('item list close', () => closeItemList(index)),
        LIST_CLOSE_DELAY_MS,
      );
    }
  });
  page.addEventListener('focusin', (event) => {
    const target = event.target;
    if (
      target instanceof HTMLInputElement &&
      target.id === 'credit-customer-search' &&
      target.value.length >= 2
    ) {
      guardedTimer('customer search', () => searchCustomers(target.value))();
    }
  });
  page.addEventListener('keydown', (event) => {
    if (runPickerKey(event)) return;
    // Enter in the customer search picks nobody; it must not submit the sale.
    if (
      event.key === 'Enter' &&
      event.target instanceof HTMLElement &&
      event.target.id === 'credit-customer-search'
    ) {
      event.preventDefault();
    }
  });
}

/** Arrow keys, Enter and Escape in a picker field work its open suggestion list. */
function runPickerKey(event: KeyboardEvent): boolean {
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return false;
  if (field.id === 'credit-customer-search') {
    const list = byId('customer-dropdown');
    return list ? pickerKey(event, field, list, closeCustomerDropdown) : false;
  }
  if (field.classList.contains('item-name')) {
    const index = Number(field.dataset.index);
    const list = byId(`item-dropdown-${index}`);
    return list ? pickerKey(event, field, list, () => closeItemList(index)) : false;
  }
  return false;
}
