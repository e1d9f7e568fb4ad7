import { formatDate, formatDateTime, formatHeaderDate, formatMoney } from '../i18n/format.ts';
import { DB } from '../store/database.ts';
import { byId, h } from './dom.ts';
import { placeToasts } from './toast-place.ts';

export type ToastKind = 'success' | 'error' | 'info';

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

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The file is not an image that can be decoded'));
    img.src = src;
  });
}

/** Longer side fitted into the box, aspect kept, never enlarged; halves round up. */
export function fitWithin(w: number, h: number, maxWidth: number, maxHeight: number): [number, number] {
  if (w > h) return w > maxWidth ? [maxWidth, Math.round((h * maxWidth) / w)] : [w, h];
  return h > maxHeight ? [Math.round((w * maxHeight) / h), maxHeight] : [w, h];
}

export const Utils = {
  /**
   * Shows `message` as plain text for 3000 ms above the bottom bar (at the top while a modal is
   * open); at most two show at once, the newest pushing out the oldest.
   */
  showToast(message: string, type: ToastKind = 'info'): void {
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
  },

  /** Writes the local date, in English e.g. "Mon, Jan 5". */
  updateDateTime(): void {
    const el = byId('header-date');
    if (el) el.textContent = formatHeaderDate(new Date());
  },

  /** Scales a picked photo to fit the box and encodes it as a JPEG data URL. */
  async resizeImage(file: Blob, maxWidth = 200, maxHeight = 200, quality = 0.7): Promise<string> {
    const img = await decodeImage(await readAsDataUrl(file));
    const [width, height] = fitWithin(img.naturalWidth, img.naturalHeight, maxWidth, maxHeight);
    if (!width || !height) throw new Error('The image has no size');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas to scale the image on');
    ctx.drawImage(img, 0, 0, width, height);
    return canvas.toDataURL('image/jpeg', quality);
  },

  /** The first file picked in `input`, scaled to a stored photo; on failure the error toast and nothing. */
  async pickedPhoto(input: HTMLInputElement | null | undefined): Promise<string | undefined> {
    const file = input?.files?.[0];
    if (!file) return undefined;
    try {
      return await Utils.resizeImage(file, 200, 200, 0.7);
    } catch {
      Utils.showToast('Failed to process image', 'error');
      return undefined;
    }
  },

  /** 37847.5 → "37,847.50 ETB" in the shop's currency and the chosen language. */
  formatMoney(amount: number | undefined): string {
    return formatMoney(amount, DB.settings.currency);
  },

  /** A calendar day (YYYY-MM-DD or date-time) in the chosen language and calendar's short form. */
  formatDate(value: string | undefined): string {
    return formatDate(value);
  },

  /** A date-time in the chosen language and calendar's date and time form. */
  formatDateTime(value: string | undefined): string {
    return formatDateTime(value);
  },
};
