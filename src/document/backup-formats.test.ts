// @vitest-environment happy-dom
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../store/database.ts';
import { MemoryStore } from '../store/memory-store.ts';
import type { Credit, Customer, LedgerRecord, Notification, Payment, ShopSettings } from '../store/types.ts';
import { backupFileProblem } from './backup-file.ts';
import { cloudRestoreMembers, readBackupDocument } from './cloud-restore.ts';
import { convertToCSV } from './csv-codec.ts';

/**
 * Each draw is one unit, and a unit may be several characters long, such as CR LF or a doubled
 * quote. Strings built from these units can hold a real carriage return next to a backslash
 * followed by the letter r, two things the escaping format has to keep apart.
 */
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
    'é',
    'ሰላም',
    'שלום',
    'مرحبا',
    '漢',
    '😀',
  ),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
);
/**
 * The length limit counts units, not characters: ten draws of CR LF make a text of twenty
 * characters.
 */
const plainText = fc.string({ unit: awkwardCharacter, maxLength: 10 });
/** Text full of what means something to a document: separators, quotes, line breaks, "#". */
const awkwardText = fc.oneof(
  plainText,
  plainText.map((text) => `#${text}`),
  fc.constantFrom('# CUSTOMERS', '# END customers=0', '# Email: x@y.z', '# PIN: 1111', '   '),
);
/**
 * An invalid date would make toISOString throw, so none may be drawn. Four-digit years also keep
 * the day in the first ten characters, which the due dates and payment dates below cut out.
 */
const isoTime = fc
  .date({
    min: new Date('2000-01-01T00:00:00.000Z'),
    max: new Date('2099-12-31T23:59:59.999Z'),
    noInvalidDate: true,
  })
  .map((date) => date.toISOString());
/**
 * Amounts are drawn as whole cents and then divided, so none has more than two decimals: 1999
 * becomes 19.99.
 */
const money = fc.oneof(
  fc.integer({ min: 0, max: 2_000_000_000 }).map((cents) => cents / 100),
  fc.constantFrom(0, 0.5, 1e12),
);
/**
 * The e-mail is expected back from the cloud unchanged, not trimmed, so no value here may start or
 * end with whitespace.
 */
const email = fc.constantFrom('owner@example.com', 'a.b+c@shop.example', 'x@y.et');

/**
 * The members the tests compare. The PIN is not among them, because a restore must leave the
 * device's own in place; it is checked separately.
 */
interface Ledger {
  customers: Customer[];
  credits: Credit[];
  payments: Payment[];
  settings: ShopSettings;
  notifications: Notification[];
  itemPrices: Record<string, number>;
}

/** Ledgers as the app can hold them, with every awkward character in their texts. */
const ledger: fc.Arbitrary<Ledger> = fc
  .record({
    customerIds: fc.uniqueArray(fc.integer({ min: 1, max: 9_999 }), { minLength: 1, maxLength: 4 }),
    customerTexts: fc.array(
      fc.record(
        {
          name: awkwardText,
          phone: awkwardText,
          address: awkwardText,
          photo: fc.base64String({ maxLength: 12 }).map((data) => `data:image/jpeg;base64,${data}`),
          creditScore: fc.integer({ min: 1, max: 100 }),
          createdAt: isoTime,
          prepaid: money,
        },
        { requiredKeys: ['name', 'phone', 'creditScore', 'createdAt'] },
      ),
      { minLength: 4, maxLength: 4 },
    ),
    credits: fc.array(
      fc.record({
        owner: fc.nat(),
        itemName: awkwardText,
        quantity: fc.oneof(
          fc.integer({ min: 1, max: 500 }),
          fc.integer({ min: 1, max: 99_999 }).map((n) => n / 100),
        ),
        price: money,
        totalAmount: money,
        paidAmount: money,
        remainingAmount: fc.oneof(
          money,
          money.map((value) => -value || 0),
        ),
        status: fc.constantFrom('active', 'partial', 'paid') as fc.Arbitrary<Credit['status']>,
        plan: fc.constantFrom('daily', 'weekly', 'monthly'),
        dueDate: isoTime.map((time) => `${time.slice(0, 10)}T00:00:00.000Z`),
        createdAt: isoTime,
      }),
      { maxLength: 5 },
    ),
    // Below the largest amount even when a credit's payments add up.
    payments: fc.array(
      fc.record({
        credit: fc.nat(),
        amount: fc.integer({ min: 0, max: 2_000_000_000 }).map((cents) => cents / 100),
        createdAt: isoTime,
      }),
      { maxLength: 6 },
    ),
    settings: fc.record({
      shopName: awkwardText,
      currency: fc.constantFrom('ETB', 'USD'),
      email,
      smsTemplate: awkwardText,
      reminderTime: fc.constantFrom('09:00', '18:30'),
      darkMode: fc.boolean(),
      autoBackup: fc.record({
        enabled: fc.boolean(),
        frequency: fc.constantFrom('daily', 'weekly', 'monthly'),
        lastBackup: fc.option(isoTime, { nil: null }),
      }),
    }),
    notifications: fc.array(
      fc.record({
        type: fc.constantFrom('credit', 'sms'),
        message: awkwardText,
        date: isoTime,
        read: fc.boolean(),
      }),
      { maxLength: 3 },
    ),
    itemPrices: fc.dictionary(awkwardText, money, { maxKeys: 3 }),
  })
  .map((drawn) => {
    // The drawn numbers are unique, so the ids are too: 7 gives "1734000000007". Four sets of
    // texts are always drawn, as many as the largest number of ids, so the lookup by index finds
    // one for each customer.
    const customers: Customer[] = drawn.customerIds.map((n, index) => ({
      id: String(1_734_000_000_000 + n),
      ...(drawn.customerTexts[index] as Omit<Customer, 'id'>),
    }));
    // The remainder turns any drawn number into an existing customer: with three customers, owner
    // 7 picks index 1. At least one customer is always drawn, so the divisor is never zero.
    const credits: Credit[] = drawn.credits.map(({ owner, ...credit }, index) => ({
      id: String(1_735_000_000_000 + index),
      customerId: (customers[owner % customers.length] as Customer).id,
      ...credit,
      payments: [],
    }));
    const payments: Payment[] = [];
    // Without credits the remainder below would be NaN and there would be no target, so the drawn
    // payments are dropped.
    if (credits.length > 0) {
      drawn.payments.forEach(({ credit: pick, amount, createdAt }, index) => {
        const target = credits[pick % credits.length] as Credit;
        // The customer is copied from the chosen credit, so a payment never names one customer and
        // the credit of another.
        payments.push({
          id: String(1_736_000_000_000 + index),
          customerId: target.customerId,
          creditId: target.id,
          amount,
          date: createdAt.slice(0, 10),
          createdAt,
        });
      });
    }
    // Each credit's paid figure is what its payments add up to, as the ledger keeps it.
    for (const credit of credits) {
      // Adding whole cents avoids binary fractions: 0.1 and 0.2 add up to 30 cents and give 0.3,
      // where adding the amounts directly gives 0.30000000000000004.
      const paidCents = payments
        .filter((payment) => payment.creditId === credit.id)
        .reduce((sum, payment) => sum + Math.round(payment.amount * 100), 0);
      // This replaces the drawn figure, with 0 for a credit nobody paid on. The status and the
      // remaining amount stay as drawn and need not fit it.
      credit.paidAmount = paidCents / 100;
    }
    // A credit lists its payments oldest first, as the ledger keeps them.
    const oldestFirst = [...payments].sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
    // The sort worked on a copy, so the payments list itself keeps its drawn order. Payments with
    // equal times stay in that order too, since the sort is stable.
    for (const credit of credits) {
      credit.payments = oldestFirst
        .filter((payment) => payment.creditId === credit.id)
        .map((payment) => payment.id);
    }
    const notifications = drawn.notifications.map((notification, index) => ({
      id: 1_737_000_000_000 + index,
      ...notification,
    }));
    // Without a prototype, a name such as "__proto__" is an ordinary key. Names that differ only
    // in case fall together when lowercased, and the later price wins.
    const itemPrices: Record<string, number> = Object.create(null);
    for (const [name, price] of Object.entries(drawn.itemPrices)) itemPrices[name.toLowerCase()] = price;
    return { customers, credits, payments, settings: drawn.settings, notifications, itemPrices };
  });

/**
 * Gives the ledger a new memory store and a known PIN, which the cloud test expects to find
 * unchanged after restoring.
 */
function startLedger(): void {
  DB.useStore(new MemoryStore());
  DB.reset();
  DB.pin = '2468';
}

/**
 * Takes a detached copy, so that resetting or refilling the ledger later cannot change what was
 * captured.
 */
function members(): Ledger {
  const { customers, credits, payments, settings, notifications, itemPrices } = DB as unknown as LedgerRecord;
  return structuredClone({
    customers,
    credits,
    payments,
    settings,
    notifications,
    itemPrices: { ...itemPrices },
  });
}

function cloudDocument(from: Ledger): string {
  return convertToCSV({ ...from, backupEmail: from.settings.email, backupPin: '' });
}

/**
 * The document is read completely before restoreLedger is called, so an error while reading leaves
 * the ledger as it was.
 */
async function restoreCloud(document: string): Promise<void> {
  await DB.restoreLedger(cloudRestoreMembers(DB.settings, readBackupDocument(document)));
}

/** What form encoding and the service's line-end mend do to a document: every line break becomes LF. */
function mended(text: string): string {
  // CR LF is matched as one break, so it becomes one LF and not two. A carriage return written as
  // a backslash and an r is plain text to this pattern and passes through.
  return text.replace(/\r\n?/g, '\n');
}

/** What the cloud document gives back of a text: surrounding whitespace goes; line breaks stay as they were, mended or not. */
function throughCloud(text: string | undefined): string {
  return (text ?? '').trim();
}

/**
 * States where a cloud restore differs from its source: texts are trimmed, an absent address or
 * photo comes back empty, and a shop name with nothing left after trimming becomes "My Shop".
 * Notifications and item prices are not part of the comparison.
 */
function expectedFromCloud(source: Ledger) {
  const t = throughCloud;
  return {
    customers: source.customers.map((customer) => {
      const expected: Customer = {
        id: customer.id,
        name: t(customer.name),
        phone: t(customer.phone),
        address: t(customer.address),
        creditScore: customer.creditScore,
        createdAt: customer.createdAt,
        photo: t(customer.photo),
      };
      // A prepaid amount of 0 is kept, while an absent one stays absent instead of turning into a
      // default.
      if (customer.prepaid !== undefined) expected.prepaid = customer.prepaid;
      return expected;
    }),
    credits: source.credits.map((credit) => ({ ...credit, itemName: t(credit.itemName) })),
    payments: source.payments,
    settings: {
      ...source.settings,
      shopName: t(source.settings.shopName) || 'My Shop',
      smsTemplate: t(source.settings.smsTemplate),
    },
  };
}

// This runs once per test, not once per drawn ledger, so the properties below also call
// startLedger themselves.
beforeEach(startLedger);

describe('every generated ledger goes through both backup formats', () => {
  it('a local file gives back every member, and what it gave back also goes through the cloud document', () => {
    fc.assert(
      fc.property(ledger, (source) => {
        startLedger();
        // The ledger gets a clone, so nothing it does to its records can alter the source they are
        // compared with afterwards.
        Object.assign(DB, structuredClone(source));
        const file = JSON.parse(JSON.stringify(DB.exportAllData()));
        // Emptying the ledger between export and import means that whatever is found afterwards
        // came from the file.
        startLedger();
        DB.importAllData(file);
        expect(members()).toEqual(structuredClone({ ...source, itemPrices: { ...source.itemPrices } }));
        expect(() => readBackupDocument(cloudDocument(members()))).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['as written', false],
    ["through form encoding and the service's line-end mend", true],
  ])(
    'a cloud document %s gives back every field it carries, and the result also goes into a local file',
    async (_case, mend) => {
      // The property is asynchronous: without the await the test would finish before its draws had
      // run.
      await fc.assert(
        fc.asyncProperty(ledger, async (source) => {
          startLedger();
          const document = cloudDocument(source);
          await restoreCloud(mend ? mended(document) : document);
          const restored = members();
          const expected = expectedFromCloud(source);
          expect(restored.customers).toEqual(expected.customers);
          expect(restored.credits).toEqual(expected.credits);
          expect(restored.payments).toEqual(expected.payments);
          expect(restored.settings).toEqual(expected.settings);
          expect(DB.pin).toBe('2468');
          // Runs the import's checks on the export without applying it.
          expect(backupFileProblem(JSON.parse(JSON.stringify(DB.exportAllData())))).toBeUndefined();
        }),
        { numRuns: 300 },
      );
    },
  );
});
