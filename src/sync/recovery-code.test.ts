/*
 * Checks recovery codes by making fresh random ones, damaging or respelling them, and reading them
 * back through the normalizer. Fixed bad inputs cover the refusals that come before the check
 * characters are compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecoveryCodeError } from './errors';
import { formatRecoveryCode, newRecoveryCode, normalizeRecoveryCode } from './recovery-code';

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

describe('a recovery code', () => {
  it('has 130 bits of data in seven groups, and reads back whatever way it is typed', () => {
    const code = newRecoveryCode();
    expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){6}[0-9A-HJKMNP-TV-Z]{4}$/);
    const data = normalizeRecoveryCode(code);
    expect(data).toHaveLength(26);
    // Lower case, spaces for dashes, "o" for 0 and "l" for 1 must all fold back to the same 26
    // characters.
    const sloppy = ` ${code.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o').replace(/1/g, 'l')} `;
    expect(normalizeRecoveryCode(sloppy)).toBe(data);
    expect(formatRecoveryCode(sloppy)).toBe(code);
  });

  it('differs each time', () => {
    const codes = new Set(Array.from({ length: 50 }, newRecoveryCode));
    expect(codes.size).toBe(50);
  });

  it('reports any one changed character, and any two neighbours swapped, as a typo', () => {
    fc.assert(
      fc.property(fc.nat(27), fc.nat(31), fc.boolean(), (at, replacement, swap) => {
        const clean = newRecoveryCode().replace(/-/g, '');
        const chars = [...clean];
        if (swap) {
          // Position 27 has no right neighbour, so there the pair becomes 26 and 27.
          const next = Math.min(at + 1, 27);
          const first = at === next ? at - 1 : at;
          [chars[first], chars[next]] = [chars[next] ?? '', chars[first] ?? ''];
        } else chars[at] = ALPHABET[replacement] ?? '0';
        const typed = chars.join('');
        // Drawing the character already there, or swapping two equal ones, leaves a valid code
        // that must not throw.
        if (typed === clean) return;
        // The largest single data change, 31 at weight 26, moves the sum by 806, below the modulus
        // 1021, so it cannot cancel out.
        expect(() => normalizeRecoveryCode(typed)).toThrow(
          expect.objectContaining({ reason: 'recovery-code-typo' }),
        );
      }),
    );
  });

  it.each([
    ['too short', 'ABCD-EFGH', /has 28 letters and digits; this has 8/],
    ['a letter outside the alphabet', `${'A'.repeat(27)}U`, /cannot hold "U"/],
    ['punctuation', `${'A'.repeat(27)}!`, /cannot hold "!"/],
  ])('refuses a code that is %s, saying what is wrong', (_, typed, message) => {
    expect(() => normalizeRecoveryCode(typed)).toThrow(RecoveryCodeError);
    expect(() => normalizeRecoveryCode(typed)).toThrow(message);
  });
});
