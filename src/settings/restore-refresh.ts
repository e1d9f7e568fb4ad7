import { endFirstRunAfterRestore } from '../first-run/first-run.ts';
import { App } from '../shell/start.ts';
import { loadAutoBackupSettings } from './auto-backup.ts';
import { loadSettings } from './settings-form.ts';

/** After a restore: the dashboard, the shop name, and the page on screen if it shows restored data. */
export function refreshAfterRestore(): void {
  endFirstRunAfterRestore();
  App.refreshPage('dashboard');
  App.updateShopName();
  const page = App.currentPage;
  if (page === 'customers') App.navigateTo('customers');
  else if (page === 'settings') loadSettings();
  else if (page === 'backup') loadAutoBackupSettings();
}
