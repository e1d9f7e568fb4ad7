// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DEFAULT_CURRENCY } from '../document/defaults.ts';
import { fillCurrencyChoices, fillLanguageChoices } from './choice-lists.ts';
import { h } from './dom.ts';

/**
 * The form is there for the reset test, which reaches it through `select.form`.
 */
function emptyList(): HTMLSelectElement {
  const form = document.createElement('form');
  const select = document.createElement('select');
  form.append(select);
  return select;
}

describe('the currency list', () => {
  it('offers every currency once, the new book default chosen, and keeps it after a form reset', () => {
    const select = emptyList();
    fillCurrencyChoices(select);
    const codes = [...select.options].map((option) => option.value);
    // The count is fixed on purpose: adding or dropping a currency must change this 20 and the 21
    // in the next test.
    expect(codes).toHaveLength(20);
    expect(new Set(codes).size).toBe(codes.length);
    expect(select.options[5]?.text).toBe('TZS - Tanzanian Shilling (TSh)');
    expect(select.value).toBe(DEFAULT_CURRENCY);
    select.value = 'KES';
    // A reset goes back to the option carrying the `selected` attribute, not to the last value set
    // from code, so this fails if the default is chosen only through `select.value`.
    select.form?.reset();
    expect(select.value).toBe(DEFAULT_CURRENCY);
  });

  it('leaves a list already filled as it is, so wiring again after a retry adds nothing', () => {
    const select = emptyList();
    fillCurrencyChoices(select);
    // JPY is not among the shop's choices, so finding it still chosen among 20 + 1 = 21 options
    // shows that the second fill neither rebuilt nor extended the list.
    select.append(h('option', { attrs: { value: 'JPY' } }, 'JPY'));
    select.value = 'JPY';
    fillCurrencyChoices(select);
    expect(select.options).toHaveLength(21);
    expect(select.value).toBe('JPY');
  });
});

describe('the language list', () => {
  it('names each language in itself, marked with its language, English first', () => {
    const select = emptyList();
    fillLanguageChoices(select);
    // Without the check for existing options this second fill would give 14 entries instead of 7.
    fillLanguageChoices(select);
    expect([...select.options].map((option) => [option.value, option.lang, option.text])).toEqual([
      ['en', 'en', 'English'],
      ['am', 'am', 'አማርኛ'],
      ['om', 'om', 'Afaan Oromoo'],
      ['ti', 'ti', 'ትግርኛ'],
      ['sw', 'sw', 'Kiswahili'],
      ['ar', 'ar', 'العربية'],
      ['fr', 'fr', 'Français'],
    ]);
    expect(select.value).toBe('en');
  });
});
