/*
 * Draws the history rows and the item cards of the customer detail page. Both lists work alike:
 * find the container, then show an empty card or hand `showRows` a function that builds the row at
 * a given index. Buttons get no listeners here; they name a command and a record id in their data
 * attributes. Ledger text is set as text, not markup.
 */
import { t } from '../i18n/messages.ts';
import { byId, h } from '../shell/dom.ts';
import { formatDate, formatMoney } from '../shell/format.ts';
import { icon } from '../shell/icons.ts';
import { guardedRow } from '../shell/row-guard.ts';
import { showInstead, showRows } from '../shell/windowed-list.ts';
import { statusWord } from '../shell/worded.ts';
import { isOpeningBalance, returnedValue } from '../store/book-entries.ts';
import { type BadgeStyle, badgeStyleOf } from '../store/credit-standing.ts';
import { DB } from '../store/database.ts';
import { shopToday } from '../store/dates.ts';
import type { Credit, Payment } from '../store/types.ts';
import { displayQuantity, signedMoney } from './display-rules.ts';
import type { Transaction } from './transactions.ts';

/**
 * The record type demands an entry for each style. An empty class means the badge gets no colour
 * class, and the card checks for that before adding the dot to its selector.
 */
const BADGE_CLASS: Record<BadgeStyle, string> = {
  paid: 'badge-success',
  partial: 'badge-warning',
  overdue: 'badge-danger',
  plain: '',
};

/** Heights assumed before a row is drawn: a history line, and an item card with a few payments. */
const TRANSACTION_ROW_HEIGHT = 66;
const BOUGHT_CARD_HEIGHT = 340;

function emptyCard(text: string): HTMLElement {
  return h('div.card.empty-state', { text });
}

/**
 * Zero falls on the negative side, so a purchase with a total of 0 is shown in the danger colour
 * although it has no minus sign.
 */
function tone(amount: number): 'positive' | 'negative' {
  return amount > 0 ? 'positive' : 'negative';
}

/**
 * The content is the same for all kinds of entry; the kind decides whether the wrapper is a plain
 * div or a button. An amount of 5 is written as +5.00 with the currency and gets the success
 * colour.
 */
function transactionRow(entry: Transaction): HTMLElement {
  const toneClass = tone(entry.amount);
  const children = [
    h('span.payment-item-main', {}, [
      h('strong.payment-item-desc', { text: entry.description }),
      entry.detail ? h('span.payment-item-detail', { text: entry.detail }) : null,
      h('span.payment-item-date', { text: formatDate(entry.date) }),
    ]),
    h(`span.amount.payment-item-amount.${toneClass === 'positive' ? 'text-success' : 'text-danger'}`, {
      text: signedMoney(entry.amount),
    }),
  ];
  // Other entries carry the id of a credit or the word 'prepaid', which the action sheet could not
  // find among the payments, so they get no command.
  if (entry.type !== 'payment') {
    return h(`div.payment-item.${toneClass}`, { dataset: { type: entry.type } }, children);
  }
  // A recorded payment opens its action sheet: edit, delete or print a receipt.
  return h(
    `button.payment-item.payment-item-action.${toneClass}`,
    {
      type: 'button',
      dataset: { type: entry.type, command: 'showPaymentActions', arg: entry.id },
      attrs: { 'aria-haspopup': 'dialog' },
    },
    children,
  );
}

/** The Payments tab's history rows, or the empty card. */
export function renderTransactions(transactions: readonly Transaction[]): void {
  const list = byId('transactions-list');
  if (!list) return;
  if (!transactions.length) showInstead(list, emptyCard(t('No transactions yet')));
  else {
    // The callback reads the array by index when a row is built, so the caller must not reorder or
    // shorten it while the list is in use.
    showRows(list, transactions.length, (index) => transactionRow(transactions[index] as Transaction), {
      rowHeight: TRANSACTION_ROW_HEIGHT,
    });
  }
}

function detail(label: string, value: Node | string): HTMLElement {
  return h('div.bought-item-detail', {}, [h('dt', { text: label }), h('dd', {}, [value])]);
}

/**
 * Carries the same command and payment id as a payment row in the history, so both places open the
 * same action sheet.
 */
function historyLine(payment: Payment): HTMLElement {
  return h(
    'button.history-line',
    {
      type: 'button',
      dataset: { command: 'showPaymentActions', arg: payment.id },
      attrs: { 'aria-haspopup': 'dialog' },
    },
    [
      h('span.history-date', { text: formatDate(payment.createdAt) }),
      h('span.amount.text-success', { text: `+${formatMoney(payment.amount)}` }),
    ],
  );
}

/**
 * The badge combines two sources: its colour comes from the status and the due date against
 * `today`, its word from the stored status alone. An active credit due on the 9th is drawn as
 * overdue on the 10th but still worded as active. An opening balance gets no return button, and
 * the returned value appears once there is at least one return.
 */
function boughtCard(credit: Credit, today: string): HTMLElement {
  const style = badgeStyleOf(credit, today);
  // A missing name becomes an empty string here, so the heading and the button labels do not read
  // 'undefined'.
  const name = String(credit.itemName ?? '');
  // The payments are looked up in the database when the card is built, not taken from the credit's
  // own list. Without any, the history section is left out.
  const payments = DB.getCreditPayments(credit.id);
  return h('div.card.bought-item', { dataset: { creditId: credit.id } }, [
    h('div.bought-item-header', {}, [
      h('h3.bought-item-name', { text: name }),
      h('div.bought-item-actions', {}, [
        h(
          'button.icon-btn',
          {
            type: 'button',
            dataset: { command: 'editBoughtItem', arg: credit.id },
            attrs: { 'aria-label': t('Edit {name}', { name }) },
          },
          [icon('pencil')],
        ),
        isOpeningBalance(credit)
          ? null
          : h('button.btn.btn-secondary.btn-small.bought-return-btn', {
              type: 'button',
              dataset: { command: 'returnBoughtItem', arg: credit.id },
              attrs: { 'aria-label': t('Return {name}', { name }) },
              text: t('Return'),
            }),
        h(
          'button.icon-btn',
          {
            type: 'button',
            dataset: { command: 'deleteBoughtItem', arg: credit.id },
            attrs: { 'aria-label': t('Delete {name}', { name }) },
          },
          [icon('trash-2')],
        ),
      ]),
    ]),
    h('dl.bought-item-details', {}, [
      detail(t('Quantity'), String(displayQuantity(credit))),
      detail(t('Price'), formatMoney(credit.price)),
      detail(t('Total'), formatMoney(credit.totalAmount)),
      credit.returns?.length ? detail(t('Returned'), formatMoney(returnedValue(credit))) : null,
      detail(t('Paid'), formatMoney(credit.paidAmount)),
      detail(t('Remaining'), formatMoney(credit.remainingAmount)),
      detail(t('Due Date'), formatDate(credit.dueDate)),
      detail(
        t('Status'),
        h(`span.badge.status-badge${BADGE_CLASS[style] ? `.${BADGE_CLASS[style]}` : ''}`, {
          dataset: { style },
          text: statusWord(credit.status),
        }),
      ),
    ]),
    payments.length > 0 &&
      h('div.bought-item-history', {}, [
        h('h4.history-title', { text: t('Payment History:') }),
        ...payments.map(guardedRow('payment history line', historyLine)),
      ]),
  ]);
}

/** One card per credit in the order given, or the empty card. */
export function renderBoughtItems(credits: readonly Credit[]): void {
  const list = byId('bought-items-list');
  if (!list) return;
  if (!credits.length) showInstead(list, emptyCard(t('No items bought yet')));
  else {
    // Taken once per rendering, so the cards are judged against the same day even if some are
    // built later; a new day shows after the next rendering.
    const today = shopToday();
    showRows(list, credits.length, (index) => boughtCard(credits[index] as Credit, today), {
      rowHeight: BOUGHT_CARD_HEIGHT,
    });
  }
}
