/*
 * Pins down how a backup document is read: e-mail and PIN from the banner, shop name from the
 * settings row, whether a customers section exists, and a copy with its PINs emptied. Most groups
 * pass whole texts to helpers; the last one feeds a DocumentReader piece by piece with push, then
 * takes the facts from end and the text from output. Quotes matter throughout: what looks like a
 * comment line inside a quoted field is data.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReader, DocumentTooLargeError, hasCustomersSection } from './document.ts';
import { backupDocument } from './test-support/service.ts';
import { blankPinLines, readBackupOwner, readShopName } from './test-support/whole-document.ts';

describe('readBackupOwner', () => {
  // Values lose the white space around them, a missing line reads as an empty string, and a
  // repeated PIN line overrides the earlier one.
  it.each([
    ['the banner lines', backupDocument({ email: 'a@b.c', pin: '1234' }), { email: 'a@b.c', pin: '1234' }],
    ['CR LF line ends', '# Email: a@b.c \r\n# PIN: 1234\r\n', { email: 'a@b.c', pin: '1234' }],
    ['lines without values', '# Email:\n# PIN:\n', { email: '', pin: '' }],
    ['no banner', 'id,name\n1,x', { email: '', pin: '' }],
    ['the later of two PIN lines', '# PIN: 1111\n# PIN: 2222', { email: '', pin: '2222' }],
    ['indented lines', '   # Email: a@b.c\n\t# PIN: 9', { email: 'a@b.c', pin: '9' }],
    ['not a PIN line inside a quoted field', '# PIN: 1\n1,"x\n# PIN: 2"', { email: '', pin: '1' }],
  ])('reads %s', (_case, text, owner) => {
    expect(readBackupOwner(text)).toEqual(owner);
  });
});

describe('blankPinLines', () => {
  it('empties the PIN and leaves every other byte as it was', () => {
    const document = backupDocument({ pin: '4821' });
    const blanked = blankPinLines(document);
    expect(blanked).toBe(document.replace('# PIN: 4821\n', '# PIN: \n'));
    expect(readBackupOwner(blanked)).toEqual({ email: 'shop@example.com', pin: '' });
  });

  // A blanked line is rewritten as "# PIN: " with its own line end kept, so CR LF survives while
  // the indentation before the second PIN line does not.
  it.each([
    ['a CR LF line', '# Email: a\r\n# PIN: 12\r\n# CUSTOMERS', '# Email: a\r\n# PIN: \r\n# CUSTOMERS'],
    ['the last line', '# Email: a\n# PIN: 12', '# Email: a\n# PIN: '],
    ['every PIN line', '# PIN: 1\nx\n  # PIN: 2\n', '# PIN: \nx\n# PIN: \n'],
    ['no PIN line', '# Email: a\nrow', '# Email: a\nrow'],
    ['not text inside a quoted field', '# PIN: 1\n1,"a\n# PIN: 2"', '# PIN: \n1,"a\n# PIN: 2"'],
  ])('handles %s', (_case, text, expected) => {
    expect(blankPinLines(text)).toBe(expected);
  });
});

describe('readShopName', () => {
  // Swaps the fixture's settings row for another. If the fixture stopped starting that row with
  // "My Shop,ETB,", replace would match nothing and the cases would all read the unchanged
  // document.
  const settings = (row: string) => backupDocument().replace(/^My Shop,ETB,.*$/m, row);

  // A row counts from six fields on, and the trailing comma supplies the sixth as an empty one;
  // "Short,ETB,a" has three and gives no name.
  it.each([
    ['a plain name', settings('Abebe Shop,ETB,a@b.c,09:00,false,'), 'Abebe Shop'],
    [
      'a quoted name with comma and quotes',
      settings('"Abebe, ""Best"" Shop",ETB,a,09:00,false,,false,daily,'),
      'Abebe, "Best" Shop',
    ],
    ['a quoted name beginning with #', settings('"#1 Shop",ETB,a,09:00,false,'), '#1 Shop'],
    [
      'an unquoted name beginning with # (a comment to the reader)',
      settings('#1 Shop,ETB,a,09:00,false,'),
      '',
    ],
    ['a row of fewer than six fields', settings('Short,ETB,a'), ''],
    ['an empty name', settings(',ETB,a,09:00,false,'), ''],
  ])('reads %s', (_case, text, name) => {
    expect(readShopName(text)).toBe(name);
  });

  it('reads the shop name of a document that escapes carriage returns as the app writes it', () => {
    // The format line switches unescaping on. In the text, backslash-r before a real line feed
    // becomes CR LF, and a doubled backslash becomes one. The insertion relies on the fixture's
    // default PIN being 4821.
    const escaping = settings('"Shop\\r\nOne \\\\ Two",ETB,a,09:00,false,').replace(
      '# PIN: 4821\n',
      '# PIN: 4821\n# Format: 3\n',
    );
    expect(readShopName(escaping)).toBe('Shop\r\nOne \\ Two');
    // Without the banner's promise a backslash is only a backslash.
    expect(readShopName(settings('Shop\\r,ETB,a,09:00,false,'))).toBe('Shop\\r');
  });

  it('ignores rows of other sections and text before the first section', () => {
    expect(readShopName('Loose,ETB,a,09:00,false,\n# CUSTOMERS\nh\nNot,ETB,a,09:00,false,')).toBe('');
  });
});

describe('hasCustomersSection', () => {
  // The heading must match exactly, so two spaces after the # are not accepted, but a CR LF line
  // end is.
  it.each([
    [backupDocument(), true],
    ['# Email: a\n# PIN: 1\n#  CUSTOMERS', false],
    ['x,"\n# CUSTOMERS\n"', false],
    ['# CUSTOMERS\r\n', true],
  ])('%j gives %s', (text, expected) => {
    expect(hasCustomersSection(text)).toBe(expected);
  });
});

describe('DocumentReader', () => {
  const small = { maxLines: 50, maxLineChars: 40 };

  it('gives the same facts and output however the document is cut into pieces', () => {
    const document = `${backupDocument({ pin: '4821', shopName: 'Corner "Shop"' })}\n# END customers=1 credits=0 payments=0\n`;
    const whole = new DocumentReader();
    whole.push(document);
    const wholeFacts = whole.end();
    expect(wholeFacts).toMatchObject({
      owner: { email: 'shop@example.com', pin: '4821' },
      hasCustomersSection: true,
    });
    // Size 1 puts a cut at every position, including inside "# PIN:" and between doubled quotes,
    // so state carried from one push to the next is exercised everywhere.
    for (const size of [1, 2, 7, 64]) {
      const reader = new DocumentReader();
      for (let i = 0; i < document.length; i += size) reader.push(document.slice(i, i + size));
      expect(reader.end()).toEqual(wholeFacts);
      expect(reader.output().join('')).toBe(blankPinLines(document));
    }
  });

  it('lets the end marker and unknown comments through untouched, without taking them for a header', () => {
    // The note stands between the section heading and its header row. Were it taken for the
    // header, the real header would be read as data and the shop name would come out as
    // "shopName".
    const document = [
      '# Email: a@b.c',
      '# PIN: 1234',
      '# CUSTOMERS',
      'id,name',
      '# SETTINGS',
      '# a note',
      'shopName,currency,email,reminderTime,darkMode,smsTemplate',
      'Noted Shop,ETB,a@b.c,09:00,false,',
      '# END customers=0 credits=0 payments=0',
    ].join('\n');
    const reader = new DocumentReader();
    reader.push(document);
    expect(reader.end().shopName).toBe('Noted Shop');
    expect(reader.output().join('')).toBe(document.replace('# PIN: 1234', '# PIN: '));
  });

  // The open quote joins its 30 short lines into one record of 63 characters, past the cap of 40,
  // while the text stays under 50 lines; hence the reason is the length and not the line count.
  it.each([
    ['too many lines', '\n'.repeat(60), 'lines'],
    ['a line that is too long', `# CUSTOMERS\n${'x'.repeat(41)}\n`, 'line-length'],
    ['a last line that is too long', `# CUSTOMERS\n${'x'.repeat(41)}`, 'line-length'],
    ['an open quote that runs to the end', `# CUSTOMERS\n1,"${'y\n'.repeat(30)}`, 'line-length'],
  ])('refuses %s', (_case, text, reason) => {
    const fed = new DocumentReader({ limits: small });
    // The error may come from a push or only from end, as with a last line that no line break
    // closes, so both sit inside the attempt.
    const attempt = () => {
      for (let i = 0; i < text.length; i += 5) fed.push(text.slice(i, i + 5));
      fed.end();
    };
    expect(attempt).toThrow(DocumentTooLargeError);
    expect(() => readBackupOwner(text, small)).toThrow(expect.objectContaining({ reason }));
  });

  it('takes a document at exactly the caps', () => {
    // Both caps are inclusive: 50 lines of 40 characters pass, and join adds no line break after
    // the last that could open a 51st.
    const lines = Array.from({ length: 50 }, () => 'x'.repeat(40)).join('\n');
    expect(readBackupOwner(lines, small)).toEqual({ email: '', pin: '' });
  });
});
