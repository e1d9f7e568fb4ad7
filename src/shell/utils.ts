import { DB } from '../store/database.ts';
import { byId, h } from './dom.ts';

export type ToastKind = 'success' | 'error' | 'info';

const TOAST_LIFETIME_MS = 3000;

const headerDateFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
});

// The device locale's own forms, made once: creating a formatter per row is slow on long lists.
const NUMERIC_DATE = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;
const localDate = new Intl.DateTimeFormat(undefined, NUMERIC_DATE);
const utcDate = new Intl.DateTimeFormat(undefined, { ...NUMERIC_DATE, timeZone: 'UTC' });
const localDateTime = new Intl.DateTimeFormat(undefined, {
  ...NUMERIC_DATE,
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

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
  /** Shows `message` as plain text at the bottom of the screen for 3000 ms. */
  showToast(message: string, type: ToastKind = 'info'): void {
    const area = byId('toast-container');
    if (!area) return;
    const kind: ToastKind = type === 'success' || type === 'error' ? type : 'info';
    const toast = h('div', {
      className: `toast toast-${kind}`,
      attrs: { role: kind === 'error' ? 'alert' : 'status' },
      text: String(message),
    });
    area.appendChild(toast);
    setTimeout(() => toast.remove(), TOAST_LIFETIME_MS);
  },

  /** Writes the local date in fixed US English, e.g. "Mon, Jan 5". */
  updateDateTime(): void {
    const el = byId('header-date');
    if (el) el.textContent = headerDateFormat.format(new Date());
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

  /** 12.5 → "12.50 ETB" in the shop's currency. */
  formatMoney(amount: number | undefined): string {
    return `${(Number(amount) || 0).toFixed(2)} ${DB.settings.currency}`;
  },

  /** A calendar date (YYYY-MM-DD or date-time) in the device's short date form. */
  formatDate(value: string | undefined): string {
    if (!value) return '';
    const date = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00Z`) : new Date(value);
    if (Number.isNaN(date.getTime())) return value;
    const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(value) || value.endsWith('T00:00:00.000Z');
    return (dateOnly ? utcDate : localDate).format(date);
  },

  /** A date-time in the device's date and time form. */
  formatDateTime(value: string | undefined): string {
    if (!value) return '';
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? value : localDateTime.format(date);
  },
};
