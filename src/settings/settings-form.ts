import { countryCodeForCurrency, normalCountryCode, shopCountryCode } from '../customers/phone-number.ts';
import { DEFAULT_CURRENCY, DEFAULT_REMINDER_TIME, DEFAULT_SHOP_NAME } from '../document/defaults.ts';
import { chooseCalendar, chooseLanguage } from '../i18n/choice.ts';
import { isLanguage } from '../i18n/languages.ts';
import { currentCalendar, currentLanguage, t } from '../i18n/messages.ts';
import { App } from '../shell/app-core.ts';
import { byId } from '../shell/dom.ts';
import { applyLedgerTheme, markThemeChosen, shownDark, themeChosen } from '../shell/theme.ts';
import { Utils } from '../shell/utils.ts';
import { DB } from '../store/database.ts';

const DEFAULT_LOCK_AFTER = '5';

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** The currency whose country code the country code field was last filled with. */
let currencyShown = DEFAULT_CURRENCY;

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
  if (darkMode) darkMode.checked = shownDark();
  const lockAfter = select('settings-lock-after');
  if (lockAfter) lockAfter.value = settings.lockAfter ?? DEFAULT_LOCK_AFTER;
  const shopPhone = input('settings-shop-phone');
  if (shopPhone) shopPhone.value = typeof settings.shopPhone === 'string' ? settings.shopPhone : '';
  const countryCode = input('settings-country-code');
  if (countryCode) countryCode.value = shopCountryCode(settings);
  currencyShown = currency?.value || DEFAULT_CURRENCY;
  const language = select('settings-language');
  if (language) language.value = currentLanguage();
  const calendar = select('settings-calendar');
  if (calendar) calendar.value = currentCalendar();
}

/**
 * The language and calendar are this device's: they change the screens, not the ledger. Gives
 * the language being loaded, or undefined when it stays.
 */
function saveLanguageAndCalendar(): Promise<void> | undefined {
  const calendar = select('settings-calendar')?.value === 'ethiopic' ? 'ethiopic' : 'gregory';
  if (calendar !== currentCalendar()) chooseCalendar(calendar);
  const language = select('settings-language')?.value;
  return isLanguage(language) && language !== currentLanguage() ? chooseLanguage(language) : undefined;
}

/** A country code still showing the old currency's follows a new currency; one typed by hand stays. */
export function settingsCurrencyChosen(): void {
  const currency = select('settings-currency')?.value || DEFAULT_CURRENCY;
  const countryCode = input('settings-country-code');
  if (countryCode && normalCountryCode(countryCode.value) === countryCodeForCurrency(currencyShown)) {
    countryCode.value = countryCodeForCurrency(currency);
  }
  currencyShown = currency;
}

/**
 * Stores the form (the browser has already checked the e-mail field) and applies the theme.
 * A shop name of only spaces counts as empty, so the header never goes blank.
 */
export async function saveSettings(): Promise<void> {
  const shopName = input('settings-shop-name')?.value ?? '';
  // Until the shop keeper flips the switch, the theme keeps following the device.
  const dark = input('settings-dark-mode')?.checked === true;
  if (dark !== shownDark()) markThemeChosen();
  const chosenCountryCode = normalCountryCode(input('settings-country-code')?.value ?? '');
  const settings = DB.saveSettings({
    shopName: shopName.trim() ? shopName : DEFAULT_SHOP_NAME,
    currency: select('settings-currency')?.value || DEFAULT_CURRENCY,
    email: input('settings-email')?.value ?? '',
    reminderTime: select('settings-reminder-time')?.value || DEFAULT_REMINDER_TIME,
    darkMode: themeChosen() ? dark : DB.settings.darkMode === true,
    shopPhone: (input('settings-shop-phone')?.value ?? '').trim(),
    lockAfter: select('settings-lock-after')?.value || DEFAULT_LOCK_AFTER,
  });
  // The field's pattern has let only a usable code through; anything else keeps the one in use.
  DB.saveSettings({ countryCode: chosenCountryCode ?? shopCountryCode(settings) });
  applyLedgerTheme();
  App.updateShopName();
  App.refreshPage('dashboard');
  // Only a new language is waited for, so an unchanged one saves within the tap.
  const languageLoading = saveLanguageAndCalendar();
  if (languageLoading) await languageLoading;
  loadSettings();
  Utils.showToast(t('Settings saved'), 'success');
}
