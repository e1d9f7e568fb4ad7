/**
 * The reasons the store gives for refusing an operation, in the chosen language. The store writes
 * them in English (it knows no language); the English text, or its form with a value, is the key.
 */
import { formatAmount } from '../i18n/format.ts';
import { t, translated } from '../i18n/messages.ts';
import { english } from './worded.ts';

interface Wording {
  pattern: RegExp;
  english: string;
  values: (match: RegExpExecArray, currency: string) => Record<string, string>;
}

/** Reasons the store gives with a value in them; each English text is the catalog key. */
const RULE_WORDINGS: readonly Wording[] = [
  {
    pattern: /^(.+) already has an opening balance$/,
    english: '{name} already has an opening balance',
    values: (match) => ({ name: match[1] ?? '' }),
  },
  {
    pattern: /^Only (\d+(?:\.\d+)?) of (.+) can come back$/,
    english: 'Only {quantity} of {item} can come back',
    values: (match) => ({ quantity: match[1] ?? '', item: match[2] ?? '' }),
  },
  {
    pattern: /^Only (-?\d+(?:\.\d+)?) is still owed on (.+)$/,
    english: 'Only {amount} is still owed on {item}',
    values: (match, currency) => ({
      amount: formatAmount(Number(match[1]), currency),
      item: match[2] ?? '',
    }),
  },
];

/**
 * A refusal from the store (a `LedgerRuleError`'s message) in the chosen language; a text the
 * catalogs do not know is shown as the store wrote it.
 */
export function ruleErrorText(message: string, currency: string): string {
  if (english()) return message;
  const fixed = translated(message);
  if (fixed !== undefined) return fixed;
  for (const wording of RULE_WORDINGS) {
    const match = wording.pattern.exec(message);
    if (match && translated(wording.english) !== undefined)
      return t(wording.english, wording.values(match, currency));
  }
  return message;
}
