/**
 * Where a save's time goes on a big ledger: the store's serialization against one plain
 * `JSON.stringify` of the same ledger (the floor), and what each member costs of it.
 * The IndexedDB half of the floor is measured in the browser (`npm run bench:browser`).
 */
import type { LedgerDatabase } from '../src/store/database';
import { serializeLedger } from '../src/store/ledger-record';
import { ms, type Row, ratio, timeOf } from './bench-timing';

export interface SaveBreakdown {
  rows: Row[];
  /** A save's serialization over one JSON.stringify of the ledger. */
  saveOverFloor: number;
}

export function saveBreakdown(db: LedgerDatabase, runs = 7): SaveBreakdown {
  const members = () => ({
    customers: db.customers,
    credits: db.credits,
    payments: db.payments,
    settings: db.settings,
    pin: db.pin,
    notifications: db.notifications,
    itemPrices: db.itemPrices,
    reports: db.reports,
  });
  const floor = timeOf(() => JSON.stringify(members()), runs);
  const serialize = timeOf(() => serializeLedger(db), runs);
  const save = timeOf(() => db.save(), runs);
  const characters = (value: unknown) => (JSON.stringify(value) ?? '').length.toLocaleString('en-US');
  const share = (value: unknown) => `${ms(timeOf(() => JSON.stringify(value), runs))}`;
  const rows: Row[] = [
    ['floor: one JSON.stringify of the ledger', [ms(floor), characters(members()), '1.00']],
    ['serializeLedger (what a save writes)', [ms(serialize), '', ratio(serialize, floor)]],
    ['DB.save() (serialize + hand the text over)', [ms(save), '', ratio(save, floor)]],
    ['  of it: customers (with photos)', [share(db.customers), characters(db.customers), '']],
    ['  of it: credits', [share(db.credits), characters(db.credits), '']],
    ['  of it: payments', [share(db.payments), characters(db.payments), '']],
  ];
  return { rows, saveOverFloor: save / floor };
}
