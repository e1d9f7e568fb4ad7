import { refreshDetailTabs, selectedDetailCustomer } from '../customers/detail-page.ts';
import { entryMadeBy, offerUndo } from '../history/undo-toast.ts';
import { t } from '../i18n/messages.ts';
import { answerWhenStored } from '../shell/after-stored.ts';
import { askConfirm } from '../shell/confirm.ts';
import { byId } from '../shell/dom.ts';
import { formatMoney } from '../shell/format.ts';
import { closeModal, openModal } from '../shell/modals.ts';
import { ruleErrorText } from '../shell/rule-error-text.ts';
import { showToast } from '../shell/toasts.ts';
import { twoDecimals } from '../store/credit-rules.ts';
import { DB } from '../store/database.ts';
import { LedgerRuleError } from '../store/draft.ts';
import { roundMoney } from '../store/money.ts';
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
    showToast(t(NO_CUSTOMER), 'error');
    return;
  }
  const modal = byId(MODAL_ID);
  const outstandingEl = byId('payment-total-outstanding');
  const amountField = byId<HTMLInputElement>('payment-amount');
  const title = byId('payment-modal-title');
  if (!modal || !outstandingEl || !amountField || !byId('payment-submit')) return;

  const outstanding = DB.getCustomerOutstanding(customer.id);
  outstandingEl.textContent = formatMoney(outstanding);
  if (title) title.textContent = t(TITLES[kind] ?? 'Make Payment');
  if (kind === 'full') amountField.value = twoDecimals(outstanding);
  else if (kind === 'half') amountField.value = twoDecimals(outstanding / 2);
  else amountField.value = '';
  resetPaymentDetails();
  openModal(MODAL_ID);
}

/** Fills the amount with a share of what is owed now. */
export function setPaymentAmount(percent: number | string): void {
  const customer = selectedDetailCustomer();
  if (!customer) {
    showToast(t(NO_CUSTOMER), 'error');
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
    showToast(t('Please enter a valid amount'), 'error');
    return;
  }
  const customer = selectedDetailCustomer();
  if (!customer) {
    showToast(t(NO_CUSTOMER), 'error');
    return;
  }
  // Until the answer comes (a moment later), a second tap must not record the payment twice.
  if (answering) return;
  const excessAhead = roundMoney(amount - DB.getCustomerOutstanding(customer.id));
  if (!excessAccepted && excessAhead > 0) {
    // The question comes in place of the sheet; "Cancel" leaves the payment unrecorded.
    closeModal(MODAL_ID);
    askConfirm({
      title: t('More than the balance'),
      message: t('Keep {amount} as credit for {name}?', {
        amount: formatMoney(excessAhead),
        name: customer.name,
      }),
      okText: t('Keep as credit'),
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
    showToast(ruleErrorText(error.message, DB.settings.currency), 'error');
    return;
  }
  answering = true;
  // The sheet closes and the history shows the payment at once; the toast follows once the device holds it.
  closeModal(MODAL_ID);
  answerWhenStored('payment', {
    drawNow: () => refreshDetailTabs(),
    redraw: () => {
      answering = false;
    },
    announce: () => {
      showToast(
        excess > 0
          ? t('Payment recorded. Excess {amount} added to prepaid balance.', { amount: formatMoney(excess) })
          : t('Payment recorded successfully'),
        'success',
      );
      offerUndo(entry, refreshDetailTabs);
    },
  });
}
