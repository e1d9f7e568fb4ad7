/*
 * Checks where displayName cuts a long name, what it leaves alone, and that the cut falls between
 * whole characters.
 */
import { describe, expect, it } from 'vitest';
import { DISPLAY_NAME_LIMIT, displayName } from './display-name.ts';

describe('displayName', () => {
  it.each([
    ['a short name', 'Abebe Kebede', 'Abebe Kebede'],
    ['a name of exactly the limit', 'a'.repeat(DISPLAY_NAME_LIMIT), 'a'.repeat(DISPLAY_NAME_LIMIT)],
    ['a 20,000-character name', 'n'.repeat(20_000), `${'n'.repeat(DISPLAY_NAME_LIMIT)}…`],
    [
      'spaces before the cut',
      `${'a'.repeat(DISPLAY_NAME_LIMIT - 1)} tail`,
      `${'a'.repeat(DISPLAY_NAME_LIMIT - 1)}…`,
    ],
    ['a missing name', undefined, ''],
  ])('shows %s', (_case, name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  it('never splits a character made of several code units', () => {
    // Each family emoji is several code points joined into one grapheme cluster, so a limit of 3
    // keeps three families. This needs Intl.Segmenter; the code-point fallback would cut inside
    // the first.
    const shown = displayName('👨‍👩‍👧'.repeat(100), 3);
    expect(shown).toBe('👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧…');
    expect(displayName('ሰላም'.repeat(40), 4)).toBe('ሰላምሰ…');
  });
});
