/**
 * Ledger store benchmark: median times of loading, saving, the queries and one payment on
 * generated ledgers, the stored text's size, and the writes one credit sale makes.
 * Run with `npm run bench`.
 */
import { performance } from 'node:perf_hooks';
import { DB } from '../src/store/database';
import { STORAGE_KEY } from '../src/store/ledger-record';
import { MemoryStore } from '../src/store/memory-store';
import type { Credit, Customer, Payment } from '../src/store/types';

const DAY_MS = 86_400_000;
/** What localStorage holds per origin (UTF-16 code units, key plus value). */
const DEVICE_QUOTA = 5_242_880;
const RUNS = 9;

interface LedgerSize {
  customers: number;
  creditsPerCustomer: number;
}

const SIZES: LedgerSize[] = [
  { customers: 200, creditsPerCustomer: 5 },
  { customers: 200, creditsPerCustomer: 25 },
  { customers: 2000, creditsPerCustomer: 5 },
  { customers: 2000, creditsPerCustomer: 25 },
];

/** Small deterministic generator (mulberry32), so every run measures the same ledgers. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST_NAMES = [
  'Abebe',
  'Almaz',
  'Bekele',
  'Chaltu',
  'Dawit',
  'Eden',
  'Fikru',
  'Genet',
  'Hana',
  'Kebede',
];
const LAST_NAMES = ['Tesfaye', 'Girma', 'Haile', 'Mulugeta', 'Alemu', 'Tadesse', 'Bekele', 'Wolde'];
const ITEMS = ['Rice', 'Sugar', 'Teff', 'Cooking oil', 'Soap', 'Salt', 'Coffee', 'Lentils', 'Pasta', 'Flour'];
const PACKS = ['1kg', '2kg', '5kg', '10kg', '500g', '1L', '3L', 'pack', 'box', 'dozen'];
const PLANS = ['daily', 'weekly', 'monthly'];

/** A JPEG data URL of about 14,000 characters, the size of a scaled customer photo. */
function photoDataUrl(random: () => number): string {
  const bytes = new Uint8Array(10_480);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let index = 4; index < bytes.length; index++) bytes[index] = Math.floor(random() * 256);
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}

/** Fills DB with a consistent ledger: balances, statuses and the price memory match the payments. */
function generateLedger(size: LedgerSize, now: number): void {
  const random = randomSource(size.customers * 100 + size.creditsPerCustomer);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const isoDaysAgo = (days: number) => new Date(now - days * DAY_MS).toISOString();
  const photo = photoDataUrl(random);
  let nextId = now - 10_000_000;

  DB.reset();
  for (let c = 0; c < size.customers; c++) {
    const customer: Customer = {
      id: String(nextId++),
      name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)} ${c}`,
      phone: `09${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
      address: `Kebele ${Math.floor(random() * 30)}, House ${c}`,
      creditScore: 100,
      createdAt: isoDaysAgo(90 + random() * 200),
      ...(c % 5 === 0 ? { photo } : {}),
    };
    DB.customers.push(customer);

    const credits: Credit[] = [];
    for (let k = 0; k < size.creditsPerCustomer; k++) {
      const quantity = 1 + Math.floor(random() * 4);
      const price = Math.round(20 + random() * 480);
      const itemName = `${pick(ITEMS)} ${pick(PACKS)}`;
      const credit: Credit = {
        id: String(nextId++),
        customerId: customer.id,
        itemName,
        quantity,
        price,
        totalAmount: quantity * price,
        plan: pick(PLANS),
        dueDate: `${isoDaysAgo(Math.floor(random() * 60) - 30).slice(0, 10)}T00:00:00.000Z`,
        createdAt: isoDaysAgo(random() * 60),
        status: 'active',
        paidAmount: 0,
        remainingAmount: quantity * price,
        payments: [],
      };
      credits.push(credit);
      DB.credits.push(credit);
      DB.itemPrices[itemName.toLowerCase()] = price;
    }
    for (let k = 0; k < size.creditsPerCustomer; k++) {
      const credit = pick(credits);
      if (credit.remainingAmount <= 0) continue;
      const amount = Math.min(credit.remainingAmount, Math.round(10 + random() * credit.totalAmount * 0.6));
      const payment: Payment = {
        id: String(nextId++),
        customerId: customer.id,
        creditId: credit.id,
        amount,
        date: isoDaysAgo(random() * 30).slice(0, 10),
        createdAt: isoDaysAgo(random() * 30),
      };
      DB.payments.push(payment);
      credit.paidAmount += amount;
      credit.remainingAmount -= amount;
      credit.status = credit.remainingAmount <= 0 ? 'paid' : 'partial';
      credit.payments?.push(payment.id);
    }
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Median wall time in ms over RUNS runs, after one warm-up run. */
function timeOf(action: (run: number) => void): number {
  action(-1);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    action(run);
    times.push(performance.now() - start);
  }
  return median(times);
}

type Row = [operation: string, values: string[]];

function measure(size: LedgerSize): { times: Map<string, number>; characters: number } {
  const store = new MemoryStore();
  DB.useStore(store);
  generateLedger(size, Date.now());
  DB.save();
  const characters = store.getItem(STORAGE_KEY)?.length ?? 0;
  const openCredits = DB.credits.filter((credit) => credit.status !== 'paid');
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
        const credit = openCredits[(run + 1) * 7] ?? (openCredits[0] as Credit);
        const today = new Date().toISOString().slice(0, 10);
        DB.addPayment({ customerId: credit.customerId, creditId: credit.id, amount: 1, date: today });
      }),
    ],
  ]);
  return { times, characters };
}

/** Records a three-line sale paid partly from a prepaid balance, the way the credit sale page does. */
function recordSale(customerId: string): void {
  const lines = [10, 20, 30].map((total) =>
    DB.addCredit({
      customerId,
      itemName: `Item ${total}`,
      quantity: 1,
      price: total,
      totalAmount: total,
      plan: 'weekly',
      dueDate: '2030-01-01T00:00:00.000Z',
    }),
  );
  let prepaid = DB.getCustomer(customerId)?.prepaid ?? 0;
  for (const line of lines) {
    if (prepaid <= 0) break;
    const amount = Math.min(prepaid, line.remainingAmount);
    DB.addPayment({ customerId, creditId: line.id, amount, date: new Date().toISOString().slice(0, 10) });
    prepaid -= amount;
  }
  const customer = DB.getCustomer(customerId);
  if (customer) customer.prepaid = prepaid;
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
  DB.adjustCustomerPrepaid(customer.id, 25);
  store.writes = 0;
  let saveCalls = 0;
  const save = DB.save.bind(DB);
  DB.save = () => {
    saveCalls++;
    save();
  };
  try {
    if (batched) DB.batch(() => recordSale(customer.id));
    else recordSale(customer.id);
  } finally {
    DB.save = save;
  }
  return { writes: store.writes, saveCalls };
}

function printTable(header: string[], rows: Row[]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (column === 0 ? row[0] : (row[1][column - 1] ?? '')).length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const [operation, values] of rows) console.log(line([operation, ...values]));
}

function main(): void {
  const started = performance.now();
  const results = SIZES.map(measure);
  const header = ['median ms', ...SIZES.map((size) => `${size.customers} × ${size.creditsPerCustomer}`)];
  const operations = [...(results[0]?.times.keys() ?? [])];
  const rows: Row[] = operations.map((operation) => [
    operation,
    results.map((result) => (result.times.get(operation) ?? 0).toFixed(2)),
  ]);
  rows.push(['stored characters', results.map((result) => result.characters.toLocaleString('en-US'))]);
  rows.push([
    `fits localStorage (${DEVICE_QUOTA.toLocaleString('en-US')})`,
    results.map((result) => (result.characters + STORAGE_KEY.length <= DEVICE_QUOTA ? 'yes' : 'no')),
  ]);

  console.log('Ledgers: customers × credits per customer (as many payments; photos on every fifth customer)');
  console.log(`Median of ${RUNS} runs after one warm-up; Node ${process.version}\n`);
  printTable(header, rows);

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
