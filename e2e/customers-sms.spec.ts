/*
 * Checks the SMS tab of a customer: the message it proposes, the templates, copying, and the links
 * that hand the message to the messages app or WhatsApp. Most tests enter through openSms, which
 * turns a list of owed amounts into credits and stops with the tab visible. From there they edit
 * the message field and compare the field, the link addresses and the toasts. Tests that need
 * other settings or another name seed the ledger themselves and walk the same path.
 */
import { expect, type Page, test } from '@playwright/test';
import { credit, customer, openCustomer } from './customers-support.ts';
import { makeLedger, readStoredText, seedLedger, toast, unlock } from './fixtures.ts';
import { messagesOpened, stubMessagesApp } from './phone-apps.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * Makes one credit for each amount, with ids c0, c1 and so on. The helper's quantity of 1 makes
 * the price the total, so [100, 50.5] leaves 150.5 owed. A caller's extra replaces the default
 * object whole, phone included: leaving the phone out of it would give the customer helper's empty
 * number.
 */
async function openSms(
  page: Page,
  owes: number[],
  extra: Parameters<typeof customer>[2] = { phone: '0911 22 33' },
) {
  await stubMessagesApp(page);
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
  // The last case guards against floating point: 0.1 + 0.2 is 0.30000000000000004 in JavaScript,
  // yet the message must say 0.3. An empty list joins to an empty string, so the test title falls
  // back to "nothing".
  for (const [owes, written] of [
    [[100, 50.5], '150.5'],
    [[1200], '1,200'],
    [[], '0'],
    [[0.1, 0.2], '0.3'],
  ] as const) {
    test(`names an outstanding of ${owes.join(' + ') || 'nothing'} as ${written}`, async ({ page }) => {
      // The table is readonly through "as const", so the amounts are copied into a plain array
      // that openSms accepts.
      await openSms(page, [...owes]);
      await expect(page.locator('#sms-phone')).toHaveValue('0911 22 33');
      await expect(message(page)).toHaveValue(`Dear Abebe, your payment of ${written} ETB is due. - My Shop`);
    });
  }

  // Showing the tab writes the default message again, so an edit lasts only until the user leaves
  // the tab and returns.
  test('comes back when the tab is shown again, discarding an edit', async ({ page }) => {
    await openSms(page, [40]);
    await message(page).fill('My own words');
    await page.locator('.customer-tab', { hasText: 'Payments' }).click();
    await page.locator('.customer-tab', { hasText: 'SMS' }).click();
    await expect(message(page)).toHaveValue('Dear Abebe, your payment of 40 ETB is due. - My Shop');
  });
});

test('each template replaces the message, every one with the balance and the shop', async ({ page }) => {
  await openSms(page, [150, 0.5]);
  const templates = page.locator('.sms-template');
  // An array makes toHaveText check the number of templates and their order as well as the titles.
  await expect(templates.locator('.list-item-title')).toHaveText([
    'Payment Reminder',
    'Payment Thanks',
    'Overdue Notice',
    'Account Statement',
  ]);
  for (const [title, text] of [
    ['Payment Reminder', 'Dear Abebe, your payment of 150.5 ETB is due soon. - My Shop'],
    ['Payment Thanks', 'Dear Abebe, thank you for your payment. Your balance is now 150.5 ETB. - My Shop'],
    ['Overdue Notice', 'Dear Abebe, your payment of 150.5 ETB is overdue. - My Shop'],
    ['Account Statement', 'Dear Abebe, your balance is 150.5 ETB. - My Shop'],
  ] as const) {
    // Overwriting the field first means the next check can pass only if the click itself wrote the
    // template.
    await message(page).fill('something else');
    await templates.filter({ hasText: title }).click();
    await expect(message(page)).toHaveValue(text);
  }
});

// In a replacement string for String.replace, $& stands for the matched text and $' for what
// follows the match, and {balance} looks like a placeholder. All three must come out as typed. No
// credit is seeded, so the real balance reads 0.
test('a name with pattern characters is inserted literally', async ({ page }) => {
  await seedLedger(page, makeLedger({ customers: [customer('a1', "$& $' {balance}")] }));
  await unlock(page);
  await openCustomer(page, '$&');
  await page.locator('.customer-tab', { hasText: 'SMS' }).click();
  await page.locator('.sms-template', { hasText: 'Payment Thanks' }).click();
  await expect(message(page)).toHaveValue(
    "Dear $& $' {balance}, thank you for your payment. Your balance is now 0 ETB. - My Shop",
  );
});

test.describe('copying', () => {
  test('puts the message on the clipboard and says so', async ({ page, context }) => {
    // Reading the clipboard back from the page needs this permission, not just writing to it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSms(page, [75]);
    await message(page).fill('Please pay 75 ETB by Friday');
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(toast(page, 'Message copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Please pay 75 ETB by Friday');
  });

  // A toast that never comes cannot be waited for. The refused send afterwards raises a known
  // toast, and a total of one then shows that the copy raised none.
  test('an empty message copies nothing and shows no toast', async ({ page }) => {
    await openSms(page, [75]);
    await message(page).fill('');
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByRole('link', { name: 'Send by SMS' }).click();
    await expect(toast(page, 'Phone and message required')).toBeVisible();
    await expect(page.locator('#toast-container .toast')).toHaveCount(1);
  });

  test('a refused copy is reported as a failure, not as copied', async ({ page }) => {
    // An init script runs in documents loaded after it is added, so it has to come before openSms.
    // navigator.clipboard has no setter, so a plain assignment would not replace it;
    // defineProperty puts an own property in front of it.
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

const smsLink = (page: Page) => page.getByRole('link', { name: 'Send by SMS' });
const whatsAppLink = (page: Page) => page.getByRole('link', { name: 'Send on WhatsApp' });
/**
 * The default message for 75 ETB, percent-encoded: a space becomes %20 and a comma %2C, while the
 * full stop and hyphen stay as they are.
 */
const DEFAULT_BODY = 'Dear%20Abebe%2C%20your%20payment%20of%2075%20ETB%20is%20due.%20-%20My%20Shop';

test.describe('send links', () => {
  // Spaces and hyphens are dropped, and a leading 0 gives way to the country code: 0911 22 33 44
  // becomes +251 and 911223344. The code follows the currency unless countryCode is set, and a
  // number written with + keeps its own. EUR alone yields no code, so a full local number is
  // refused there, as are a short one and plain words.
  for (const [phone, currency, countryCode, number] of [
    ['0911 22 33 44', 'ETB', undefined, '+251911223344'],
    ['0911-223-344', 'ETB', undefined, '+251911223344'],
    ['+254 712 345678', 'ETB', undefined, '+254712345678'],
    ['0712 345678', 'KES', undefined, '+254712345678'],
    ['07911 123456', 'EUR', '+44', '+447911123456'],
    ['0911 22', 'ETB', undefined, null],
    ['0911 22 33 44', 'EUR', undefined, null],
    ['call me', 'ETB', undefined, null],
  ] as const) {
    test(`${phone} with ${countryCode ?? currency} ${number ? `links to ${number}` : 'is refused'}`, async ({
      page,
    }) => {
      // Settings are replaced as a whole, so the default ones are spread in first. Without a
      // country code the key is left out altogether rather than stored as undefined.
      await seedLedger(
        page,
        makeLedger({
          customers: [customer('a1', 'Abebe', { phone })],
          credits: [credit('c0', 'a1', { price: 75 })],
          settings: { ...makeLedger().settings, currency, ...(countryCode ? { countryCode } : {}) },
        }),
      );
      await unlock(page);
      await openCustomer(page, 'Abebe');
      await page.locator('.customer-tab', { hasText: 'SMS' }).click();
      const problem = page.locator('#sms-phone-problem');
      // Returning here also narrows number to a string for the link checks below.
      if (number === null) {
        await expect(problem).toHaveText('Check this phone number');
        await expect(problem).toBeVisible();
        await expect(smsLink(page)).toBeHidden();
        await expect(whatsAppLink(page)).toBeHidden();
        return;
      }
      await expect(problem).toBeHidden();
      const body = currency === 'ETB' ? DEFAULT_BODY : DEFAULT_BODY.replace('ETB', currency);
      await expect(smsLink(page)).toHaveAttribute('href', `sms:${number}?body=${body}`);
      // The WhatsApp link takes the digits without the plus sign, hence slice(1).
      await expect(whatsAppLink(page)).toHaveAttribute(
        'href',
        `https://wa.me/${number.slice(1)}?text=${body}`,
      );
    });
  }

  test('follow the message as it is edited, encoding every character', async ({ page }) => {
    await openSms(page, [75], { phone: '0911223344' });
    await message(page).fill('Pay 75 & "thanks"? #1 ሰላም');
    // Left unencoded, & would end the body parameter and # would start a fragment, cutting the
    // message short. Each Ethiopic letter takes three UTF-8 bytes, so ሰ becomes %E1%88%B0.
    const body = 'Pay%2075%20%26%20%22thanks%22%3F%20%231%20%E1%88%B0%E1%88%8B%E1%88%9D';
    await expect(smsLink(page)).toHaveAttribute('href', `sms:+251911223344?body=${body}`);
    await expect(whatsAppLink(page)).toHaveAttribute('href', `https://wa.me/251911223344?text=${body}`);
  });
});

test.describe('sending', () => {
  test('without a phone number is refused, and the phone field cannot be typed into', async ({ page }) => {
    await openSms(page, [75], { phone: '' });
    const phone = page.locator('#sms-phone');
    await expect(phone).toHaveValue('');
    await expect(phone).toHaveAttribute('readonly', '');
    await expect(phone).not.toBeEditable();
    // With no number at all the link can still be clicked and answers with a toast; the "check
    // this number" note is kept for numbers that are present but unusable.
    await smsLink(page).click();
    await expect(toast(page, 'Phone and message required')).toBeVisible();
    await expect(page.locator('#sms-phone-problem')).toBeHidden();
  });

  test('an emptied message is refused on both links, and nothing opens', async ({ page }) => {
    await openSms(page, [75]);
    // Blanks alone count as an empty message.
    await message(page).fill('   ');
    let opened = 0;
    page.context().on('page', () => opened++);
    await whatsAppLink(page).click();
    await smsLink(page).click();
    // Waiting for one toast per link proves that both clicks were handled before the counter is
    // read.
    await expect(toast(page, 'Phone and message required')).toHaveCount(2);
    expect(opened).toBe(0);
    expect(await messagesOpened(page)).toEqual([]);
  });

  test('SMS hands the message to the messages app and stores nothing', async ({ page }) => {
    await openSms(page, [75], { phone: '0911223344' });
    // Taken after the tab is open, so the comparison at the end covers the send alone.
    const before = await readStoredText(page);
    await smsLink(page).click();
    await expect(toast(page, 'Opening your messages app')).toBeVisible();
    expect(await messagesOpened(page)).toEqual([`sms:+251911223344?body=${DEFAULT_BODY}`]);
    await expect(toast(page, 'SMS sent (demo)')).toHaveCount(0);
    await expect(page.locator('#tab-sms')).toBeVisible();
    expect(await readStoredText(page)).toBe(before);
  });

  test('WhatsApp opens its chat link with the message in a new window', async ({ page }) => {
    await openSms(page, [75], { phone: '0911223344' });
    // The route is set on the context because the chat opens in a new page, whose first request a
    // route on this page would not catch. It also keeps the test off the real service.
    await page
      .context()
      .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'chat' }));
    // The wait starts before the click; started afterwards, it could miss the new window.
    const [chat] = await Promise.all([page.context().waitForEvent('page'), whatsAppLink(page).click()]);
    await expect(chat).toHaveURL(`https://wa.me/251911223344?text=${DEFAULT_BODY}`);
    await expect(toast(page, 'Opening WhatsApp')).toBeVisible();
  });
});
