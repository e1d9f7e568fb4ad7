import { backupFileProblem, backupListLength } from '../document/backup-file.ts';
import { t } from '../i18n/messages.ts';
import { DB } from '../store/database.ts';
import type { JournalStore, StoredLedger } from '../store/journal-store.ts';
import { STORAGE_KEY, serializeLedger } from '../store/ledger-record.ts';
import { logLine } from '../store/log.ts';
import { MemoryStore } from '../store/memory-store.ts';
import { bookRecoveryWays } from './book-recovery-ways.ts';
import { byId, type Child, h, reset } from './dom.ts';
import { saveAsDownload } from './download.ts';
import { fileProblemText } from './file-problem-text.ts';
import { clearSetupAfterRestore, markSetupAfterRestore } from './setup-pending.ts';

/**
 * The start screen of a device whose stored book cannot be read (a cut or foreign text). The
 * text stays untouched until the user picks a way on; both ways first keep it aside under a key of
 * its own, and it can be downloaded as a file at any time.
 */

/**
 * The book that could not be read, with its store still open for the ways on: the device's
 * database, or the one text of a browser without it (`StoredTextBook`).
 */
export interface UnreadableBook {
  store: Pick<JournalStore, 'setAside'>;
  stored: StoredLedger;
}

/** Where an unreadable book is kept aside: one key per time it happened, so none overwrites another. */
export const UNREADABLE_ASIDE_PREFIX = `${STORAGE_KEY}.unreadable.`;

const UNREADABLE_MESSAGE =
  'Could not open the ledger on this device. The book stored here cannot be read; it is kept exactly as it is.';
const WAYS_MESSAGE =
  'Restore it from a backup file, or start a new book. Either way the unreadable text is first kept aside on this device, and you can download it as a file.';
const KEPT_ASIDE_NOTE = 'The unreadable text is kept aside on this device first; nothing is deleted.';

function asideKey(now: Date): string {
  return `${UNREADABLE_ASIDE_PREFIX}${now.toISOString()}`;
}

/** The stored text as it is, with any journal entries after it, for the download. */
function unreadableText(stored: StoredLedger): string {
  if (stored.entries.length === 0) return stored.snapshot ?? '';
  return JSON.stringify({ snapshot: stored.snapshot, entries: stored.entries });
}

/**
 * Checks a backup file the way a restore in the app does, in a ledger of its own in memory; the
 * stored text of the restored book, or the reason it is refused. Nothing on the device changes.
 */
async function restoredBookText(fileText: string): Promise<{ text: string } | { problem: string }> {
  let data: unknown;
  try {
    data = JSON.parse(fileText);
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
  const problem = backupFileProblem(data);
  if (problem !== undefined) return { problem };
  DB.useStore(new MemoryStore());
  DB.reset();
  try {
    await DB.importAllData(data);
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
  return { text: serializeLedger(DB) };
}

function button(label: string, style: string, onClick: () => unknown): HTMLButtonElement {
  const el = h('button', { type: 'button', className: `btn ${style}`, text: label });
  el.addEventListener('click', () => {
    Promise.resolve()
      .then(onClick)
      .catch((error: unknown) => logLine(`${label} failed`, error));
  });
  return el;
}

/** Shows the screen; `reload` restarts the app once the book was replaced. */
export function showUnreadableBook(
  book: UnreadableBook,
  reload: () => void = () => window.location.reload(),
): void {
  document.body.classList.add('ledger-unavailable');
  byId('pin-screen')?.classList.remove('active');
  const status = h('p.ledger-unavailable-status', { attrs: { role: 'status', 'aria-live': 'polite' } });
  const steps = h('div.ledger-unavailable-steps');
  const say = (text: string) => {
    status.textContent = text;
  };

  const replaceBook = async (ledgerText: string | null) => {
    // A restored book carries no PIN of its own: the setup opens it and asks for one. A new book
    // (no text) gets the whole setup anyway.
    if (ledgerText !== null) markSetupAfterRestore();
    try {
      await book.store.setAside(asideKey(new Date()), ledgerText);
    } catch (error) {
      if (ledgerText !== null) clearSetupAfterRestore();
      throw error;
    }
    reload();
  };

  /** A clear question in the screen itself: the app's dialogs are not loaded on this screen. */
  const ask = (question: Child[], okText: string, danger: boolean, action: () => Promise<void>) => {
    const cancel = button(t('Cancel'), 'btn-secondary', () => {
      reset(steps);
      ways.hidden = false;
      say('');
      firstWay.focus();
    });
    const ok = button(okText, danger ? 'btn-danger' : 'btn-primary', async () => {
      ok.disabled = true;
      cancel.disabled = true;
      try {
        await action();
      } catch (error) {
        logLine('Could not replace the unreadable book', error);
        say(
          t('Nothing was changed: {reason}', {
            reason: error instanceof Error ? error.message : String(error),
          }),
        );
        ok.disabled = false;
        cancel.disabled = false;
      }
    });
    ways.hidden = true;
    reset(
      steps,
      h(
        'div.ledger-unavailable-confirm',
        { attrs: { role: 'group', 'aria-labelledby': 'unreadable-question' } },
        [h('p#unreadable-question', {}, question), h('div.btn-row', {}, [cancel, ok])],
      ),
    );
    cancel.focus();
  };

  const fileInput = h('input', {
    id: 'unreadable-restore-file',
    hidden: true,
    type: 'file',
    attrs: { accept: '.json,application/json', 'aria-label': t('Backup file') },
  });
  fileInput.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    fileInput.value = '';
    if (!file) return;
    say(t('Reading backup file...'));
    void file
      .text()
      .then(async (text) => {
        const checked = await restoredBookText(text);
        if ('problem' in checked) {
          say(
            t('This file cannot be restored: {problem}. Nothing was changed.', {
              problem: fileProblemText(checked.problem),
            }),
          );
          return;
        }
        const data = JSON.parse(text) as unknown;
        say('');
        ask(
          [
            t('Restore the backup "{file}" as this device\'s book?', { file: file.name }),
            h('br'),
            t('Customers: {customers}, credits: {credits}, payments: {payments}.', {
              customers: backupListLength(data, 'customers'),
              credits: backupListLength(data, 'credits'),
              payments: backupListLength(data, 'payments'),
            }),
            h('br'),
            t(KEPT_ASIDE_NOTE),
          ],
          t('Restore'),
          false,
          () => replaceBook(checked.text),
        );
      })
      .catch((error: unknown) =>
        say(
          t('Could not read the file: {reason}', {
            reason: error instanceof Error ? error.message : String(error),
          }),
        ),
      );
  });

  const firstWay = button(t('Restore from a backup file'), 'btn-primary', () => fileInput.click());
  // The ways are registered before a language is in: their English texts are the catalog keys.
  const extraWays = bookRecoveryWays().map((way) =>
    button(t(way.label), 'btn-secondary', () =>
      ask([t(way.question), h('br'), t(KEPT_ASIDE_NOTE)], t(way.label), false, () => way.start(replaceBook)),
    ),
  );
  const newBook = button(t('Start a new book'), 'btn-danger', () =>
    ask(
      [t('Start a new, empty book on this device?'), h('br'), t(KEPT_ASIDE_NOTE)],
      t('Start a new book'),
      true,
      () => replaceBook(null),
    ),
  );
  const download = button(t('Download the unreadable text'), 'btn-secondary', () =>
    saveAsDownload(
      new Blob([unreadableText(book.stored)], { type: 'text/plain' }),
      `kalvo-unreadable-book-${new Date().toISOString().slice(0, 10)}.txt`,
    ),
  );
  const ways = h('div.ledger-unavailable-ways', {}, [firstWay, fileInput, ...extraWays, newBook, download]);

  document.body.append(
    h(
      'main.screen.ledger-unavailable-screen.active#ledger-unavailable',
      { attrs: { 'aria-labelledby': 'unreadable-title' } },
      [
        h('div', { attrs: { role: 'alert' } }, [
          h('p.ledger-unavailable-message#unreadable-title', {}, t(UNREADABLE_MESSAGE)),
          h('p.ledger-unavailable-message', {}, t(WAYS_MESSAGE)),
        ]),
        ways,
        steps,
        status,
      ],
    ),
  );
  firstWay.focus();
}
