// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrintWindow } from '../shell/print-window.ts';
import { DB } from '../store/database.ts';
import { printPayment } from './receipt.ts';
import { credit, customer, freshLedger, payment } from './test-page.ts';

/**
 * Hoisted because the mock factory below is moved above the imports and could not reach an
 * ordinary constant. The tests read what was opened and printed from here, and set "refuse" to act
 * as a browser that blocks the window.
 */
const printing = vi.hoisted(() => ({
  opened: [] as Document[],
  titles: [] as string[],
  printed: 0,
  refuse: false,
}));

vi.mock('../shell/print-window.ts', () => ({
  openPrintWindow: (title: string): PrintWindow | null => {
    if (printing.refuse) return null;
    // A blank document apart from the test page, so the receipt built into it can be read back
    // without a real window.
    const doc = document.implementation.createHTMLDocument();
    printing.opened.push(doc);
    printing.titles.push(title);
    return { win: window, doc };
  },
  startPrinting: () => {
    // Only counts the call; no print dialog is involved.
    printing.printed++;
  },
}));

/**
 * Gives each direct child of the receipt as its tag and text, in page order. Without a document
 * the list is empty.
 */
function printedLines(doc: Document | undefined): string[] {
  return Array.from(doc?.querySelectorAll('.receipt > *') ?? [], (el) => `${el.tagName} ${el.textContent}`);
}

beforeEach(() => {
  freshLedger();
  // The factory looks up these fields at the time of each call, so fresh arrays can simply be
  // assigned.
  printing.opened = [];
  printing.titles = [];
  printing.printed = 0;
  printing.refuse = false;
  DB.customers.push(customer({ id: 'c1', name: 'Vider' }));
  DB.credits.push(credit({ id: 'k1', customerId: 'c1', itemName: 'Sugar' }));
});

describe('the payment receipt', () => {
  it('shows shop, title, recording time, customer, item and the amount as stored', async () => {
    const paid = payment({
      id: 'p1',
      customerId: 'c1',
      creditId: 'k1',
      amount: 50,
      createdAt: '2025-03-02T10:00:00.000Z',
    });
    DB.payments.push(paid);
    // Has to be awaited, as the receipt is produced asynchronously; the opened document is read
    // only afterwards.
    await printPayment('p1');
    const [doc] = printing.opened;
    expect(printing.titles).toEqual(['Payment Receipt']);
    // The date is formatted the same way on the same machine, so the test holds in any locale and
    // time zone. Paying 50 leaves 50, as the credit helper defaults to a total of 100. With no
    // shop phone set, no line appears for it.
    expect(printedLines(doc)).toEqual([
      'H1 My Shop',
      'H2 Payment Receipt',
      'P Receipt No.: R-p1',
      `P Date: ${new Date(paid.createdAt).toLocaleString()}`,
      'P Customer: Vider',
      'P Item: Sugar',
      'P Amount: 50.00 ETB',
      'P Balance left: 50.00 ETB',
    ]);
    expect(printing.printed).toBe(1);
  });

  it.each([
    [37.5, 'P Amount: 37.50 ETB'],
    [0.1, 'P Amount: 0.10 ETB'],
    [150, 'P Amount: 150.00 ETB'],
  ])('writes %d as money is written everywhere in the app', async (amount, line) => {
    DB.payments.push(payment({ id: 'p1', customerId: 'c1', creditId: 'k1', amount }));
    await printPayment('p1');
    expect(printedLines(printing.opened[0])).toContain(line);
  });

  it('says "Unknown" for a customer or item that is not in the ledger', async () => {
    DB.payments.push(payment({ id: 'p1', customerId: 'gone', creditId: 'gone' }));
    await printPayment('p1');
    // Without a phone line, positions 4 and 5 are the customer and the item, after two headings,
    // the number and the date.
    expect(printedLines(printing.opened[0]).slice(4, 6)).toEqual(['P Customer: Unknown', 'P Item: Unknown']);
  });

  it('prints markup characters as typed, never as markup', async () => {
    DB.settings.shopName = '<b>Shop</b> & Co';
    DB.customers[0] = customer({ id: 'c1', name: '<img src=x onerror=alert(1)>' });
    DB.payments.push(payment({ id: 'p1', customerId: 'c1', creditId: 'k1' }));
    await printPayment('p1');
    const doc = printing.opened[0];
    expect(printedLines(doc).slice(0, 1)).toEqual(['H1 <b>Shop</b> & Co']);
    expect(printedLines(doc)).toContain('P Customer: <img src=x onerror=alert(1)>');
    // The text checks show the characters survived; this one shows that no element was made from
    // them.
    expect(doc?.querySelector('img, b')).toBeNull();
  });

  it('leaves out the balance of payments recorded later, and shows the shop phone when set', async () => {
    DB.settings.shopPhone = '0911 00 11 22';
    DB.credits.push(
      credit({ id: 'k2', customerId: 'c1', createdAt: '2025-03-05T09:00:00.000Z', totalAmount: 30 }),
    );
    // The first two share a recording time and count as one payment of 50, so 100 - 50 = 50 is
    // left. Counting the later credit of 30 and its payment of 10 as well would give 70.
    DB.payments.push(
      payment({
        id: 'p1',
        customerId: 'c1',
        creditId: 'k1',
        amount: 20,
        createdAt: '2025-03-02T10:00:00.000Z',
      }),
      payment({
        id: 'p2',
        customerId: 'c1',
        creditId: 'k1',
        amount: 30,
        createdAt: '2025-03-02T10:00:00.000Z',
      }),
      payment({
        id: 'p3',
        customerId: 'c1',
        creditId: 'k2',
        amount: 10,
        createdAt: '2025-03-06T10:00:00.000Z',
      }),
    );
    await printPayment('p1');
    const lines = printedLines(printing.opened[0]);
    expect(lines.slice(0, 3)).toEqual(['H1 My Shop', 'P 0911 00 11 22', 'H2 Payment Receipt']);
    // Both parts of one payment are in; the later sale and payment are not.
    expect(lines.at(-1)).toBe('P Balance left: 50.00 ETB');
  });

  // A numeric id is written in base 36, here M7SYG5J4, and split before its last five characters.
  // Neighbouring ids differ in the last one, and an id with letters is kept as it is.
  it.each([
    ['1741000000000', 'R-M7S-YG5J4'],
    ['1741000000001', 'R-M7S-YG5J5'],
    ['p1', 'R-p1'],
  ])('numbers the receipt of payment %s as %s, short and for good', async (id, number) => {
    DB.payments.push(payment({ id, customerId: 'c1', creditId: 'k1' }));
    await printPayment(id);
    expect(printedLines(printing.opened[0])).toContain(`P Receipt No.: ${number}`);
    expect(printing.opened[0]?.body.className).toBe('receipt-page');
  });

  // Each row fails for one reason alone: in the first a window could be opened, in the second the
  // payment exists.
  it.each([
    ['an unknown payment', 'nope', false],
    ['a window the browser refuses', 'p1', true],
  ])('prints nothing for %s', async (_label, id, refuse) => {
    DB.payments.push(payment({ id: 'p1', customerId: 'c1', creditId: 'k1' }));
    printing.refuse = refuse;
    await printPayment(id);
    expect(printing.printed).toBe(0);
  });
});
