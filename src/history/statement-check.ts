/*
 * Checks a typed statement code against the open customer's history and writes one of four answers
 * into the page: no code, a match, no match, or the changes made since.
 */
import { t, tn } from '../i18n/messages.ts';
import { byId, fieldValue } from '../shell/dom.ts';
import { DB } from '../store/database.ts';
import { checkStatementCode } from '../store/history/statement-code.ts';
import { describeEntry, whenText } from './describe.ts';

/** The customer whose page is open (the page carries their id). */
function openCustomerId(): string | undefined {
  // Undefined when the page is absent or carries no customer, which makes checkCode stop without a
  // message.
  return byId('page-customer-detail')?.dataset.customerId;
}

/** Says whether a statement's code matches this customer's history, or from which change the book moved on. */
export async function checkCode(): Promise<void> {
  const result = byId('statement-check-result');
  const customerId = openCustomerId();
  const code = fieldValue('statement-check-code').trim();
  if (!result || !customerId) return;
  if (!code) {
    result.textContent = t('Type the verification code printed on the statement');
    return;
  }
  // The result has three outcomes: a match, no match with no `later`, or a list of later changes.
  const check = await checkStatementCode(DB, customerId, code);
  if (check.matches) result.textContent = t('This statement matches the book');
  else if (!check.later) result.textContent = t("This code does not match this customer's book");
  else {
    // The last element is taken as the earliest change since the statement, so `later` must run
    // newest first.
    const first = check.later[check.later.length - 1];
    const count = check.later.length;
    result.textContent = t(
      'The book has moved on since this statement: {changes}, the first "{change}" — {when}',
      {
        changes: tn('{count} change since', '{count} changes since', count),
        change: first ? describeEntry(first, DB.settings.currency) : '',
        when: whenText(first?.at),
      },
    );
  }
}
