import { t } from '../i18n/messages.ts';
import { byId, h } from '../shell/dom.ts';
import { runGuarded } from '../shell/errors.ts';
import { currentPage, refreshPage } from '../shell/navigation.ts';
import { ruleErrorText } from '../shell/rule-error-text.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import { LedgerRuleError } from '../store/draft.ts';
import type { JournalEntry } from '../store/journal-backend.ts';

/** The entry the last change of this window made (what the toast raised for it takes back). */
export function lastEntry(): JournalEntry | undefined {
  return DB.recent[DB.recent.length - 1];
}

/** Every entry this window made after `mark` (the last entry before), oldest first. */
export function entriesSince(mark: JournalEntry | undefined): JournalEntry[] {
  const at = mark === undefined ? -1 : DB.recent.lastIndexOf(mark);
  // The recent list keeps the last few dozen: when the mark has left it, none are offered.
  return at === -1 && mark !== undefined ? [] : DB.recent.slice(at + 1);
}

/** The entry `action` made, if it made one (a change that found nothing to do makes none). */
export function entryMadeBy(action: () => unknown): JournalEntry | undefined {
  const before = lastEntry();
  action();
  const after = lastEntry();
  return after !== before ? after : undefined;
}

/**
 * Takes a kept change back as a change of its own and redraws; a refusal (a later change depends
 * on it) is said in an error toast. True when it was undone.
 */
export function undoEntry(entry: JournalEntry, done: string, redraw: () => void, tell = true): boolean {
  try {
    DB.undo(entry);
  } catch (error) {
    if (error instanceof LedgerRuleError) {
      showToast(ruleErrorText(error.message, DB.settings.currency), 'error');
      return false;
    }
    throw error;
  }
  DB.commit();
  redraw();
  if (tell) showToast(done, 'success');
  return true;
}

/** Redraws whatever page is showing after an undo. */
export function redrawCurrentPage(): void {
  refreshPage(currentPage());
}

/** How long the toast's "Undo" is offered. */
const UNDO_OFFER_MS = 5000;

/**
 * Offers "Undo" beside the success toast just raised for `entry`'s change, for a few seconds. It
 * sits next to the toast rather than in it, so the toast's own text stays as it was.
 */
export function offerUndo(
  made: JournalEntry | readonly JournalEntry[] | undefined,
  redraw: () => void = redrawCurrentPage,
): void {
  const area = byId('toast-container');
  // One save may make several changes (a customer's details and their credit limit): Undo takes
  // them all back, newest first, stopping at the first that is refused.
  const entries = made === undefined ? [] : Array.isArray(made) ? [...made] : [made as JournalEntry];
  if (entries.length === 0 || !area) return;
  for (const old of area.querySelectorAll('.undo-offer')) old.remove();
  const button = h('button.toast-action.toast-undo', { type: 'button', text: t('Undo') });
  const offer = h('div.undo-offer', { attrs: { role: 'group', 'aria-label': t('Undo the last change') } }, [
    button,
  ]);
  button.addEventListener('click', () =>
    runGuarded('undo from toast', () => {
      offer.remove();
      let undone = 0;
      for (const entry of [...entries].reverse()) {
        if (!undoEntry(entry, '', () => {}, false)) break;
        undone++;
      }
      if (undone > 0) redraw();
      if (undone === entries.length) showToast(t('Change undone'), 'success');
    }),
  );
  area.appendChild(offer);
  setTimeout(() => offer.remove(), UNDO_OFFER_MS);
}
