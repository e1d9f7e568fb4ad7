import { App } from '../shell/app-core.ts';
import { byId } from '../shell/dom.ts';
import { Utils } from '../shell/utils.ts';
import { DB } from '../store/database.ts';
import { applyTheme } from '../store/theme.ts';

const DEFAULT_SHOP_NAME = 'My Shop';
const DEFAULT_CURRENCY = 'ETB';
const DEFAULT_REMINDER_TIME = '09:00';
const DEFAULT_LOCK_AFTER = '5';

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function select(id: string): HTMLSelectElement | null {
  return byId<HTMLSelectElement>(id);
}

/** Fills the settings form from the ledger; a stored choice outside a list leaves it unselected. */
export function loadSettings(): void {
  const settings = DB.settings;
  const shopName = input('settings-shop-name');
  if (shopName) shopName.value = settings.shopName || DEFAULT_SHOP_NAME;
  const currency = select('settings-currency');
  if (currency) currency.value = settings.currency || DEFAULT_CURRENCY;
  const email = input('settings-email');
  if (email) email.value = typeof settings.email === 'string' ? settings.email : '';
  const reminderTime = select('settings-reminder-time');
  if (reminderTime) reminderTime.value = settings.reminderTime || DEFAULT_REMINDER_TIME;
  const darkMode = input('settings-dark-mode');
  if (darkMode) darkMode.checked = settings.darkMode === true;
  const lockAfter = select('settings-lock-after');
  if (lockAfter) lockAfter.value = settings.lockAfter ?? DEFAULT_LOCK_AFTER;
}

/**
 * Stores the form (the browser has already checked the e-mail field) and applies the theme.
 * A shop name of only spaces counts as empty, so the header never goes blank.
 */
export function saveSettings(): void {
  const settings = DB.settings;
  const shopName = input('settings-shop-name')?.value ?? '';
  settings.shopName = shopName.trim() ? shopName : DEFAULT_SHOP_NAME;
  settings.currency = select('settings-currency')?.value || DEFAULT_CURRENCY;
  settings.email = input('settings-email')?.value ?? '';
  settings.reminderTime = select('settings-reminder-time')?.value || DEFAULT_REMINDER_TIME;
  settings.darkMode = input('settings-dark-mode')?.checked === true;
  settings.lockAfter = select('settings-lock-after')?.value || DEFAULT_LOCK_AFTER;
  applyTheme(settings.darkMode);
  DB.save();
  App.updateShopName();
  App.refreshPage('dashboard');
  loadSettings();
  Utils.showToast('Settings saved', 'success');
}
