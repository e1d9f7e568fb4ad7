/*
 * Connects the customers area to the shell. `register` ties the list to its page, while `init`
 * registers the commands, moves the modals and schedules the name sort. A tap then reaches the
 * list, form, message or statement code by command name. Those modules share the open customer's
 * id and the picked photos through `customerState`, which the getters here read afresh each time.
 */
import { registerCommands } from '../shell/commands.ts';
import { registerChangeRedraw, registerPageLoader } from '../shell/pages.ts';
import type { Customer } from '../store/types.ts';
import './customers.css';
import { refreshDetailHeader, switchTab, viewCustomer } from './customer-detail.ts';
import {
  addCustomer,
  confirmDelete,
  handlePhotoUpload,
  moveModalsToGlobal,
  openEditModal,
  photoChosen,
  resetAddForm,
  showAddCustomer,
  updateCustomer,
} from './customer-forms.ts';
import { loadList, noteNameOrderWhenIdle, search } from './customer-list.ts';
import { connectPaymentActions, showPaymentActions } from './payment-actions.ts';
import { customerState, selectedCustomer } from './selection.ts';
import { copySMS, loadSMSCompose, sendSMS, updateSendLinks, useTemplate } from './sms.ts';
import {
  printChosenStatement,
  printStatement,
  shareChosenStatement,
  statementPeriodChosen,
} from './statement.ts';
import { loadBoughtItems, loadTransactionsList } from './transactions.ts';

/**
 * Gives empty text when there is no event or its target is not an input, so the search always
 * receives a string.
 */
function searchText(event?: Event): string {
  const field = event?.target;
  return field instanceof HTMLInputElement ? field.value : '';
}

/** The customers screen: list and forms, detail page, SMS composer and printed statement. */
export const Customers = {
  /** The customer whose detail page is open, always the record as it now stands in the ledger. */
  get selectedCustomer(): Customer | undefined {
    return selectedCustomer();
  },
  // A getter because the forms reassign this field; a plain property would keep the value from
  // load time.
  get tempCustomerPhoto(): string | undefined {
    return customerState.tempCustomerPhoto;
  },
  get tempEditPhoto(): string | undefined {
    return customerState.tempEditPhoto;
  },

  register(): void {
    // Drawn in the tap that shows the page, so its first frame already has the rows (and an empty search box).
    registerPageLoader('customers', () => loadList());
    // `loadList` empties the search box, so a redraw also ends a search and shows the whole list.
    registerChangeRedraw('customers', () => loadList());
  },

  init(): void {
    Customers.setupDirectEventListeners();
    Customers.moveModalsToGlobal();
    connectPaymentActions();
    // The prepared order is kept with the ledger's version; if the ledger changes before the first
    // visit, `loadList` works it out again.
    noteNameOrderWhenIdle();
  },

  /** The screen's controls name these commands in their markup; one dispatcher runs them. */
  setupDirectEventListeners(): void {
    // The keys are the names used in markup and in rows built by script, such as `viewCustomer` in
    // the list, so a rename must reach those too.
    registerCommands({
      viewCustomer: (id?: string) => viewCustomer(id),
      addCustomer: () => addCustomer(),
      editCustomer: () => openEditModal(),
      updateCustomer: () => updateCustomer(),
      deleteCustomer: () => confirmDelete(),
      switchCustomerTab: (tab?: string) => switchTab(tab),
      printCustomerStatement: () => printStatement(),
      statementPeriodChosen: () => statementPeriodChosen(),
      printChosenStatement: () => printChosenStatement(),
      shareCustomerStatement: () => shareChosenStatement(),
      copySMS: () => copySMS(),
      sendSMS: (channel?: string, event?: Event) => sendSMS(channel, event),
      smsMessageEdited: () => updateSendLinks(),
      useTemplate: (type?: string) => useTemplate(type),
      showAddCustomer: () => showAddCustomer(),
      // The first argument is ignored, since the query is read from the field that raised the
      // event.
      customerSearch: (_arg: unknown, event?: Event) => search(searchText(event)),
      customerPhotoChosen: (context?: string, event?: Event) => photoChosen(context, event),
      showPaymentActions: (paymentId?: string) => showPaymentActions(paymentId),
      loadTransactionsList: (target?: Customer | string) => loadTransactionsList(target),
      loadBoughtItems: (target?: Customer | string) => loadBoughtItems(target),
      // Redraws the header alone and leaves the open tab as it is, whereas `switchCustomerTab`
      // also rebuilds the tab.
      loadCustomerHeader: () => refreshDetailHeader(),
    });
  },

  moveModalsToGlobal,
  loadList,
  search,
  resetAddForm,
  handlePhotoUpload,
  addCustomer,
  openEditModal,
  updateCustomer,
  confirmDelete,
  viewCustomer,
  switchTab,
  loadSMSCompose,
  useTemplate,
  copySMS,
  sendSMS,
  printStatement,
};
