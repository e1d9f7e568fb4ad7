import { Payments } from './credit/app-payments.ts';
import { Customers } from './customers/app-customers.ts';
import { Dashboard } from './dashboard/dashboard.ts';
import { registerSync, startSyncLater } from './devices/sync-entry.ts';
import { History } from './history/app-history.ts';
import { Reports } from './reports/reports.ts';
import { Settings } from './settings/app-settings.ts';
import { CloudBackup } from './settings/cloud-backup.ts';
import { App } from './shell/app-core.ts';
import { installDispatcher } from './shell/commands.ts';
import { requestPersistentStorage, startOfflineSupport } from './shell/offline.ts';

// Composition root: screens register their page loaders, then the shell starts them in order.
for (const screen of [Dashboard, Customers, Payments, Reports, Settings, CloudBackup, History])
  screen.register();
registerSync();
installDispatcher(document);
void App.init({
  controllers: [Dashboard, Customers, Payments, Settings, Reports, CloudBackup, History],
  autoBackupCheck: () => CloudBackup.checkAutoBackup(),
}).then(() => {
  startOfflineSupport();
  startSyncLater();
  void requestPersistentStorage();
});
