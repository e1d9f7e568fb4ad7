/**
 * Keyboard rules of an open dialog: Escape closes it, Tab and Shift+Tab go round its own controls
 * and never into the page behind it. Focus goes back to the opener when it closes (see `closeModal`).
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([type=hidden]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The dialog in front: the last open one in the document (the confirm sheet comes last). */
function frontDialog(doc: Document = document): HTMLElement | undefined {
  const open = doc.querySelectorAll<HTMLElement>('.modal.active');
  return open[open.length - 1];
}

/** The controls of `dialog` a Tab can reach now, in order. */
function tabStops(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden]') && el.getClientRects().length > 0,
  );
}

/** Where Tab (or Shift+Tab) from `current` goes inside `stops`: round from the last to the first. */
export function nextStop(
  stops: readonly HTMLElement[],
  current: Element | null,
  backwards: boolean,
): HTMLElement | undefined {
  if (stops.length === 0) return undefined;
  const at = current ? stops.indexOf(current as HTMLElement) : -1;
  if (at === -1) return backwards ? stops[stops.length - 1] : stops[0];
  const step = backwards ? -1 : 1;
  return stops[(at + step + stops.length) % stops.length];
}

interface DialogKeyOptions {
  close: (dialogId: string) => void;
  /** True while something else (the PIN screen) holds the keyboard. */
  paused?: () => boolean;
}

function onKey(event: KeyboardEvent, options: DialogKeyOptions): void {
  // A control that used the key itself (an open suggestion list closing on Escape) keeps it.
  if (event.defaultPrevented || options.paused?.()) return;
  const dialog = frontDialog();
  if (!dialog) return;
  if (event.key === 'Escape') {
    if (dialog.id) {
      event.preventDefault();
      options.close(dialog.id);
    }
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabStops(dialog);
  const inside = dialog.contains(document.activeElement);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const wraps = !inside || (event.shiftKey ? active === first : active === last) || stops.length === 0;
  if (!wraps) return;
  event.preventDefault();
  (nextStop(stops, inside ? active : null, event.shiftKey) ?? dialog).focus();
}

let wired = false;

/** Connects the dialog keys once for the whole page. */
export function listenForDialogKeys(options: DialogKeyOptions): void {
  if (wired) return;
  wired = true;
  document.addEventListener('keydown', (event) => onKey(event, options));
  // Focus that leaves the dialog another way (a click on the dimmed page) comes back into it.
  document.addEventListener('focusin', (event) => {
    if (options.paused?.()) return;
    const dialog = frontDialog();
    if (!dialog || !(event.target instanceof Element) || dialog.contains(event.target)) return;
    // A toast's own button stays reachable over a dialog.
    if (event.target.closest('#toast-container')) return;
    (tabStops(dialog)[0] ?? dialog).focus();
  });
}
