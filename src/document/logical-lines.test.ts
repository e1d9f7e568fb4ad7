/*
 * Checks that a document breaks at line feeds outside double quotes, and that feeding it in pieces
 * changes nothing. Fixed cases go through splitLogicalLines, while the piecewise cases use a local
 * helper that drives push and end and records what the sink receives. A property test then
 * compares a cut text with the same text fed whole.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LogicalLines, splitLogicalLines } from './logical-lines.ts';

/** Feeds `text` cut at `cuts` and gives the lines seen, the text handed over and the end's flag. */
function split(text: string, cuts: number[]) {
  const lines: string[] = [];
  let handedOver = '';
  const splitter = new LogicalLines({
    line: (piece, start, end) => lines.push(piece.slice(start, end)),
    done: (piece, completeTo) => {
      handedOver += piece.slice(0, completeTo);
    },
  });
  let from = 0;
  // The pieces are sliced from left to right, so the cuts must ascend. Two equal cuts push an
  // empty piece, which must change nothing.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    splitter.push(text.slice(from, cut));
    from = cut;
  }
  splitter.push(text.slice(from));
  // The last line reaches the sink only through end, so `lines` and `handedOver` are complete
  // after this call.
  const unclosed = splitter.end();
  return { lines, handedOver, unclosed };
}

describe('LogicalLines', () => {
  it.each([
    ['plain lines', 'a\nb\n', ['a', 'b', '']],
    ['a quoted line feed', 'x,"a\nb"\ny', ['x,"a\nb"', 'y']],
    ['a doubled quote inside quotes', '"a""\nb"\nc', ['"a""\nb"', 'c']],
    ['CR LF ends, the CR kept in the line', 'a\r\nb', ['a\r', 'b']],
    ['no line feed at all', 'abc', ['abc']],
    ['nothing', '', ['']],
  ])('splits %s', (_case, text, lines) => {
    expect(splitLogicalLines(text)).toEqual(lines);
  });

  it('says when the text ends inside a quoted field', () => {
    expect(split('a\n"b\nc', []).unclosed).toBe(true);
    expect(split('a\n"b"\nc', []).unclosed).toBe(false);
  });

  it('sees the same lines however the text is cut into pieces, and hands every character over once', () => {
    // The small alphabet makes quotes and line feeds frequent, so cuts also land inside quoted
    // fields.
    const text = fc.string({ unit: fc.constantFrom('a', ',', '"', '\n', '\r', ' '), maxLength: 40 });
    fc.assert(
      fc.property(
        text.chain((t) => fc.tuple(fc.constant(t), fc.array(fc.nat({ max: t.length }), { maxLength: 6 }))),
        ([t, cuts]) => {
          const whole = split(t, []);
          const cut = split(t, cuts);
          expect(cut.lines).toEqual(whole.lines);
          expect(cut.unclosed).toBe(whole.unclosed);
          expect(cut.handedOver).toBe(t);
        },
      ),
    );
  });
});
