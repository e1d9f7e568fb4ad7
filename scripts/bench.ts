/**
 * Ledger store benchmark: median times of loading, saving, the queries and one payment on
 * generated ledgers, the stored text's size, and the writes one credit sale makes.
 * Run with `npm run bench`.
 */
import { performance } from 'node:perf_hooks';
import { DB } from '../src/store/database';
import { STORAGE_KEY } from '../src/store/ledger-record';
import { MemoryStore } from '../src/store/memory-store';
import * as direct from '../src/store/test-support/direct-operations';
import type { Credit } from '../src/store/types';
import { BUSY_SHOP, generateLedger, type LedgerSize, sizeLabel } from './bench-ledger';
import { saveBreakdown } from './bench-save';
import { type Comparison, compareFigures, compareStorage } from './bench-sqlite';
import { DEFAULT_RUNS, ms, printTable, type Row, ratio, timeOf } from './bench-timing';

/** What localStorage holds per origin (UTF-16 code units, key plus value). */
const DEVICE_QUOTA = 5_242_880;

const SIZES: LedgerSize[] = [
  { customers: 200, creditsPerCustomer: 5, paymentsPerCustomer: 5, photoEvery: 5 },
  { customers: 200, creditsPerCustomer: 25, paymentsPerCustomer: 25, photoEvery: 5 },
  { customers: 2000, creditsPerCustomer: 5, paymentsPerCustomer: 5, photoEvery: 5 },
  { customers: 2000, creditsPerCustomer: 25, paymentsPerCustomer: 25, photoEvery: 5 },
];

/** Puts a generated ledger into DB through its stored text, as the app would read it. */
function loadGenerated(size: LedgerSize): { store: MemoryStore; ledger: ReturnType<typeof generateLedger> } {
  // A new store is put in place before reset, so the ledger is written to a store that holds
  // nothing from an earlier size.
  const store = new MemoryStore();
  DB.useStore(store);
  DB.reset();
  const ledger = generateLedger(size, Date.now());
  // Copies the generated collections into DB by reference. Saving and loading again then makes the
  // benchmarks work on records parsed from text, while the returned ledger is still the
  // generator's own object.
  Object.assign(DB, ledger);
  DB.save();
  DB.load();
  return { store, ledger };
}

function measure(size: LedgerSize): { times: Map<string, number>; characters: number } {
  const { store } = loadGenerated(size);
  // Read before any timing, because the payments timed below change the ledger and its stored
  // text.
  const characters = store.getItem(STORAGE_KEY)?.length ?? 0;
  const openCredits = DB.credits.filter((credit) => credit.status !== 'paid');
  // The entries are evaluated from top to bottom, so the payment, the one operation that adds
  // records, is timed after the reads have seen the generated ledger.
  const times = new Map<string, number>([
    ['load', timeOf(() => DB.load())],
    ['save', timeOf(() => DB.save())],
    ['getDashboardStats', timeOf(() => DB.getDashboardStats())],
    ['getBestCustomer', timeOf(() => DB.getBestCustomer())],
    ['getTopDebtors', timeOf(() => DB.getTopDebtors())],
    ['getTopPayers', timeOf(() => DB.getTopPayers())],
    ['getProductSales', timeOf(() => DB.getProductSales())],
    ['getDailyActivity', timeOf(() => DB.getDailyActivity(7))],
    ['search', timeOf(() => DB.search('ab'))],
    [
      'addPayment (incl. write)',
      timeOf((run) => {
        // The warm-up run is -1 and picks index 0; runs 0 to 8 pick 7, 14 and so on up to 63. Each
        // run therefore pays a different credit, unless the list is too short, when it falls back
        // to the first.
        const credit = openCredits[(run + 1) * 7] ?? (openCredits[0] as Credit);
        // The date part of the ISO text, such as 2030-01-01, which is the UTC day and can differ
        // from the local one near midnight.
        const today = new Date().toISOString().slice(0, 10);
        direct.addPayment(DB, { customerId: credit.customerId, creditId: credit.id, amount: 1, date: today });
      }),
    ],
  ]);
  return { times, characters };
}

/** Records a three-line sale paid partly from a prepaid balance, the way the credit sale page does. */
function recordSale(customerId: string): void {
  const lines = [10, 20, 30].map((total) =>
    direct.addCredit(DB, {
      customerId,
      itemName: `Item ${total}`,
      quantity: 1,
      price: total,
      totalAmount: total,
      plan: 'weekly',
      dueDate: '2030-01-01T00:00:00.000Z',
    }),
  );
  // The balance is read once and then counted down locally. With 25 and lines of 10, 20 and 30,
  // the first line takes 10 and leaves 15, the second takes those 15 and leaves 0, and the third
  // gets no payment.
  let prepaid = DB.getCustomer(customerId)?.prepaid ?? 0;
  for (const line of lines) {
    if (prepaid <= 0) break;
    // Never pays more than the line still owes or more than the balance left.
    const amount = Math.min(prepaid, line.remainingAmount);
    direct.addPayment(DB, {
      customerId,
      creditId: line.id,
      amount,
      date: new Date().toISOString().slice(0, 10),
    });
    prepaid -= amount;
  }
  // The amount is passed as a change, not as a new balance: what is left minus what DB holds now.
  // If DB still holds 25 and nothing is left, that is -25.
  direct.adjustCustomerPrepaid(DB, customerId, prepaid - (DB.getCustomer(customerId)?.prepaid ?? 0));
  // Put straight into the array, newest first, with no DB method involved, so the save that
  // follows is what stores it.
  DB.notifications.unshift({
    id: Date.now(),
    type: 'credit',
    message: 'Credit sale saved',
    date: new Date().toISOString(),
    read: false,
  });
  DB.save();
}

/** Storage writes and `save` calls of one sale with a prepaid balance of 25. */
function saleWrites(batched: boolean): { writes: number; saveCalls: number } {
  const store = new MemoryStore();
  DB.useStore(store);
  DB.reset();
  const customer = DB.addCustomer({ name: 'Almaz', phone: '0911000000' });
  direct.adjustCustomerPrepaid(DB, customer.id, 25);
  // Cleared after the setup, so the writes that added the customer and the balance are not counted
  // as part of the sale.
  store.writes = 0;
  let saveCalls = 0;
  // Keeps the real method bound to DB, so the counting wrapper can pass every call on to it. Calls
  // made through DB.save are counted even when they do not lead to a storage write, which is why
  // the two figures can differ.
  const save = DB.save.bind(DB);
  DB.save = () => {
    saveCalls++;
    save();
  };
  try {
    if (batched) DB.batch(() => recordSale(customer.id));
    else recordSale(customer.id);
  } finally {
    // DB is shared by the whole script, so the real method must come back even if the sale throws;
    // otherwise the next measurement would run through this wrapper.
    DB.save = save;
  }
  return { writes: store.writes, saveCalls };
}

/**
 * The last column stays empty for a row without a target. Otherwise equal times count as met: 2 ms
 * against 4 ms gives a ratio of 0.50 and met.
 */
function comparisonRows(rows: Comparison[]): Row[] {
  return rows.map((row) => [
    row.label,
    [
      ms(row.ours),
      ms(row.sqlite),
      ratio(row.ours, row.sqlite),
      row.target ? (row.ours <= row.sqlite ? 'met' : 'MISSED') : '',
    ],
  ]);
}

function main(): void {
  const started = performance.now();
  // The comparison has to follow its own measure at once, since the next size replaces what DB
  // holds. It therefore sees the ledger with the timed payments already added.
  const results = SIZES.map((size) => ({ ...measure(size), figures: compareFigures(DB, 5) }));
  const header = ['median ms', ...SIZES.map(sizeLabel)];
  // The sizes share the same operation names, so the first result's keys, in insertion order, give
  // the table its rows.
  const operations = [...(results[0]?.times.keys() ?? [])];
  const rows: Row[] = operations.map((operation) => [
    operation,
    results.map((result) => ms(result.times.get(operation) ?? 0)),
  ]);
  rows.push(['stored characters', results.map((result) => result.characters.toLocaleString('en-US'))]);
  // The key's own length counts towards the quota along with the text, so a text of exactly the
  // quota's size does not fit.
  rows.push([
    `fits localStorage (${DEVICE_QUOTA.toLocaleString('en-US')})`,
    results.map((result) => (result.characters + STORAGE_KEY.length <= DEVICE_QUOTA ? 'yes' : 'no')),
  ]);

  console.log('Ledgers: customers × credits × payments per customer (photos on every fifth customer)');
  console.log(`Median of ${DEFAULT_RUNS} runs after one warm-up; Node ${process.version}\n`);
  printTable(header, rows);
  console.log('\nours / SQLite (in memory, same results checked equal):');
  printTable(
    ['ratio', ...SIZES.map(sizeLabel)],
    (results[0]?.figures ?? []).map((row, index) => [
      row.label,
      results.map((result) => {
        // Figures are matched across sizes by position, so compareFigures must return its rows in
        // the same order for every ledger.
        const figure = result.figures[index] as Comparison;
        return ratio(figure.ours, figure.sqlite);
      }),
    ]),
  );

  // Replaces the last measured size in DB. The save breakdown and both comparisons below work on
  // this ledger.
  const { store, ledger } = loadGenerated(BUSY_SHOP);
  const characters = store.getItem(STORAGE_KEY)?.length ?? 0;
  console.log(
    `\nBusy shop: ${BUSY_SHOP.customers.toLocaleString('en-US')} customers (every ${BUSY_SHOP.photoEvery}th with a photo), ` +
      `${DB.credits.length.toLocaleString('en-US')} credits, ${DB.payments.length.toLocaleString('en-US')} payments, ` +
      `${characters.toLocaleString('en-US')} characters of ledger text\n`,
  );
  const save = saveBreakdown(DB);
  printTable(['where a save goes', 'median ms', 'characters', '× floor'], save.rows);
  console.log(
    `save / JSON.stringify = ${save.saveOverFloor.toFixed(2)} (target ≤ 1.5 with one IndexedDB write added to the floor)\n`,
  );
  printTable(['figure', 'ours ms', 'SQLite ms', 'ours/SQLite', '≤ 1.0'], comparisonRows(compareFigures(DB)));
  console.log('');
  printTable(
    ['storage (no target)', 'ours ms', 'SQLite ms', 'ours/SQLite', ''],
    comparisonRows(compareStorage(DB, ledger)),
  );

  // Comes last because saleWrites gives DB an empty store and resets it, which would take the busy
  // shop away from the steps above.
  const batched = saleWrites(true);
  const unbatched = saleWrites(false);
  console.log(
    '\nThree-line credit sale with a prepaid balance (3 × addCredit, 2 × addPayment, prepaid, notification, save):',
  );
  printTable(
    ['', 'storage writes', 'save calls'],
    [
      ['inside DB.batch', [String(batched.writes), String(batched.saveCalls)]],
      ['without a batch', [String(unbatched.writes), String(unbatched.saveCalls)]],
    ],
  );
  console.log(`\nTotal ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

main();
