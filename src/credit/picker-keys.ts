/**
 * The keyboard of a suggestion list (the customer and item pickers): focus stays in the field
 * while the arrow keys move the highlighted option (`aria-activedescendant`), Enter chooses it the
 * way a tap does, Escape closes the list.
 */

const ACTIVE_CLASS = 'credit-dropdown-row-active';

function options(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('[role="option"]')];
}

/** Forgets the highlighted option of `field` (its list was redrawn or closed). */
export function clearActiveOption(field: HTMLElement | null): void {
  field?.removeAttribute('aria-activedescendant');
}

function activeIndex(field: HTMLElement, rows: readonly HTMLElement[]): number {
  const id = field.getAttribute('aria-activedescendant');
  return id ? rows.findIndex((row) => row.id === id) : -1;
}

function highlight(field: HTMLElement, list: HTMLElement, rows: readonly HTMLElement[], index: number): void {
  rows.forEach((row, i) => {
    if (!row.id) row.id = `${list.id}-option-${row.dataset.rowIndex ?? i}`;
    const on = i === index;
    row.classList.toggle(ACTIVE_CLASS, on);
    row.setAttribute('aria-selected', String(on));
  });
  const row = rows[index];
  if (!row) return;
  field.setAttribute('aria-activedescendant', row.id);
  row.scrollIntoView?.({ block: 'nearest' });
}

/**
 * Handles a key pressed in `field`, the combobox of `list`; true when the key was the list's.
 * `close` closes the list (Escape).
 */
export function pickerKey(
  event: KeyboardEvent,
  field: HTMLElement,
  list: HTMLElement,
  close: () => void,
): boolean {
  if (list.hidden || event.altKey || event.ctrlKey || event.metaKey) return false;
  const rows = options(list);
  const at = activeIndex(field, rows);
  let next: number | undefined;
  if (event.key === 'ArrowDown') next = at < 0 ? 0 : Math.min(rows.length - 1, at + 1);
  else if (event.key === 'ArrowUp') next = at < 0 ? rows.length - 1 : Math.max(0, at - 1);
  else if (event.key === 'Enter') {
    const row = rows[at];
    if (!row) return false;
    event.preventDefault();
    clearActiveOption(field);
    row.click();
    return true;
  } else if (event.key === 'Escape') {
    event.preventDefault();
    clearActiveOption(field);
    close();
    return true;
  }
  if (next === undefined || rows.length === 0) return false;
  event.preventDefault();
  highlight(field, list, rows, next);
  return true;
}
