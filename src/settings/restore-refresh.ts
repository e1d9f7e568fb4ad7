import { updateShopName } from '../shell/chrome.ts';
import { currentPage, navigateTo, refreshPage } from '../shell/navigation.ts';
import { ledgerRestored } from '../shell/screens.ts';
import { loadAutoBackupSettings } from './auto-backup.ts';
import { loadSettings } from './settings-form.ts';

/** After a restore: the dashboard, the shop name, and the page on screen if it shows restored data. */
export function refreshAfterRestore(): void {
  ledgerRestored();
  refreshPage('dashboard');
  updateShopName();
  const page = currentPage();
  if (page === 'customers') navigateTo('customers');
  else if (page === 'settings') loadSettings();
  else if (page === 'backup') loadAutoBackupSettings();
}
