import { t } from '../i18n/messages.ts';
import { byId, h, reset } from '../shell/dom.ts';
import { formatMoney } from '../shell/format.ts';
import { icon } from '../shell/icons.ts';
import { DB } from '../store/database.ts';

const ITEMS_ID = 'credit-items';

/** What the save reads from one line of the form. */
export interface SaleLine {
  itemName: string;
  quantity: number;
  price: number;
}

function itemsArea(): HTMLElement | null {
  return byId(ITEMS_ID);
}

export function lineElements(): HTMLElement[] {
  return Array.from(itemsArea()?.querySelectorAll<HTMLElement>('.credit-item') ?? []);
}

function lineIndex(line: HTMLElement): number {
  return Number(line.dataset.index);
}

/** One more than the highest index on the form, so no two lines ever share one. */
function nextLineIndex(): number {
  return lineElements().reduce((highest, line) => Math.max(highest, lineIndex(line)), -1) + 1;
}

function field(line: Element, className: string): HTMLInputElement | null {
  return line.querySelector<HTMLInputElement>(`input.${className}`);
}

/** Marks the description field of line `index` as the one that searches its own list (idempotent). */
export function setupItemAutocomplete(index: number): void {
  const name = byId<HTMLInputElement>(`item-name-${index}`);
  const list = byId(`item-dropdown-${index}`);
  if (!name || !list) return;
  name.dataset.input = 'searchCreditItems';
  name.dataset.arg = String(index);
  name.setAttribute('aria-controls', list.id);
}

/** Builds a line as the controller creates it ("Price", optional "Remove"). */
function buildLine(index: number, removable: boolean): HTMLElement {
  const nameId = `item-name-${index}`;
  const quantityId = `item-quantity-${index}`;
  const priceId = `item-price-${index}`;
  const key = String(index);
  return h('div.credit-item', { dataset: { index: key } }, [
    h('div.form-group.credit-item-name-group', {}, [
      h('label', { attrs: { for: nameId } }, [icon('package'), ` ${t('Item Description')}`]),
      h('input.item-name', {
        id: nameId,
        type: 'text',
        dataset: { index: key, input: 'searchCreditItems', arg: key },
        attrs: {
          placeholder: t('Type item name...'),
          role: 'combobox',
          'aria-autocomplete': 'list',
          'aria-expanded': 'false',
          'aria-controls': `item-dropdown-${index}`,
        },
      }),
      h('div.credit-dropdown.item-dropdown', {
        id: `item-dropdown-${index}`,
        hidden: true,
        attrs: { role: 'listbox', 'aria-label': t('Items sold before') },
      }),
    ]),
    h('div.form-row', {}, [
      h('div.form-group', {}, [
        h('label', { attrs: { for: quantityId } }, [icon('hash'), ` ${t('Quantity')}`]),
        h('input.item-quantity', {
          id: quantityId,
          type: 'number',
          value: '1',
          dataset: { index: key, input: 'updateCreditTotal' },
          attrs: { min: 1, step: 1, required: true, inputmode: 'numeric' },
        }),
      ]),
      h('div.form-group', {}, [
        h('label', { attrs: { for: priceId } }, [icon('banknote'), ` ${t('Price')}`]),
        h('input.item-price', {
          id: priceId,
          type: 'number',
          dataset: { index: key, input: 'updateCreditTotal' },
          attrs: { min: 0, step: 0.01, required: true, inputmode: 'decimal' },
        }),
      ]),
    ]),
    removable
      ? h('button.btn.btn-danger.btn-small.credit-item-remove', {
          type: 'button',
          text: t('Remove'),
          dataset: { command: 'removeCreditItem', arg: key },
        })
      : null,
  ]);
}

/** Appends an empty line with its own suggestion list and "Remove", then recomputes the total. */
export function addNewCreditItem(): void {
  const area = itemsArea();
  if (!area) return;
  const index = nextLineIndex();
  area.appendChild(buildLine(index, true));
  setupItemAutocomplete(index);
  updateCreditTotal();
}

export function removeCreditItem(index: string | number): void {
  const line = lineElements().find((candidate) => candidate.dataset.index === String(index));
  if (!line) return;
  line.remove();
  updateCreditTotal();
}

/** Replaces every line by one fresh line 0. */
export function resetLines(): void {
  const area = itemsArea();
  if (area) reset(area, buildLine(0, false));
}

/** A field's number, or NaN when it is empty or not a number. */
function numberIn(input: HTMLInputElement | null): number {
  const text = input?.value ?? '';
  return text.trim() === '' ? Number.NaN : Number(text);
}

/** The running total: quantity times price over all lines, where empty or bad counts as 0. */
export function updateCreditTotal(): void {
  let total = 0;
  for (const line of lineElements()) {
    const quantity = numberIn(field(line, 'item-quantity'));
    const price = numberIn(field(line, 'item-price'));
    total += (Number.isFinite(quantity) ? quantity : 0) * (Number.isFinite(price) ? price : 0);
  }
  const el = byId('credit-total-amount');
  if (el) el.textContent = formatMoney(total);
}

/** The total as the fragment shows it before any entry: a bare 0. */
export function showEmptyTotal(): void {
  const el = byId('credit-total-amount');
  if (el) el.textContent = `0 ${DB.settings.currency}`;
}

/**
 * The lines that make credits, in form order: a description that is not blank and a price
 * above 0. Quantity empty, zero or bad counts as 1; price empty or bad counts as 0.
 */
export function readSaleLines(): SaleLine[] {
  const lines: SaleLine[] = [];
  for (const line of lineElements()) {
    const itemName = field(line, 'item-name')?.value ?? '';
    const quantityRead = numberIn(field(line, 'item-quantity'));
    const priceRead = numberIn(field(line, 'item-price'));
    const quantity = Number.isFinite(quantityRead) && quantityRead !== 0 ? quantityRead : 1;
    const price = Number.isFinite(priceRead) ? priceRead : 0;
    if (itemName.trim() === '' || !(price > 0)) continue;
    lines.push({ itemName, quantity, price });
  }
  return lines;
}

/** Fills one line from a chosen suggestion; the quantity stays. */
export function fillLine(index: number, itemName: string, price: number): void {
  const name = byId<HTMLInputElement>(`item-name-${index}`);
  const priceField = byId<HTMLInputElement>(`item-price-${index}`);
  if (name) name.value = itemName;
  if (priceField) priceField.value = String(price);
  updateCreditTotal();
}
