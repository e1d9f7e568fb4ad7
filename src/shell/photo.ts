import { t } from '../i18n/messages.ts';

import { showToast } from './toasts.ts';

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
function fitWithin(w: number, h: number, maxWidth: number, maxHeight: number): [number, number] {
  if (w > h) return w > maxWidth ? [maxWidth, Math.round((h * maxWidth) / w)] : [w, h];
  return h > maxHeight ? [Math.round((w * maxHeight) / h), maxHeight] : [w, h];
}

/** Picked photos, scaled down to what a customer record stores. */
export const Photo = {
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
      return await Photo.resizeImage(file, 200, 200, 0.7);
    } catch {
      showToast(t('Failed to process image'), 'error');
      return undefined;
    }
  },
};
