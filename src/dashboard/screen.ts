import { registerScreen } from '../shell/screens.ts';
import { Dashboard } from './dashboard.ts';

/** The home page is in the start-up script: it is drawn behind the PIN pad, ready at unlock. */
export function registerDashboardScreens(): void {
  const code = { code: Dashboard };
  registerScreen({ id: 'dashboard', fragment: 'dashboard', code, home: true });
  registerScreen({ id: 'notifications', fragment: 'notifications', code });
  registerScreen({ id: 'reminder-list', fragment: 'reminder-list', container: 'reminder-list-modal', code });
}
