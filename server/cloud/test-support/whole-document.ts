import { type BackupOwner, type DocumentLimits, readWhole } from '../document.ts';

/** The e-mail and PIN the app's reader would take from the document (the last such lines win). */
export function readBackupOwner(text: string, limits?: DocumentLimits): BackupOwner {
  return readWhole(text, false, limits).end().owner;
}

/** The shop name of the document's settings row, or '' when it has none the app would read. */
export function readShopName(text: string, limits?: DocumentLimits): string {
  return readWhole(text, false, limits).end().shopName;
}

/** The document with every PIN line emptied ("# PIN: "), everything else byte for byte the same. */
export function blankPinLines(text: string, limits?: DocumentLimits): string {
  const reader = readWhole(text, true, limits);
  reader.end();
  return reader.output().join('');
}
