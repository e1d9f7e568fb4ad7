import { fillCurrencyChoices, fillLanguageChoices } from '../shell/choice-lists.ts';
import { registerCommands } from '../shell/commands.ts';
import { byId } from '../shell/dom.ts';
import { registerPageLoader } from '../shell/screens.ts';
import { showSupportContact } from './about-page.ts';
import { downloadKeptAside, loadKeptAside } from './kept-aside.ts';
import { localBackup, localRestore, processLocalRestore } from './local-backup.ts';
import { changePIN, wirePinFields } from './pin-change.ts';
import { loadSettings, saveSettings, settingsCurrencyChosen } from './settings-form.ts';

const SETTINGS_LOAD_DELAY_MS = 100;

/** Settings, Admin PIN and About pages, and the local backup file. */
export const Settings = {
  /** Fills the settings form shortly after the settings page is shown. */
  register(): void {
    registerPageLoader('settings', () => Settings.loadSettings(), SETTINGS_LOAD_DELAY_MS);
    registerPageLoader('backup', () => loadKeptAside());
  },

  /** Registers the commands of the settings pages and keeps the PIN fields to digits. */
  init(): void {
    registerCommands({
      saveSettings: () => Settings.saveSettings(),
      settingsCurrencyChosen: () => settingsCurrencyChosen(),
      changePIN: () => Settings.changePIN(),
      localBackup: () => Settings.localBackup(),
      localRestore: (arg?: unknown, event?: Event) => Settings.localRestore(arg, event),
      downloadKeptAside: (key?: unknown) => downloadKeptAside(key),
    });
    Settings.wire();
  },

  /** Fills the currency list and the About page, keeps the PIN fields to digits (again after a fragment retry). */
  wire(): void {
    fillLanguageChoices(byId<HTMLSelectElement>('settings-language'));
    fillCurrencyChoices(byId<HTMLSelectElement>('settings-currency'));
    wirePinFields();
    showSupportContact();
  },

  loadSettings,
  saveSettings,
  changePIN,
  localBackup,
  localRestore,
  processLocalRestore,
};
