/*
 * Browser tests for changing the PIN that unlocks the app. They open the Admin PIN page through
 * openPinPage, fill its three fields and check the message shown, the contents of the fields and
 * the stored PIN. A failed change keeps what was typed and stores nothing, while a successful one
 * empties the form and counts from the next start. The lock screen has its own error element,
 * separate from the one on this page.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEFAULT_PIN, openApp, openFromMenu, readLedger, toast, typePin, unlock } from './fixtures.ts';

const fields = (page: Page) => ({
  current: page.getByLabel('Current PIN'),
  next: page.getByLabel('New PIN', { exact: true }),
  confirm: page.getByLabel('Confirm New PIN'),
});

async function openPinPage(page: Page) {
  await unlock(page);
  await openFromMenu(page, 'Admin PIN');
  await expect(page.locator('#page-pin')).toBeVisible();
  return fields(page);
}

const submit = (page: Page) => page.getByRole('button', { name: 'Change PIN' }).click();

test.describe('Admin PIN', () => {
  test('the fields mask, take four characters and ask for the numeric keypad', async ({ page }) => {
    const { current, next, confirm } = await openPinPage(page);
    await expect(page.locator('#page-pin .card-title')).toHaveText('Change PIN');
    await expect(page.locator('#page-pin')).toContainText('Your PIN protects sensitive actions in the app');
    for (const field of [current, next, confirm]) {
      await expect(field).toHaveAttribute('type', 'password');
      await expect(field).toHaveAttribute('maxlength', '4');
      await expect(field).toHaveAttribute('inputmode', 'numeric');
      await expect(field).toHaveClass(/pin-input/);
    }
    await expect(page.locator('#change-pin-error')).toHaveText('');
  });

  test('only digits can be typed or pasted, and Enter does not submit', async ({ page }) => {
    const { current, next } = await openPinPage(page);
    // Sent key by key: of "1a-2 b" only 1 and 2 are kept.
    await current.pressSequentially('1a-2 b');
    await expect(current).toHaveValue('12');
    await current.press('Backspace');
    await expect(current).toHaveValue('1');
    // The field holds 1 and has room for three more, so of 2345 the last digit is dropped and 1234
    // remains.
    await current.pressSequentially('2345');
    await expect(current).toHaveValue('1234');

    // Text that arrives all at once, as a paste does, keeps only its digits.
    await next.focus();
    // insertText raises an input event without any key events, so filtering that worked on key
    // presses alone would let the hyphen through.
    await page.keyboard.insertText('4-56');
    await expect(next).toHaveValue('456');

    await next.press('Enter');
    // A submit at this point would fail, because the new PIN 456 has only three digits, and
    // failures show both a message here and a toast. The absence of both proves that Enter did
    // nothing.
    await expect(page.locator('#change-pin-error')).toHaveText('');
    await expect(page.locator('#toast-container .toast')).toHaveCount(0);
  });

  // The typed values stand in the order current, new, confirmation. The first case breaks two
  // rules at once and so fixes their order: the current PIN is judged before the new ones are
  // compared. The short PIN is confirmed correctly, so only its length can be the reason.
  const failures = [
    {
      name: 'a wrong current PIN beats mismatching new PINs',
      typed: ['0000', '1234', '4321'],
      message: 'Current PIN is incorrect',
    },
    {
      name: 'a new PIN of three digits',
      typed: [DEFAULT_PIN, '123', '123'],
      message: 'PIN must be 4 digits',
    },
    { name: 'an empty new PIN', typed: [DEFAULT_PIN, '', ''], message: 'PIN must be 4 digits' },
    {
      name: 'a confirmation that differs',
      typed: [DEFAULT_PIN, '1234', '1243'],
      message: 'PINs do not match',
    },
  ];
  for (const { name, typed, message } of failures) {
    test(`${name}: "${message}" and nothing stored`, async ({ page }) => {
      const { current, next, confirm } = await openPinPage(page);
      // Indexing a list may yield undefined for the type checker; the defaults turn each value
      // into a plain string.
      const [c = '', n = '', k = ''] = typed;
      await current.fill(c);
      await next.fill(n);
      await confirm.fill(k);
      await submit(page);
      await expect(page.locator('#change-pin-error')).toHaveText(message);
      await expect(toast(page, message)).toHaveCount(1);
      await expect(current).toHaveValue(c);
      await expect(next).toHaveValue(n);
      await expect(confirm).toHaveValue(k);
      expect((await readLedger(page)).pin).toBe(DEFAULT_PIN);
    });
  }

  test('a successful change empties the form, and the next start accepts only the new PIN', async ({
    page,
  }) => {
    const { current, next, confirm } = await openPinPage(page);
    // A failed attempt comes first, so the empty message further down shows that success clears an
    // old error and not merely that none was ever set.
    await current.fill('0000');
    await submit(page);
    await expect(page.locator('#change-pin-error')).toHaveText('Current PIN is incorrect');

    await current.fill(DEFAULT_PIN);
    await next.fill('2580');
    await confirm.fill('2580');
    await submit(page);
    await expect(toast(page, 'PIN changed successfully')).toBeVisible();
    await expect(page.locator('#change-pin-error')).toHaveText('');
    for (const field of [current, next, confirm]) await expect(field).toHaveValue('');
    expect((await readLedger(page)).pin).toBe('2580');

    // Opening the app again brings back the lock screen. The old PIN is tried first, since after a
    // successful unlock there would be nowhere left to type it.
    await openApp(page);
    await typePin(page, DEFAULT_PIN);
    await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
    await expect(page.locator('#app-container')).toBeHidden();
    await typePin(page, '2580');
    await expect(page.locator('#app-container')).toBeVisible();
  });

  test('typed PINs stay across page switches until a change succeeds', async ({ page }) => {
    const { current } = await openPinPage(page);
    await current.fill('12');
    await openFromMenu(page, 'About');
    await openFromMenu(page, 'Admin PIN');
    // Leaving the page hides the form without resetting it, so a half-typed PIN is still there on
    // return.
    await expect(current).toHaveValue('12');
  });
});
