import { Customers } from './customers/app-customers.ts';
import { Payments } from './credit/app-payments.ts';
import { Dashboard } from './dashboard/dashboard.ts';
import { Reports } from './reports/reports.ts';
import { Settings } from './settings/app-settings.ts';
import { installDispatcher } from './shell/commands.ts';
import { App } from './shell/app-core.ts';

// Composition root: screens register their page loaders, then the shell starts them in order.
for (const screen of [Dashboard, Customers, Payments, Reports, Settings]) screen.register();
installDispatcher(document);
void App.init({
  controllers: [Dashboard, Customers, Payments, Settings, Reports],
  autoBackupCheck: () => Settings.checkAutoBackup(),
});
