/*
 * Checks what long lists show in the first frame after a tap or a keystroke, before later work can
 * fill gaps. Each test seeds a ledger at a fixed time, puts a one-time listener into the page,
 * acts, and then collects what the listener read. The listener has to be there before the action,
 * and it listens in the capture phase so that it runs ahead of handlers further down the document.
 * The customer and payment tests also compare that frame with a later reading.
 */
import { expect, type Page, test } from '@playwright/test';
import { credit, customer } from './customers-support.ts';
import { makeLedger, seedLedger, unlock } from './fixtures.ts';
import { bigShop, CUSTOMERS, customerName, NOW } from './lists-support.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * Holds only plain values, because it is passed from the page to the test.
 */
interface FrameFacts {
  pageShown: boolean;
  /** Positions (aria-posinset) of the rows in the scroller's view. */
  inView: number[];
  /** The rows in the document reach from the view's top (or the list's start) to its bottom (or the list's end). */
  covered: boolean;
  scrollTop: number;
}

/**
 * Taps `tap` and looks at the frame that follows it: a requestAnimationFrame callback scheduled
 * from the click's own task (before the app's handler runs) reads the customer list just before
 * that frame is painted. Then, once the list has had time to measure and grow its margin, reads
 * it again.
 */
async function firstFrameAndSettled(
  page: Page,
  tap: string,
): Promise<{ first: FrameFacts; settled: FrameFacts }> {
  await page.evaluate(() => {
    const facts = (): FrameFacts => {
      const host = document.getElementById('customers-list') as HTMLElement;
      // The list does not scroll itself; the page content around it does, so its box is the view.
      const scroller = host.closest('.page-content') as HTMLElement;
      const view = scroller.getBoundingClientRect();
      const rows = [...host.querySelectorAll<HTMLElement>('[data-row-index]')].map((row) => ({
        position: Number(row.getAttribute('aria-posinset')),
        size: Number(row.getAttribute('aria-setsize')),
        box: row.getBoundingClientRect(),
      }));
      // Rows of a hidden page have no height and are left out, as are rows that only touch an
      // edge. In a view from 60 to 700, a row starting at 699 counts and one starting at 700 does
      // not.
      const shown = rows.filter(
        ({ box }) => box.height > 0 && box.bottom > view.top && box.top < view.bottom,
      );
      // With no rows drawn, `last` is undefined and its comparison with the set size holds, yet
      // `covered` is still false because the condition for the top fails. The one-pixel allowances
      // absorb fractional positions.
      const last = rows.at(-1);
      return {
        pageShown: document.getElementById('page-customers')?.classList.contains('active') ?? false,
        inView: shown.map(({ position }) => position),
        covered:
          (rows[0]?.position === 1 || rows.some(({ box }) => box.height > 0 && box.top <= view.top + 1)) &&
          (rows.some(({ box }) => box.bottom >= view.bottom - 1) || last?.position === last?.size),
        scrollTop: scroller.scrollTop,
      };
    };
    const watched = window as unknown as { __firstFrame?: Promise<FrameFacts> };
    // The promise is parked on window so that this evaluate can return before the tap; waiting for
    // it here would block the tap that resolves it.
    watched.__firstFrame = new Promise((resolve) => {
      // Frame callbacks run in the order they were requested, so this one reads before any that
      // the app's click handler requests. Drawing put off to such a callback does not count as
      // present.
      document.addEventListener('click', () => requestAnimationFrame(() => resolve(facts())), {
        capture: true,
        once: true,
      });
    });
    // Kept so that the later reading uses exactly the same measurements as the first.
    (window as unknown as { __listFacts: () => FrameFacts }).__listFacts = facts;
  });
  await page.locator(tap).click();
  // Works whether or not the frame has already passed, since a resolved promise keeps its value.
  const first = await page.evaluate(
    () => (window as unknown as { __firstFrame: Promise<FrameFacts> }).__firstFrame,
  );
  // The heights learnt after the paint and the margin drawn in later tasks must not change the view.
  await page.waitForTimeout(500);
  const settled = await page.evaluate(() =>
    (window as unknown as { __listFacts: () => FrameFacts }).__listFacts(),
  );
  return { first, settled };
}

test.describe('the customer list of a shop of thousands of customers', () => {
  test.beforeEach(async ({ page }) => {
    // Only the date is fixed; timers and frames go on, which the waits in these tests depend on.
    await page.clock.setFixedTime(NOW);
    await seedLedger(page, bigShop());
    await unlock(page);
  });

  for (const { name, before } of [
    { name: 'opened for the first time', before: async () => {} },
    {
      // Left with a query, so what the earlier visit drew is not what the next one shows.
      name: 'opened again from another page after a search',
      before: async (page: Page) => {
        await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
        await page.locator('#customer-search').fill(customerName(CUSTOMERS - 1));
        // One remaining row shows that the search has taken effect before the page is left.
        await expect(page.locator('#customers-list [data-row-index]')).toHaveCount(1);
        await page.locator('.bottom-nav .nav-item[data-page="reports"]').click();
        // Waits until Reports has drawn its own content, so that the next tap starts from a
        // finished page.
        await expect(page.locator('#daily-activity-list .activity-day').first()).toBeVisible();
      },
    },
  ]) {
    test(`${name} has the rows of the view drawn in the first frame after the tap`, async ({ page }) => {
      await before(page);
      const { first, settled } = await firstFrameAndSettled(
        page,
        '.bottom-nav .nav-item[data-page="customers"]',
      );
      expect(first.pageShown).toBe(true);
      expect(first.covered).toBe(true);
      // The view must begin at the first customer, also after the visit that ended with a search.
      expect(first.inView[0]).toBe(1);
      // Nothing scrolled, and no row of the view came in a later frame.
      expect(settled.scrollTop).toBe(first.scrollTop);
      // The same positions in the same order: a row missing from the first frame would appear here
      // as an extra one.
      expect(settled.inView).toEqual(first.inView);
      await expect(page.locator('#customers-list [aria-posinset="1"]')).toContainText(customerName(0));
      // The set size counts the whole list, not the rows drawn, so it also shows that the earlier
      // query no longer narrows the list.
      await expect(page.locator('#customers-list [aria-posinset="1"]')).toHaveAttribute(
        'aria-setsize',
        String(CUSTOMERS),
      );
    });
  }

  test('a payment shows the new balance and its history row in the first frame after the tap', async ({
    page,
  }) => {
    await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
    await page.locator('.customer-item', { hasText: customerName(0) }).click();
    const balance = page.locator('#customer-balance');
    // Kept from before the payment, to show that the balance in the first frame is a new one.
    const owed = await balance.textContent();
    await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="custom"]').click();
    await page.locator('#payment-amount').fill('10');
    // Reads the same two texts as the frame callback below, so that the two results can be
    // compared directly.
    const shown = () =>
      page.evaluate(() => ({
        balance: document.getElementById('customer-balance')?.textContent,
        firstRow: document.querySelector('#transactions-list [aria-posinset="1"]')?.textContent,
      }));
    // Deliberately not awaited: it resolves only after the submit tap, so waiting here would never
    // end. No other click may come between, as the listener serves just the first one.
    const firstFrame = page.evaluate(
      () =>
        new Promise<{ balance: string | null | undefined; firstRow: string | null | undefined }>(
          (resolve) => {
            document.addEventListener(
              'click',
              () =>
                requestAnimationFrame(() =>
                  resolve({
                    balance: document.getElementById('customer-balance')?.textContent,
                    firstRow: document.querySelector('#transactions-list [aria-posinset="1"]')?.textContent,
                  }),
                ),
              { capture: true, once: true },
            );
          },
        ),
    );
    await page.locator('#payment-submit').click();
    const first = await firstFrame;
    await expect(page.getByText('Payment recorded successfully')).toBeVisible();
    expect(first.balance).not.toBe(owed);
    expect(first.firstRow).toContain('Payment received');
    // What the first frame showed must already be final, with nothing corrected once the
    // confirmation has appeared.
    expect(first).toEqual(await shown());
  });
});

test.describe('the ledger search of Reports', () => {
  /** Two customers named after rice and hundreds of rice items: the items start a little way down. */
  function riceShop() {
    // Both names match the search, so customers are listed as well as items. The 400 credits
    // alternate between the two, 200 each, and their names are numbered from 1.
    const customers = [customer('r1', 'Rice trader'), customer('r2', 'Rice mill')];
    const credits = Array.from({ length: 400 }, (_, index) =>
      credit(`k${index}`, index % 2 ? 'r1' : 'r2', { itemName: `Rice sack ${index + 1}` }),
    );
    return makeLedger({ customers, credits });
  }

  test('a letter typed under a short customer list draws the items in view in the first frame', async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOW);
    await seedLedger(page, riceShop());
    await unlock(page);
    await page.locator('.bottom-nav .nav-item[data-page="reports"]').click();
    await page.locator('#report-search').fill('ric');
    // The first search has to be finished before the listener is added, so that only the next
    // letter triggers it. Going from "ric" to "rice" still matches both customers and all 400
    // items.
    await expect(page.locator('#search-results-count')).toContainText('2 customers, 400 items');
    // Read in the frame after the keystroke, from a callback scheduled in the input event's own task.
    await page.evaluate(() => {
      const facts = () => {
        const view = (document.querySelector('.page-content') as HTMLElement).getBoundingClientRect();
        const list = document.querySelector('[data-results="credits"]') as HTMLElement;
        const rows = [...list.querySelectorAll('[data-row-index]')].map((row) => row.getBoundingClientRect());
        // If the list began below the view, no row could be in it; listInView tells that case
        // apart from a list in view whose rows are not drawn.
        return {
          listInView: list.getBoundingClientRect().top < view.bottom,
          rows: rows.filter((box) => box.bottom > view.top && box.top < view.bottom).length,
          reachesBottom: rows.some((box) => box.bottom >= view.bottom - 1),
        };
      };
      (window as unknown as { __firstFrame: Promise<ReturnType<typeof facts>> }).__firstFrame = new Promise(
        (resolve) => {
          document.addEventListener('input', () => requestAnimationFrame(() => resolve(facts())), {
            capture: true,
            once: true,
          });
        },
      );
    });
    // A single key press raises the input event that the listener waits for.
    await page.locator('#report-search').press('e');
    const first = await page.evaluate(
      () =>
        (
          window as unknown as {
            __firstFrame: Promise<{ listInView: boolean; rows: number; reachesBottom: boolean }>;
          }
        ).__firstFrame,
    );
    expect(first.listInView).toBe(true);
    expect(first.rows).toBeGreaterThan(0);
    // One visible row is not enough: the drawn rows have to reach the bottom of the view, with no
    // blank space under them.
    expect(first.reachesBottom).toBe(true);
  });
});
