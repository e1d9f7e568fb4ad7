/*
 * Checks how typed phone numbers become international ones, how the country code for them is
 * found, and what the SMS and WhatsApp links look like. The functions under test work from their
 * arguments alone, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  countryCodeForCurrency,
  internationalNumber,
  normalCountryCode,
  shopCountryCode,
  smsLink,
  whatsAppLink,
} from './phone-number.ts';

describe('international form of a customer number', () => {
  // '251911223344' has 12 digits, more than the 10 of a local number, and starts with 251, so it
  // just gains a "+". '911223344' has 9 and gets the code in front.
  it.each([
    ['0911 22 33 44', '+251', '+251911223344'],
    ['0911-22-33-44', '+251', '+251911223344'],
    ['+254-712-345678', '+251', '+254712345678'],
    ['+44 7911 123456', '+251', '+447911123456'],
    ['00254712345678', '+251', '+254712345678'],
    ['911223344', '+251', '+251911223344'],
    ['251911223344', '+251', '+251911223344'],
    ['(202) 555-0123', '+1', '+12025550123'],
    ['12025550123', '+1', '+12025550123'],
    ['+251911223344', '', '+251911223344'],
  ])('%s with %s is %s', (phone, code, expected) => {
    expect(internationalNumber(phone, code)).toBe(expected);
  });

  // '0911 22' leaves 5 digits once the 0 is dropped, under the minimum of 7 for a local number.
  it.each([
    ['', '+251', 'empty'],
    ['   ', '+251', 'only spaces'],
    ['0911', '+251', 'too short'],
    ['0911 22', '+251', 'too short for a local number'],
    ['+2519', '+251', 'too short for an international number'],
    ['0911 22 33 44', '', 'local with no country code'],
    ['0911 22 33 44', 'abc', 'local with an unusable country code'],
    ['+2519112233445566', '+251', 'longer than 15 digits'],
    ['0911 22 33 4x', '+251', 'a letter'],
    ['+0911223344', '+251', 'a "+" before a 0'],
    ['091122+3344', '+251', 'a "+" inside'],
  ])('%s with %s cannot be used (%s)', (phone, code) => {
    expect(internationalNumber(phone, code)).toBeNull();
  });
});

describe('country codes', () => {
  // 'constructor' is inherited by plain objects, so this row fails if the lookup stops checking
  // for own keys.
  it.each([
    ['ETB', '+251'],
    ['KES', '+254'],
    ['USD', '+1'],
    ['GBP', '+44'],
    ['EUR', ''],
    ['XYZ', ''],
    ['constructor', ''],
  ])('the currency %s suggests %s', (currency, code) => {
    expect(countryCodeForCurrency(currency)).toBe(code);
  });

  // An empty result means no code was given; null means the text could not be read as one.
  it.each([
    ['251', '+251'],
    ['+251', '+251'],
    ['00 251', '+251'],
    ['', ''],
    ['+0', null],
    ['+2510', null],
    ['x1', null],
  ])('%s reads as %s', (text, code) => {
    expect(normalCountryCode(text)).toBe(code);
  });

  it('a code set in the settings wins over the currency, also when it is set to none', () => {
    expect(shopCountryCode({ currency: 'ETB' })).toBe('+251');
    expect(shopCountryCode({ currency: 'ETB', countryCode: '+254' })).toBe('+254');
    expect(shopCountryCode({ currency: 'ETB', countryCode: '' })).toBe('');
  });
});

describe('links', () => {
  // Unencoded, "&" and "#" would end the message early inside a link.
  const message = 'Dear Abebe & Co, pay 150.5 ETB? #1 ½ ሰላም';

  it('an SMS link carries the number and the message URL-encoded as its body', () => {
    expect(smsLink('+251911223344', message)).toBe(
      'sms:+251911223344?body=Dear%20Abebe%20%26%20Co%2C%20pay%20150.5%20ETB%3F%20%231%20%C2%BD%20%E1%88%B0%E1%88%8B%E1%88%9D',
    );
  });

  it('a WhatsApp link carries the digits without "+" and the message as text', () => {
    expect(whatsAppLink('+251911223344', 'a b')).toBe('https://wa.me/251911223344?text=a%20b');
  });
});
