/*
 * Pins down the line-level rules that the writer and the reader of a cloud document share: quoting
 * and splitting fields, banner lines, the end marker and the search for logical lines. Expected
 * texts are spelled out exactly, and written values are also read back, so a change to one
 * direction alone shows up. One banner case goes through convertToCSV and parseCSV to show the
 * effect on a whole document. The cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerLine,
  EMAIL_PREFIX,
  endMarkerLine,
  forEachLogicalLine,
  lineStartsWith,
  PIN_PREFIX,
  readBannerValue,
  readEndMarker,
  splitLogicalLines,
} from './cloud-document.ts';
import { convertToCSV, csvCodec, parseCSV } from './csv-codec.ts';

const { escapeCsvField, parseCSVLine } = csvCodec;

describe('escapeCsvField', () => {
  // A leading "#" stays unquoted here because this function does not treat its value as the first
  // of a row; csvRow does, and quotes it there.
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
  // A quote switches quoting wherever it stands. In ab"c,d"e,f the first quote makes the next
  // comma part of the text and the second ends that, giving "abc,de" and "f". Trimming comes last,
  // so even spaces inside quotes are lost.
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

  // The value is written twice with a comma between, so a badly closed first field would swallow
  // the second. None of the values has outer whitespace, which the reader would trim.
  it.each(['plain', 'Bole, Addis Ababa', 'say "hi"', '"', 'two\nlines', 'a\rb', ',"\n,"', 'ሰላም, 😀'])(
    'reads back what escapeCsvField wrote: %j',
    (value) => {
      expect(parseCSVLine(`${escapeCsvField(value)},${escapeCsvField(value)}`)).toEqual([value, value]);
    },
  );
});

describe('the banner', () => {
  // A banner line holds a single value, so a comma needs no quotes. A value that itself starts and
  // ends with quotes does need them: written bare, "x" would read back as x.
  it.each([
    ['a plain address', 'shop@example.com', '# Email: shop@example.com'],
    ['a comma', 'a,b@example.com', '# Email: a,b@example.com'],
    ['a double quote', 'a"b@example.com', '# Email: "a""b@example.com"'],
    ['a line break', 'a\r\nb@example.com', '# Email: "a\r\nb@example.com"'],
    ['a value that starts and ends with quotes', '"x"', '# Email: """x"""'],
  ])('carries %s safely and reads it back', (_case, value, line) => {
    expect(bannerLine(EMAIL_PREFIX, value)).toBe(line);
    expect(readBannerValue(line, EMAIL_PREFIX)).toBe(value);
  });

  it('with a double quote in the e-mail, the document still restores whole', () => {
    const customer = {
      id: '1',
      name: 'Almaz',
      phone: '',
      creditScore: 90,
      createdAt: '2025-01-02T08:00:00.000Z',
    };
    // An unquoted quote in the e-mail would open a field that runs on over the following lines,
    // taking the PIN and the customers with it.
    const parsed = parseCSV(
      convertToCSV({ customers: [customer], backupEmail: 'a"b@x.et', backupPin: '1234' }),
    );
    expect(parsed.backupEmail).toBe('a"b@x.et');
    expect(parsed.backupPin).toBe('1234');
    expect(parsed.customers.map((record) => record.name)).toEqual(['Almaz']);
  });

  it('reads nothing from a line with another prefix', () => {
    expect(readBannerValue('# PIN: 1234', EMAIL_PREFIX)).toBeUndefined();
  });
});

describe('the end marker', () => {
  // The counts all differ, so two swapped sections would be noticed, and the 0 shows that an empty
  // section is still named.
  const counts = { CUSTOMERS: 2, CREDITS: 5, PAYMENTS: 0, SETTINGS: 1, NOTIFICATIONS: 3, ITEM_PRICES: 4 };

  it('names the count of each section and reads back', () => {
    const line = endMarkerLine(counts);
    expect(line).toBe('# END customers=2 credits=5 payments=0 settings=1 notifications=3 item_prices=4');
    expect(readEndMarker(line)).toEqual(counts);
  });

  // The prefix must be followed by a space or by nothing, so "# ENDING" gives undefined. Bad
  // counts give an empty object instead: the line is an end marker, but its counts are missing.
  it.each([
    ['a comment that is no end marker', '# ENDING', undefined],
    ['a count that is no whole number', '# END customers=2.5 credits=x payments=-1', {}],
    ['an unknown key', '# END people=3 customers=1', { CUSTOMERS: 1 }],
  ])('%s', (_case, line, expected) => {
    expect(readEndMarker(line)).toEqual(expected);
  });
});

describe('the logical line scanner', () => {
  // The scanner passes offsets, not texts, so the lines are cut out here. Its result tells whether
  // the text ended inside an open quote.
  function spans(text: string): { lines: string[]; unclosed: boolean } {
    const lines: string[] = [];
    const unclosed = forEachLogicalLine(text, (start, end) => {
      lines.push(text.slice(start, end));
    });
    return { lines, unclosed };
  }

  // A final line break leaves one more, empty line, and an empty text counts as one empty line.
  it.each([
    ['plain lines', 'a\nb\n', ['a', 'b', ''], false],
    ['a quoted line feed stays in its line', 'a,"x\ny"\nb', ['a,"x\ny"', 'b'], false],
    [
      'a doubled quote does not close the field',
      '"say ""hi""\nstill"\nb',
      ['"say ""hi""\nstill"', 'b'],
      false,
    ],
    ['a cut inside a quoted field', 'a\n"open\nrest', ['a', '"open\nrest'], true],
    ['an empty text', '', [''], false],
  ])('%s', (_case, text, lines, unclosed) => {
    expect(spans(text)).toEqual({ lines, unclosed });
    expect(splitLogicalLines(text)).toEqual(lines);
  });

  it('tests a line for a prefix after its leading whitespace, without slicing it', () => {
    const text = 'x\n  \t# PIN: 1\n#';
    // The line spans offsets 2 to 13 and its "#" stands at 5, after two spaces and a tab.
    expect(lineStartsWith(text, 2, 13, PIN_PREFIX)).toBe(true);
    expect(lineStartsWith(text, 0, 1, PIN_PREFIX)).toBe(false);
    // The last line is one character long and the prefix six, so the length test already rules it
    // out.
    expect(lineStartsWith(text, 14, 15, PIN_PREFIX)).toBe(false);
  });
});
