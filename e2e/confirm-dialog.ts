import { expect, type Page } from '@playwright/test';

/**
 * Answers the app's own confirm dialog (which took the place of the browser's yes/no prompt) and
 * returns the question it asked, as shown.
 */
export async function answerConfirm(page: Page, accept: boolean): Promise<string> {
  const modal = page.locator('#confirm-modal');
  await expect(modal).toBeVisible();
  const question = (await page.locator('#confirm-message').innerText()).trim();
  await page.locator(accept ? '#confirm-ok' : '#confirm-cancel').click();
  await expect(modal).toBeHidden();
  return question;
}
