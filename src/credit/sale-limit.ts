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
    title: 'Over the credit limit',
    message: `This sale takes ${customer?.name ?? 'the customer'} ${formatMoney(over)} over the credit limit of ${formatMoney(customer?.creditLimit)}. Save it anyway?`,
    okText: 'Save anyway',
    danger: false,
    action: saveAnyway,
  });
  return true;
}
