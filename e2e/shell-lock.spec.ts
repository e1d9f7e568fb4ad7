/*
 * Covers the ways the app closes itself behind the PIN screen: repeated wrong PINs, time spent in
 * the background, and the menu command. Timed tests install a fake clock before the app opens,
 * then move it by hand, so waits of up to an hour take no real time. Background time is imitated
 * by changing the page's visibility, moving the clock and changing the visibility back. Any lock
 * setting must be seeded before unlocking, since the app reads its ledger at start.
 */
import { expect, type Page, test } from '@playwright/test';
import { makeLedger, openApp, openFromMenu, seedLedger, typePin, unlock } from './fixtures.ts';

/** Tells the page it went to the background or came back, as the phone does when switching apps. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    // Own properties on the document hide the browser's read-only getters. They must be
    // configurable, because the same page is switched to hidden and back, and a second definition
    // would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
    // Redefining the properties notifies nobody, so the event is sent by hand, after both values
    // are in place for its listeners.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function lockAfter(page: Page, choice: string): Promise<void> {
  await seedLedger(page, makeLedger({ settings: { ...makeLedger().settings, lockAfter: choice } }));
}

test.describe('wrong-PIN lockout', () => {
  test('five wrong PINs disable the keypad for 30 s with a countdown that survives a reload', async ({
    page,
  }) => {
    // The clock goes in before the page loads, so that the countdown's timers and its idea of the
    // current time both follow it.
    await page.clock.install({ time: new Date('2026-03-10T09:00:00Z') });
    await openApp(page);
    // Four failures are one short of the limit, so the keypad must still work; the fifth one
    // starts the wait.
    for (let i = 0; i < 4; i++) await typePin(page, '1111');
    await expect(page.locator('#pin-error')).toHaveText('Incorrect PIN');
    await expect(page.locator('.pin-key').first()).toBeEnabled();
    await typePin(page, '1111');
    await expect(page.locator('#pin-error')).toHaveText('Try again in 30 s');
    await expect(page.locator('.pin-key[data-key="7"]')).toBeDisabled();
    // runFor fires the timers along the way, which keeps the countdown text moving: 30 s less 10 s
    // leaves 20 s.
    await page.clock.runFor(10_000);
    await expect(page.locator('#pin-error')).toHaveText('Try again in 20 s');

    await page.reload();
    await expect(page.locator('body.app-ready')).toBeAttached();
    // The wait continues from where it stood. A reload must neither clear it nor start it again at
    // 30 s.
    await expect(page.locator('#pin-error')).toHaveText('Try again in 20 s');
    await expect(page.locator('.pin-key[data-key="7"]')).toBeDisabled();
    await page.clock.runFor(20_000);
    await expect(page.locator('.pin-key[data-key="7"]')).toBeEnabled();
    await expect(page.locator('#pin-error')).toHaveText('');

    // The sixth wrong PIN in a row doubles the wait.
    await typePin(page, '2222');
    await expect(page.locator('#pin-error')).toHaveText('Try again in 60 s');
    await page.clock.runFor(60_000);
    await typePin(page, '7395');
    await expect(page.locator('#page-dashboard')).toBeVisible();
    // Unlocking removes the stored record altogether, so the next mistake counts as the first.
    expect(await page.evaluate(() => localStorage.getItem('kalvoPinLockout'))).toBeNull();
  });

  test('the right PIN starts the count again, and the count never holds the PIN', async ({ page }) => {
    await openApp(page);
    for (let i = 0; i < 4; i++) await typePin(page, '1111');
    const stored = await page.evaluate(() => localStorage.getItem('kalvoPinLockout'));
    // Failures below the limit are stored as well, with 0 as the end time because no wait is
    // running yet.
    expect(JSON.parse(stored ?? '{}')).toEqual({ failures: 4, lockedUntil: 0 });
    expect(stored).not.toContain('7395');
    await typePin(page, '7395');
    await expect(page.locator('#app-container')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('kalvoPinLockout'))).toBeNull();
  });
});

test.describe('automatic lock', () => {
  test('locks after the chosen time in the background and returns to the page that was open', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2026-03-10T09:00:00Z') });
    await lockAfter(page, '1');
    await unlock(page);
    await openFromMenu(page, 'Settings');
    await setVisibility(page, 'hidden');
    // 59 s is one second short of the chosen minute, so coming back must leave the page open.
    await page.clock.fastForward(59_000);
    await setVisibility(page, 'visible');
    await expect(page.locator('#page-settings')).toBeVisible();

    await setVisibility(page, 'hidden');
    // Exactly 60 s is enough to lock: the limit itself counts as reached.
    await page.clock.fastForward(60_000);
    await setVisibility(page, 'visible');
    await expect(page.locator('#pin-screen')).toBeVisible();
    await expect(page.locator('#app-container')).toBeHidden();
    await typePin(page, '7395');
    // Settings was open before the lock, so unlocking leads back there and not to the dashboard.
    await expect(page.locator('#page-settings')).toBeVisible();
  });

  test('the default locks after 5 minutes', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-03-10T09:00:00Z') });
    await unlock(page);
    await setVisibility(page, 'hidden');
    // Clock strings read as minutes and seconds here. 04:59 stays open and 05:00 locks, which pins
    // the default to the second.
    await page.clock.fastForward('04:59');
    await setVisibility(page, 'visible');
    await expect(page.locator('#app-container')).toBeVisible();
    await setVisibility(page, 'hidden');
    await page.clock.fastForward('05:00');
    await setVisibility(page, 'visible');
    await expect(page.locator('#pin-screen')).toBeVisible();
  });

  test.describe('choices', () => {
    // The two ends of the setting: "0" locks on return from the background, while "never" stays
    // open even after an hour.
    for (const { choice, locked } of [
      { choice: '0', locked: true },
      { choice: 'never', locked: false },
    ]) {
      test(`"${choice}" after an hour away: ${locked ? 'locked' : 'still open'}`, async ({ page }) => {
        await page.clock.install({ time: new Date('2026-03-10T09:00:00Z') });
        await lockAfter(page, choice);
        await unlock(page);
        await setVisibility(page, 'hidden');
        await page.clock.fastForward('01:00:00');
        await setVisibility(page, 'visible');
        // With visible set to false the assertion expects the element to be hidden, so one pair of
        // lines serves both outcomes, and exactly one of the two screens must show.
        await expect(page.locator('#pin-screen')).toBeVisible({ visible: locked });
        await expect(page.locator('#app-container')).toBeVisible({ visible: !locked });
      });
    }
  });

  test('the setting is stored from the settings page', async ({ page }) => {
    await unlock(page);
    await openFromMenu(page, 'Settings');
    // The form is filled shortly after the page shows (the shop name is never empty once filled);
    // a choice made before that would be filled over.
    await expect(page.getByLabel('Shop Name')).not.toHaveValue('');
    // The stored default is 5, so choosing 15 is a real change that the reload can confirm.
    await expect(page.getByLabel('Lock after')).toHaveValue('5');
    await page.getByLabel('Lock after').selectOption({ label: '15 minutes' });
    await page.getByRole('button', { name: 'Save Settings' }).click();
    // As in the other reloads: the device holds the change before the page goes.
    await expect(page.locator('html[data-saving]')).toHaveCount(0);
    await page.reload();
    await typePin(page, '7395');
    await openFromMenu(page, 'Settings');
    await expect(page.getByLabel('Lock after')).toHaveValue('15');
  });
});

test('Lock now in the side menu shows the PIN screen at once', async ({ page }) => {
  await unlock(page);
  // Leaving the dashboard first makes the later return to Reports meaningful, since a fresh unlock
  // opens the dashboard.
  await page.locator('.bottom-nav .nav-item[data-page="reports"]').click();
  await openFromMenu(page, 'Lock now');
  await expect(page.locator('#pin-screen')).toBeVisible();
  await expect(page.locator('#app-container')).toBeHidden();
  // The digits used for the earlier unlock must not remain in the entry, or the next PIN would
  // start partly filled.
  await expect(page.locator('.pin-dot.filled')).toHaveCount(0);
  await typePin(page, '7395');
  await expect(page.locator('#page-reports')).toBeVisible();
  await expect(page.locator('#sidenav')).not.toHaveClass(/open/);
});
