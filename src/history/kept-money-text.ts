import { twoDecimals } from '../store/credit-rules.ts';
import type { KeptMoney } from '../store/history/kept-money.ts';

/**
 * What the confirm dialog says will happen to money already received, before it happens:
 * "450.00 ETB paid on it stays with Abebe: it goes to their prepaid balance."
 */
export function keptMoneyText(
  kept: KeptMoney,
  customerName: string,
  currency: string,
  what = 'paid on it',
): string {
  const money = (amount: number) => `${twoDecimals(amount)} ${currency}`;
  const where =
    kept.toCredits > 0 && kept.toPrepaid > 0
      ? `${money(kept.toCredits)} goes to their open credits and ${money(kept.toPrepaid)} to their prepaid balance`
      : kept.toCredits > 0
        ? 'it goes to their open credits'
        : 'it goes to their prepaid balance';
  return `${money(kept.amount)} ${what} stays with ${customerName}: ${where}.`;
}
