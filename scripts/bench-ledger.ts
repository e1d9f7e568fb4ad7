/**
 * Generated ledgers for the benchmarks: deterministic, consistent (balances, statuses and the
 * price memory match the payments) and shaped like a busy shop's.
 */
import { initialLedger } from '../src/store/ledger-record';
import type { Credit, Customer, LedgerRecord, Payment } from '../src/store/types';

const DAY_MS = 86_400_000;

export interface LedgerSize {
  customers: number;
  creditsPerCustomer: number;
  /** Payments per customer, each on one of the customer's credits still owing. */
  paymentsPerCustomer: number;
  /** Every n-th customer has a photo. */
  photoEvery: number;
}

/** Short label such as "2000 × 25 × 50". */
export function sizeLabel(size: LedgerSize): string {
  return `${size.customers} × ${size.creditsPerCustomer} × ${size.paymentsPerCustomer}`;
}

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

/** Money in cents, as the store keeps it. */
const cents = (amount: number) => Math.round(amount * 100) / 100;

/** A full ledger of `size`, dated back from `now`; every photo is a different text. */
export function generateLedger(size: LedgerSize, now: number): LedgerRecord {
  const random = randomSource(size.customers * 100 + size.creditsPerCustomer);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const isoDaysAgo = (days: number) => new Date(now - days * DAY_MS).toISOString();
  let nextId = now - 10_000_000;
  const ledger = initialLedger();

  for (let c = 0; c < size.customers; c++) {
    const customer: Customer = {
      id: String(nextId++),
      name: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)} ${c}`,
      phone: `09${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
      address: `Kebele ${Math.floor(random() * 30)}, House ${c}`,
      creditScore: 100,
      createdAt: isoDaysAgo(90 + random() * 200),
      ...(c % size.photoEvery === 0 ? { photo: photoDataUrl(random) } : {}),
    };
    ledger.customers.push(customer);

    const open: Credit[] = [];
    for (let k = 0; k < size.creditsPerCustomer; k++) {
      const quantity = 1 + Math.floor(random() * 4);
      const price = cents(20 + random() * 480);
      const itemName = `${pick(ITEMS)} ${pick(PACKS)}`;
      const totalAmount = cents(quantity * price);
      const credit: Credit = {
        id: String(nextId++),
        customerId: customer.id,
        itemName,
        quantity,
        price,
        totalAmount,
        plan: pick(PLANS),
        dueDate: `${isoDaysAgo(Math.floor(random() * 60) - 30).slice(0, 10)}T00:00:00.000Z`,
        createdAt: isoDaysAgo(random() * 60),
        status: 'active',
        paidAmount: 0,
        remainingAmount: totalAmount,
        payments: [],
      };
      open.push(credit);
      ledger.credits.push(credit);
      ledger.itemPrices[itemName.toLowerCase()] = price;
    }
    for (let k = 0; k < size.paymentsPerCustomer && open.length > 0; k++) {
      const index = Math.floor(random() * open.length);
      const credit = open[index] as Credit;
      const amount = Math.min(credit.remainingAmount, cents(5 + random() * credit.totalAmount * 0.3));
      const payment: Payment = {
        id: String(nextId++),
        customerId: customer.id,
        creditId: credit.id,
        amount,
        date: isoDaysAgo(random() * 30).slice(0, 10),
        createdAt: isoDaysAgo(random() * 30),
      };
      ledger.payments.push(payment);
      credit.paidAmount = cents(credit.paidAmount + amount);
      credit.remainingAmount = cents(credit.remainingAmount - amount);
      credit.status = credit.remainingAmount <= 0 ? 'paid' : 'partial';
      credit.payments?.push(payment.id);
      if (credit.status === 'paid') open.splice(index, 1);
    }
  }
  return ledger;
}

/** The ledger of a busy shop after years: 2,000 customers, 500 photographed, 50,000 credits, 100,000 payments. */
export const BUSY_SHOP: LedgerSize = {
  customers: 2000,
  creditsPerCustomer: 25,
  paymentsPerCustomer: 50,
  photoEvery: 4,
};

/** A ledger of about 5 MB of text, the most localStorage could hold. */
export const FIVE_MB_SHOP: LedgerSize = {
  customers: 320,
  creditsPerCustomer: 28,
  paymentsPerCustomer: 28,
  photoEvery: 5,
};
