import { t } from '../i18n/messages.ts';
import { askConfirm } from '../shell/confirm.ts';
import { formatMoney } from '../shell/format.ts';
import { DB } from '../store/database.ts';
import { roundMoney } from '../store/money.ts';
import type { SaleLine } from '../store/operations.ts';

/** How far a sale of `total` takes the customer past their credit limit; 0 within it or without one. */
function beyondLimit(customerId: string, total: number): number {
  const customer = DB.getCustomer(customerId);
  const limit = customer?.creditLimit;
  if (!customer || !limit) return 0;
  const owed = DB.getCustomerOutstanding(customerId) - (customer.prepaid || 0);
  return Math.max(0, roundMoney(owed + total - limit));
}

/**
 * Asks before a sale that takes the customer past their limit, saying by how much; true when it
 * asked (the sale is then saved from the dialog's OK).
 */
export function askBeyondLimit(
  customerId: string,
  lines: readonly SaleLine[],
  saveAnyway: () => void,
): boolean {
  const total = lines.reduce((sum, line) => sum + (line.quantity || 0) * (line.price || 0), 0);
  const over = beyondLimit(customerId, total);
  if (over <= 0) return false;
  const customer = DB.getCustomer(customerId);
  askConfirm({
    title: t('Over the credit limit'),
    message: customer
      ? t('This sale takes {name} {amount} over the credit limit of {limit}. Save it anyway?', {
          name: customer.name,
          amount: formatMoney(over),
          limit: formatMoney(customer.creditLimit),
        })
      : t('This sale takes the customer {amount} over the credit limit of {limit}. Save it anyway?', {
          amount: formatMoney(over),
          limit: formatMoney(undefined),
        }),
    okText: t('Save anyway'),
    danger: false,
    action: saveAnyway,
  });
  return true;
}
