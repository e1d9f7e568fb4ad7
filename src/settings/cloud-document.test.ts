/*
 * Pins the CSV rules for single fields and single lines, with no state shared between cases. One
 * table goes from a value to its written field, the next from a line to its fields, and the last
 * test joins both directions.
 */
import { describe, expect, it } from 'vitest';
import { csvCodec } from './csv-codec.ts';

const { escapeCsvField, parseCSVLine } = csvCodec;

describe('escapeCsvField', () => {
  // The first column only names the case. A lone double quote becomes four characters: it is
  // doubled, then wrapped in a pair.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['a whole number', 1500, '1500'],
    ['a fraction', 12.5, '12.5'],
    ['a decimal without an exact double', 0.1, '0.1'],
    ['a reminder id', 1734000000000.25, '1734000000000.25'],
    ['a comma', 'Bole, Addis Ababa', '"Bole, Addis Ababa"'],
    ['double quotes', 'the "big" shop', '"the ""big"" shop"'],
    ['a lone double quote', '"', '""""'],
    ['a line feed', 'line 1\nline 2', '"line 1\nline 2"'],
    ['a carriage return alone', 'a\rb', '"a\rb"'],
    ['a carriage return and line feed', 'a\r\nb', '"a\r\nb"'],
    ['a leading "#"', '#1 Shop', '#1 Shop'],
    ['surrounding spaces', '  padded  ', '  padded  '],
    ['unicode', 'ሰላም 😀', 'ሰላም 😀'],
    ['a boolean', true, 'true'],
  ])('%s', (_case, value, field) => {
    expect(escapeCsvField(value)).toBe(field);
  });
});

describe('parseCSVLine', () => {
  // Quotes may open anywhere: in `ab"c,d"e,f` the first comma is inside them and stays, giving
  // `abc,de` and `f`.
  it.each([
    ['plain fields', 'a,b,c', ['a', 'b', 'c']],
    ['an empty line gives one empty field', '', ['']],
    ['empty fields', ',,', ['', '', '']],
    ['a trailing comma', 'a,', ['a', '']],
    ['a quoted comma', '"Bole, Addis",x', ['Bole, Addis', 'x']],
    ['doubled quotes inside quotes', '"the ""big"" shop"', ['the "big" shop']],
    ['an empty quoted field', '"",x', ['', 'x']],
    ['a quote in mid-field switches quoting', 'ab"c,d"e,f', ['abc,de', 'f']],
    ['a quoted line feed', '"line 1\nline 2",x', ['line 1\nline 2', 'x']],
    ['surrounding whitespace, quoted or not', ' a ,"  b  ",\tc\r', ['a', 'b', 'c']],
    ['an unclosed quote runs to the end', '"a,b', ['a,b']],
    ['a data URL', '1,"data:image/jpeg;base64,/9j/4AAQ"', ['1', 'data:image/jpeg;base64,/9j/4AAQ']],
  ])('%s', (_case, line, fields) => {
    expect(parseCSVLine(line)).toEqual(fields);
  });

  // No value here has outer spaces, because parsing trims each field and such a value would not
  // come back equal.
  it.each(['plain', 'Bole, Addis Ababa', 'say "hi"', '"', 'two\nlines', 'a\rb', ',"\n,"', 'ሰላም, 😀'])(
    'reads back what escapeCsvField wrote: %j',
    (value) => {
      // Writing the value twice shows that the first field's quoting closes properly and does not
      // swallow the separator or the second field.
      expect(parseCSVLine(`${escapeCsvField(value)},${escapeCsvField(value)}`)).toEqual([value, value]);
    },
  );
});
