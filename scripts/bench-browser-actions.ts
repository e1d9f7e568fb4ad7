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
  /**
   * What the action shows: the elements (rows, figures, the toast) of the result. It is filled in
   * the first frame that draws every one of them that is in view once the action is over.
   */
  result: string[];
  /** What the floor page draws: the elements in view inside these. */
  copy: string[];
}

export type Shown = Omit<Parameters<typeof shows>[0], 'since'>;

const PAGE_AREA = ['#page-content', '#toast-container'];
/** The dashboard's figures, its due and overdue rows and the best customer. */
const DASHBOARD = [
  '#page-dashboard.active #total-outstanding',
  '#page-dashboard.active .outstanding-line',
  '#page-dashboard.active .stat-card',
  '#page-dashboard.active .list > [data-row-index]',
  '#page-dashboard.active #best-customer-card',
];
/** The open customer's name, balance and history rows. */
const CUSTOMER_DETAIL = [
  '#page-customer-detail.active #customer-detail-name',
  '#page-customer-detail.active #customer-balance',
  '#page-customer-detail.active #transactions-list > [data-row-index]',
];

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
    result: DASHBOARD.map((part) => `#app-container.active ${part}`),
    copy: ['.app-header', '.bottom-nav', ...PAGE_AREA],
  },
  {
    name: 'open Customers',
    input: (page) => page.locator('.bottom-nav .nav-item[data-page="customers"]').click(),
    done: { selector: '#page-customers.active .customer-item' },
    result: ['#page-customers.active #customers-list > [data-row-index]'],
    copy: PAGE_AREA,
  },
  {
    name: 'open a customer',
    input: (page) => page.locator('#page-customers .customer-item').nth(1).click(),
    done: { selector: '#page-customer-detail.active #transactions-list [data-row-index]' },
    result: CUSTOMER_DETAIL,
    copy: PAGE_AREA,
  },
  {
    name: 'record a payment',
    prepare: fillPayment,
    input: (page) => page.locator('#payment-submit').click(),
    done: { toast: 'Payment recorded' },
    // The sheet closes and the history shows the payment in the tap; the toast says "recorded"
    // only once the device holds it, so it is timed apart ("stored"), not as part of the rows.
    result: CUSTOMER_DETAIL,
    copy: ['#page-content'],
  },
  {
    name: 'save a 3-line sale',
    prepare: fillThreeLineSale,
    input: (page) => page.locator('#save-credit-btn').click(),
    done: { toast: 'Credit sale saved' },
    // The dashboard shows the sale in the tap; its toast waits for the device ("stored").
    result: DASHBOARD,
    copy: ['#page-content'],
  },
  {
    name: 'open Reports',
    input: (page) => page.locator('.bottom-nav .nav-item[data-page="reports"]').click(),
    done: { selector: '#page-reports.active #daily-activity-list .activity-day' },
    result: ['#page-reports.active #daily-activity-list > .activity-day'],
    copy: PAGE_AREA,
  },
  {
    name: 'type a search',
    prepare: (page) => page.locator('#report-search').focus(),
    input: (page) => page.keyboard.type('a'),
    done: { selector: '#search-results-count', text: 'Found' },
    result: [
      '#page-reports.active #search-results-count',
      '#page-reports.active #search-results-list .search-heading',
      '#page-reports.active #search-results-list [data-row-index]',
    ],
    copy: PAGE_AREA,
  },
];
