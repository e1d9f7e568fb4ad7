/*
 * Pins down the calculations behind the customer views: history and statement entries, badge
 * styles, search, sorting and message texts. The functions are called directly with literal
 * records and their return values compared, so no page or store is set up. Where the current time
 * or day matters it is passed in, derived from one fixed instant, which keeps the results
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { badgeStyleOf } from '../store/credit-standing.ts';
import { customerMatches as matchesQuery } from '../store/search.ts';
import { statementFigures } from '../store/statement-figures.ts';
import type { Credit, Payment } from '../store/types.ts';
import { sortByName } from './customer-list.ts';
import { plainAmount } from './display-rules.ts';
import { fillTemplate } from './message-templates.ts';
import { contactLine } from './statement-document.ts';
import { buildTransactions } from './transactions.ts';

/**
 * The id and creation time are required because the ordering tests depend on them. Overrides are
 * not reconciled: a test that sets the quantity to 3 must also pass a total of 30, or the total
 * stays 10.
 */
function credit(id: string, createdAt: string, parts: Partial<Credit> = {}): Credit {
  return {
    id,
    customerId: 'a',
    itemName: 'Sugar',
    quantity: 1,
    price: 10,
    totalAmount: 10,
    plan: 'daily',
    dueDate: '2025-03-10T00:00:00.000Z',
    createdAt,
    status: 'active',
    paidAmount: 0,
    remainingAmount: 10,
    payments: [],
    ...parts,
  };
}

/**
 * The day is cut from the first ten characters of the timestamp, so both always agree. The credit
 * id 'x' belongs to no credit built here, so the order of entries rests on times and kinds alone.
 */
function payment(id: string, createdAt: string, amount = 5): Payment {
  return { id, customerId: 'a', creditId: 'x', amount, date: createdAt.slice(0, 10), createdAt };
}

const NOW = '2025-03-10T12:00:00.000Z';

describe('transaction history', () => {
  it('lists purchases and payments newest first, with signed amounts and a quantity of at least 1', () => {
    // Passed in as c1, c2, p1 and expected as c2, p1, c1, so the order must come from the creation
    // times. For c2 the zero quantity is worded as x1, while the amount is still the stored total
    // of 10, negated.
    const entries = buildTransactions(
      {},
      [
        credit('c1', '2025-03-01T10:00:00.000Z', { quantity: 3, totalAmount: 30 }),
        credit('c2', '2025-03-03T10:00:00.000Z', { quantity: 0 }),
      ],
      [payment('p1', '2025-03-02T10:00:00.000Z', 12.5)],
      NOW,
    );
    expect(entries).toEqual([
      {
        id: 'c2',
        date: '2025-03-03T10:00:00.000Z',
        description: 'Purchased: Sugar (x1)',
        amount: -10,
        type: 'credit',
      },
      {
        id: 'p1',
        date: '2025-03-02T10:00:00.000Z',
        description: 'Payment received',
        amount: 12.5,
        type: 'payment',
      },
      {
        id: 'c1',
        date: '2025-03-01T10:00:00.000Z',
        description: 'Purchased: Sugar (x3)',
        amount: -30,
        type: 'credit',
      },
    ]);
  });

  it('puts a positive prepaid balance, dated now, ahead of the payments; equal times keep purchases first', () => {
    const at = NOW;
    // All four entries share one instant, so the result shows the tie order alone: purchase,
    // prepaid balance, then the payments in the order given.
    const entries = buildTransactions(
      { prepaid: 7 },
      [credit('c1', at)],
      [payment('p1', at), payment('p2', at)],
      NOW,
    );
    expect(entries.map((entry) => entry.id)).toEqual(['c1', 'prepaid', 'p1', 'p2']);
    expect(entries[1]).toEqual({
      id: 'prepaid',
      date: NOW,
      description: 'Prepaid balance',
      amount: 7,
      type: 'prepaid',
    });
  });

  it.each([[0], [-5], [undefined]])('shows no prepaid line for a prepaid balance of %s', (prepaid) => {
    // The undefined case leaves the key out altogether, so it stands for a customer without the
    // field.
    const customer = prepaid === undefined ? {} : { prepaid };
    expect(buildTransactions(customer, [], [], NOW)).toEqual([]);
  });
});

describe('statement lines', () => {
  it('use the statement wording, oldest first, purchases ahead of payments at equal times', () => {
    const at = '2025-03-02T10:00:00.000Z';
    // Amounts and balance run in opposite directions: a purchase of -10 raises what is owed to 10,
    // one of -20 raises it to 30, and a payment of 4 lowers it to 26. With both ends of the range
    // null, all three entries are included.
    expect(
      statementFigures(
        [
          credit('c1', '2025-03-01T10:00:00.000Z', { itemName: 'Rice', quantity: 0 }),
          credit('c2', at, { quantity: 2, totalAmount: 20 }),
        ],
        [payment('p1', at, 4)],
        { start: null, end: null },
      ).entries,
    ).toEqual([
      { date: '2025-03-01T10:00:00.000Z', description: 'Purchase: Rice (x1)', amount: -10, balance: 10 },
      { date: at, description: 'Purchase: Sugar (x2)', amount: -20, balance: 30 },
      { date: at, description: 'Payment', amount: 4, balance: 26 },
    ]);
  });

  it.each([
    [{ phone: '0911', address: 'Bole' }, 'Phone: 0911 | Address: Bole'],
    [{ phone: '', address: undefined }, 'Phone: N/A | Address: N/A'],
  ])('writes the contact line for %o', (contact, line) => {
    expect(contactLine(contact as { phone: string; address?: string })).toBe(line);
  });
});

describe('item status badge', () => {
  // The day alone, '2025-03-10', is passed as today, so a due date of the 9th is late and one of
  // the 10th is not.
  const today = NOW.slice(0, 10);
  it.each([
    ['paid', '2025-03-01T00:00:00.000Z', 'paid'],
    ['partial', '2025-03-01T00:00:00.000Z', 'partial'],
    ['active', '2025-03-09T00:00:00.000Z', 'overdue'],
    // Due on the shop's day itself is due, not late, whatever the hour.
    ['active', '2025-03-10T00:00:00.000Z', 'plain'],
    ['active', '2025-03-11T00:00:00.000Z', 'plain'],
    ['active', '', 'plain'],
    ['something else', '2025-03-01T00:00:00.000Z', 'overdue'],
  ] as const)('status %s due %s takes the %s style', (status, dueDate, style) => {
    // A paid or partial status wins over a due date long past. Any other status, even one outside
    // the type, hence the cast, is judged by its date, and an empty date does not count as
    // overdue.
    expect(badgeStyleOf({ status: status as Credit['status'], dueDate }, today)).toBe(style);
  });
});

describe('customer search and order', () => {
  // Letter case is ignored, but spacing counts: '2519' fails because the stored phone has a space
  // after 251, and two spaces do not match one. An empty query matches.
  it.each([
    ['ALI', true],
    ['brown', true],
    ['+251 9', true],
    ['2519', false],
    ['+251  9', false],
    ['', true],
  ])('"%s" matches alice Brown (+251 911): %s', (query, expected) => {
    expect(matchesQuery({ name: 'alice Brown', phone: '+251 911' }, query)).toBe(expected);
  });

  it('never matches an empty phone against a query', () => {
    expect(matchesQuery({ name: 'Bekele', phone: '' }, '0')).toBe(false);
  });

  it('sorts the given sequence itself and keeps equal names in their order', () => {
    // The two records named adam differ by id alone, so 2 before 4 shows that ties keep their
    // order. The lower-case adam ahead of Bob shows that case does not decide; a plain comparison
    // of character codes would put capitals first.
    const customers = [
      { name: 'Zoe', id: 1 },
      { name: 'adam', id: 2 },
      { name: 'Bob', id: 3 },
      { name: 'adam', id: 4 },
    ];
    const sorted = sortByName(customers);
    expect(sorted).toBe(customers);
    expect(customers.map((c) => c.id)).toEqual([2, 4, 3, 1]);
  });
});

describe('message texts', () => {
  // The sum 0.1 + 0.2 keeps its long tail, which shows that nothing is rounded, and negative zero
  // is written without a sign.
  it.each([
    [150.5, '150.5'],
    [1200, '1200'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1234567.25, '1234567.25'],
  ])('writes %s as %s', (amount, text) => {
    expect(plainAmount(amount)).toBe(text);
  });

  it('inserts names and balances literally, replacement patterns included', () => {
    // In a string passed to `replace`, `$&` would insert the matched placeholder again. The second
    // case would give '5 ETB' if inserted text were scanned for placeholders once more.
    expect(
      fillTemplate('Dear {name}, {balance}. {name}!', { name: "$& $' $1", balance: '5 ETB', shopName: '' }),
    ).toBe("Dear $& $' $1, 5 ETB. $& $' $1!");
    expect(fillTemplate('Dear {name}', { name: '{balance}', balance: '5 ETB', shopName: '' })).toBe(
      'Dear {balance}',
    );
  });
});
