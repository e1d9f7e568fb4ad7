import { entryMadeBy, offerUndo } from '../history/undo-toast.ts';
import { answerWhenStored } from '../shell/after-stored.ts';
import { App } from '../shell/app-core.ts';
import { byId } from '../shell/dom.ts';
import { Utils } from '../shell/utils.ts';
import { twoDecimals } from '../store/credit-rules.ts';
import { DB } from '../store/database.ts';
import { LedgerRuleError } from '../store/draft.ts';
import { roundMoney } from '../store/money.ts';
import { refreshDetailTabs, selectedDetailCustomer } from './detail-page.ts';
import { readPaymentDetails, resetPaymentDetails } from './payment-details.ts';

const MODAL_ID = 'payment-modal';
const NO_CUSTOMER = 'No customer selected';
/** True from a recorded payment until the screen has answered it. */
let answering = false;

const TITLES: Record<string, string> = {
  full: 'Full Payment',
  half: 'Half Payment',
  custom: 'Custom Payment',
};

/** Opens the payment dialog for the customer on the detail page, pre-filled by the kind of button. */
export function showPaymentModal(kind: string): void {
  const customer = selectedDetailCustomer();
  if (!customer) {
    Utils.showToast(NO_CUSTOMER, 'error');
    return;
  }
  const modal = byId(MODAL_ID);
  const outstandingEl = byId('payment-total-outstanding');
  const amountField = byId<HTMLInputElement>('payment-amount');
  const title = byId('payment-modal-title');
  if (!modal || !outstandingEl || !amountField || !byId('payment-submit')) return;

  const outstanding = DB.getCustomerOutstanding(customer.id);
  outstandingEl.textContent = Utils.formatMoney(outstanding);
  if (title) title.textContent = TITLES[kind] ?? 'Make Payment';
  if (kind === 'full') amountField.value = twoDecimals(outstanding);
  else if (kind === 'half') amountField.value = twoDecimals(outstanding / 2);
  else amountField.value = '';
  resetPaymentDetails();
  App.openModal(MODAL_ID);
}

/** Fills the amount with a share of what is owed now. */
export function setPaymentAmount(percent: number | string): void {
  const customer = selectedDetailCustomer();
  if (!customer) {
    Utils.showToast(NO_CUSTOMER, 'error');
    return;
  }
  const amountField = byId<HTMLInputElement>('payment-amount');
  if (!amountField) return;
  const outstanding = DB.getCustomerOutstanding(customer.id);
  amountField.value = twoDecimals((outstanding * Number(percent)) / 100);
}

/**
 * Records the entered amount; the store spreads it earliest due first. More than the customer owes
 * is asked about first ("Keep … as credit for …?"), as it is most often a mistyped amount.
 */
export function processPayment(excessAccepted = false): void {
  const amount = Number.parseFloat(byId<HTMLInputElement>('payment-amount')?.value ?? '');
  if (!Number.isFinite(amount) || amount <= 0) {
    Utils.showToast('Please enter a valid amount', 'error');
    return;
  }
  const customer = selectedDetailCustomer();
  if (!customer) {
    Utils.showToast(NO_CUSTOMER, 'error');
    return;
  }
  // Until the answer comes (a moment later), a second tap must not record the payment twice.
  if (answering) return;
  const excessAhead = roundMoney(amount - DB.getCustomerOutstanding(customer.id));
  if (!excessAccepted && excessAhead > 0) {
    // The question comes in place of the sheet; "Cancel" leaves the payment unrecorded.
    App.closeModal(MODAL_ID);
    App.askConfirm({
      title: 'More than the balance',
      message: `Keep ${Utils.formatMoney(excessAhead)} as credit for ${customer.name}?`,
      okText: 'Keep as credit',
      danger: false,
      action: () => processPayment(true),
    });
    return;
  }
  let excess = 0;
  let entry: ReturnType<typeof entryMadeBy>;
  try {
    entry = entryMadeBy(() => {
      ({ excess } = DB.receivePayment(customer.id, amount, readPaymentDetails()));
    });
  } catch (error) {
    if (!(error instanceof LedgerRuleError)) throw error;
    Utils.showToast(error.message, 'error');
    return;
  }
  answering = true;
  // The sheet closes and the history shows the payment at once; the toast follows once the device holds it.
  App.closeModal(MODAL_ID);
  answerWhenStored('payment', {
    drawNow: () => refreshDetailTabs(),
    redraw: () => {
      answering = false;
    },
    announce: () => {
      Utils.showToast(
        excess > 0
          ? `Payment recorded. Excess ${Utils.formatMoney(excess)} added to prepaid balance.`
          : 'Payment recorded successfully',
        'success',
      );
      offerUndo(entry, refreshDetailTabs);
    },
  });
}
