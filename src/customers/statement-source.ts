import { DB } from '../store/database.ts';
import { type PeriodBounds, type StatementFigures, statementFigures } from '../store/statement-figures.ts';

/** A statement's figures for its period: every one of them counts only what the period holds. */
interface PeriodStatement extends StatementFigures {
  /** Purchases inside the period. */
  charges: number;
  /** Payments inside the period. */
  payments: number;
}

function cents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/**
 * The one place the statement takes its figures from, so they can come from the ledger's own
 * statement query once the store keeps one; opening + charges − payments = closing.
 *
 * @example periodStatement('a1', { start: null, end: null }).closingBalance
 */
export function periodStatement(customerId: string, bounds: PeriodBounds): PeriodStatement {
  const figures = statementFigures(
    DB.getCustomerCredits(customerId),
    DB.getCustomerPayments(customerId),
    bounds,
  );
  let charges = 0;
  let payments = 0;
  for (const entry of figures.entries) {
    if (entry.amount < 0) charges += -entry.amount;
    else payments += entry.amount;
  }
  return { ...figures, charges: cents(charges), payments: cents(payments) };
}
