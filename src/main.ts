import { Payments } from './credit/app-payments.ts';
import { Customers } from './customers/app-customers.ts';
import { Dashboard } from './dashboard/dashboard.ts';
import { registerSync, startSyncLater } from './devices/sync-entry.ts';
import { History } from './history/app-history.ts';
import { onLanguageChange, startLanguage } from './i18n/choice.ts';
import { Reports } from './reports/reports.ts';
import { Settings } from './settings/app-settings.ts';
import { CloudBackup } from './settings/cloud-backup.ts';
import { App } from './shell/app-core.ts';
import { installDispatcher } from './shell/commands.ts';
import { runGuarded } from './shell/errors.ts';
import { requestPersistentStorage, startOfflineSupport } from './shell/offline.ts';
import { changeRedraws } from './shell/pages.ts';
import { Utils } from './shell/utils.ts';

// Composition root: screens register their page loaders, then the shell starts them in order.
for (const screen of [Dashboard, Customers, Payments, Reports, Settings, CloudBackup, History])
  screen.register();
registerSync();
installDispatcher(document);
// English loads nothing here; another chosen language fetches its catalog while the app starts.
void startLanguage();
onLanguageChange(() =>
  runGuarded('language change', () => {
    Utils.updateDateTime();
    App.updateShopName();
    // Drawn as after a change in another window: the dashboard keeps its figures between visits.
    for (const page of new Set(['dashboard', App.currentPage])) {
      for (const redraw of changeRedraws(page)) runGuarded(`redraw of ${page}`, redraw);
    }
    App.refreshPage(App.currentPage);
  }),
);
void App.init({
  controllers: [Dashboard, Customers, Payments, Settings, Reports, CloudBackup, History],
  autoBackupCheck: () => CloudBackup.checkAutoBackup(),
}).then(() => {
  startOfflineSupport();
  startSyncLater();
  void requestPersistentStorage();
});
