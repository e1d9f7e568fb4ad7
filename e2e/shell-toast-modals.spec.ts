/*
 * Checks at a phone and a desktop viewport that two stacked toasts leave the controls of an open
 * dialog uncovered. Each entry of the dialog table holds the steps from the unlocked app to one
 * dialog, and the loop at the end turns it into a test per viewport: seed, unlock, open, raise the
 * toasts, compare rectangles. One more test per viewport turns the order round and opens the
 * dialog under toasts already showing. The seeded ledger has to be in place before unlocking,
 * because the steps click on its customer, its payment and its bought item.
 */
import { expect, type Page, test } from '@playwright/test';
import { credit, customer, payment } from './customers-support.ts';
import { makeLedger, seedLedger, unlock } from './fixtures.ts';

/**
 * The records refer to each other by id: p1 pays 40 on c1, so c1 lists p1 and carries 40 paid and
 * 60 remaining. Change them together.
 */
const shop = () =>
  makeLedger({
    customers: [customer('a1', 'Abebe', { phone: '0911' })],
    credits: [
      credit('c1', 'a1', { status: 'partial', paidAmount: 40, remainingAmount: 60, payments: ['p1'] }),
    ],
    payments: [payment('p1', 'a1', 'c1', { amount: 40 })],
    notifications: [
      { id: 1, type: 'credit', message: 'New credit sale', date: '2026-03-09T10:00:00.000Z', read: false },
    ],
  });

/** Raises two toasts, one long enough to take two lines, as a failing action inside the dialog would. */
async function raiseToasts(page: Page): Promise<void> {
  // Clicking from inside the page skips Playwright's check that nothing lies over the button, so
  // this works while a dialog covers the body. The button has no listener of its own, so it must
  // be attached while clicked for the event to bubble up. Dispatch is synchronous, so it can go
  // right after.
  await page.evaluate(() => {
    for (const text of [
      'Please enter a valid amount',
      'Could not save on this device: storage is full. Make a backup now.',
    ]) {
      const button = document.createElement('button');
      button.dataset.command = 'showToast';
      button.dataset.arg = text;
      document.body.append(button);
      button.click();
      button.remove();
    }
  });
}

/** The controls of the open dialog that any toast covers, even in part. */
async function coveredControls(page: Page, modal: string): Promise<string[]> {
  // With no toast on screen nothing could overlap and the result would be empty, so both must be
  // there before measuring.
  await expect(page.locator('#toast-container .toast')).toHaveCount(2);
  // The dialog makes room for the toasts as the browser lays out the next frame: read what it paints.
  await page.evaluate(
    () => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))),
  );
  // The function runs in the browser and sees no variables of this module, so the selector travels
  // as an argument and only plain strings come back.
  return page.evaluate((selector) => {
    const toasts = [...document.querySelectorAll('#toast-container .toast')].map((t) =>
      t.getBoundingClientRect(),
    );
    const controls = document.querySelectorAll<HTMLElement>(
      `${selector} :is(button, a[href], input:not([type=hidden]), select, textarea, label.file-button)`,
    );
    const covered: string[] = [];
    for (const control of controls) {
      // Called without options this drops controls that have no box, such as those under display
      // none, but keeps transparent ones.
      if (!control.checkVisibility()) continue;
      const box = control.getBoundingClientRect();
      // Inputs shrunk to a pixel to hide them visually are no target of their own.
      if (box.width <= 1 || box.height <= 1) continue;
      // Strict comparisons let edges touch: a toast ending at 120 does not cover a button starting
      // at 120, one ending at 121 does.
      const overlaps = toasts.some(
        (t) => t.left < box.right && box.left < t.right && t.top < box.bottom && box.top < t.bottom,
      );
      if (overlaps) covered.push(control.id || control.textContent?.trim() || control.className);
    }
    return covered;
  }, modal);
}

/**
 * Every opener starts from the screen shown after unlocking and stops once its dialog has been
 * asked for; the test itself waits for the dialog.
 */
const DIALOGS: { name: string; modal: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'add customer',
    modal: '#add-customer-modal',
    open: async (page) => {
      await openCustomers(page);
      await page.locator('#add-customer-btn').click();
    },
  },
  {
    name: 'edit customer',
    modal: '#edit-customer-modal',
    open: async (page) => {
      await openAbebe(page);
      await page.locator('#edit-customer-detail-btn').click();
    },
  },
  {
    name: 'payment',
    modal: '#payment-modal',
    open: async (page) => {
      await openAbebe(page);
      await page.locator('.payment-btn', { hasText: 'Custom' }).click();
    },
  },
  {
    name: 'payment actions',
    modal: '#payment-actions-modal',
    open: async (page) => {
      await openAbebe(page);
      await page.locator('#transactions-list [data-command="showPaymentActions"]').first().click();
    },
  },
  {
    name: 'edit payment',
    modal: '#edit-payment-modal',
    // Editing is reached only through the actions dialog, so this entry passes through the one
    // before it.
    open: async (page) => {
      await openAbebe(page);
      await page.locator('#transactions-list [data-command="showPaymentActions"]').first().click();
      await page.locator('#payment-action-edit').click();
    },
  },
  {
    name: 'edit item',
    modal: '#edit-bought-modal',
    open: async (page) => {
      await openAbebe(page);
      await page.locator('.customer-tab', { hasText: 'Bought' }).click();
      await page.locator('[data-command="editBoughtItem"]').first().click();
    },
  },
  {
    name: 'confirm',
    modal: '#confirm-modal',
    // Stops at the question and never confirms, so the dialog stays open for measuring.
    open: async (page) => {
      await page.locator('#notification-btn').click();
      await page.locator('.clear-all-btn').click();
    },
  },
];

/** The bottom bar on a phone, the side menu column on a desktop. */
async function openCustomers(page: Page): Promise<void> {
  // The selector names both navigations; the visible filter keeps the one this viewport shows.
  await page
    .locator('.bottom-nav .nav-item[data-page="customers"], .sidenav-item[data-page="customers"]')
    .locator('visible=true')
    .first()
    .click();
}

async function openAbebe(page: Page): Promise<void> {
  await openCustomers(page);
  await page.locator('.customer-item', { hasText: 'Abebe' }).click();
}

// Two sizes with seven dialogs and one reversed case each make 16 tests.
for (const size of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test.describe(`toasts over dialogs at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const dialog of DIALOGS) {
      test(`a toast raised in the ${dialog.name} dialog covers none of its controls`, async ({ page }) => {
        // A rectangle read in the middle of an animation would not be the resting place.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await seedLedger(page, shop());
        await unlock(page);
        await dialog.open(page);
        // Controls of a dialog still hidden would all be skipped, and the check would pass without
        // measuring.
        await expect(page.locator(dialog.modal)).toBeVisible();
        await raiseToasts(page);
        expect(await coveredControls(page, dialog.modal)).toEqual([]);
      });
    }

    test('a dialog opened while toasts show leaves them their room', async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await seedLedger(page, shop());
      await unlock(page);
      await openCustomers(page);
      await raiseToasts(page);
      await expect(page.locator('#toast-container .toast')).toHaveCount(2);
      // This is a real click, so it also needs the button itself to be free of toasts.
      await page.locator('#add-customer-btn').click();
      await expect(page.locator('#add-customer-modal')).toBeVisible();
      expect(await coveredControls(page, '#add-customer-modal')).toEqual([]);
    });
  });
}
