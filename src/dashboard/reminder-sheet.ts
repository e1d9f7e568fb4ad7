/*
 * Shows the sheet of customers to remind and keeps track of the reminders handed off from it.
 * Opening works the rows out from the ledger and sets customers without a phone number apart. A
 * tap on a link does two things: its href leads to the phone's app, and its command runs
 * `sendReminder`. `handedOff` ties the steps together: it is emptied on opening, filled by taps,
 * then counted and emptied on closing.
 */
import { formatMoney } from '../shell/format.ts';
import { closeModal, openModal } from '../shell/modals.ts';
import { showToast } from '../shell/toasts.ts';
import './reminder-list.css';
import {
  HANDOFF_TOAST,
  type SendChannel,
  sendLink,
  UNUSABLE_NUMBER_TEXT,
} from '../customers/phone-number.ts';
import { t, tn } from '../i18n/messages.ts';
import { byId, h, reset } from '../shell/dom.ts';
import { overdueWords } from '../shell/worded.ts';
import { DB } from '../store/database.ts';
import { updateNotificationBadge } from './notifications.ts';

import { type ReminderRow, reminderList } from './reminder-list.ts';

const MODAL_ID = 'reminder-list-modal';

/** Customers whose reminder was handed to the phone's apps since the list was opened. */
const handedOff = new Set<string>();

function dueLine(row: ReminderRow): string {
  const when = row.overdue ? overdueWords(row.daysOverdue) : t('Due today');
  return t('{amount} due • {when}', { amount: formatMoney(row.totalDue), when });
}

function sentMark(): HTMLElement {
  // The `reminder-sent` class is also what `sendReminder` looks for before adding a mark, so the
  // two must change together.
  return h('span.reminder-sent', { text: t('Sent today') });
}

/**
 * `number` is a parameter of its own because `row.number` may be null; the caller has already
 * ruled that out. The message goes into the href as the row is drawn, so a tap sends the text
 * shown in the row.
 */
function sendLinks(row: ReminderRow, number: string): HTMLElement {
  const id = row.customer.id;
  return h('div.reminder-links', {}, [
    h('a.btn.btn-primary.btn-small.reminder-link', {
      attrs: {
        href: sendLink('sms', number, row.message),
        'aria-label': t('SMS to {name}', { name: row.customer.name }),
      },
      dataset: { command: 'sendReminderSms', arg: id },
      text: t('SMS'),
    }),
    h('a.btn.btn-secondary.btn-small.reminder-link', {
      attrs: {
        href: sendLink('whatsapp', number, row.message),
        target: '_blank',
        rel: 'noopener noreferrer',
        'aria-label': t('WhatsApp to {name}', { name: row.customer.name }),
      },
      dataset: { command: 'sendReminderWhatsApp', arg: id },
      text: 'WhatsApp',
    }),
  ]);
}

function reminderRow(row: ReminderRow): HTMLElement {
  // `sendReminder` finds the row again by this `customerId`. A phone number that cannot be made
  // into a link is shown as stored with the reason, and the row gets no links.
  return h('div.list-item.reminder-row', { dataset: { customerId: row.customer.id } }, [
    h('div.reminder-main', {}, [
      h('div.reminder-head', {}, [
        h('strong.reminder-name', { text: String(row.customer.name ?? '') }),
        row.sentToday ? sentMark() : null,
      ]),
      h(`span.reminder-due${row.overdue ? '.text-danger' : ''}`, { text: dueLine(row) }),
      h('p.reminder-message', { text: row.message }),
      row.number
        ? sendLinks(row, row.number)
        : h('p.reminder-problem', { text: `${row.customer.phone} • ${t(UNUSABLE_NUMBER_TEXT)}` }),
    ]),
  ]);
}

function noPhoneRow(row: ReminderRow): HTMLElement {
  // These rows go into a separate container and have no links, so `sendReminder` does not search
  // them.
  return h('div.list-item.reminder-row.reminder-row-no-phone', { dataset: { customerId: row.customer.id } }, [
    h('div.reminder-main', {}, [
      h('strong.reminder-name', { text: String(row.customer.name ?? '') }),
      h(`span.reminder-due${row.overdue ? '.text-danger' : ''}`, { text: dueLine(row) }),
      h('span.reminder-problem', { text: t('No phone number') }),
    ]),
  ]);
}

/** Opens the reminder list: one row per customer owing something due today or overdue. */
export function openReminderList(): void {
  // Worked out before anything on the sheet changes: with nobody to remind, only the toast appears
  // and the sheet stays unopened.
  const list = reminderList(DB);
  if (list.withPhone.length === 0 && list.withoutPhone.length === 0) {
    showToast(t('No reminders to send'), 'info');
    return;
  }
  handedOff.clear();
  const rows = byId('reminder-rows');
  // Rows are rebuilt at each opening, so "Sent today" follows the journal as it stands then.
  if (rows) reset(rows, ...list.withPhone.map(reminderRow));
  const apart = byId('reminder-no-phone-section');
  if (apart) apart.hidden = list.withoutPhone.length === 0;
  const apartRows = byId('reminder-no-phone-rows');
  if (apartRows) reset(apartRows, ...list.withoutPhone.map(noPhoneRow));
  openModal(MODAL_ID);
}

/**
 * A tap on a row's link: the link opens the phone's app with the message; the journal records
 * the reminder once per customer and day, and the row shows it.
 */
export function sendReminder(channel: SendChannel, customerId: string | undefined): void {
  if (!customerId) return;
  // Added whether or not the journal takes a new entry, so a customer already reminded earlier
  // today still counts in the closing message.
  handedOff.add(customerId);
  if (DB.recordReminderSent(customerId)) updateNotificationBadge();
  // Ids are compared in code instead of being put into the selector, so no character in an id
  // needs escaping.
  const row = [...document.querySelectorAll<HTMLElement>('#reminder-rows .reminder-row')].find(
    (candidate) => candidate.dataset.customerId === customerId,
  );
  const head = row?.querySelector('.reminder-head');
  // A row marked when drawn, or by a tap on its other link, does not get a second mark.
  if (head && !head.querySelector('.reminder-sent')) head.appendChild(sentMark());
  showToast(t(HANDOFF_TOAST[channel]), 'success');
}

/** Closes the list and says how many customers' reminders were handed off, when any were. */
export function closeReminderList(): void {
  closeModal(MODAL_ID);
  // Customers are counted, not taps: SMS and WhatsApp to one customer plus SMS to another gives 2.
  // The set is emptied only after its size has been read, and a repeated close then shows no
  // toast.
  if (handedOff.size > 0)
    showToast(tn('Sent {count} reminders', 'Sent {count} reminders', handedOff.size), 'success');
  handedOff.clear();
}
