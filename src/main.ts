// Composition root. Imported in this order, the screens' style sheets cascade as they always have.
import { registerCreditScreens } from './credit/screen.ts';
import { registerCustomerScreens } from './customers/screen.ts';
import { registerDashboardScreens } from './dashboard/screen.ts';
import { registerSync, startSyncLater } from './devices/sync-entry.ts';
import { registerFirstRunScreen } from './first-run/screen.ts';
import { registerHistoryScreens } from './history/screen.ts';
import { onLanguageChange, startLanguage } from './i18n/choice.ts';
import { registerReportScreens } from './reports/screen.ts';
import { checkAutoBackup, registerSettingsScreens } from './settings/screen.ts';
import { updateDateTime, updateShopName } from './shell/chrome.ts';
import { installDispatcher } from './shell/commands.ts';
import { runGuarded } from './shell/errors.ts';
import { currentPage, reloadCurrentPage } from './shell/navigation.ts';
import { changeRedraws } from './shell/screens.ts';
import { startApp } from './shell/start.ts';

// Each folder registers its screens; the home page's code is here, the others' come after first paint.
registerDashboardScreens();
registerCustomerScreens();
registerCreditScreens();
registerReportScreens();
registerSettingsScreens();
registerHistoryScreens();
registerFirstRunScreen();
registerSync();
installDispatcher(document);
// English loads nothing here; another chosen language fetches its catalog while the app starts.
void startLanguage();
onLanguageChange(() =>
  runGuarded('language change', () => {
    updateDateTime();
    updateShopName();
    // The dashboard keeps its figures between visits: drawn again as after a change in another window.
    if (currentPage() !== 'dashboard') {
      for (const redraw of changeRedraws('dashboard')) runGuarded('redraw of dashboard', redraw);
    }
    reloadCurrentPage();
  }),
);
void startApp({ autoBackupCheck: () => checkAutoBackup() }).then(async () => {
  // The service worker's registration is needed by nothing on screen: it comes after start-up.
  const { requestPersistentStorage, startOfflineSupport } = await import('./shell/offline.ts');
  startOfflineSupport();
  startSyncLater();
  void requestPersistentStorage();
});
