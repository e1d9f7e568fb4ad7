/*
 * Records a goods return against one credit: it asks for a quantity, has the store apply it, then
 * refreshes the page, commits and offers an undo. Bad input and broken ledger rules end in an
 * error toast before anything is committed.
 */
import { refreshDetailTabs } from '../customers/detail-page.ts';
import { entryMadeBy, offerUndo } from '../history/undo-toast.ts';
import { t } from '../i18n/messages.ts';
import { ruleErrorText } from '../shell/rule-error-text.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import { LedgerRuleError } from '../store/draft.ts';
import type { JournalEntry } from '../store/journal-backend.ts';

/**
 * Goods the customer brought back: asks how many (one by default) and takes their value off the
 * item; the payments already made stay as they are.
 */
export function returnBoughtItem(creditId: string): void {
  const credit = DB.getCredit(String(creditId ?? ''));
  if (!credit) return;
  const answer = window.prompt(
    t('How many {item} did the customer bring back?', { item: credit.itemName }),
    '1',
  );
  // Null means the prompt was cancelled, which ends quietly; an empty answer becomes 0 and gets
  // the error toast instead.
  if (answer === null) return;
  const quantity = Number(answer.trim());
  if (!Number.isFinite(quantity) || quantity <= 0) {
    showToast(t('Please enter a quantity above 0'), 'error');
    return;
  }
  let entry: JournalEntry | undefined;
  try {
    entry = entryMadeBy(() => DB.returnGoods(credit.id, quantity));
  } catch (error) {
    // Only rule violations become a toast; other errors propagate to the caller.
    if (!(error instanceof LedgerRuleError)) throw error;
    showToast(ruleErrorText(error.message, DB.settings.currency), 'error');
    return;
  }
  refreshDetailTabs();
  DB.commit();
  showToast(t('Return recorded'), 'success');
  offerUndo(entry, refreshDetailTabs);
}
