import { quantityOf } from './credit-rules.ts';
import { roundMoney } from './money.ts';
import type { Credit, Payment } from './types.ts';

/** Instants in ms: from `start` (inclusive) to `end` (exclusive); null for open ends. */
export interface PeriodBounds {
  start: number | null;
  end: number | null;
}

/** One entry of the statement, with what the customer owes once it is counted. */
export interface StatementEntry {
  date: string;
  description: string;
  /** Negative for a purchase, positive for a payment, as the detail page shows them. */
  amount: number;
  balance: number;
}

export interface StatementFigures {
  openingBalance: number;
  entries: StatementEntry[];
  closingBalance: number;
}

interface Movement {
  date: string;
  at: number;
  description: string;
  amount: number;
  order: number;
}

/**
 * Opening balance, every purchase and payment inside the period oldest first with the running
 * balance, and the closing balance. Equal times keep purchases before payments; an unreadable date
 * counts as the earliest, so it is in the opening balance of any bounded period.
 */
export function statementFigures(
  credits: readonly Credit[],
  payments: readonly Payment[],
  bounds: PeriodBounds,
): StatementFigures {
  const movements: Movement[] = [];
  const instant = (date: string) => {
    const at = Date.parse(date);
    return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
  };
  for (const credit of credits) {
    movements.push({
      date: credit.createdAt,
      at: instant(credit.createdAt),
      description: `Purchase: ${credit.itemName} (x${quantityOf(credit)})`,
      amount: -(Number(credit.totalAmount) || 0),
      order: movements.length,
    });
  }
  for (const payment of payments) {
    movements.push({
      date: payment.createdAt,
      at: instant(payment.createdAt),
      description: 'Payment',
      amount: Number(payment.amount) || 0,
      order: movements.length,
    });
  }
  movements.sort((a, b) => a.at - b.at || a.order - b.order);
  let balance = 0;
  let openingBalance = 0;
  const entries: StatementEntry[] = [];
  for (const movement of movements) {
    if (bounds.end !== null && movement.at >= bounds.end) break;
    balance = roundMoney(balance - movement.amount);
    if (bounds.start !== null && movement.at < bounds.start) {
      openingBalance = balance;
      continue;
    }
    entries.push({
      date: movement.date,
      description: movement.description,
      amount: movement.amount,
      balance,
    });
  }
  return { openingBalance, entries, closingBalance: balance };
}

/**
 * What the customer owed right after a payment was recorded: purchases made up to then less
 * payments recorded up to then (the other parts of the same payment included).
 */
export function balanceAfter(
  payment: Pick<Payment, 'createdAt'>,
  credits: readonly Credit[],
  payments: readonly Payment[],
): number {
  const at = Date.parse(payment.createdAt);
  if (Number.isNaN(at)) return 0;
  const figures = statementFigures(credits, payments, { start: null, end: at + 1 });
  return figures.closingBalance;
}
