import { expect, type Page } from '@playwright/test';

/**
 * Waits until the service worker is active and, with `control`, controls the page (the first visit
 * is not controlled, so it is reloaded once). Playwright blocks service workers unless the context
 * allows them; then `navigator.serviceWorker.ready` never settles, so this polls with a deadline.
 */
export async function waitForServiceWorker(page: Page, { control = false } = {}): Promise<void> {
  const state = await page.evaluate(async () => {
    const deadline = Date.now() + 10000;
    let seen = 'no registration';
    while (Date.now() < deadline) {
      const registration = await navigator.serviceWorker.getRegistration();
      const worker = registration?.active ?? registration?.waiting ?? registration?.installing;
      seen = worker ? worker.state : seen;
      if (registration?.active?.state === 'activated') return 'activated';
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return seen;
  });
  expect(state, 'service worker state (blocked unless the context has serviceWorkers: "allow")').toBe(
    'activated',
  );
  if (!control) return;
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}
