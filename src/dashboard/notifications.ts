import { t, tn } from '../i18n/messages.ts';
import { byId } from '../shell/dom.ts';
import { DB } from '../store/database.ts';
import type { Notification } from '../store/types.ts';

/** A notification nobody has marked read. */
export function isUnread(notification: Notification): boolean {
  return notification.read !== true;
}

/** Shows the unread count on the bell, however large; hides the badge at 0. */
export function updateNotificationBadge(): void {
  const badge = byId('notification-badge');
  if (!badge) return;
  const unread = DB.notifications.filter(isUnread).length;
  badge.textContent = String(unread);
  badge.hidden = unread === 0;
  // The bell's name replaces its content for screen readers, so it carries the count itself.
  byId('notification-btn')?.setAttribute(
    'aria-label',
    unread
      ? tn('Notifications, {count} unread', 'Notifications, {count} unread', unread)
      : t('Notifications'),
  );
}
