/**
 * The user actions the browser benchmarks time, driven through the screen only (taps, typing),
 * so they measure whatever the store does underneath. They run in this order on one ledger.
 */
import type { Page } from '@playwright/test';
import type { shows } from './bench-browser-page';

/** One user action of the run, driven through the screen only (so it outlives store rewrites). */
export interface Action {
  name: string;
  /** What the user does before the measured input (typing three PIN digits, filling a form). */
  prepare?: (page: Page) => Promise<void>;
  /** The measured input. */
  input: (page: Page) => Promise<void>;
  done: Shown;
  /** The element whose appearance means the result is on screen. */
  filled?: string;
  /** What the floor page draws: the elements in view inside these. */
  copy: string[];
}

export type Shown = Omit<Parameters<typeof shows>[0], 'since'>;

const PAGE_AREA = ['#page-content', '#toast-container'];

/** Opens the open customer's custom payment and types 1. */
export async function fillPayment(page: Page): Promise<void> {
  await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="custom"]').click();
  await page.locator('#payment-amount').fill('1');
}

/** Opens the credit sale and fills it for Abebe with three lines. */
export async function fillThreeLineSale(page: Page): Promise<void> {
  await page.locator('.bottom-nav .nav-item[data-page="credit"]').click();
  await page.locator('#page-credit[data-prepared]').waitFor();
  await page.locator('#credit-customer-search').fill('Abebe');
  await page.locator('#customer-dropdown .credit-dropdown-row').first().click();
  for (const [index, [name, quantity, price]] of [
    ['Rice 5kg', '2', '250'],
    ['Sugar 1kg', '1', '95.50'],
    ['Soap box', '3', '40'],
  ].entries()) {
    // A form used before may still have its extra lines.
    if (index > 0 && !(await page.locator(`#item-name-${index}`).count()))
      await page.locator('#add-new-item-btn').click();
    await page.locator(`#item-name-${index}`).fill(name as string);
    await page.locator(`#item-quantity-${index}`).fill(quantity as string);
    await page.locator(`#item-price-${index}`).fill(price as string);
  }
}

export const ACTIONS: Action[] = [
  {
    name: 'PIN → dashboard',
    prepare: async (page) => {
      for (const digit of '739') await page.locator(`.pin-key[data-key="${digit}"]`).click();
    },
    input: (page) => page.locator('.pin-key[data-key="5"]').click(),
    done: { selector: '#app-container.active' },
    filled: '#app-container.active #page-dashboard.active',
    copy: ['.app-header', '.bottom-nav', ...PAGE_AREA],
  },
  {
    name: 'open Customers',
    input: (page) => page.locator('.bottom-nav .nav-item[data-page="customers"]').click(),
    done: { selector: '#page-customers.active .customer-item' },
    filled: '#page-customers.active .customer-item',
    copy: PAGE_AREA,
  },
  {
    name: 'open a customer',
    input: (page) => page.locator('#page-customers .customer-item').nth(1).click(),
    done: { selector: '#page-customer-detail.active #transactions-list [data-row-index]' },
    filled: '#page-customer-detail.active #transactions-list [data-row-index]',
    copy: PAGE_AREA,
  },
  {
    name: 'record a payment',
    prepare: fillPayment,
    input: (page) => page.locator('#payment-submit').click(),
    done: { toast: 'Payment recorded' },
    // The sheet closes on the tap; the history and the toast follow once the device holds it
    // (no toast is left from the actions before it).
    filled: '#toast-container .toast-success',
    copy: PAGE_AREA,
  },
  {
    name: 'save a 3-line sale',
    prepare: fillThreeLineSale,
    input: (page) => page.locator('#save-credit-btn').click(),
    done: { toast: 'Credit sale saved' },
    // The screen answers once the device holds the sale, with the dashboard.
    filled: '#page-dashboard.active',
    copy: PAGE_AREA,
  },
  {
    name: 'open Reports',
    input: (page) => page.locator('.bottom-nav .nav-item[data-page="reports"]').click(),
    done: { selector: '#page-reports.active #daily-activity-list .activity-day' },
    filled: '#page-reports.active #daily-activity-list .activity-day',
    copy: PAGE_AREA,
  },
  {
    name: 'type a search',
    prepare: (page) => page.locator('#report-search').focus(),
    input: (page) => page.keyboard.type('a'),
    done: { selector: '#search-results-count', text: 'Found' },
    filled: '#search-results-list [data-row-index]',
    copy: PAGE_AREA,
  },
];
