/*
 * Draws the notification journal and answers taps on its rows and its clear button.
 * `loadNotifications` is the single drawing path: it serves as page loader and as redraw after a
 * ledger change, and both actions call it once the store has changed. Rows and button carry a
 * command name in their dataset, which must match the names registered in `init`. The list element
 * is kept from one draw to the next, while the order and the ages are worked out again each time.
 */
import { t } from '../i18n/messages.ts';
import { registerCommands } from '../shell/commands.ts';
import { askConfirm } from '../shell/confirm.ts';
import { byId, h, reset } from '../shell/dom.ts';
import { type IconName, icon } from '../shell/icons.ts';
import { registerChangeRedraw, registerPageLoader } from '../shell/screens.ts';
import { showToast } from '../shell/toasts.ts';
import { showInstead, showRows } from '../shell/windowed-list.ts';
import { DB } from '../store/database.ts';
import { pointInTime } from '../store/dates.ts';
import type { Notification } from '../store/types.ts';
import { notificationText } from './notification-text.ts';
import { isUnread, updateNotificationBadge } from './notifications.ts';
import { getTimeAgo } from './time-ago.ts';

const KIND_ICONS: Readonly<Record<string, IconName>> = {
  credit: 'credit-card',
  sms: 'message-square',
  payment: 'wallet',
  due: 'clock',
  overdue: 'bell',
};
const GENERIC_ICON: IconName = 'file-text';

function iconOf(type: string): IconName {
  // `Object.hasOwn` keeps inherited members out: a type of "constructor" would otherwise find a
  // function and pass it on as an icon name.
  return Object.hasOwn(KIND_ICONS, type) ? (KIND_ICONS[type] as IconName) : GENERIC_ICON;
}

/** Newest `date` first without touching the stored order; unreadable dates go last. */
function newestFirst(notifications: readonly Notification[]): Notification[] {
  // NaN compares false with everything, which would leave the sort without a consistent order;
  // negative infinity has a definite place below every real instant.
  const instant = (notification: Notification) => {
    const at = pointInTime(notification.date);
    return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
  };
  // Equal instants are tested first and fall back to the stored index, so ties, and all unreadable
  // dates among themselves, keep the ledger's order. The instants are compared rather than
  // subtracted because infinity minus infinity is NaN. The sort works on the array made by `map`,
  // which leaves the ledger's own array alone.
  return notifications
    .map((notification, index) => ({ notification, index, at: instant(notification) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : b.at > a.at ? 1 : -1))
    .map(({ notification }) => notification);
}

/** A notification row with a one-line message, before it is measured. */
const NOTIFICATION_ROW_HEIGHT = 68;

/** The journal's list element, made once and kept, so its window follows the page's scrolling. */
let journalList: HTMLElement | null = null;

function journalListElement(): HTMLElement {
  // Made at the first draw that has entries, not when the module loads; later draws get the same
  // element.
  journalList ??= h('div.list.notifications-list');
  return journalList;
}

function emptyState(): HTMLElement {
  return h('div.empty-state.notifications-empty', {}, [
    h('span.empty-state-icon', { attrs: { 'aria-hidden': 'true' } }, [icon('bell')]),
    h('h3.notifications-empty-title', { text: t('No Notifications') }),
    h('p', { text: t("You don't have any notifications yet") }),
    h('div.notifications-hint', {}, [
      h('p', { text: t('Notifications will appear here when you:') }),
      h('p', { text: t('✓ Add a new credit sale') }),
      h('p', { text: t('✓ Record a payment') }),
      h('p', { text: t('✓ Send SMS reminders') }),
    ]),
  ]);
}

/**
 * `now` is handed in so that rows built later, as the page scrolls, are aged against the same
 * moment as the first ones.
 */
function notificationRow(notification: Notification, now: number): HTMLElement {
  const unread = isUnread(notification);
  return h(
    'button.list-item.notification-item',
    {
      type: 'button',
      className: unread ? 'unread' : 'read',
      dataset: { command: 'markNotificationRead', arg: String(notification.id) },
    },
    [
      h('span.notification-icon', { attrs: { 'aria-hidden': 'true' } }, [
        icon(iconOf(String(notification.type))),
      ]),
      h('span.list-item-main', {}, [
        h('span.notification-message', { text: notificationText(String(notification.message ?? '')) }),
        h('span.list-item-sub.notification-age', {}, [
          icon('clock'),
          ` ${getTimeAgo(notification.date, now)}`,
          unread ? h('span.unread-dot', { attrs: { role: 'img', 'aria-label': t('Unread') } }) : null,
        ]),
      ]),
    ],
  );
}

/** Draws the notifications page afresh from the ledger, then the badge. */
function loadNotifications(): void {
  const content = byId('notifications-content');
  // Without the page's container the function stops here, before the badge is touched.
  if (!content) return;
  if (DB.notifications.length === 0) {
    if (journalList) showInstead(journalList);
    reset(content, emptyState());
  } else {
    const now = Date.now();
    const list = journalListElement();
    // Sorted once per draw. The row builder below reads this copy by index, so the indexes keep
    // matching the length given to `showRows`.
    const ordered = newestFirst(DB.notifications);
    reset(
      content,
      list,
      h(
        'button.btn.btn-secondary.btn-block.clear-notifications-btn',
        { type: 'button', dataset: { command: 'clearAllNotifications' } },
        [icon('trash-2'), ` ${t('Clear All Notifications')}`],
      ),
    );
    // Comes after `reset`, so the list is already placed in the content when its rows are shown.
    showRows(list, ordered.length, (index) => notificationRow(ordered[index] as Notification, now), {
      rowHeight: NOTIFICATION_ROW_HEIGHT,
    });
  }
  updateNotificationBadge();
}

/** Marks the notification with that id (compared by numeric value) as read; a read one is left alone. */
export function markNotificationRead(id: string | number): void {
  // The id arrives as text from the row's dataset. A number's text form reads back as the same
  // number, so even an id with a fraction, such as 1741608000000.25, still matches.
  const wanted = Number(id);
  const notification = DB.notifications.find((candidate) => Number(candidate.id) === wanted);
  // An unknown id, or text that is not a number (NaN equals nothing), ends here too, with no
  // redraw and no toast.
  if (!notification || !isUnread(notification)) return;
  // The store changes first, because the redraw reads the read mark and the unread count from it.
  DB.markNotificationRead(wanted);
  loadNotifications();
  showToast(t('Notification marked as read'), 'success');
}

/** Asks first; OK empties the journal. */
export function clearAllNotifications(): void {
  askConfirm({
    title: t('Clear All Notifications'),
    message: t('Are you sure you want to clear all notifications?'),
    okText: t('Clear All'),
    danger: true,
    // Runs on confirmation only, so cancelling leaves the journal as it was.
    action: () => {
      DB.clearNotifications();
      loadNotifications();
      // Repeated here because `loadNotifications` returns before its own badge update when the
      // page's container is absent.
      updateNotificationBadge();
      showToast(t('All notifications cleared'), 'success');
    },
  });
}

/** The notifications page: its code comes after start-up, as the other pages' does. */
export const NotificationsPage = {
  register(): void {
    registerPageLoader('notifications', loadNotifications);
    registerChangeRedraw('notifications', loadNotifications);
  },
  init(): void {
    // Arguments come from data attributes, so the id is typed as a string here and turned into a
    // number later.
    registerCommands({
      markNotificationRead: (id: string) => markNotificationRead(id),
      clearAllNotifications: () => clearAllNotifications(),
    });
  },
};
