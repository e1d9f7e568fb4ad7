import { DEFAULT_CURRENCY, DEFAULT_PIN } from '../document/defaults.ts';
import { chooseLanguage, suggestedLanguage } from '../i18n/choice.ts';
import { isLanguage } from '../i18n/languages.ts';
import { currentLanguage, t } from '../i18n/messages.ts';
import { wirePinFields } from '../settings/pin-change.ts';
import { fillCurrencyChoices, fillLanguageChoices } from '../shell/choice-lists.ts';
import { updateShopName } from '../shell/chrome.ts';
import { registerCommands, runCommand } from '../shell/commands.ts';
import { byId } from '../shell/dom.ts';
import { checkPIN, unlockApp } from '../shell/pin-lock.ts';
import { markSetupPending, setupAfterRestore, setupDue } from '../shell/setup-pending.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';

interface FirstRunChoices {
  shopName: string;
  currency: string;
  pin: string;
}

let active = false;

/** The first failing check of the setup form, or undefined when it may be stored. */
function firstRunProblem(choices: FirstRunChoices, confirmation: string): string | undefined {
  if (!choices.shopName.trim()) return t('Enter the name of your shop');
  if (!/^[0-9]{4}$/.test(choices.pin)) return t('PIN must be 4 digits');
  if (choices.pin === DEFAULT_PIN) return t('Choose a PIN of your own, not 7395');
  if (confirmation !== choices.pin) return t('PINs do not match');
  return undefined;
}

export function isFirstRunActive(): boolean {
  return active;
}

function showSetup(show: boolean): void {
  active = show;
  const screen = byId('first-run-screen');
  screen?.classList.toggle('active', show);
  // Once done with, the setup's fields leave the page, so only one "New PIN" field ever exists.
  if (!show) screen?.replaceChildren();
  byId('pin-screen')?.classList.toggle('active', !show);
}

/**
 * Called once the ledger is ready: a device that had no ledger (or whose setup was cut short)
 * gets the setup instead of the PIN screen. Gives true when the setup is shown.
 */
export function maybeStartFirstRun(ledgerWasStored: boolean): boolean {
  if (!setupDue(ledgerWasStored) || !byId('first-run-screen')?.childElementCount) {
    byId('first-run-screen')?.replaceChildren();
    return false;
  }
  const afterRestore = setupAfterRestore();
  if (!afterRestore) markSetupPending(true);
  checkPIN();
  // The setup speaks the browser's language (or the one picked before a reload) from the start.
  const language = suggestedLanguage();
  const languageField = byId<HTMLSelectElement>('first-run-language');
  if (languageField) languageField.value = language;
  if (language !== currentLanguage()) void chooseLanguage(language, false);
  showSetup(true);
  if (afterRestore) endFirstRunAfterRestore();
  else byId('first-run-shop-name')?.focus();
  return true;
}

/** The one change the setup makes to the ledger: the shop's name and currency and the new PIN. */
function finishFirstRun(choices: FirstRunChoices): void {
  DB.setUpShop(choices.shopName.trim(), choices.currency, choices.pin);
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

function finishFirstRunForm(): void {
  const choices: FirstRunChoices = {
    shopName: fieldValue('first-run-shop-name'),
    currency: fieldValue('first-run-currency') || DEFAULT_CURRENCY,
    pin: fieldValue('first-run-pin'),
  };
  const problem = firstRunProblem(choices, fieldValue('first-run-pin-confirm'));
  const error = byId('first-run-error');
  if (error) error.textContent = problem ?? '';
  if (problem) return;
  const protect = byId<HTMLInputElement>('first-run-protect')?.checked === true;
  finishFirstRun(choices);
  // The language the setup was finished in is this device's from now on.
  void chooseLanguage(currentLanguage());
  markSetupPending(false);
  for (const id of ['first-run-pin', 'first-run-pin-confirm']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  showSetup(false);
  updateShopName();
  unlockApp();
  showToast(t('Welcome, {shopName}', { shopName: DB.settings.shopName }), 'success');
  // The sync screens are a command away: their code loads when it runs.
  if (protect) runCommand('protectBook');
}

/** The setup is a screen of its own, shown instead of the PIN pad on a device with no ledger yet. */
export const FirstRun = {
  init(): void {
    registerCommands({
      finishFirstRunForm: () => finishFirstRunForm(),
      firstRunLanguageChosen: () => {
        const code = fieldValue('first-run-language');
        if (isLanguage(code)) void chooseLanguage(code);
      },
    });
    FirstRun.wire();
  },

  /** The setup's currency list; its PIN fields take digits only, as the Admin PIN page's do. */
  wire(): void {
    fillLanguageChoices(byId<HTMLSelectElement>('first-run-language'));
    fillCurrencyChoices(byId<HTMLSelectElement>('first-run-currency'));
    wirePinFields(byId('first-run-screen') ?? document);
  },
};

/**
 * A ledger restored during the setup brings its own shop. A backup carries no PIN, so while the
 * device still has the built-in one the setup stays to choose a PIN, the restored shop's name and
 * currency filled in; a device with a PIN of its own ends the setup on the PIN screen.
 */
export function endFirstRunAfterRestore(): void {
  if (!active) return;
  if (DB.pin === DEFAULT_PIN) {
    const shopName = byId<HTMLInputElement>('first-run-shop-name');
    if (shopName) shopName.value = DB.settings.shopName;
    const currency = byId<HTMLSelectElement>('first-run-currency');
    const restored = DB.settings.currency;
    if (currency && restored) {
      // A currency the list lacks is offered too, so finishing the setup keeps the restored one.
      if (![...currency.options].some((option) => option.value === restored)) {
        currency.add(new Option(restored, restored));
      }
      currency.value = restored;
    }
    byId('first-run-pin')?.focus();
    return;
  }
  markSetupPending(false);
  showSetup(false);
  checkPIN();
}
