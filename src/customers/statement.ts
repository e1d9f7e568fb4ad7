import { t } from '../i18n/messages.ts';
import { byId, fieldValue } from '../shell/dom.ts';
import { closeModal, openModal } from '../shell/modals.ts';
import { openPrintWindow } from '../shell/print-window.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import { statementCode } from '../store/history/statement-code.ts';
import { logLine } from '../store/log.ts';
import type { Customer } from '../store/types.ts';
import { selectedCustomer } from './selection.ts';
import { periodBounds, type StatementPeriod } from './statement-period.ts';

/** The statement's building and sharing load on the first use; start-up carries none of it. */
const statementDocument = () => import('./statement-document.ts');

const STATEMENT_MODAL = 'statement-modal';

/** The print button: asks for the period first. */
export function printStatement(): void {
  if (!selectedCustomer()) return;
  statementPeriodChosen();
  openModal(STATEMENT_MODAL);
}

/** Shows the two date fields only for a date range. */
export function statementPeriodChosen(): void {
  const range = byId('statement-range');
  if (range) range.hidden = fieldValue('statement-period') !== 'range';
}

function chosenPeriod(): StatementPeriod {
  const kind = fieldValue('statement-period');
  if (kind === 'this-month' || kind === 'last-month') return { kind };
  if (kind === 'range') return { kind, from: fieldValue('statement-from'), to: fieldValue('statement-to') };
  return { kind: 'all' };
}

/** The code of the customer's history now; undefined (the statement goes out without it) when none can be made. */
async function verificationCode(customerId: string): Promise<string | undefined> {
  try {
    return await statementCode(DB, customerId);
  } catch (error) {
    logLine('Could not make the statement verification code', error);
    return undefined;
  }
}

/** The customer and a usable period; null (with the reason shown) when the statement cannot be made. */
function chosenStatement(): { customer: Customer; period: StatementPeriod } | null {
  const customer = selectedCustomer();
  if (!customer) return null;
  const period = chosenPeriod();
  try {
    periodBounds(period);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    showToast(error.message, 'error');
    return null;
  }
  return { customer, period };
}

/**
 * Prints the statement in a new window at the phone's width. The window opens within the tap,
 * where browsers allow it; the statement is built into it once its code has loaded.
 */
export async function printChosenStatement(): Promise<void> {
  const chosen = chosenStatement();
  if (!chosen) return;
  closeModal(STATEMENT_MODAL);
  const pw = openPrintWindow(t('Customer Statement - {name}', { name: chosen.customer.name }));
  if (!pw) return;
  const code = await verificationCode(chosen.customer.id);
  (await statementDocument()).printStatementInto(pw, chosen.customer, chosen.period, code);
}

/** Hands a PDF of the same statement to the share sheet, or saves it where files cannot be shared. */
export async function shareChosenStatement(): Promise<void> {
  const chosen = chosenStatement();
  if (!chosen) return;
  const code = await verificationCode(chosen.customer.id);
  const outcome = await (await statementDocument()).shareStatement(chosen.customer, chosen.period, code);
  if (outcome === 'shared' || outcome === 'downloaded') closeModal(STATEMENT_MODAL);
}
