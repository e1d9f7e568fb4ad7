import { t } from '../i18n/messages.ts';
import { byId, h } from '../shell/dom.ts';
import { showRows } from '../shell/windowed-list.ts';
import { plainMoney } from '../shell/worded.ts';
import { DB } from '../store/database.ts';
import type { ItemSuggestion } from '../store/types.ts';
import { fillLine } from './item-lines.ts';
import { clearActiveOption } from './picker-keys.ts';

const MIN_QUERY = 2;
/** A suggestion row (name and last price), before it is measured. */
const SUGGESTION_ROW_HEIGHT = 62;

/** The rows each open list shows, by line index, so a tap can name its row by position. */
const shownSuggestions = new Map<number, ItemSuggestion[]>();

function setListOpen(index: number, open: boolean): void {
  const list = byId(`item-dropdown-${index}`);
  if (list) list.hidden = !open;
  const field = byId(`item-name-${index}`);
  field?.setAttribute('aria-expanded', String(open));
  clearActiveOption(field);
  if (!open) shownSuggestions.delete(index);
}

export function closeItemList(index: number): void {
  setListOpen(index, false);
}

/** Fills and opens the list of line `itemIndex` with items sold before, or closes it. */
export function searchItems(query: string, itemIndex: number): void {
  const list = byId(`item-dropdown-${itemIndex}`);
  if (!list) return;
  if (query.length < MIN_QUERY) {
    setListOpen(itemIndex, false);
    return;
  }
  const suggestions = DB.getItemSuggestions(query);
  if (suggestions.length === 0) {
    setListOpen(itemIndex, false);
    return;
  }
  showRows(
    list,
    suggestions.length,
    (position) => {
      const suggestion = suggestions[position] as ItemSuggestion;
      return h(
        'button.credit-dropdown-row',
        {
          type: 'button',
          attrs: { role: 'option' },
          dataset: { command: 'chooseItemSuggestion', arg: `${itemIndex}:${position}` },
        },
        [
          h('span.credit-dropdown-title', { text: suggestion.name }),
          h('span.credit-dropdown-sub', {
            text: t('Last price: {price}', {
              price: plainMoney(String(suggestion.price), DB.settings.currency),
            }),
          }),
        ],
      );
    },
    { rowHeight: SUGGESTION_ROW_HEIGHT, role: 'listbox', scroller: 'self' },
  );
  setListOpen(itemIndex, true);
  shownSuggestions.set(itemIndex, suggestions);
}

/** A tapped row ("line:position") fills its own line's description and price. */
export function chooseItemSuggestion(arg: string): void {
  const [lineText, positionText] = String(arg ?? '').split(':');
  const index = Number(lineText);
  const suggestion = shownSuggestions.get(index)?.[Number(positionText)];
  if (!suggestion) return;
  fillLine(index, suggestion.name, suggestion.price);
  setListOpen(index, false);
}
