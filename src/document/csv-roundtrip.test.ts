/*
 * Generates random ledgers with fast-check, writes and reads each one, and compares the result
 * with a prediction computed separately. The generators favour text that looks like the document's
 * own syntax: separators, quotes, line ends, escapes and comment marks. The `expected...` helpers
 * state what a trip may change, such as trimmed whitespace and filled-in defaults, and anything
 * beyond that fails the property. Payments are predicted first, because each credit's list of
 * payment ids is worked out from them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Credit, Customer, Notification, Payment, ShopSettings } from '../store/types.ts';
import { convertToCSV, type ParsedBackup, type ParsedRecord, parseCSV } from './csv-codec.ts';

/** Characters that have a meaning to the document, plus whitespace and text from beyond ASCII. */
const awkwardCharacter = fc.oneof(
  fc.constantFrom(
    ',',
    '"',
    '""',
    '\r',
    '\n',
    '\r\n',
    // The escapes of a document whose texts hold a carriage return, written as plain text.
    '\\',
    '\\r',
    '\\\\',
    '#',
    ' ',
    '\t',
    '\u00a0',
    '\u2028',
    'é',
    'ሰላም',
    '漢',
    '😀',
  ),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);
/**
 * The length counts units, not characters, so 12 units can give a longer text. Neighbouring units
 * also combine, for example a backslash followed by a plain r.
 */
const plainText = fc.string({ unit: awkwardCharacter, maxLength: 12 });
/** Awkward text that also often starts with "#", the reader's comment mark. */
const awkwardText = fc.oneof(
  plainText,
  plainText.map((text) => `#${text}`),
  plainText.map((text) => ` # ${text}`),
  fc.constantFrom('# CUSTOMERS', '# Email: x@y.z', '# PIN: 1111', '# No credits found'),
);
/**
 * `toISOString` throws on an invalid date, so those are excluded. The range keeps years at four
 * digits, which the generators below rely on when they cut the first ten characters as the day.
 */
const isoTime = fc
  .date({
    min: new Date('2000-01-01T00:00:00.000Z'),
    max: new Date('2099-12-31T23:59:59.999Z'),
    noInvalidDate: true,
  })
  .map((date) => date.toISOString());
/** A money amount: any finite double (written in its shortest form), but not -0, which is no amount. */
const amount = fc.oneof(
  fc.integer({ min: -1_000_000, max: 10_000_000 }).map((cents) => cents / 100),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => value + 0),
);
/**
 * Links between records are left to chance: a payment belongs to a credit when the two drawn ids
 * are equal once trimmed, as when both are `# CUSTOMERS`.
 */
const id = fc.oneof(fc.integer({ min: 1_000_000_000_000, max: 9_999_999_999_999 }).map(String), awkwardText);

/**
 * Address, photo and prepaid are not among the required keys, so some customers lack them
 * altogether.
 */
const customer: fc.Arbitrary<Customer> = fc.record(
  {
    id,
    name: awkwardText,
    phone: awkwardText,
    address: awkwardText,
    photo: fc.oneof(
      awkwardText,
      fc.base64String().map((data) => `data:image/jpeg;base64,${data}`),
    ),
    creditScore: fc.integer({ min: 0, max: 100 }),
    createdAt: fc.oneof(isoTime, awkwardText),
    prepaid: amount,
  },
  { requiredKeys: ['id', 'name', 'phone', 'creditScore', 'createdAt'] },
);

/**
 * The quantity never goes below 1 here, and 1e21 is included because JavaScript writes it with an
 * exponent, as `1e+21`. The drawn `payments` are arbitrary ids that the reader must not return.
 */
const credit: fc.Arbitrary<Credit> = fc.record({
  id,
  customerId: id,
  itemName: awkwardText,
  quantity: fc.oneof(
    fc.integer({ min: 1, max: 10_000 }),
    fc.double({ min: 1, max: 1e6, noNaN: true }),
    fc.constant(1e21),
  ),
  price: amount,
  totalAmount: amount,
  plan: fc.oneof(fc.constantFrom('daily', 'weekly', 'monthly'), awkwardText),
  dueDate: fc.oneof(
    isoTime.map((time) => `${time.slice(0, 10)}T00:00:00.000Z`),
    awkwardText,
  ),
  createdAt: isoTime,
  status: fc.constantFrom('active', 'partial', 'paid'),
  paidAmount: amount,
  remainingAmount: amount,
  payments: fc.array(id, { maxLength: 3 }),
});

/**
 * `createdAt` is sometimes not a date, which exercises the rule that payments without a readable
 * time come last. An empty `date` is possible too and takes the value of `createdAt`.
 */
const payment: fc.Arbitrary<Payment> = fc.record({
  id,
  customerId: id,
  creditId: id,
  amount,
  date: fc.oneof(
    isoTime.map((time) => time.slice(0, 10)),
    awkwardText,
  ),
  createdAt: fc.oneof(isoTime, awkwardText),
});

/**
 * Ids are numbers here, some with a fraction, and come back as text.
 */
const notification: fc.Arbitrary<Notification> = fc.record({
  id: fc.oneof(
    fc.integer({ min: 0, max: 9_999_999_999_999 }),
    fc.double({ min: 1_600_000_000_000, max: 1_900_000_000_000, noNaN: true }),
  ),
  type: fc.oneof(fc.constantFrom('credit', 'sms', 'payment'), awkwardText),
  message: awkwardText,
  date: fc.oneof(isoTime, awkwardText),
  read: fc.boolean(),
});

/**
 * Empty and blank texts are drawn for the fields with a default, so both ways of reaching that
 * default are covered.
 */
const settings: fc.Arbitrary<ShopSettings> = fc.record({
  shopName: awkwardText,
  currency: fc.oneof(fc.constantFrom('ETB', 'USD', ''), awkwardText),
  email: fc.oneof(fc.emailAddress(), fc.constant('')),
  smsTemplate: awkwardText,
  reminderTime: fc.oneof(fc.constantFrom('08:00', '09:00', ''), awkwardText),
  darkMode: fc.boolean(),
  autoBackup: fc.record({
    enabled: fc.boolean(),
    frequency: fc.oneof(fc.constantFrom('daily', 'weekly', 'monthly', ''), awkwardText),
    lastBackup: fc.option(isoTime, { nil: null }),
  }),
});

/** Item names are never blank: an empty first field is no item price. */
const itemPrices = fc
  .array(
    fc.tuple(
      awkwardText.filter((name) => name.trim() !== ''),
      amount,
    ),
    { maxLength: 6 },
  )
  .map((entries) => Object.fromEntries(entries) as Record<string, number>);

/**
 * The anchors in the PIN pattern limit it to exactly four digits; without them, other characters
 * could be generated around the match. A PIN such as `0042` must keep its zeros.
 */
const ledger = fc.record({
  customers: fc.array(customer, { maxLength: 4 }),
  credits: fc.array(credit, { maxLength: 4 }),
  payments: fc.array(payment, { maxLength: 6 }),
  settings,
  notifications: fc.array(notification, { maxLength: 3 }),
  itemPrices,
  backupEmail: fc.emailAddress(),
  backupPin: fc.stringMatching(/^\d{4}$/),
});

// What reading a written ledger must give: every value as written, up to the documented losses.
const trimmed = (text: string | undefined): string => (text ?? '').trim();
/**
 * The default is applied twice because an empty text and a blank one differ: an empty currency
 * takes `ETB` at once, while two spaces count as a value until trimming empties them. ` USD `
 * simply becomes `USD`.
 */
const orDefault = (text: string, fallback: string): string => trimmed(text || fallback) || fallback;

/**
 * A score of 0 is expected back as 100, and a missing address or photo as an empty text.
 */
function expectedCustomer(record: Customer): ParsedRecord {
  const expected: ParsedRecord = {
    id: trimmed(record.id),
    name: trimmed(record.name),
    phone: trimmed(record.phone),
    address: trimmed(record.address),
    creditScore: record.creditScore || 100,
    createdAt: trimmed(record.createdAt),
    photo: trimmed(record.photo),
  };
  // Compared with `undefined` so that a balance of 0 is kept; a customer without one must not gain
  // the key.
  if (record.prepaid !== undefined) expected.prepaid = record.prepaid;
  return expected;
}

/**
 * The fallback looks at the date before trimming: an empty one takes `createdAt`, but a single
 * space counts as present and ends up empty.
 */
function expectedPayment(record: Payment): ParsedRecord {
  return {
    id: trimmed(record.id),
    customerId: trimmed(record.customerId),
    creditId: trimmed(record.creditId),
    amount: record.amount,
    date: trimmed(record.date || record.createdAt),
    createdAt: trimmed(record.createdAt),
  };
}

/**
 * Expects payments as `expectedPayment` gives them, since the trimmed `creditId` is compared with
 * an id that has been trimmed as well.
 */
function paymentIdsOldestFirst(creditId: string, payments: readonly ParsedRecord[]): string[] {
  const at = (payment: ParsedRecord) => {
    const ms = Date.parse(payment.createdAt as string);
    // An unreadable time counts as infinitely late. Two of them subtract to NaN, which is falsy,
    // so the sort falls through to the index and keeps document order.
    return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms;
  };
  return payments
    .filter((payment) => payment.creditId === creditId)
    .map((payment, index) => ({ id: payment.id as string, index, at: at(payment) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.id);
}

/**
 * Leaves `record.payments` out on purpose, as the list is rebuilt from the payment rows. Two
 * credits with the same trimmed id are therefore both expected to hold the same list.
 */
function expectedCredit(record: Credit, payments: readonly ParsedRecord[]): ParsedRecord {
  const creditId = trimmed(record.id);
  return {
    id: creditId,
    customerId: trimmed(record.customerId),
    itemName: trimmed(record.itemName),
    quantity: record.quantity || 1,
    price: record.price,
    totalAmount: record.totalAmount,
    paidAmount: record.paidAmount,
    remainingAmount: record.remainingAmount,
    status: record.status,
    dueDate: trimmed(record.dueDate),
    createdAt: trimmed(record.createdAt),
    plan: trimmed(record.plan || 'daily'),
    payments: paymentIdsOldestFirst(creditId, payments),
  };
}

/**
 * An empty type becomes `info`, whereas a blank one is trimmed to an empty text.
 */
function expectedNotification(record: Notification): ParsedRecord {
  return {
    id: String(record.id),
    type: trimmed(record.type || 'info'),
    message: trimmed(record.message),
    date: trimmed(record.date),
    read: record.read,
  };
}

/**
 * `lastBackup` stays `null` when there was no backup; an empty text in its place would fail the
 * comparison.
 */
function expectedSettings(record: ShopSettings): ShopSettings {
  return {
    shopName: orDefault(record.shopName, 'My Shop'),
    currency: orDefault(record.currency, 'ETB'),
    email: trimmed(record.email),
    reminderTime: orDefault(record.reminderTime, '09:00'),
    darkMode: record.darkMode,
    smsTemplate: trimmed(record.smsTemplate),
    autoBackup: {
      enabled: record.autoBackup.enabled,
      frequency: orDefault(record.autoBackup.frequency, 'daily'),
      lastBackup: record.autoBackup.lastBackup,
    },
  };
}

describe('a written ledger reads back', () => {
  it('with every value as written, except surrounding whitespace, zero scores, notification id types and members the document does not carry', () => {
    // Tries 300 ledgers, and on a failure fast-check shrinks the ledger to a smaller one that
    // still fails.
    fc.assert(
      fc.property(ledger, (data) => {
        const payments = data.payments.map(expectedPayment);
        const itemPricesBack = Object.create(null) as Record<string, number>;
        // Names that differ only in outer whitespace, such as `a` and ` a`, fall together and the
        // later price wins. The object has no prototype, so a name like `__proto__` is stored as
        // an ordinary key.
        for (const [name, price] of Object.entries(data.itemPrices)) itemPricesBack[name.trim()] = price;

        const expected: ParsedBackup = {
          customers: data.customers.map(expectedCustomer),
          credits: data.credits.map((record) => expectedCredit(record, payments)),
          payments,
          notifications: data.notifications.map(expectedNotification),
          settings: expectedSettings(data.settings),
          itemPrices: itemPricesBack,
          backupEmail: data.backupEmail,
          backupPin: data.backupPin,
        };
        // Strict equality also tells a missing member from one set to `undefined`, so a stray key
        // in a record fails the run.
        expect(parseCSV(convertToCSV(data))).toStrictEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});
