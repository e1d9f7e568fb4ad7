/*
 * Joins the credit modules to the app shell and offers their functions as one object. Before
 * start-up, register hands over the credit page's loaders; once the page fragments exist, init
 * fills the command table and calls wire for the focus listeners and dialogs. From then on a
 * control names a command, and the table passes its string argument, and for typed or uploaded
 * input the event, to the module that does the work. The object holds no state of its own: its
 * getters read that of the sale and picker modules.
 */
import { registerCommands } from '../shell/commands.ts';
import { moveToGlobalModals } from '../shell/modals.ts';
import { registerPageLoader } from '../shell/screens.ts';
import { notWiredYet } from '../shell/wiring.ts';
import type { Customer } from '../store/types.ts';
import { deleteBoughtItem, editBoughtItem, updateBoughtItem } from './bought-items.ts';
import {
  chooseCreditPlan,
  initCreditPage,
  leaveCreditPagePrepared,
  listenToCreditPageFocus,
  newCreditForCustomer,
  resetCreditForm,
  saleDateChanged,
  saleState,
  saveCreditSale,
  setupCreditPageListeners,
} from './credit-sale.ts';
import {
  cancelNewCustomer,
  clearSelectedCustomer,
  handlePhotoUpload,
  pickCustomer,
  pickerState,
  searchCustomers,
  selectedCustomer,
  startNewCustomer,
  toggleNewCustomerFields,
} from './customer-picker.ts';
import { returnBoughtItem } from './goods-return.ts';
import {
  addNewCreditItem,
  removeCreditItem,
  setupItemAutocomplete,
  updateCreditTotal,
} from './item-lines.ts';
import { chooseItemSuggestion, searchItems } from './item-suggestions.ts';
import { paymentModeChanged } from './payment-details.ts';
import { deletePayment, editPayment, updatePayment } from './payment-edit.ts';
import { processPayment, setPaymentAmount, showPaymentModal } from './payment-modal.ts';
import { printPayment, shareReceipt } from './receipt.ts';

/** The credit sale page grows its own timers; navigation shows it first, then prepares it. */
const CREDIT_PAGE_DELAY_MS = 200;

/**
 * No event, or a target that is not an input element, counts as empty text.
 */
function typedText(event?: Event): string {
  return event?.target instanceof HTMLInputElement ? event.target.value : '';
}

/** Credit sales, payments, bought-item corrections and receipts. */
export const Payments = {
  // A getter, because the flag changes during a save; a plain property would keep the value it had
  // when this module loaded.
  get isSaving(): boolean {
    return saleState.isSaving;
  },
  get selectedCustomer(): Customer | undefined {
    return selectedCustomer();
  },
  get tempCustomerPhoto(): string {
    return pickerState.tempCustomerPhoto;
  },

  initCreditPage,
  setupCreditPageListeners,
  addNewCreditItem,
  updateCreditTotal,
  saveCreditSale,
  resetCreditForm,
  setupItemAutocomplete,
  searchItems,
  searchCustomers,
  clearSelectedCustomer,
  toggleNewCustomerFields,
  handlePhotoUpload,
  showPaymentModal,
  setPaymentAmount,
  processPayment,
  editPayment,
  updatePayment,
  deletePayment,
  printPayment,
  editBoughtItem,
  updateBoughtItem,
  deleteBoughtItem,

  /** Registers page loaders before start-up. */
  register(): void {
    // Two loaders for one page: this one has no delay and removes the data-prepared mark, and the
    // next sets it again as its last step 200 ms later. In between, the missing mark tells that
    // the fields may still be reset.
    registerPageLoader('credit', leaveCreditPagePrepared);
    registerPageLoader('credit', initCreditPage, CREDIT_PAGE_DELAY_MS);
  },

  /** Registers commands and wires the screen once the fragments are in place. */
  init(): void {
    registerCommands({
      showPaymentModal: (kind: string) => showPaymentModal(kind),
      processPayment: () => processPayment(),
      paymentModeChanged: () => paymentModeChanged(),
      setPaymentAmount: (percent: string) => setPaymentAmount(percent),
      editPayment: (paymentId: string) => editPayment(paymentId),
      updatePayment: () => updatePayment(),
      deletePayment: (paymentId: string) => deletePayment(paymentId),
      printPayment: (paymentId: string) => printPayment(paymentId),
      shareReceipt: (paymentId: string) => shareReceipt(paymentId),
      editBoughtItem: (creditId: string) => editBoughtItem(creditId),
      updateBoughtItem: () => updateBoughtItem(),
      deleteBoughtItem: (creditId: string) => deleteBoughtItem(creditId),
      returnBoughtItem: (creditId: string) => returnBoughtItem(creditId),
      // The wrapper drops any command argument. The first parameter of saveCreditSale is
      // overLimitAccepted, so a truthy argument passed through would skip the credit limit
      // question.
      saveCreditSale: () => saveCreditSale(),
      // The id is read from the detail page at the moment of the tap. Without one,
      // newCreditForCustomer still opens the sale page but picks nobody.
      newCreditForOpenCustomer: () =>
        newCreditForCustomer(document.getElementById('page-customer-detail')?.dataset.customerId),
      addNewCreditItem: () => addNewCreditItem(),
      // The credit sale page's own controls.
      removeCreditItem: (index: string) => removeCreditItem(index),
      updateCreditTotal: () => updateCreditTotal(),
      chooseCreditPlan: (plan: string) => chooseCreditPlan(plan),
      saleDateChanged: () => saleDateChanged(),
      // Command arguments are strings while searchItems takes a numeric line index, so '3' becomes
      // 3.
      searchCreditItems: (index: string, event?: Event) => searchItems(typedText(event), Number(index)),
      chooseItemSuggestion: (arg: string) => chooseItemSuggestion(arg),
      searchCreditCustomers: (_arg: unknown, event?: Event) => searchCustomers(typedText(event)),
      pickCreditCustomer: (customerId: string) => pickCustomer(customerId),
      clearCreditCustomer: () => clearSelectedCustomer(),
      showNewCreditCustomer: () => startNewCustomer(),
      cancelNewCreditCustomer: () => cancelNewCustomer(),
      handleCreditPhotoUpload: (_arg: unknown, event?: Event) => handlePhotoUpload(event),
    });
    // Called through Payments and not through this, so init also works when handed on as a bare
    // function.
    Payments.wire();
  },

  /** Wires the credit sale page and moves the detail page's dialogs (again after a fragment retry). */
  wire(): void {
    // listenToCreditPageFocus adds new closures on each call, and the browser would keep them
    // beside the old ones, so a repeated wire asks notWiredYet first.
    if (notWiredYet(document.getElementById('page-credit'), 'focus')) listenToCreditPageFocus();
    moveToGlobalModals(['payment-modal', 'edit-bought-modal', 'edit-payment-modal']);
  },
};
