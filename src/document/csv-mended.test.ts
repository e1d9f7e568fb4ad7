/*
 * Checks that values which clash with the document's own syntax survive a trip through
 * `convertToCSV` and `parseCSV`: a leading "#", commas, absent amounts, carriage returns and
 * backslashes. Most tests write a small ledger and then look at the text, the records read back,
 * or both. Others feed handwritten lines to the reader, which pins how older layouts are read
 * independently of what the writer produces now. Payment ids get their own group because they are
 * derived from the payment rows rather than carried by the credit.
 */
import { describe, expect, it } from 'vitest';
import { type BackupData, convertToCSV, parseCSV } from './csv-codec.ts';

/** The data rows of one section of a written document, without its section line and header row. */
function rowsOf(document: string, section: string): string[] {
  const lines = document.split('\n');
  // Adding 2 steps over the section line and its header row. The section must exist: a missing one
  // gives -1 + 2 = 1, and rows from elsewhere would come back.
  const start = lines.indexOf(`# ${section}`) + 2;
  // A blank line closes a section; without one the rows run to the end of the text. Fields holding
  // line breaks would be split here, so the callers use single-line values.
  const end = lines.indexOf('', start);
  return lines.slice(start, end === -1 ? undefined : end);
}

/**
 * Has no address, photo or prepaid balance, so its written row shows empty fields there. The score
 * of 90 differs from the reader's fallback of 100, which would otherwise hide a lost value.
 */
const almaz = { id: 'c1', name: 'Almaz', phone: '0911', creditScore: 90, createdAt: 't' };

describe('a first field starting with "#"', () => {
  // Leading spaces do not protect a field, because the reader trims the line before it looks for
  // "#". An unquoted id of `# PIN: 0000` would even be taken as the banner's PIN.
  it.each<[string, BackupData, string, string]>([
    ['a shop name', { settings: { shopName: '#1 Shop' } }, 'SETTINGS', '"#1 Shop",ETB,'],
    ['a shop name after spaces', { settings: { shopName: '  # Shop' } }, 'SETTINGS', '"  # Shop",ETB,'],
    ['an item name', { itemPrices: { '#2 pencil': 5 } }, 'ITEM_PRICES', '"#2 pencil",5'],
    ['a customer id', { customers: [{ ...almaz, id: '# PIN: 0000' }] }, 'CUSTOMERS', '"# PIN: 0000",Almaz,'],
  ])('is quoted so that the row is not read as a comment: %s', (_case, data, section, rowStart) => {
    expect(rowsOf(convertToCSV(data), section)[0]?.startsWith(rowStart)).toBe(true);
  });

  // The eraser row matters as much as the pencil row: a comment makes the reader treat the
  // following line as a header, so an unquoted `#2 pencil` would cost both prices.
  it('reads back: the settings and the item price stay, and so does the next item price', () => {
    const parsed = parseCSV(
      convertToCSV({ settings: { shopName: '#1 Shop' }, itemPrices: { '#2 pencil': 5, eraser: 2 } }),
    );
    expect(parsed.settings?.shopName).toBe('#1 Shop');
    expect({ ...parsed.itemPrices }).toEqual({ '#2 pencil': 5, eraser: 2 });
  });

  // Here `#1 Shop` is skipped, which leaves no settings row. `#2 pencil,5` is skipped too and
  // turns `eraser,2` into a header, so `ruler,3` is the first price read.
  it('is still a comment when it stands unquoted, as older documents wrote it', () => {
    const parsed = parseCSV(
      [
        '# SETTINGS',
        'shopName,currency',
        '#1 Shop,ETB,,09:00,false,',
        '# ITEM_PRICES',
        'itemName,price',
        '#2 pencil,5',
        'eraser,2',
        'ruler,3',
      ].join('\n'),
    );
    expect(parsed.settings).toBeUndefined();
    expect({ ...parsed.itemPrices }).toEqual({ ruler: 3 });
  });
});

describe('a keyword field holding a comma', () => {
  it('is quoted, so the columns after it stay in place', () => {
    // Unquoted, `E,TB` would become currency `E` and e-mail `TB`, pushing the real address into
    // the reminder time.
    const parsed = parseCSV(convertToCSV({ settings: { currency: 'E,TB', email: 'shop@example.com' } }));
    expect(parsed.settings).toMatchObject({
      currency: 'E,TB',
      email: 'shop@example.com',
      reminderTime: '09:00',
    });
  });
});

describe("a customer's prepaid balance", () => {
  it('is written after the photo, empty when the customer has none, and reads back as a decimal', () => {
    const document = convertToCSV({
      customers: [
        { ...almaz, prepaid: 120.75 },
        { ...almaz, id: 'c2' },
        { ...almaz, id: 'c3', prepaid: 0 },
      ],
    });
    // Zero has to be written as `0`, since an empty field is read as no balance at all.
    expect(rowsOf(document, 'CUSTOMERS')).toEqual([
      'c1,Almaz,0911,,90,t,,120.75',
      'c2,Almaz,0911,,90,t,,',
      'c3,Almaz,0911,,90,t,,0',
    ]);
    const customers = parseCSV(document).customers;
    expect(customers.map((record) => record.prepaid)).toEqual([120.75, undefined, 0]);
    // The mapped list above gives `undefined` for a missing key and for a key set to `undefined`;
    // this accepts only the missing key.
    expect(customers[1]).not.toHaveProperty('prepaid');
  });

  it('is absent from customers of a document without the column, which read as before', () => {
    const parsed = parseCSV(
      ['# CUSTOMERS', 'id,name,phone,address,creditScore,createdAt,photo', 'c1,Almaz,0911,,0,t,'].join('\n'),
    );
    // The stored score of 0 reads as the fallback 100. Strict equality also rejects a `prepaid`
    // key holding `undefined`.
    expect(parsed.customers).toStrictEqual([
      { id: 'c1', name: 'Almaz', phone: '0911', address: '', creditScore: 100, createdAt: 't', photo: '' },
    ]);
  });
});

describe("a credit's payment ids", () => {
  it("are rebuilt from the document's payments, oldest first, whatever the document order", () => {
    const paid = (id: string, creditId: string, createdAt: string) => ({
      id,
      creditId,
      amount: 1,
      createdAt,
    });
    const document = convertToCSV({
      credits: [{ id: 'k1', payments: ['stale'] }, { id: 'k2' }, { id: 'k3' }],
      payments: [
        paid('p3', 'k1', '2025-03-01T10:00:00.000Z'),
        paid('p1', 'k1', '2025-01-01T10:00:00.000Z'),
        paid('p9', 'gone', '2025-01-01T09:00:00.000Z'),
        paid('p2', 'k2', '2025-02-01T10:00:00.000Z'),
        paid('p4', 'k1', '2025-03-01T10:00:00.000Z'),
        paid('p0', 'k1', 'unknown'),
      ],
    });
    // p1 is oldest; p3 and p4 share a time and keep document order; p0 has no readable time and
    // goes last. p9 names a credit that is not in the document and appears nowhere, the `stale` id
    // is not used, and k3 gets an empty list instead of none.
    expect(parseCSV(document).credits.map((record) => [record.id, record.payments])).toEqual([
      ['k1', ['p1', 'p3', 'p4', 'p0']],
      ['k2', ['p2']],
      ['k3', []],
    ]);
  });

  it('replace a payments column of the document', () => {
    const parsed = parseCSV(['# CREDITS', 'id,payments', 'k1,p7'].join('\n'));
    expect(parsed.credits).toStrictEqual([{ id: 'k1', payments: [] }]);
  });
});

/** What form encoding and the service's line-end mend make of a document on its way to storage. */
function throughTheService(document: string): string {
  // The pair comes first in the pattern so that it counts as one line end, not two. A lone return
  // ends up as a line feed: `Bole\rRoad` would come back as `Bole\nRoad` if written raw.
  return document.replace(/\r\n|\r|\n/g, '\r\n').replace(/\r\n/g, '\n');
}

describe('a carriage return inside a text', () => {
  // Covers a return with a line feed, a lone return, and a backslash followed by the letter r,
  // which must not turn into a return when unescaped.
  const texts = {
    name: 'Almaz\r\nTadesse',
    address: 'Bole\rRoad 4',
    itemName: 'rice \\r not a return, 5\\ kg',
    smsTemplate: 'Dear {name},\r\nplease pay.\r\n- {shopName}',
  };
  const data: BackupData = {
    customers: [{ ...almaz, name: texts.name, address: texts.address }],
    credits: [{ id: 'k1', customerId: 'c1', itemName: texts.itemName, price: 5, totalAmount: 5 }],
    settings: { shopName: 'Shop\\One', smsTemplate: texts.smsTemplate },
  };

  it('comes back from the service exactly, with the backslashes beside it', () => {
    const document = convertToCSV(data);
    // With no raw return in the text, the line-end conversion has nothing to alter inside a field.
    expect(document).not.toContain('\r');
    const parsed = parseCSV(throughTheService(document));
    expect(parsed.customers[0]).toMatchObject({ name: texts.name, address: texts.address });
    expect(parsed.credits[0]?.itemName).toBe(texts.itemName);
    expect(parsed.settings).toMatchObject({ shopName: 'Shop\\One', smsTemplate: texts.smsTemplate });
  });

  it('makes the document say it escapes; one without any keeps its bytes as before', () => {
    expect(convertToCSV(data).split('\n')[4]).toBe('# Format: 3');
    // Every text with a carriage return is replaced here. The backslash in the shop name stays,
    // which shows that a backslash alone neither raises the format nor gets doubled.
    const plain = convertToCSV({
      ...data,
      customers: [almaz],
      credits: [],
      settings: { shopName: 'Shop\\One' },
    });
    expect(plain.split('\n')[4]).toBe('# Format: 2');
    expect(plain).toContain('\nShop\\One,ETB,');
  });

  it('is not looked for in older documents, whose backslashes stay as written', () => {
    // The format line stands before the first section because the reader heeds it only there.
    // Format 2 leaves unescaping off, so backslash and r remain two characters.
    const parsed = parseCSV(
      [
        '# Format: 2',
        '# CUSTOMERS',
        'id,name',
        'c1,A\\r\\\\B',
        '# SETTINGS',
        'shopName',
        'S\\r,ETB,,09:00,false,',
      ].join('\n'),
    );
    expect(parsed.customers[0]?.name).toBe('A\\r\\\\B');
    expect(parsed.settings?.shopName).toBe('S\\r');
  });
});
