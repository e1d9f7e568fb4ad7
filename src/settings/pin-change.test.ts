/*
 * Checks the PIN rules as plain functions, with no page or ledger behind them. One group feeds the
 * three typed values and a fixed stored PIN to the change check and expects the first message that
 * applies. The other covers the two halves of field filtering: cleaning text that has already
 * arrived, and deciding which key presses to refuse.
 */
import { describe, expect, it } from 'vitest';
import { isRefusedPinKey, pinChangeProblem, pinDigits } from './pin-change.ts';

describe('PIN change checks, first failure wins', () => {
  // The first row fails all three checks, yet only the current PIN's message comes back, which
  // pins the order.
  it.each([
    ['wrong current PIN beats the other faults', ['0000', '12', '99'], 'Current PIN is incorrect'],
    ['current PIN compared as exact text', ['7395 ', '1234', '1234'], 'Current PIN is incorrect'],
    ['three digits', ['7395', '123', '123'], 'PIN must be 4 digits'],
    ['letters', ['7395', '12a4', '12a4'], 'PIN must be 4 digits'],
    ['digits of another script', ['7395', '١٢٣٤', '١٢٣٤'], 'PIN must be 4 digits'],
    ['mismatching confirmation', ['7395', '1234', '1235'], 'PINs do not match'],
    ['a good change', ['7395', '1234', '1234'], undefined],
    ['the same PIN again', ['7395', '7395', '7395'], undefined],
  ])('%s', (_, [current, next, confirmation], expected) => {
    expect(pinChangeProblem(current!, next!, confirmation!, '7395')).toBe(expected);
  });
});

describe('PIN fields hold digits only', () => {
  // Non-digits go before the cut to four, so separators never use up a place.
  it.each([
    ['12a4', '124'],
    [' 1-2 3 ', '123'],
    ['123456', '1234'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });

  const key = (k: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) => ({
    key: k,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...mods,
  });
  // Named keys such as Backspace pass because their names are longer than one character; Enter
  // needs its own rule. Ctrl+V passes because modifiers are looked at before the character.
  it.each([
    ['a letter', key('a'), true],
    ['a space', key(' '), true],
    ['Enter', key('Enter'), true],
    ['a digit', key('7'), false],
    ['Backspace', key('Backspace'), false],
    ['Delete', key('Delete'), false],
    ['an arrow', key('ArrowLeft'), false],
    ['Tab', key('Tab'), false],
    ['paste shortcut', key('v', { ctrlKey: true }), false],
  ])('%s refused: %s', (_, event, refused) => {
    expect(isRefusedPinKey(event)).toBe(refused);
  });
});
