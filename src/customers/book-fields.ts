import { t } from '../i18n/messages.ts';
import { byId, fieldValue } from '../shell/dom.ts';
import { showToast } from '../shell/toasts.ts';
import { shopToday } from '../store/dates.ts';

/** What the customer forms add for a book brought over from paper: a limit and an opening balance. */
interface BookFields {
  creditLimit?: number;
  opening?: { amount: number; day: string };
}

/** The opening balance's date: today by default, never later. */
export function prepareOpeningDate(prefix: string): void {
  const date = byId<HTMLInputElement>(`${prefix}opening-date`);
  if (!date) return;
  date.max = shopToday();
  date.value = shopToday();
}

function amountField(id: string): number | undefined | null {
  const text = fieldValue(id).trim();
  if (text === '') return undefined;
  const amount = Number(text);
  return Number.isFinite(amount) && amount >= 0 ? amount : null;
}

/** The form's limit and opening balance; undefined (with the refusal shown) when one is not an amount. */
export function readBookFields(prefix: string): BookFields | undefined {
  const limit = amountField(`${prefix}credit-limit`);
  const opening = amountField(`${prefix}opening-balance`);
  if (limit === null) {
    showToast(t('Credit limit must be an amount of 0 or more'), 'error');
    return undefined;
  }
  if (opening === null) {
    showToast(t('Opening balance must be an amount of 0 or more'), 'error');
    return undefined;
  }
  const fields: BookFields = {};
  if (limit) fields.creditLimit = limit;
  if (opening) fields.opening = { amount: opening, day: fieldValue(`${prefix}opening-date`) || shopToday() };
  return fields;
}
