import { registerScreen } from '../shell/screens.ts';
import './settings.css';
import './cloud-backup.css';

/** Settings, Admin PIN, About, and Backup & Restore with the scheduled automatic backup. */
export function registerSettingsScreens(): void {
  const settings = { load: () => import('./app-settings.ts').then((module) => module.Settings) };
  registerScreen({ id: 'settings', fragment: 'settings', code: settings });
  registerScreen({ id: 'pin', fragment: 'pin-settings', code: settings });
  registerScreen({ id: 'about', fragment: 'about', code: settings });
  registerScreen({ id: 'backup', fragment: 'backup', code: cloudBackup });
}

const cloudBackup = { load: () => import('./cloud-backup.ts').then((module) => module.CloudBackup) };

/** The automatic backup's scheduler step; its code comes when it first runs (5 s after start). */
export async function checkAutoBackup(): Promise<void> {
  const { CloudBackup } = await import('./cloud-backup.ts');
  await CloudBackup.checkAutoBackup();
}
