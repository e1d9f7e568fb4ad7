/*
 * Drives the app in a browser through its languages: first start, text direction, money,
 * statements, switching and web fonts. A test starts either on an empty device, where the
 * browser's locale picks the language, or on a page seeded with a ledger, which starts at the PIN.
 * Controls are mostly found by id or data attribute, so the same steps work under any labels, and
 * the translated texts are then compared with literals. Init scripts, the clock and request
 * listeners are set up before the navigation they have to affect.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { credit, customer } from './customers-support.ts';
import { makeLedger, readLedger, seedLedger, toast, typePin } from './fixtures.ts';
import { pdfText } from './pdf-text.ts';

/**
 * Used for shops set up during a test; the seeded ledgers open with a different PIN.
 */
const PIN = '2580';

/** A device that has never held a ledger, in the browser language given. */
async function newDevice(browser: Browser, locale: string): Promise<Page> {
  // A new context has storage of its own, which is what makes the device empty and lets two of
  // them stand side by side. The test that asked for the page closes its context. The mirror test
  // relies on the width of 390.
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await expect(page.locator('#first-run-screen')).toBeVisible();
  return page;
}

/** Fills the setup by its fields' ids, whatever language its labels are in. */
async function finishSetup(page: Page, shopName: string): Promise<void> {
  await page.locator('#first-run-shop-name').fill(shopName);
  await page.locator('#first-run-pin').fill(PIN);
  await page.locator('#first-run-pin-confirm').fill(PIN);
  await page.locator('#first-run-form button[type="submit"]').click();
  // Waiting for the dashboard lets callers go straight on to elements that exist only after the
  // setup.
  await expect(page.locator('#page-dashboard')).toBeVisible();
}

/** A device whose shop keeper chose `language` (and `calendar`) earlier, holding `ledger`. */
async function deviceIn(page: Page, language: string, ledger = makeLedger(), calendar = 'gregory') {
  // An init script runs before the page's own scripts, so the language is already stored when the
  // app first reads it. It runs on every load, so a reload would write these values again. The
  // function executes in the browser and cannot see the test's variables, hence the array
  // argument.
  await page.addInitScript(
    ([language, calendar]) => {
      localStorage.setItem('kalvoLanguage', language as string);
      localStorage.setItem('kalvoCalendar', calendar as string);
    },
    [language, calendar],
  );
  await seedLedger(page, ledger);
  await page.goto('/');
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  // Checked before the PIN is typed: the stored language has to apply while the app is still
  // locked.
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await typePin(page, '7395');
  await expect(page.locator('#app-container')).toBeVisible();
}

/** Opens a page from the side menu, by its name rather than its label. */
async function openPage(page: Page, name: string): Promise<void> {
  await page.locator('#menu-btn').click();
  // The bottom bar uses the same data-page values, so the class is needed to hit the side menu's
  // entry.
  await page.locator(`.sidenav-item[data-page="${name}"]`).click();
}

const centreX = async (page: Page, selector: string) => {
  // boundingBox gives null for an element that is not visible; the error below then names the
  // selector.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return box.x + box.width / 2;
};

test.describe('first run', () => {
  test('in Amharic: the browser language is offered and the setup, the dashboard and the next start speak it', async ({
    browser,
  }) => {
    // The region is dropped: the locale am-ET has to end up as the language am.
    const page = await newDevice(browser, 'am-ET');
    await expect(page.locator('html')).toHaveAttribute('lang', 'am');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('#first-run-language')).toHaveValue('am');
    await expect(page.locator('#first-run-title')).toHaveText('ሱቅዎን ያዘጋጁ');
    await expect(page.locator('label[for="first-run-shop-name"]')).toHaveText('የሱቅ ስም');

    await finishSetup(page, 'አበበ ሱቅ');
    await expect(toast(page, 'እንኳን ደህና መጡ፣ አበበ ሱቅ')).toBeVisible();
    await expect(page.locator('#page-dashboard .page-title')).toHaveText('ዳሽቦርድ');
    await expect(page.locator('#total-outstanding')).toHaveText('0.00 ETB');
    await expect(page.locator('#total-customers')).toHaveText('0 ደንበኛ');
    await expect(page.locator('.bottom-nav .nav-item[data-page="customers"]')).toHaveText('ደንበኞች');

    // A reload keeps the context's storage, so the shop now exists and the app starts at the PIN
    // screen, which must be in Amharic too.
    await page.reload();
    await expect(page.locator('body.app-ready')).toBeAttached();
    await expect(page.locator('html')).toHaveAttribute('lang', 'am');
    await expect(page.locator('#pin-screen')).toContainText('ፒን ያስገቡ');
    await page.context().close();
  });

  test('in Arabic the whole app reads right to left: its layout mirrors the English one', async ({
    browser,
  }) => {
    const english = await newDevice(browser, 'en-US');
    const arabic = await newDevice(browser, 'ar-SA');
    await expect(arabic.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(arabic.locator('#first-run-title')).toHaveText('أعدّ متجرك');
    // Passes both for an explicit ltr and for no dir attribute at all.
    await expect(english.locator('html')).not.toHaveAttribute('dir', 'rtl');

    // A field's label starts where its box starts: at the left in English, at the right in Arabic.
    for (const [page, side] of [
      [english, 'left'],
      [arabic, 'right'],
    ] as const) {
      const label = await page.locator('label[for="first-run-shop-name"]').boundingBox();
      const field = await page.locator('#first-run-shop-name').boundingBox();
      if (!label || !field) throw new Error('setup not laid out');
      // Gives the side on which a box starts. A box at x 24 that is 342 wide starts at 24 in
      // English and at 24 + 342 = 366 in Arabic.
      const edge = (box: typeof label) => (side === 'left' ? box.x : box.x + box.width);
      expect(Math.abs(edge(label) - edge(field))).toBeLessThan(2);
    }

    // Both devices have to be past the setup, because the elements compared below belong to the
    // dashboard and the bars around it.
    await finishSetup(english, 'Corner Shop');
    await finishSetup(arabic, 'متجر الزاوية');
    // The screenshots are only attached to the report for a person to look at; nothing compares
    // them.
    await test
      .info()
      .attach('English dashboard', { body: await english.screenshot(), contentType: 'image/png' });
    await test
      .info()
      .attach('Arabic dashboard', { body: await arabic.screenshot(), contentType: 'image/png' });

    // Everything in a row sits at the mirror image of its English place.
    const width = 390;
    const mirrored = [
      '.bottom-nav .nav-item[data-page="dashboard"]',
      '.bottom-nav .nav-item[data-page="customers"]',
      '.bottom-nav .nav-item[data-page="credit"]',
      '.bottom-nav .nav-item[data-page="reports"]',
      '#menu-btn',
      '#notification-btn',
      '.quick-action[data-arg="credit"]',
      '#send-reminders-btn',
    ];
    for (const selector of mirrored) {
      const left = await centreX(english, selector);
      const right = await centreX(arabic, selector);
      // Mirrored centres add up to the width of the view. A button at x 16 that is 48 wide has its
      // centre at 40; its mirror image starts at 390 - 16 - 48 = 326, with its centre at 350, and
      // 40 + 350 = 390. The selector is passed as the message so that a failure tells which
      // element is out of place.
      expect(Math.abs(left + right - width), selector).toBeLessThan(3);
    }
    await english.context().close();
    await arabic.context().close();
  });
});

/** The sale's total and what each language writes for it. */
const SALE = 37847.5;
/**
 * The amount needs both a thousands separator and a second decimal that the plain number lacks.
 * French groups with a narrow no-break space, written as an escape because it looks like an
 * ordinary space in an editor, and uses a decimal comma.
 */
const GROUPED: Record<string, string> = {
  en: '37,847.50',
  am: '37,847.50',
  om: '37,847.50',
  ti: '37,847.50',
  sw: '37,847.50',
  ar: '37,847.50',
  fr: '37\u202f847,50',
};

// Makes one test per language; a language added to GROUPED is covered without further code.
for (const [language, amount] of Object.entries(GROUPED)) {
  test(`a sale and a payment in ${language} show the money grouped the language's way`, async ({ page }) => {
    await deviceIn(page, language, makeLedger({ customers: [customer('c1', 'Almaz')] }));
    await page.locator('.bottom-nav .nav-item[data-page="credit"]').click();
    // The form is filled only after the page has marked itself as prepared.
    await expect(page.locator('#page-credit[data-prepared]')).toBeAttached();
    await page.locator('#credit-customer-search').fill('Alm');
    await page.locator('#customer-dropdown .credit-dropdown-row', { hasText: 'Almaz' }).click();
    await page.locator('#item-name-0').fill('Teff');
    await page.locator('#item-quantity-0').fill('1');
    // String gives 37847.5 with a point in every language, French included: the field takes a
    // plain number and only the displayed total is grouped.
    await page.locator('#item-price-0').fill(String(SALE));
    await expect(page.locator('#credit-total-amount')).toContainText(amount);
    await page.locator('#save-credit-btn').click();

    await page.locator('.bottom-nav .nav-item[data-page="dashboard"]').click();
    await expect(page.locator('#total-outstanding')).toContainText(`${amount} ETB`);
    await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
    await page.locator('.customer-item', { hasText: 'Almaz' }).click();
    await expect(page.locator('#customer-balance')).toContainText(`${amount} ETB`);
    // No amount is typed after this tap, so the "full" payment has to bring the whole balance by
    // itself; the stored payment is compared with SALE below.
    await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="full"]').click();
    await page.locator('#payment-submit').click();
    await expect(page.locator('#customer-balance')).toContainText(
      language === 'fr' ? '0,00 ETB' : '0.00 ETB',
    );
    // Paying brings the balance to zero but must leave the sale in the history with its full
    // amount.
    await page.locator('#customer-tab-bought').click();
    await expect(page.locator('#tab-bought .history-line').first()).toContainText(`${amount} ETB`);

    // Stored money stays plain numbers, whatever the language shows.
    const stored = await readLedger(page);
    // Comparing whole arrays also proves that exactly one credit and one payment were stored, and
    // a formatted string in place of the number would fail.
    expect(stored.credits.map((c) => c.totalAmount)).toEqual([SALE]);
    expect(stored.payments.map((p) => p.amount)).toEqual([SALE]);
  });
}

test('a statement PDF in Amharic dates its lines in the Ethiopian calendar and groups its money', async ({
  page,
}) => {
  // Stands in for the browser's share sheet, which a test cannot operate: canShare accepts
  // everything and share keeps the file for the test to read. It has to be in place before the
  // app's scripts run.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files?.[0];
        // Throwing rejects the share and leaves `shared` unset, so the poll below times out
        // instead of reading an empty file.
        if (!file) throw new TypeError('no file');
        const bytes = new Uint8Array(await file.arrayBuffer());
        // btoa accepts only characters up to 255, so each byte becomes one character. Going byte
        // by byte avoids passing a large file as one huge argument list.
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        // Base64 text passes from the page to the test as an ordinary string. It is assigned last,
        // so once `shared` exists it is complete.
        (navigator as Navigator & { shared?: string }).shared = btoa(binary);
      },
    });
  });
  await page.clock.install({ time: new Date('2025-03-20T12:00:00Z') });
  // Two pieces at 6000 make the 12000 still owed, which the PDF must show as 12,000.00. The sale
  // at 10:00 UTC falls on 1 March in zones from UTC-10 up to just short of UTC+14, so the expected
  // date does not hang on the machine's zone there.
  const ledger = makeLedger({
    customers: [customer('a1', 'አበበ በቀለ', { phone: '0911', address: 'Bole' })],
    credits: [
      credit('k1', 'a1', {
        itemName: 'ጤፍ',
        quantity: 2,
        price: 6000,
        createdAt: '2025-03-01T10:00:00.000Z',
        paidAmount: 0,
        remainingAmount: 12000,
      }),
    ],
  });
  await deviceIn(page, 'am', ledger, 'ethiopic');
  await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
  await page.locator('.customer-item', { hasText: 'አበበ' }).click();
  await page.locator('#print-customer-btn').click();
  await expect(page.locator('#statement-modal')).toBeVisible();
  await page.locator('#statement-share').click();
  // The tap returns before the PDF has been made and shared, so the page is asked repeatedly until
  // the file has arrived.
  await expect.poll(() => page.evaluate(() => 'shared' in navigator), { timeout: 15000 }).toBe(true);
  const base64 = await page.evaluate(() => (navigator as Navigator & { shared: string }).shared);
  const text = (await pdfText(Buffer.from(base64, 'base64'))).flat();
  // 1 March 2025 is 22 Yekatit 2017 in the Ethiopian calendar.
  expect(text.some((line) => line.startsWith('22 የካቲት 2017'))).toBe(true);
  expect(text.some((line) => line.includes('12,000.00 ETB'))).toBe(true);
  // On an array, toContain wants an element equal to the heading, whereas the checks above accept
  // a part of a line.
  expect(text).toContain('የግብይት ታሪክ');
  // Joining the lines lets one pattern prove that the sale's Gregorian date appears nowhere in the
  // document.
  expect(text.join('\n')).not.toMatch(/3\/1\/2025/);
});

test('switching to Amharic and back to English restores every text exactly', async ({ page }) => {
  const ledger = makeLedger({
    customers: [customer('c1', 'Almaz')],
    credits: [credit('k1', 'c1', { itemName: 'Oil', price: 1250 })],
  });
  // deviceIn is not used here, because its init script would store a language; this test stores
  // none itself and leaves that to the settings form.
  await seedLedger(page, ledger);
  await page.goto('/');
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
  await typePin(page, '7395');
  await expect(page.locator('#app-container')).toBeVisible();

  const pages = ['dashboard', 'customers', 'credit', 'reports', 'settings'];
  // Takes a snapshot of one page that can be compared with a later one. It moves the app to that
  // page, so snapshots must be taken one after another.
  const textOf = async (name: string) => {
    await openPage(page, name);
    await expect(page.locator(`#page-${name}`)).toBeVisible();
    // Each page fills itself shortly after it shows.
    await page.waitForTimeout(400);
    return page.evaluate((name) => {
      // The page itself and what surrounds every page: header, side menu, bottom bar.
      const parts = [`#page-${name}`, '.app-header', '.sidenav', '.bottom-nav'].map((selector) =>
        document.querySelector(selector),
      );
      // Translations also live in attributes. A missing one becomes an empty string so that each
      // value keeps its place: an element with only the placeholder Search gives "Search||".
      const attributes = parts.flatMap((part) =>
        [...(part?.querySelectorAll('[placeholder],[aria-label],[title]') ?? [])].map((el) =>
          ['placeholder', 'aria-label', 'title'].map((attr) => el.getAttribute(attr) ?? '').join('|'),
        ),
      );
      // textContent includes hidden text, so labels that are not on screen at that moment are
      // compared as well.
      return { text: parts.map((part) => part?.textContent ?? ''), attributes };
    }, name);
  };
  const before: Record<string, unknown> = {};
  for (const name of pages) before[name] = await textOf(name);

  const chooseLanguage = async (code: string) => {
    await openPage(page, 'settings');
    await expect(page.locator('#settings-language')).toBeVisible();
    // The form gets time to fill itself, so that a late fill cannot replace the option chosen
    // next.
    await page.waitForTimeout(300);
    await page.locator('#settings-language').selectOption(code);
    await page.locator('#settings-form button[type="submit"]').click();
    await expect(page.locator('html')).toHaveAttribute('lang', code);
  };
  await chooseLanguage('am');
  await expect(page.locator('#page-settings .page-title')).toHaveText('ቅንብሮች');
  await expect(page.locator('.bottom-nav .nav-item[data-page="dashboard"]')).toHaveText('ዳሽቦርድ');
  for (const name of pages) expect(await textOf(name)).not.toEqual(before[name]);

  await chooseLanguage('en');
  // Clears any toast still showing before the pages are visited and read again.
  await page.locator('#toast-container').evaluate((area) => area.replaceChildren());
  // Exact equality covers the amounts and dates as well as the labels; the page's name is the
  // failure message.
  for (const name of pages) expect(await textOf(name), name).toEqual(before[name]);
  expect(await page.evaluate(() => localStorage.getItem('kalvoLanguage'))).toBe('en');
});

test.describe('web fonts', () => {
  // Must be called before the navigation, or earlier requests are missed. The returned array is
  // live: the listener goes on adding to it. From a file called NotoSansArabic-subset-x1.woff2 it
  // takes NotoSansArabic, and a face requested twice is listed twice.
  const fontsFetched = (page: Page) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      const name = /([A-Za-z]+)-subset-[\w-]+\.woff2$/.exec(request.url())?.[1];
      if (name) fetched.push(name);
    });
    return fetched;
  };

  test('English with Latin names fetches no web font', async ({ page }) => {
    const fetched = fontsFetched(page);
    await deviceIn(page, 'en', makeLedger({ customers: [customer('c1', 'Almaz')] }));
    await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
    // A browser requests a face only when text needs it, so the name has to be drawn before an
    // empty list means anything.
    await expect(page.locator('.customer-item', { hasText: 'Almaz' })).toBeVisible();
    expect(fetched).toEqual([]);
  });

  test('Amharic fetches the Ethiopic face where the device has none', async ({ page }) => {
    const fetched = fontsFetched(page);
    await deviceIn(page, 'am');
    // The request follows the drawing of the text, so the live array is polled rather than read
    // once.
    await expect.poll(() => fetched).toEqual(['NotoSansEthiopic']);
  });

  test('the Arabic face serves Arabic letters and is fetched only for them', async ({ page }) => {
    // This machine's own fonts draw Arabic, so the page never needs the face: asked for, it loads.
    const fetched = fontsFetched(page);
    await deviceIn(page, 'ar');
    expect(fetched).toEqual([]);
    // fonts.load resolves with the faces whose unicode-range covers the sample text: none for the
    // Latin name, one for the Arabic name. As the list was empty just before, the request checked
    // below comes from this call.
    const faces = await page.evaluate(async () => ({
      latin: (await document.fonts.load('16px "Kalvo Arabic"', 'Abebe')).length,
      arabic: (await document.fonts.load('16px "Kalvo Arabic"', 'محمد')).length,
    }));
    expect(faces).toEqual({ latin: 0, arabic: 1 });
    expect(fetched).toEqual(['NotoSansArabic']);
  });
});

test('a statement printed in Arabic reads right to left, in Arabic', async ({ page }) => {
  // Set on the context, not the page, because the statement opens in a new page that needs the
  // replacement too. Without it the browser's own print function would run there.
  await page.context().addInitScript(() => {
    window.print = () => {};
  });
  const ledger = makeLedger({
    customers: [customer('a1', 'محمد علي')],
    credits: [credit('k1', 'a1', { itemName: 'Sugar', price: 1250 })],
  });
  await deviceIn(page, 'ar', ledger);
  await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
  await page.locator('.customer-item', { hasText: 'محمد' }).click();
  await page.locator('#print-customer-btn').click();
  // Waiting starts together with the tap; a wait begun after it could miss the new page.
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.locator('#statement-print').click(),
  ]);
  // The popup is a document of its own and inherits neither dir nor lang from the app's page.
  await expect(popup.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(popup.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(popup.locator('body')).toContainText('سجل المعاملات');
  await expect(popup.locator('body')).toContainText('1,250.00 ETB');
});
