import { withPaymentsRevoked } from '../balances';
import { openCreditsByDue, spreadAmount } from '../credit-rules';
import type { Draft } from '../draft';
import type { LedgerIndex } from '../ledger-index';
import { roundMoney } from '../money';
import type { Credit, LedgerRecord, Payment } from '../types';

/** Where money received on a removed (or lowered) item goes: the customer's open credits, then prepaid. */
export interface KeptMoney {
  amount: number;
  toCredits: number;
  toPrepaid: number;
}

type IndexedLedger = LedgerRecord & { readonly index: LedgerIndex };

/** What was paid on `credit`, by its payment records (the money really taken). */
export function paidOn(ledger: IndexedLedger, credit: Credit): number {
  const payments = ledger.index.paymentsOfCredit(ledger.payments, credit.id);
  return roundMoney(payments.reduce((sum, payment) => sum + (payment.amount || 0), 0));
}

/** How `amount` taken off `credit` would be kept: spread over the customer's other open credits, the rest prepaid. */
function keptMoneyOf(ledger: IndexedLedger, credit: Credit, amount: number): KeptMoney {
  const others = ledger.index.creditsOf(ledger.credits, credit.customerId).filter((c) => c.id !== credit.id);
  const { parts, excess } = spreadAmount(amount, openCreditsByDue(others, credit.customerId));
  const toCredits = roundMoney(parts.reduce((sum, part) => sum + part.amount, 0));
  return { amount: roundMoney(amount), toCredits, toPrepaid: excess };
}

/** What deleting the item would keep; undefined when nothing was paid on it or it has no customer. */
export function keptMoneyOnDelete(ledger: IndexedLedger, creditId: string): KeptMoney | undefined {
  const credit = ledger.index.find('credits', ledger.credits, creditId);
  if (!credit || !ledger.index.find('customers', ledger.customers, credit.customerId)) return undefined;
  const paid = paidOn(ledger, credit);
  return paid > 0 ? keptMoneyOf(ledger, credit, paid) : undefined;
}

/** What lowering the item's total to `total` would keep; undefined when what was paid still fits. */
export function keptMoneyOnLowering(
  ledger: IndexedLedger,
  creditId: string,
  total: number,
): KeptMoney | undefined {
  const credit = ledger.index.find('credits', ledger.credits, creditId);
  if (!credit || !ledger.index.find('customers', ledger.customers, credit.customerId)) return undefined;
  const over = roundMoney(paidOn(ledger, credit) - roundMoney(total));
  return over > 0 ? keptMoneyOf(ledger, credit, over) : undefined;
}

/**
 * Takes `amount` off the payments booked on `credit`, newest first (a payment cut to nothing goes),
 * and books the credit to match. The money is then the caller's to keep elsewhere.
 */
export function takeOffPayments(draft: Draft, credit: Credit, amount: number): Credit {
  const { ledger } = draft;
  const payments: Payment[] = [...ledger.index.paymentsOfCredit(ledger.payments, credit.id)].sort((a, b) =>
    a.createdAt === b.createdAt ? 0 : a.createdAt < b.createdAt ? 1 : -1,
  );
  let rest = roundMoney(amount);
  const removed = new Set<string>();
  for (const payment of payments) {
    if (rest <= 0) break;
    const cut = Math.min(rest, payment.amount || 0);
    rest = roundMoney(rest - cut);
    const left = roundMoney((payment.amount || 0) - cut);
    if (left > 0) draft.put('payments', { ...payment, amount: left });
    else {
      draft.remove('payments', payment.id);
      removed.add(payment.id);
    }
  }
  const booked = withPaymentsRevoked(credit, roundMoney(amount - rest), removed);
  draft.put('credits', booked);
  return booked;
}
