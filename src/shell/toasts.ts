import { byId, h } from './dom.ts';

type ToastKind = 'success' | 'error' | 'info';

const TOAST_LIFETIME_MS = 3000;
/** At most this many plain toasts at once; a new one pushes out the oldest. */
const MOST_TOASTS = 2;
/** Gap kept between the toasts and an open modal's sheet. */
const TOAST_GAP_PX = 16;

/**
 * The toasts raised in the task running now: one raised by the action that changes the page
 * announces it and stays; any other leaves with the page it was raised on.
 */
const raisedThisTask = new Set<Element>();
let forgetQueued = false;

function noteRaised(toast: Element): void {
  raisedThisTask.add(toast);
  if (forgetQueued) return;
  forgetQueued = true;
  setTimeout(() => {
    forgetQueued = false;
    raisedThisTask.clear();
  }, 0);
}

function plainToasts(area: Element): HTMLElement[] {
  return Array.from(area.querySelectorAll<HTMLElement>(':scope > .toast:not(.toast-with-action)'));
}

// Placing toasts clear of the buttons is not needed for the PIN pad: it comes right after start-up.
let placer: typeof import('./toast-place.ts') | undefined;
const placerLoaded = import('./toast-place.ts').then((loaded) => {
  placer = loaded;
});

function placeToasts(area: HTMLElement): void {
  if (placer) placer.placeToasts(area);
  else void placerLoaded.then(() => placer?.placeToasts(area));
}

/** The room the toasts take at the top of the screen, in px, as last laid out. */
let toastRoom = '0px';

/**
 * An open modal leaves room at the top of the screen for the toasts (see styles.css), so they
 * never cover its fields or buttons: the room is the toast area's height while any toast shows.
 * Only the open modals carry it: set on the whole document, each change restyled every element.
 */
function keepRoomForToasts(area: HTMLElement): void {
  const height = area.childElementCount > 0 ? area.getBoundingClientRect().height : 0;
  toastRoom = `${height > 0 ? Math.ceil(height) + TOAST_GAP_PX : 0}px`;
  placeToasts(area);
  for (const modal of document.querySelectorAll<HTMLElement>('.modal.active')) makeRoomForToasts(modal);
}

/** Gives a modal being opened the room of the toasts showing now. */
export function makeRoomForToasts(modal: HTMLElement): void {
  modal.style.setProperty('--toast-space', toastRoom);
}

let roomWatcher: ResizeObserver | undefined;

function watchToastArea(area: HTMLElement): void {
  if (roomWatcher || typeof ResizeObserver === 'undefined') return;
  roomWatcher = new ResizeObserver(() => keepRoomForToasts(area));
  roomWatcher.observe(area);
  // A page scrolled under a toast can bring a button beneath it: the toasts move on the next frame.
  let placing = false;
  document.addEventListener(
    'scroll',
    () => {
      if (placing || area.childElementCount === 0) return;
      placing = true;
      requestAnimationFrame(() => {
        placing = false;
        placeToasts(area);
      });
    },
    { capture: true, passive: true },
  );
}

/**
 * The room follows the toasts: the watcher measures the area once the browser lays it out for the
 * next frame, so a tap that raises a toast does not lay the page out on its own; without a
 * watcher it is measured at once.
 */
function toastsChanged(area: HTMLElement): void {
  if (!roomWatcher) keepRoomForToasts(area);
}

function removeToast(toast: Element): void {
  const area = toast.parentElement;
  toast.remove();
  if (area) toastsChanged(area);
}

/** Takes the toasts of an earlier page off the screen; those of the action changing the page stay. */
export function clearStaleToasts(): void {
  const area = byId('toast-container');
  if (!area) return;
  for (const toast of plainToasts(area)) {
    if (!raisedThisTask.has(toast)) removeToast(toast);
  }
}

/** Takes every plain toast off the screen (the app is being locked). */
export function clearToasts(): void {
  const area = byId('toast-container');
  if (!area) return;
  for (const toast of plainToasts(area)) removeToast(toast);
}

/**
 * Shows `message` as plain text for 3000 ms above the bottom bar (at the top while a modal is
 * open); at most two show at once, the newest pushing out the oldest.
 */
export function showToast(message: string, type: ToastKind = 'info'): void {
  const area = byId('toast-container');
  if (!area) return;
  watchToastArea(area);
  const shown = plainToasts(area);
  for (const old of shown.slice(0, Math.max(0, shown.length - MOST_TOASTS + 1))) removeToast(old);
  const kind: ToastKind = type === 'success' || type === 'error' ? type : 'info';
  const toast = h('div', {
    className: `toast toast-${kind}`,
    attrs: { role: kind === 'error' ? 'alert' : 'status' },
    text: String(message),
  });
  noteRaised(toast);
  area.appendChild(toast);
  toastsChanged(area);
  setTimeout(() => removeToast(toast), TOAST_LIFETIME_MS);
}
