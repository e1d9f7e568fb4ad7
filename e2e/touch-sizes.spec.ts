/*
 * Walks through the app on a phone-sized screen and fails on visible controls too small for a
 * finger. The measuring runs inside the page and returns a description of each offender, so
 * comparing with an empty list makes the failure name them. One test covers the first run and the
 * PIN screen; the other is a single long session in which each step starts where the last one
 * ended. Dialogs are therefore closed before the walk goes on, and steps cannot be moved freely.
 */
import { expect, type Page, test } from '@playwright/test';
import { credit, customer, payment } from './customers-support.ts';
import { makeLedger, openFromMenu, seedLedger, unlock } from './fixtures.ts';

// Zone and locale are fixed so that dates take the same text, and so the same width, on every
// machine.
test.use({ viewport: { width: 360, height: 740 }, timezoneId: 'UTC', locale: 'en-US' });

const SMALLEST = 44;

/** A shop with something on every page: customers, a partly paid credit, a notification. */
const shop = () =>
  makeLedger({
    customers: [customer('a1', 'Abebe', { phone: '0911', address: 'Bole' }), customer('b1', 'Bekele')],
    credits: [
      credit('c1', 'a1', {
        itemName: 'Sugar',
        dueDate: '2026-03-06T00:00:00.000Z',
        status: 'partial',
        paidAmount: 40,
        remainingAmount: 60,
        payments: ['p1'],
      }),
    ],
    payments: [payment('p1', 'a1', 'c1', { amount: 40, date: '2026-03-04' })],
    notifications: [
      { id: 1, type: 'credit', message: 'New credit sale', date: '2026-03-09T10:00:00.000Z', read: false },
    ],
  });

/**
 * Every control a finger can tap that is visible inside `scope`, with its size when under
 * 44×44 CSS px. A switch counts by its input, which covers the whole switch; a radio or a
 * checkbox by the label around it.
 */
async function undersized(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(
    ([rootSelector, smallest]) => {
      const root = document.querySelector(rootSelector as string);
      // A scope that matches nothing is reported as a finding; an empty list would pass without
      // measuring anything.
      if (!root) return [`no ${rootSelector}`];
      const tappable = root.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=hidden]), select, textarea, label.file-button, [data-command], [role=tab]',
      );
      const found: string[] = [];
      for (const el of tappable) {
        // Transparent controls still take taps and are measured, while those with hidden
        // visibility are skipped.
        if (!el.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
        // A radio or checkbox inside its label is tapped anywhere on the label.
        const choice = el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox');
        // A radio or checkbox without a label around it falls back to its own box, as does every
        // other control.
        const box = ((choice && el.closest('label')) || el).getBoundingClientRect();
        // A visually hidden input behind its label (file pickers) is tapped through the label.
        if (box.width <= 1 || box.height <= 1) continue;
        // Half a pixel is allowed for fractional layout: a height of 43.5 passes, while 60 by 43.4
        // is reported and printed rounded as 60×43.
        if (box.width < (smallest as number) - 0.5 || box.height < (smallest as number) - 0.5) {
          // Without an id the tag and classes identify the control, and the first 24 characters of
          // its text help to find it.
          const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
          found.push(
            `${name} "${(el.textContent ?? '').trim().slice(0, 24)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
      return found;
    },
    [scope, SMALLEST] as const,
  );
}

async function expectTouchSized(page: Page, where: string, scope = 'body'): Promise<void> {
  // Measures once and does not retry, so callers must have the screen ready. The second argument
  // labels the failure with the step.
  expect(await undersized(page, scope), where).toEqual([]);
}

test('the PIN screen and the first-run setup', async ({ page }) => {
  // No ledger is seeded here, which is what brings up the first-run screen.
  await page.goto('/');
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await expect(page.locator('#first-run-screen')).toBeVisible();
  await expectTouchSized(page, 'first run', '#first-run-screen');
  await page.locator('#first-run-shop-name').fill('Shop');
  await page.locator('#first-run-pin').fill('2580');
  await page.locator('#first-run-pin-confirm').fill('2580');
  await page.locator('#first-run-screen').getByRole('button', { name: 'Start' }).click();
  // Locking works only after the setup above has been finished, and it leads to the PIN screen.
  await openFromMenu(page, 'Lock now');
  await expectTouchSized(page, 'PIN screen', '#pin-screen');
});

test('every page, tab and modal of the app', async ({ page }) => {
  // Installed before the app loads. The chosen day lies four days after the credit's due date, 6
  // March, so the credit shows as past due by the calendar.
  await page.clock.install({ time: new Date('2026-03-10T09:00:00Z') });
  await seedLedger(page, shop());
  await unlock(page);
  const check = (where: string, scope = 'body') => expectTouchSized(page, where, scope);
  await check('dashboard');
  await page.locator('#menu-btn').click();
  await check('side menu', '#sidenav');
  // A click lands in the centre by default; this one goes 20 px from the right edge of the 360 px
  // screen, a spot the open menu leaves free.
  await page.locator('#sidenav-overlay').click({ position: { x: 340, y: 400 } });

  for (const [label, page_] of [
    ['Reports', 'reports'],
    ['Backup & Restore', 'backup'],
    ['Settings', 'settings'],
    ['Admin PIN', 'pin'],
    ['About', 'about'],
  ] as const) {
    await openFromMenu(page, label);
    await expect(page.locator(`#page-${page_}`)).toBeVisible();
    // Lets timers started by the page change run out on the fake clock before measuring.
    await page.clock.runFor(1000);
    await check(label);
  }
  // The loop ended on About, so the walk returns to Reports for its tabs.
  await openFromMenu(page, 'Reports');
  for (const tab of ['Debtors', 'Payers', 'Products']) {
    await page.locator('.reports-tab', { hasText: tab }).click();
    await check(`reports ${tab}`);
  }
  // Typing brings up search results, whose controls are measured as well.
  await page.locator('#report-search').fill('a');
  await check('report search');

  await page.locator('#notification-btn').click();
  await expect(page.locator('#page-notifications')).toBeVisible();
  await check('notifications');
  await page.locator('.clear-all-btn').click();
  await check('confirm dialog', '#confirm-modal');
  // Cancelling closes the dialog, which would otherwise catch the next tap, and leaves the
  // notifications alone.
  await page.locator('#confirm-cancel').click();

  await page.locator('.bottom-nav .nav-item[data-page="credit"]').click();
  // The form is used only once it carries its prepared mark.
  await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
  // Opens both optional parts of the form, so that their controls are visible and get measured.
  await page.getByRole('button', { name: 'Add New Item' }).click();
  await page.getByRole('button', { name: 'Or Add New Customer' }).click();
  await check('credit sale');

  await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
  await expect(page.locator('.customer-item').first()).toBeVisible();
  await check('customers');
  await page.locator('#add-customer-btn').click();
  await check('add customer', '#add-customer-modal');
  await page.locator('#add-customer-modal .modal-close').click();

  // Abebe is the customer with a credit and a payment; Bekele has neither, so the payment and item
  // dialogs could not be reached from there.
  await page.locator('.customer-item', { hasText: 'Abebe' }).click();
  await check('customer payments tab');
  await page.locator('.payment-btn', { hasText: 'Custom' }).click();
  await check('payment dialog', '#payment-modal');
  await page.locator('#payment-modal .modal-close').click();
  await page.locator('#transactions-list [data-command="showPaymentActions"]').first().click();
  await check('payment actions', '#payment-actions-modal');
  // Choosing to edit leads from the actions dialog straight to the next one, so there is no close
  // step in between.
  await page.locator('#payment-action-edit').click();
  await check('edit payment', '#edit-payment-modal');
  await page.locator('#edit-payment-modal .modal-close').click();
  await page.locator('.customer-tab', { hasText: 'SMS' }).click();
  await check('customer SMS tab');
  // The item's edit button is on this tab, so the tab has to be open before the dialog can be.
  await page.locator('.customer-tab', { hasText: 'Bought' }).click();
  await check('customer bought tab');
  await page.locator('[data-command="editBoughtItem"]').first().click();
  await check('edit item', '#edit-bought-modal');
  await page.locator('#edit-bought-modal .modal-close').click();
  await page.locator('#edit-customer-detail-btn').click();
  await check('edit customer', '#edit-customer-modal');
});
