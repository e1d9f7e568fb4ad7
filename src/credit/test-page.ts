/*
 * Gives tests of the credit and payment screens something to run on: the real page markup, a
 * ledger held in memory, and sample records with fixed dates. Mounting pages and replacing the
 * ledger are separate steps, and neither does the other's work.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DB } from '../store/database.ts';
import { MemoryStore } from '../store/memory-store.ts';
import type { Customer, Payment } from '../store/types.ts';

/**
 * Resolved from this module's folder, so the pages are found whatever directory the tests start
 * in.
 */
const pagesDir = resolve(import.meta.dirname, '../pages');

function fragment(name: string): string {
  return readFileSync(resolve(pagesDir, `${name}.html`), 'utf8');
}

/** Puts the credit sale page and the customer detail page (with its dialogs) into the test document. */
export function mountPages(): void {
  document.body.innerHTML = `
    <section id="page-credit" class="page active">${fragment('credit-sale')}</section>
    <section id="page-customer-detail" class="page">${fragment('customer-detail')}</section>
    <section id="page-dashboard" class="page"></section>
    <div id="toast-container"></div>`;
}

/** An empty ledger in memory for each test; returns the store to count writes. */
export function freshLedger(): MemoryStore {
  const store = new MemoryStore();
  // The new store goes in before the reset, so the reset does not run on the previous test's
  // store.
  DB.useStore(store);
  DB.reset();
  return store;
}

export function toastTexts(): string[] {
  return Array.from(document.querySelectorAll('#toast-container .toast'), (toast) => toast.textContent ?? '');
}

export function setField(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement | null;
  if (!field) throw new Error(`no field #${id}`);
  // Setting the value from script fires no input or change event; a test that needs one must
  // dispatch it.
  field.value = value;
}

export function customer(parts: Partial<Customer> & { id: string }): Customer {
  // The given parts are spread last and win over the defaults: `{ id: 'c1' }` alone is named
  // "Customer c1".
  return {
    name: `Customer ${parts.id}`,
    phone: '',
    creditScore: 100,
    createdAt: '2025-03-01T08:00:00.000Z',
    ...parts,
  };
}

export { creditRecord as credit } from '../store/test-support/test-ledger.ts';

export function payment(
  parts: Partial<Payment> & { id: string; customerId: string; creditId: string },
): Payment {
  return { amount: 10, date: '2025-03-02', createdAt: '2025-03-02T10:00:00.000Z', ...parts };
}
