/*
 * Checks that the app can be worked from a desktop keyboard: the PIN pad, dialogs with focus kept
 * inside and handed back, and the pickers on the credit page. Each test opens or unlocks the app
 * first, after seeding a ledger where it needs its own customers or prices, then presses keys and
 * reads the result from focus, dots, ARIA attributes or visible text.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Customer } from '../src/store/types.ts';
import { credit } from './customers-support.ts';
import { DEFAULT_PIN, makeLedger, openApp, openFromMenu, seedLedger, unlock } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

const filledDots = (page: Page) => page.locator('.pin-dot.filled');

function customer(id: string, name: string, phone = ''): Customer {
  return { id, name, phone, creditScore: 100, createdAt: '2025-02-01T08:00:00.000Z' };
}

test.describe('the PIN from a desktop keyboard', () => {
  test('typed digits fill the dots, Backspace takes one back, the fourth digit unlocks', async ({ page }) => {
    await openApp(page);
    await page.keyboard.type('739');
    await expect(filledDots(page)).toHaveCount(3);
    await page.keyboard.press('Backspace');
    await expect(filledDots(page)).toHaveCount(2);
    // Two digits are left after the Backspace, so these add the third and fourth. It works only
    // while the first two typed above are also the first two of `DEFAULT_PIN`.
    await page.keyboard.type(DEFAULT_PIN.slice(2));
    await expect(page.locator('#app-container')).toBeVisible();
  });

  test('a wrong typed PIN is refused like a tapped one, and typing after unlock leaves the pad alone', async ({
    page,
  }) => {
    await openApp(page);
    await page.keyboard.type('1111');
    await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
    // The refusal empties the pad, so the right PIN typed next starts from its first digit.
    await expect(filledDots(page)).toHaveCount(0);
    await page.keyboard.type(DEFAULT_PIN);
    await expect(page.locator('#app-container')).toBeVisible();
    // The count is read instead of assumed. From an empty pad, two digits and one Backspace would
    // leave one dot if the pad still listened, which the comparison would show.
    const before = await filledDots(page).count();
    await page.keyboard.type('12');
    await page.keyboard.press('Backspace');
    await expect(filledDots(page)).toHaveCount(before);
    await expect(page.locator('#pin-screen')).toBeHidden();
  });
});

test.describe('a dialog from the keyboard', () => {
  test('opens on its first field, keeps Tab inside, closes on Escape and gives focus back', async ({
    page,
  }) => {
    await unlock(page);
    await openFromMenu(page, 'Customers');
    const opener = page.locator('#add-customer-btn');
    // Opened by focus and Enter, as the button has to hold focus for it to be given back on
    // Escape.
    await opener.focus();
    await page.keyboard.press('Enter');
    const modal = page.locator('#add-customer-modal');
    await expect(modal).toBeVisible();
    await expect(page.locator('#customer-name')).toBeFocused();

    // Round the dialog both ways: focus never reaches the page behind it.
    for (let i = 0; i < 12; i++) {
      // Twelve presses go round only while the dialog has fewer than twelve stops for Tab.
      // `contains` is read once after each press, without retry, so focus must be inside as soon
      // as the key press is done.
      await page.keyboard.press('Tab');
      expect(await modal.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    // Going backwards crosses the first field, the other edge where focus could slip out.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await modal.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect(modal).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test('Escape closes the payment sheet and gives focus back to the button that opened it', async ({
    page,
  }) => {
    await seedLedger(
      page,
      makeLedger({ customers: [customer('c1', 'Abdi Hassan')], credits: [credit('k1', 'c1')] }),
    );
    await unlock(page);
    await openFromMenu(page, 'Customers');
    await page.locator('.customer-item', { hasText: 'Abdi Hassan' }).click();
    const custom = page.locator('.payment-btn[data-arg="custom"]');
    await custom.focus();
    await page.keyboard.press('Enter');
    const modal = page.locator('#payment-modal');
    await expect(modal).toBeVisible();
    expect(await modal.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(modal).toBeHidden();
    await expect(custom).toBeFocused();
  });
});

test.describe('the pickers from the keyboard', () => {
  test('arrow keys move through the customers found, Enter picks the one reached', async ({ page }) => {
    await seedLedger(
      page,
      makeLedger({
        customers: [
          customer('c1', 'Abebe Kebede', '0911000001'),
          customer('c2', 'Abebe Tesfaye', '0911000002'),
          customer('c3', 'Abebech Alemu', '0911000003'),
        ],
      }),
    );
    await unlock(page);
    await page.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
    // The click alone does not show that the page is ready; the search field is used only once the
    // page marks itself prepared.
    await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
    const search = page.locator('#credit-customer-search');
    await search.fill('Abeb');
    const rows = page.locator('#customer-dropdown [role="option"]');
    await expect(rows).toHaveCount(3);

    // The first press reaches row 0, the second row 1. Focus stays in the search field throughout;
    // the row reached is told through `aria-activedescendant`, which must hold that row's id.
    await search.press('ArrowDown');
    await search.press('ArrowDown');
    await expect(search).toBeFocused();
    const second = await rows.nth(1).getAttribute('id');
    expect(second).toBeTruthy();
    await expect(search).toHaveAttribute('aria-activedescendant', second as string);
    await expect(rows.nth(1)).toHaveAttribute('aria-selected', 'true');
    await search.press('ArrowUp');
    await expect(rows.nth(0)).toHaveAttribute('aria-selected', 'true');
    // Up went to row 0, so one Down is back on row 1, the customer Enter must pick.
    await search.press('ArrowDown');
    await search.press('Enter');
    await expect(page.locator('#selected-customer-name')).toHaveText('Abebe Tesfaye');
    await expect(page.locator('#customer-dropdown')).toBeHidden();
  });

  test('Escape closes the customer list; Enter with nothing reached picks nobody', async ({ page }) => {
    await seedLedger(page, makeLedger({ customers: [customer('c1', 'Abebe Kebede')] }));
    await unlock(page);
    await page.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
    await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
    const search = page.locator('#credit-customer-search');
    await search.fill('Abe');
    await expect(page.locator('#customer-dropdown')).toBeVisible();
    // The one customer found is on the list, but no arrow key has reached the row, so Enter must
    // pick nothing.
    await search.press('Enter');
    await expect(page.locator('#selected-customer')).toBeHidden();
    await search.press('Escape');
    await expect(page.locator('#customer-dropdown')).toBeHidden();
    await expect(search).toBeFocused();
  });

  test('arrow keys and Enter choose an item sold before, filling its price', async ({ page }) => {
    await seedLedger(page, makeLedger({ itemPrices: { Rice: 40, 'Rice flour': 55 } }));
    await unlock(page);
    await page.locator('.bottom-nav .nav-item', { hasText: 'Credit' }).click();
    await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
    const name = page.locator('#item-name-0');
    await name.fill('Ri');
    const rows = page.locator('#item-dropdown-0 [role="option"]');
    await expect(rows).toHaveCount(2);
    // The order of the two rows is not taken for granted: the second title is read from the page,
    // and the price expected follows from it, 40 for Rice and otherwise 55.
    const second = (await rows.nth(1).locator('.credit-dropdown-title').textContent()) ?? '';
    await name.press('ArrowDown');
    await name.press('ArrowDown');
    await name.press('Enter');
    await expect(name).toHaveValue(second);
    await expect(page.locator('#item-price-0')).toHaveValue(second === 'Rice' ? '40' : '55');
    await expect(page.locator('#item-dropdown-0')).toBeHidden();
  });
});
