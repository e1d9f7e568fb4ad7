/**
 * Digits after the decimal point by currency code. The currency list of the settings and the setup
 * (`shell/choice-lists.ts`) names each one with its symbol; here only what formatting needs.
 */
const ZERO_DECIMAL = new Set(['UGX', 'RWF', 'DJF', 'XOF', 'XAF']);

/** Digits after the decimal point for a currency; others (a restored book's code too) keep two. */
export function currencyDecimals(code: string): number {
  return ZERO_DECIMAL.has(code) ? 0 : 2;
}
