import { randomBytes } from './encoding';
import { RecoveryCodeError } from './errors';

/** Crockford's base32: no I, L, O or U, so a code read aloud or from paper has fewer look-alikes. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 26 characters of 5 bits: 130 bits, beyond any guessing. */
const CODE_DATA_CHARS = 26;
const CHECK_CHARS = 2;
const GROUP = 4;
/**
 * A prime above 26 × 31, so that a changed character or two neighbours swapped always changes
 * the weighted sum: a typo is told as a typo, never as "this is another book".
 */
const CHECK_MODULUS = 1021;

function symbolValue(char: string): number {
  return ALPHABET.indexOf(char);
}

function checkOf(data: string): string {
  let sum = 0;
  for (let i = 0; i < data.length; i++) sum = (sum + (i + 1) * symbolValue(data[i] ?? '0')) % CHECK_MODULUS;
  return (ALPHABET[sum >> 5] ?? '0') + (ALPHABET[sum & 31] ?? '0');
}

function grouped(code: string): string {
  return code.match(new RegExp(`.{1,${GROUP}}`, 'g'))?.join('-') ?? code;
}

/** A new random code, e.g. "7K3M-Q9XA-…": 26 characters of data and 2 of check, in groups of 4. */
export function newRecoveryCode(): string {
  const bytes = randomBytes(CODE_DATA_CHARS);
  let data = '';
  for (const byte of bytes) data += ALPHABET[byte & 31];
  return grouped(data + checkOf(data));
}

/**
 * The code's 26 data characters, from what a person typed: case, spaces and dashes do not
 * matter, and O reads as 0, I and L as 1. Throws RecoveryCodeError saying what is wrong.
 */
export function normalizeRecoveryCode(typed: string): string {
  const cleaned = typed
    .toUpperCase()
    .replace(/[\s\-_.]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  const stray = [...cleaned].find((char) => symbolValue(char) < 0);
  if (stray !== undefined) {
    throw new RecoveryCodeError('recovery-code', 'The code cannot hold "{stray}": check that character.', {
      stray,
    });
  }
  const want = CODE_DATA_CHARS + CHECK_CHARS;
  if (cleaned.length !== want) {
    throw new RecoveryCodeError(
      'recovery-code',
      'The code has {want} letters and digits; this has {count}.',
      { want, count: cleaned.length },
    );
  }
  const data = cleaned.slice(0, CODE_DATA_CHARS);
  if (checkOf(data) !== cleaned.slice(CODE_DATA_CHARS)) {
    throw new RecoveryCodeError(
      'recovery-code-typo',
      'The code has a typo: check each character against the card.',
    );
  }
  return data;
}

/** The code as shown on the card, from any accepted spelling of it. */
export function formatRecoveryCode(typed: string): string {
  const data = normalizeRecoveryCode(typed);
  return grouped(data + checkOf(data));
}
