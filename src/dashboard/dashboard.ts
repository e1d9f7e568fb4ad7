import { registerCommands } from '../shell/commands.ts';
import { byId } from '../shell/dom.ts';
import { guardedTimer } from '../shell/errors.ts';
import { currentPage, navigateTo, refreshPage } from '../shell/navigation.ts';
import { registerChangeRedraw, registerPageLoader } from '../shell/screens.ts';
import { rewire } from '../shell/wiring.ts';
import { DB } from '../store/database.ts';
import { shopToday } from '../store/dates.ts';
import { gatherChangedCustomersWith } from '../store/ledger-figures.ts';
import { logLine } from '../store/log.ts';
import './dashboard.css';
import { fillFigures, loadBestCustomer, loadDueLists } from './dashboard-view.ts';
import { updateNotificationBadge } from './notifications.ts';
import { closeReminderList, sendReminder, sendReminders } from './reminders.ts';

export { updateNotificationBadge } from './notifications.ts';

/** The ledger's change count and the day the dashboard was last drawn for. */
let drawnFor: { version: number; today: string } | undefined;

/** The shop's day the app last raised its due and overdue reminders on. */
let remindersRaisedOn: string | undefined;

/** Once a shop's day, the bell gets a reminder for each customer with something due or overdue. */
function raiseTodaysReminders(): void {
  const today = shopToday();
  if (remindersRaisedOn === today) return;
  remindersRaisedOn = today;
  try {
    DB.raiseDueReminders();
  } catch (error) {
    logLine("Today's reminders could not be raised", error);
  }
}

/** Draws the whole dashboard afresh from the ledger, the bell's badge included. */
function updateDashboard(): void {
  raiseTodaysReminders();
  const version = DB.index.version;
  fillFigures();
  loadDueLists();
  loadBestCustomer();
  updateNotificationBadge();
  // A draw before the page's markup is in (a language arriving during start-up) draws nothing.
  drawnFor = byId('total-outstanding') ? { version, today: shopToday() } : undefined;
}

/**
 * The dashboard as its page is shown: drawn again only when the ledger or the day changed since it
 * was last drawn (it is drawn behind the PIN screen, so unlocking shows it at once).
 */
function showDashboard(): void {
  if (drawnFor && drawnFor.version === DB.index.version && drawnFor.today === shopToday()) {
    updateNotificationBadge();
    return;
  }
  updateDashboard();
}

const NOTIFICATION_RELOAD_MS = 200;

/** The header's bell opens the notifications, drawn again a moment later (replaced, so wired once). */
function wireBell(): void {
  const bell = byId('notification-btn');
  if (!bell) logLine('Notification button not found!');
  rewire(bell, 'click', () => {
    navigateTo('notifications');
    setTimeout(
      guardedTimer('notification reload', () => {
        if (currentPage() === 'notifications') refreshPage('notifications');
      }),
      NOTIFICATION_RELOAD_MS,
    );
  });
}

/** The home page, the notification journal's badge and page, and the reminder run. */
export const Dashboard = {
  /** Registers page loaders before start-up. */
  register(): void {
    registerPageLoader('dashboard', showDashboard);
    registerChangeRedraw('dashboard', updateDashboard);
  },
  /** Registers the commands the dashboard and notifications markup name. */
  init(): void {
    registerCommands({
      sendReminders: () => sendReminders(),
      sendReminderSms: (customerId?: string) => sendReminder('sms', customerId),
      sendReminderWhatsApp: (customerId?: string) => sendReminder('whatsapp', customerId),
      closeReminderList: () => closeReminderList(),
      updateNotificationBadge: () => updateNotificationBadge(),
    });
    wireBell();
    // After start-up: from then on a change gathers again only the customers it touched.
    import('../store/kept-due-customers.ts').then(
      ({ regatherDueCustomers }) => gatherChangedCustomersWith(regatherDueCustomers),
      (error: unknown) => logLine('The due rows code could not be loaded', error),
    );
  },

  /** The header came in again on a retry: its bell is a new button. */
  wire(): void {
    wireBell();
  },
  updateDashboard,
  updateNotificationBadge,
};
