import { answerWhenStored } from '../shell/after-stored.ts';
import { App } from '../shell/app-core.ts';
import { byId } from '../shell/dom.ts';
import { Utils } from '../shell/utils.ts';
import { twoDecimals } from '../store/credit-rules.ts';
import { DB } from '../store/database.ts';
import { refreshDetailTabs, selectedDetailCustomer } from './detail-page.ts';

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

/** Records the entered amount; the store spreads it earliest due first and keeps the rest as prepaid. */
export function processPayment(): void {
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
  const { excess } = DB.receivePayment(customer.id, amount);
  answering = true;
  // The sheet closes and the history shows the payment at once; the toast follows once the device holds it.
  App.closeModal(MODAL_ID);
  answerWhenStored('payment', {
    drawNow: () => refreshDetailTabs(),
    redraw: () => {
      answering = false;
    },
    announce: () =>
      Utils.showToast(
        excess > 0
          ? `Payment recorded. Excess ${Utils.formatMoney(excess)} added to prepaid balance.`
          : 'Payment recorded successfully',
        'success',
      ),
  });
}
