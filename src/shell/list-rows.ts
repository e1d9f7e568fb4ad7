import { logLine } from '../store/log.ts';
import { h } from './dom.ts';

/** What a windowed list's rows are made of and how they tell their place to screen readers. */
interface RowSource {
  build: (index: number) => HTMLElement;
  /** Rows in the whole list (`aria-setsize`). */
  count: number;
  /** 'listbox' rows are a combobox's options and carry their role themselves. */
  role: 'list' | 'listbox';
  /** Names the list in the log when a row cannot be drawn. */
  listName: string;
}

/** The row's content; one whose record cannot be drawn is logged and shown empty, and the rest still draw. */
function drawable(source: RowSource, index: number): HTMLElement {
  try {
    return source.build(index);
  } catch (error) {
    logLine(`Could not draw row ${index + 1} of ${source.listName}; it is left out`, error);
    return h('div.row-not-drawn', { attrs: { 'aria-hidden': 'true' } });
  }
}

/** Rows `from` to `to` (exclusive), each marked with its place; `made` receives each row as it is made. */
export function makeRows(
  source: RowSource,
  from: number,
  to: number,
  made: (index: number, row: HTMLElement) => void,
): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (let index = from; index < to; index++) {
    const content = drawable(source, index);
    const row =
      source.role === 'listbox' ? content : h('div.windowed-row', { attrs: { role: 'listitem' } }, [content]);
    row.setAttribute('aria-setsize', String(source.count));
    row.setAttribute('aria-posinset', String(index + 1));
    row.dataset.rowIndex = String(index);
    made(index, row);
    fragment.appendChild(row);
  }
  return fragment;
}
