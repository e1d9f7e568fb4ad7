import { registerScreen } from '../shell/screens.ts';
import { Dashboard } from './dashboard.ts';

const notificationsPage = {
  load: () => import('./notifications-page.ts').then((module) => module.NotificationsPage),
};

/** The home page is in the start-up script: it is drawn behind the PIN pad, ready at unlock. */
export function registerDashboardScreens(): void {
  const code = { code: Dashboard };
  registerScreen({ id: 'dashboard', fragment: 'dashboard', code, home: true });
  registerScreen({ id: 'notifications', fragment: 'notifications', code: notificationsPage });
  registerScreen({ id: 'reminder-list', fragment: 'reminder-list', container: 'reminder-list-modal', code });
}
