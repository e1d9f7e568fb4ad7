import type { Page } from '@playwright/test';

/**
 * Stands in for the phone's messages app: headless Chromium has no handler for `sms:` links and
 * stops taking taps after offering one. A tap the app let through is recorded instead of followed.
 */
export async function stubMessagesApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { messagesOpened: string[] }).messagesOpened = opened;
    window.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a') : null;
      if (!link?.href.startsWith('sms:')) return;
      if (!event.defaultPrevented) opened.push(link.href);
      event.preventDefault();
    });
  });
}

/** The `sms:` links handed to the messages app so far, in order. */
export function messagesOpened(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { messagesOpened: string[] }).messagesOpened);
}
