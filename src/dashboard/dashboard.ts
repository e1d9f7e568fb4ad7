import { registerCommands } from '../shell/commands.ts';
import { registerChangeRedraw, registerPageLoader } from '../shell/pages.ts';
import './dashboard.css';
import { fillFigures, loadBestCustomer, loadDueLists } from './dashboard-view.ts';
import {
  clearAllNotifications,
  loadNotifications,
  markNotificationRead,
  updateNotificationBadge,
} from './notifications.ts';
import { closeReminderList, sendReminder, sendReminders } from './reminders.ts';

export { updateNotificationBadge } from './notifications.ts';

/** Draws the whole dashboard afresh from the ledger, the bell's badge included. */
export function updateDashboard(): void {
  fillFigures();
  loadDueLists();
  loadBestCustomer();
  updateNotificationBadge();
}

/** The home page, the notification journal's badge and page, and the reminder run. */
export const Dashboard = {
  /** Registers page loaders before start-up. */
  register(): void {
    registerPageLoader('dashboard', updateDashboard);
    registerPageLoader('notifications', loadNotifications);
    registerChangeRedraw('dashboard', updateDashboard);
    registerChangeRedraw('notifications', loadNotifications);
  },
  /** Registers the commands the dashboard and notifications markup name. */
  init(): void {
    registerCommands({
      sendReminders: () => sendReminders(),
      sendReminderSms: (customerId?: string) => sendReminder('sms', customerId),
      sendReminderWhatsApp: (customerId?: string) => sendReminder('whatsapp', customerId),
      closeReminderList: () => closeReminderList(),
      markNotificationRead: (id: string) => markNotificationRead(id),
      clearAllNotifications: () => clearAllNotifications(),
      updateNotificationBadge: () => updateNotificationBadge(),
    });
  },
  updateDashboard,
  updateNotificationBadge,
  loadNotifications,
};
