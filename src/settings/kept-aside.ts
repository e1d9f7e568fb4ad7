import { t } from '../i18n/messages.ts';
import { byId, h, reset } from '../shell/dom.ts';
import { saveAsDownload } from '../shell/download.ts';
import { formatDateTime } from '../shell/format.ts';
import { UNREADABLE_ASIDE_PREFIX } from '../shell/unreadable-book.ts';
import { JournalStore } from '../store/journal-store.ts';
import { logLine } from '../store/log.ts';
import { textsUnder } from '../store/stored-text-book.ts';

/**
 * A book this device could not read is kept aside when the user restores over it or starts a new
 * one; the backup page offers it as a file for as long as it is kept.
 */
const AREA_ID = 'kept-aside-books';
const ENTRIES_SUFFIX = '.entries';

export interface KeptBook {
  key: string;
  /** When it was kept aside (the key's ending). */
  keptAt: string;
  text: string;
}

/** The kept books from the texts under the prefix: a snapshot and, if any, its journal entries. */
export function keptBooks(texts: ReadonlyArray<[key: string, text: string]>): KeptBook[] {
  const byKey = new Map(texts);
  return texts
    .filter(([key]) => !key.endsWith(ENTRIES_SUFFIX))
    .map(([key, snapshot]) => {
      const entries = byKey.get(`${key}${ENTRIES_SUFFIX}`);
      const text =
        entries === undefined ? snapshot : JSON.stringify({ snapshot, entries: JSON.parse(entries) });
      return { key, keptAt: key.slice(UNREADABLE_ASIDE_PREFIX.length), text };
    });
}

let shown: KeptBook[] = [];

async function readKept(): Promise<KeptBook[]> {
  // A browser without IndexedDB keeps them beside its one ledger text.
  if (typeof indexedDB === 'undefined') return keptBooks(textsUnder(localStorage, UNREADABLE_ASIDE_PREFIX));
  const store = await JournalStore.open(indexedDB);
  try {
    return keptBooks(await store.textsUnder(UNREADABLE_ASIDE_PREFIX));
  } finally {
    store.close();
  }
}

/** Fills the backup page's note of kept books (none: nothing shows). */
export async function loadKeptAside(): Promise<void> {
  const area = byId(AREA_ID);
  if (!area) return;
  try {
    shown = await readKept();
  } catch (error) {
    logLine('Could not look for books kept aside', error);
    shown = [];
  }
  area.hidden = shown.length === 0;
  reset(
    area,
    ...shown.map((book) =>
      h('div.kept-aside-book', {}, [
        h('p.settings-hint', {
          text: t('A book this device could not read was kept aside on {date}.', {
            date: formatDateTime(book.keptAt),
          }),
        }),
        h('button.btn.btn-secondary', {
          type: 'button',
          dataset: { command: 'downloadKeptAside', arg: book.key },
          text: t('Download the unreadable text'),
        }),
      ]),
    ),
  );
}

/** Saves one kept book's text as a file, as it was stored. */
export function downloadKeptAside(key: unknown): void {
  const book = shown.find((kept) => kept.key === key);
  if (!book) return;
  saveAsDownload(
    new Blob([book.text], { type: 'text/plain' }),
    `kalvo-unreadable-book-${book.keptAt.slice(0, 10)}.txt`,
  );
}
