import { expect, type Page, test } from '@playwright/test';
import { credit, customer, openCustomer } from './customers-support.ts';
import { makeLedger, readStoredText, seedLedger, toast, unlock } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

async function openSms(
  page: Page,
  owes: number[],
  extra: Parameters<typeof customer>[2] = { phone: '0911 22 33' },
) {
  await seedLedger(
    page,
    makeLedger({
      customers: [customer('a1', 'Abebe', extra)],
      credits: owes.map((amount, i) => credit(`c${i}`, 'a1', { price: amount })),
    }),
  );
  await unlock(page);
  await openCustomer(page, 'Abebe');
  await page.locator('.customer-tab', { hasText: 'SMS' }).click();
  await expect(page.locator('#tab-sms')).toBeVisible();
}

const message = (page: Page) => page.locator('#sms-message');

test.describe('the default message', () => {
  for (const [owes, written] of [
    [[100, 50.5], '150.5'],
    [[1200], '1200'],
    [[], '0'],
    [[0.1, 0.2], '0.3'],
  ] as const) {
    test(`names an outstanding of ${owes.join(' + ') || 'nothing'} as ${written}`, async ({ page }) => {
      await openSms(page, [...owes]);
      await expect(page.locator('#sms-phone')).toHaveValue('0911 22 33');
      await expect(message(page)).toHaveValue(`Dear Abebe, your payment of ${written} ETB is due.`);
    });
  }

  test('comes back when the tab is shown again, discarding an edit', async ({ page }) => {
    await openSms(page, [40]);
    await message(page).fill('My own words');
    await page.locator('.customer-tab', { hasText: 'Payments' }).click();
    await page.locator('.customer-tab', { hasText: 'SMS' }).click();
    await expect(message(page)).toHaveValue('Dear Abebe, your payment of 40 ETB is due.');
  });
});

test('each template replaces the message, with the balance only in the statement', async ({ page }) => {
  await openSms(page, [150, 0.5]);
  const templates = page.locator('.sms-template');
  await expect(templates.locator('.list-item-title')).toHaveText([
    'Payment Reminder',
    'Payment Thanks',
    'Overdue Notice',
    'Account Statement',
  ]);
  for (const [title, text] of [
    ['Payment Reminder', 'Dear Abebe, your payment is due soon.'],
    ['Payment Thanks', 'Dear Abebe, thank you for your payment.'],
    ['Overdue Notice', 'Dear Abebe, your payment is overdue.'],
    ['Account Statement', 'Dear Abebe, your balance is 150.5 ETB.'],
  ] as const) {
    await message(page).fill('something else');
    await templates.filter({ hasText: title }).click();
    await expect(message(page)).toHaveValue(text);
  }
});

test('a name with pattern characters is inserted literally', async ({ page }) => {
  await seedLedger(page, makeLedger({ customers: [customer('a1', "$& $' {balance}")] }));
  await unlock(page);
  await openCustomer(page, '$&');
  await page.locator('.customer-tab', { hasText: 'SMS' }).click();
  await page.locator('.sms-template', { hasText: 'Payment Thanks' }).click();
  await expect(message(page)).toHaveValue("Dear $& $' {balance}, thank you for your payment.");
});

test.describe('copying', () => {
  test('puts the message on the clipboard and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSms(page, [75]);
    await message(page).fill('Please pay 75 ETB by Friday');
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(toast(page, 'Message copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Please pay 75 ETB by Friday');
  });

  test('an empty message copies nothing and shows no toast', async ({ page }) => {
    await openSms(page, [75]);
    await message(page).fill('');
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(toast(page, 'Phone and message required')).toBeVisible();
    await expect(page.locator('#toast-container .toast')).toHaveCount(1);
  });

  test('a refused copy is reported as a failure, not as copied', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await openSms(page, [75]);
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(toast(page, 'Could not copy the message')).toBeVisible();
    await expect(toast(page, 'Message copied')).toHaveCount(0);
  });
});

test.describe('sending', () => {
  test('without a phone number is refused, and the phone field cannot be typed into', async ({ page }) => {
    await openSms(page, [75], { phone: '' });
    const phone = page.locator('#sms-phone');
    await expect(phone).toHaveValue('');
    await expect(phone).toHaveAttribute('readonly', '');
    await expect(phone).not.toBeEditable();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(toast(page, 'Phone and message required')).toBeVisible();
  });

  test('with phone and message reports the demo send and stores nothing', async ({ page }) => {
    await openSms(page, [75]);
    const before = await readStoredText(page);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(toast(page, 'SMS sent (demo)')).toBeVisible();
    expect(await readStoredText(page)).toBe(before);
  });
});
