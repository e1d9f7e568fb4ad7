import { t } from '../i18n/messages.ts';
import type { KeptMoney } from '../store/history/kept-money.ts';
import { historyMoney } from './money-text.ts';

/** Which money the sentence is about: all paid on the item (deleted), or what passed its new total (lowered). */
export type KeptMoneyWhat = 'all' | 'beyond-new-total';

/**
 * What the confirm dialog says will happen to money already received, before it happens:
 * "450.00 ETB paid on it stays with Abebe: it goes to their prepaid balance."
 */
export function keptMoneyText(
  kept: KeptMoney,
  customerName: string,
  currency: string,
  what: KeptMoneyWhat = 'all',
): string {
  const money = (amount: number) => historyMoney(amount, currency);
  const values = {
    amount: money(kept.amount),
    name: customerName,
    credits: money(kept.toCredits),
    prepaid: money(kept.toPrepaid),
  };
  const beyond = what === 'beyond-new-total';
  if (kept.toCredits > 0 && kept.toPrepaid > 0)
    return beyond
      ? t(
          '{amount} paid on it beyond the new total stays with {name}: {credits} goes to their open credits and {prepaid} to their prepaid balance.',
          values,
        )
      : t(
          '{amount} paid on it stays with {name}: {credits} goes to their open credits and {prepaid} to their prepaid balance.',
          values,
        );
  if (kept.toCredits > 0)
    return beyond
      ? t(
          '{amount} paid on it beyond the new total stays with {name}: it goes to their open credits.',
          values,
        )
      : t('{amount} paid on it stays with {name}: it goes to their open credits.', values);
  return beyond
    ? t(
        '{amount} paid on it beyond the new total stays with {name}: it goes to their prepaid balance.',
        values,
      )
    : t('{amount} paid on it stays with {name}: it goes to their prepaid balance.', values);
}
