/** The lists the setup and the settings both offer, each written once and filled in at first draw. */
import { LANGUAGES, type LanguageCode } from '../i18n/languages.ts';
import { h } from './dom.ts';

/**
 * The currencies a shop can pick in the setup and the settings, each named with its symbol where
 * it has one; the first is the one a new book starts with.
 */
const CURRENCY_CHOICES: readonly (readonly [code: string, label: string])[] = [
  ['ETB', 'ETB - Ethiopian Birr'],
  ['USD', 'USD - US Dollar'],
  ['EUR', 'EUR - Euro'],
  ['GBP', 'GBP - British Pound'],
  ['KES', 'KES - Kenyan Shilling'],
  ['TZS', 'TZS - Tanzanian Shilling (TSh)'],
  ['UGX', 'UGX - Ugandan Shilling (USh)'],
  ['RWF', 'RWF - Rwandan Franc (FRw)'],
  ['SOS', 'SOS - Somali Shilling (Sh.So.)'],
  ['DJF', 'DJF - Djiboutian Franc (Fdj)'],
  ['ERN', 'ERN - Eritrean Nakfa (Nfk)'],
  ['SSP', 'SSP - South Sudanese Pound (SSP)'],
  ['SAR', 'SAR - Saudi Riyal (ر.س)'],
  ['AED', 'AED - UAE Dirham (د.إ)'],
  ['INR', 'INR - Indian Rupee (₹)'],
  ['NGN', 'NGN - Nigerian Naira (₦)'],
  ['GHS', 'GHS - Ghanaian Cedi (GH₵)'],
  ['ZAR', 'ZAR - South African Rand (R)'],
  ['XOF', 'XOF - West African CFA Franc (CFA)'],
  ['XAF', 'XAF - Central African CFA Franc (FCFA)'],
];

/** Fills an empty currency list with the shop's choices, the first chosen; a filled one stays as it is. */
export function fillCurrencyChoices(select: HTMLSelectElement | null): void {
  if (!select || select.options.length > 0) return;
  select.append(
    ...CURRENCY_CHOICES.map(([code, label], index) =>
      h('option', { attrs: { value: code, selected: index === 0 } }, label),
    ),
  );
}

/** Each language named in itself; kept out of the start-up script, which needs only the codes. */
const LANGUAGE_NAMES: Record<LanguageCode, string> = {
  en: 'English',
  am: 'አማርኛ',
  om: 'Afaan Oromoo',
  ti: 'ትግርኛ',
  sw: 'Kiswahili',
  ar: 'العربية',
  fr: 'Français',
};

/** Fills an empty language list with the languages the app speaks, in their order, each named in itself. */
export function fillLanguageChoices(select: HTMLSelectElement | null): void {
  if (!select || select.options.length > 0) return;
  select.append(
    ...LANGUAGES.map(({ code }) => h('option', { attrs: { value: code, lang: code } }, LANGUAGE_NAMES[code])),
  );
}
