import { t } from '../i18n/messages.ts';
import { byId } from '../shell/dom.ts';
import { formatMoney } from '../shell/format.ts';
import { DB } from '../store/database.ts';
import { roundMoney } from '../store/money.ts';
import type { Customer } from '../store/types.ts';
import { prepaidCreditText } from './customer-list.ts';

/** The header's money facts: the prepaid credit the shop holds, and what the credit limit leaves. */
export function renderCreditFacts(customer: Customer): void {
  const credit = byId('customer-detail-credit');
  if (credit) {
    const text = prepaidCreditText(customer);
    credit.hidden = text === '';
    credit.textContent = text;
  }
  const limit = byId('customer-detail-limit');
  if (limit) {
    const left = limitLeftOf(customer);
    limit.hidden = left === undefined;
    limit.textContent =
      left === undefined ? '' : t('Limit left {amount}', { amount: formatMoney(Math.max(left, 0)) });
    limit.classList.toggle('text-danger', left !== undefined && left <= 0);
  }
}

/** The limit less what the customer owes (prepaid credit counts for them); undefined without one. */
function limitLeftOf(customer: Pick<Customer, 'id' | 'creditLimit' | 'prepaid'>): number | undefined {
  if (!customer.creditLimit) return undefined;
  return roundMoney(customer.creditLimit - DB.getCustomerOutstanding(customer.id) + (customer.prepaid || 0));
}
