/**
 * Customers' numbers are typed the way people write them ("0911 22 33 44", "+254-712-345678");
 * links to the phone's own apps need the international form, "+" and digits only.
 */

/**
 * The country code each currency's shop most likely dials from; a currency of many countries
 * (EUR, the CFA francs) has none.
 */
const COUNTRY_CODE_BY_CURRENCY: Readonly<Record<string, string>> = {
  ETB: '+251',
  KES: '+254',
  USD: '+1',
  GBP: '+44',
  EUR: '',
  TZS: '+255',
  UGX: '+256',
  RWF: '+250',
  SOS: '+252',
  DJF: '+253',
  ERN: '+291',
  SSP: '+211',
  SAR: '+966',
  AED: '+971',
  INR: '+91',
  NGN: '+234',
  GHS: '+233',
  ZAR: '+27',
  XOF: '',
  XAF: '',
};

/** Shown in place of a link when a number cannot be made into one. */
export const UNUSABLE_NUMBER_TEXT = 'Check this phone number';

/** E.164 allows at most 15 digits; fewer than 8 is no real subscriber number anywhere. */
const MIN_DIGITS = 8;
const MAX_DIGITS = 15;
const LONGEST_LOCAL = 10;
/** Local numbers in the shops' countries have at least 7 digits after the 0. */
const SHORTEST_LOCAL = 7;

/** Characters people put between digits to make a number readable. */
const SEPARATORS = /[\s\-.()]/g;

/** @example countryCodeForCurrency('KES') === '+254'; countryCodeForCurrency('EUR') === '' */
export function countryCodeForCurrency(currency: string): string {
  return Object.hasOwn(COUNTRY_CODE_BY_CURRENCY, currency) ? (COUNTRY_CODE_BY_CURRENCY[currency] ?? '') : '';
}

/** The shop's country code: the one set in the settings, else the currency's. */
export function shopCountryCode(settings: { countryCode?: string | undefined; currency: string }): string {
  return typeof settings.countryCode === 'string'
    ? (normalCountryCode(settings.countryCode) ?? '')
    : countryCodeForCurrency(settings.currency);
}

/**
 * A country code as "+" and 1 to 3 digits ("251", "+251", "00251" all give "+251"); '' for none;
 * null when it is something else.
 */
export function normalCountryCode(text: string): string | null {
  const compact = text.replace(SEPARATORS, '');
  if (compact === '') return '';
  const digits = compact.replace(/^(\+|00)/, '');
  return /^[1-9][0-9]{0,2}$/.test(digits) ? `+${digits}` : null;
}

/**
 * The number in international form for links, or null when it cannot be made valid.
 * A leading "+" (or "00") is kept as is; a leading 0 is replaced by the country code. A number
 * without either is taken as already international when it starts with the country code and is
 * long enough to hold one (a local number is at most 10 digits), else as local without its 0.
 *
 * @example internationalNumber('0911 22-33 44', '+251') === '+251911223344'
 */
export function internationalNumber(phone: string | undefined | null, countryCode: string): string | null {
  const compact = String(phone ?? '').replace(SEPARATORS, '');
  if (compact === '') return null;
  let full: string;
  if (compact.startsWith('+')) full = compact;
  else if (compact.startsWith('00')) full = `+${compact.slice(2)}`;
  else {
    const code = normalCountryCode(countryCode);
    if (!code) return null;
    const local = compact.replace(/^0/, '');
    if (compact.startsWith(code.slice(1)) && compact.length > LONGEST_LOCAL) full = `+${compact}`;
    else if (local.length >= SHORTEST_LOCAL) full = `${code}${local}`;
    else return null;
  }
  const digits = full.slice(1);
  if (!/^[1-9][0-9]*$/.test(digits)) return null;
  return digits.length >= MIN_DIGITS && digits.length <= MAX_DIGITS ? full : null;
}

/** The phone's apps a message can be handed to. */
export type SendChannel = 'sms' | 'whatsapp';

/** Said when a message is handed to the phone's app; the app itself sends nothing. */
export const HANDOFF_TOAST: Readonly<Record<SendChannel, string>> = {
  sms: 'Opening your messages app',
  whatsapp: 'Opening WhatsApp',
};

/** The link that hands `message` to the phone's app for `channel`. */
export function sendLink(channel: SendChannel, number: string, message: string): string {
  return channel === 'sms' ? smsLink(number, message) : whatsAppLink(number, message);
}

/** `sms:` link with the message as its body; the phone's messages app opens with it filled in. */
export function smsLink(number: string, message: string): string {
  return `sms:${number}?body=${encodeURIComponent(message)}`;
}

/** WhatsApp's click-to-chat link: digits without "+", the message as `text`. */
export function whatsAppLink(number: string, message: string): string {
  return `https://wa.me/${number.replace(/^\+/, '')}?text=${encodeURIComponent(message)}`;
}

/** `tel:` link for the call button. */
export function callLink(number: string): string {
  return `tel:${number}`;
}
