import { CURRENCY_CHOICES } from '../i18n/currencies.ts';
import { h } from './dom.ts';

/** Fills an empty currency list with the shop's choices, the first chosen; a filled one stays as it is. */
export function fillCurrencyChoices(select: HTMLSelectElement | null): void {
  if (!select || select.options.length > 0) return;
  select.append(
    ...CURRENCY_CHOICES.map(([code, label], index) =>
      h('option', { attrs: { value: code, selected: index === 0 } }, label),
    ),
  );
}
