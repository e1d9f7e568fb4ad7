import { saveAsDownload } from '../shell/download.ts';

/** How a file left the app: handed to the share sheet, saved as a download, or the user backed out. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a file to the phone's share sheet where it takes files, else saves it as a download.
 * A share the browser refuses (no gesture left after a slow build, say) falls back to the download.
 */
export async function shareOrDownload(file: File, title: string): Promise<ShareOutcome> {
  const data: ShareData = { files: [file], title };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  saveAsDownload(file, file.name);
  return 'downloaded';
}

/** A file name from free text: letters and digits of any script, the rest as dashes. */
export function fileNamePart(text: string, fallback: string): string {
  const part = String(text ?? '')
    .normalize('NFC')
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return part || fallback;
}
