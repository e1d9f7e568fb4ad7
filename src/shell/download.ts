import { h } from './dom.ts';

/** Long enough for a slow phone to start the download before the file's address is released. */
const URL_LIFETIME_MS = 60000;

/** Saves data as a file named `fileName` through a hidden link; throws where the browser cannot. */
export function saveAsDownload(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const link = h('a', { attrs: { href: url, download: fileName }, hidden: true });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}
