import { expect, type Locator, type Page } from '@playwright/test';
import type { Credit, LedgerRecord, Notification } from '../src/store/types.ts';
import { credit, customer } from './customers-support.ts';
import { makeLedger } from './fixtures.ts';

export const CUSTOMERS = 3000;
/** The first customer also bought this many more things, all paid. */
export const BULK_PURCHASES = 300;
/** Overdue credits are 1 to this many days late. */
const LATE_DAYS = 50;

export const NOW = '2025-03-10T12:00:00.000Z';
const TODAY = NOW.slice(0, 10);
const DAY_MS = 86_400_000;

/** "Customer 00042": names sort in the order they were made. */
export const customerName = (index: number) => `Customer ${String(index).padStart(5, '0')}`;
export const lateItemName = (index: number) => `Late item ${String(index).padStart(5, '0')}`;
export const daysLate = (index: number) => (index % LATE_DAYS) + 1;

const dayBefore = (days: number) => new Date(Date.parse(NOW) - days * DAY_MS).toISOString().slice(0, 10);

/**
 * A busy shop of thousands of customers: each owes one sugar due today and one item of their own
 * that is overdue; the first also has hundreds of paid purchases; a notification per customer.
 */
export function bigShop(): LedgerRecord {
  const customers = [];
  const credits: Credit[] = [];
  const notifications: Notification[] = [];
  for (let index = 0; index < CUSTOMERS; index++) {
    const id = `c${index}`;
    customers.push(customer(id, customerName(index), { phone: `09${String(index).padStart(8, '0')}` }));
    credits.push(
      credit(`d${index}`, id, {
        itemName: 'Sugar',
        price: 50,
        dueDate: `${TODAY}T00:00:00.000Z`,
        createdAt: '2025-03-01T09:00:00.000Z',
      }),
      credit(`l${index}`, id, {
        itemName: lateItemName(index),
        price: 1000 + index,
        dueDate: `${dayBefore(daysLate(index))}T00:00:00.000Z`,
        createdAt: '2025-01-01T09:00:00.000Z',
      }),
    );
    notifications.push({
      id: 1741000000000 + index,
      type: 'credit',
      message: `Credit sale to ${customerName(index)}`,
      date: new Date(Date.parse(NOW) - index * 60_000).toISOString(),
      read: true,
    });
    // Today's overdue reminder the app raises for each customer, already raised and read, so the
    // opening adds none and every row of the list keeps one height.
    notifications.unshift({
      id: 1742000000000 + index,
      type: 'overdue',
      message: `Overdue: ${customerName(index)}`,
      date: NOW,
      read: true,
      customerId: id,
    });
  }
  for (let index = 0; index < BULK_PURCHASES; index++) {
    credits.push(
      credit(`b${index}`, 'c0', {
        itemName: 'Bulk item',
        price: 20,
        status: 'paid',
        paidAmount: 20,
        remainingAmount: 0,
        createdAt: new Date(Date.parse('2025-02-01T00:00:00.000Z') + index * 60_000).toISOString(),
      }),
    );
  }
  return makeLedger({ customers, credits, notifications });
}

/** The overdue list's order: longest late first, equal days in ledger order. */
export function lastOverdueCustomer(): string {
  const order = Array.from({ length: CUSTOMERS }, (_, index) => index).sort(
    (a, b) => daysLate(b) - daysLate(a) || a - b,
  );
  return customerName(order.at(-1) as number);
}

/** Rows of windowed lists in the whole document. */
export function drawnRows(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-row-index]').length);
}

/** Drags the page's scroll bar so the list's end is at the bottom of the screen, until its last row is in view. */
export async function scrollToListEnd(list: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        list.evaluate(async (host) => {
          const scroller = host.closest('.page-content') as HTMLElement;
          scroller.scrollTop += host.getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const rows = host.querySelectorAll('[data-row-index]');
          const last = rows[rows.length - 1];
          const view = scroller.getBoundingClientRect();
          const box = last?.getBoundingClientRect();
          return (
            last?.getAttribute('aria-posinset') === last?.getAttribute('aria-setsize') &&
            box !== undefined &&
            box.top < view.bottom &&
            box.bottom > view.top
          );
        }),
      { intervals: [50, 100, 200] },
    )
    .toBe(true);
}

/** Scrolls so the list's point at `share` of its height is at the top of the screen, and waits for its rows. */
export async function scrollListTo(list: Locator, share: number): Promise<void> {
  await list.evaluate((host, at) => {
    const scroller = host.closest('.page-content') as HTMLElement;
    const box = host.getBoundingClientRect();
    scroller.scrollTop += box.top + box.height * at - scroller.getBoundingClientRect().top;
  }, share);
  await expect.poll(async () => (await listFacts(list)).firstInView).not.toBeNaN();
}

/** Where the list stands: its height, the pitch of the drawn rows, and the first row in view. */
export function listFacts(list: Locator) {
  return list.evaluate((host) => {
    const scroller = host.closest('.page-content') as HTMLElement;
    const viewTop = scroller.getBoundingClientRect().top;
    const rows = [...host.querySelectorAll<HTMLElement>('[data-row-index]')];
    const first = rows[0];
    const last = rows.at(-1);
    const inView = rows.find((row) => row.getBoundingClientRect().bottom > viewTop + 1);
    return {
      height: host.getBoundingClientRect().height,
      // The average distance from one drawn row to the next.
      pitch:
        first && last && rows.length > 1
          ? (last.getBoundingClientRect().top - first.getBoundingClientRect().top) / (rows.length - 1)
          : 0,
      setSize: Number(first?.getAttribute('aria-setsize')),
      firstInView: Number(inView?.getAttribute('aria-posinset')),
      drawn: rows.length,
    };
  });
}
