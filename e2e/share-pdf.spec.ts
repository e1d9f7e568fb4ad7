/*
 * Checks that a customer statement or a payment receipt reaches the share sheet as a PDF, or is
 * downloaded where files cannot be shared. A stub replaces the browser's share functions before
 * the app loads and leaves what it received on navigator, where the tests poll for it. The file
 * comes back as base64 and is turned into lines of text, so the tests compare what a reader would
 * see. Stubs, routes and the clock must be set before the app is opened.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { credit, customer, openCustomer, payment } from './customers-support.ts';
import { makeLedger, seedLedger, toast, unlock } from './fixtures.ts';
import { pdfText } from './pdf-text.ts';

// Expected texts such as 3/1/2025 and 12:00 PM hold only for this zone and locale.
test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * Two scripts in one name make the PDF need two fonts, and the space shows how the file name is
 * built: it becomes a hyphen there.
 */
const NAME = 'አበበ Abebe';

/**
 * The sums in the expected PDFs follow from here: 2 x 60 is 120, and 35 paid leaves 85.
 */
const ledger = makeLedger({
  customers: [customer('a1', NAME, { phone: '0911', address: 'Bole' })],
  credits: [
    credit('k1', 'a1', {
      itemName: 'ጤፍ Teff',
      quantity: 2,
      price: 60,
      createdAt: '2025-03-01T10:00:00.000Z',
      paidAmount: 35,
      remainingAmount: 85,
      status: 'partial',
    }),
  ],
  payments: [payment('p1', 'a1', 'k1', { amount: 35, createdAt: '2025-03-02T10:00:00.000Z' })],
  settings: { ...makeLedger().settings, shopName: 'Corner Shop', shopPhone: '0911 00 11 22' },
});

type ShareStub = 'files' | 'no-share-api' | 'no-files' | 'cancel';

/** A share sheet that keeps what it was handed, or none at all, as the case needs. */
async function stubShareSheet(page: Page, kind: ShareStub): Promise<void> {
  // The function runs inside the browser and cannot see variables of the test, so the kind is
  // passed in as an argument.
  await page.addInitScript((kind) => {
    const nav = navigator as Navigator & { shared?: unknown };
    if (kind === 'no-share-api') {
      // The browser keeps these methods on the prototype, so they are overridden there. The
      // property remains with the value undefined: code that looks at the value finds no sharing,
      // though an "in" check would still find the name.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
      return;
    }
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      // With no-files, a title alone may be shared but anything with a files list may not. The
      // other kinds that get this far accept both.
      value: (data: ShareData) => kind !== 'no-files' || !data.files,
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        if (kind === 'cancel') {
          // The mark is set before the throw, so a test can tell a dismissed sheet from one that
          // was never opened.
          nav.shared = 'dismissed';
          // AbortError is what browsers report when the user closes the sheet.
          throw new DOMException('Share canceled', 'AbortError');
        }
        const file = data.files?.[0];
        if (!file) throw new TypeError('no file');
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        // Going byte by byte avoids passing a whole PDF as arguments of one call, which can exceed
        // the engine's limit. Base64 then carries the bytes out of the page as a plain string.
        for (const byte of bytes) binary += String.fromCharCode(byte);
        // Assigned only once the file has been read in full, so a poll that finds it gets complete
        // data.
        nav.shared = {
          name: file.name,
          type: file.type,
          title: data.title,
          base64: btoa(binary),
          count: data.files?.length,
        };
      },
    });
  }, kind);
}

/**
 * Must match the object the stub builds in the page; the casts below do not check it.
 */
interface Shared {
  name: string;
  type: string;
  title: string;
  base64: string;
  count: number;
}

async function sharedFile(page: Page): Promise<Shared | 'dismissed'> {
  // Waits for the property to exist, whatever its value. The long timeout leaves time to load the
  // PDF code and fonts and to build the file.
  await expect.poll(() => page.evaluate(() => 'shared' in navigator), { timeout: 15000 }).toBe(true);
  return page.evaluate(() => (navigator as Navigator & { shared: Shared | 'dismissed' }).shared);
}

/** Requests for the PDF writer's code and fonts, kept from the start of the page. */
function pdfRequests(page: Page): string[] {
  // Call this before the page loads, or early requests are missed. The returned array is live and
  // goes on growing during the test.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (/pdf-render|\.ttf$/.test(url)) seen.push(url.replace(/^.*\//, '').replace(/-[\w]{8}\./, '.'));
  });
  return seen;
}

async function openStatementChooser(page: Page): Promise<void> {
  // The installed clock starts at noon and keeps running, which is why the expected time leaves
  // the seconds open.
  await page.clock.install({ time: new Date('2025-03-20T12:00:00Z') });
  await seedLedger(page, ledger);
  await unlock(page);
  await openCustomer(page, 'Abebe');
  await page.locator('#print-customer-btn').click();
  await expect(page.locator('#statement-modal')).toBeVisible();
}

/**
 * Takes base64 from the stub or raw bytes from a download, and joins the lines of all pages into
 * one list.
 */
const lines = async (base64OrBytes: string | Uint8Array) =>
  (
    await pdfText(typeof base64OrBytes === 'string' ? Buffer.from(base64OrBytes, 'base64') : base64OrBytes)
  ).flat();

test('Share hands the statement as a PDF file to the share sheet, loading the PDF code only then', async ({
  page,
}) => {
  const requests = pdfRequests(page);
  await stubShareSheet(page, 'files');
  await openStatementChooser(page);
  // Still empty with the chooser open, so the PDF code is loaded by the click that follows.
  expect(requests).toEqual([]);

  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const shared = (await sharedFile(page)) as Shared;
  expect([shared.name, shared.type, shared.title, shared.count]).toEqual([
    'statement-አበበ-Abebe-2025-03-20.pdf',
    'application/pdf',
    `Customer Statement - ${NAME}`,
    1,
  ]);
  expect(requests.some((url) => url.startsWith('pdf-render'))).toBe(true);
  // Only the faces the statement needs.
  expect(requests.filter((url) => url.endsWith('.ttf')).sort()).toEqual([
    'NotoSans-Regular.ttf',
    'NotoSansEthiopic-Regular.ttf',
  ]);

  const text = await lines(shared.base64);
  // Cells of a table row come out without gaps: the purchase row ends in its charge of 120 and the
  // balance of 120, the payment row in 35 and 120 - 35 = 85. Only the time and the verification
  // code are matched by pattern.
  expect(text).toEqual([
    'Corner Shop • 0911 00 11 22',
    'Customer Statement',
    NAME,
    'Phone: 0911 | Address: Bole',
    'Period: All time',
    'Opening Balance: 0.00 ETB',
    'Charges: 120.00 ETB',
    'Payments: 35.00 ETB',
    'Closing Balance: 85.00 ETB',
    'Transaction History',
    'DateDescriptionChargesPaymentsBalance',
    '3/1/2025Purchase: ጤፍ Teff (x2)120.00 ETB120.00 ETB',
    '3/2/2025Payment35.00 ETB85.00 ETB',
    'Closing Balance: 85.00 ETB',
    expect.stringMatching(/^Statement generated on 3\/20\/2025, 12:00:\d\d PM$/),
    expect.stringMatching(/^Verification code: [2-9A-Z]{5}-[2-9A-Z]{5}$/),
    'Page 1 of 1',
  ]);
  await expect(page.locator('#statement-modal')).toBeHidden();
  await expect(toast(page, /Saved/)).toHaveCount(0);
});

for (const kind of ['no-share-api', 'no-files'] as const) {
  test(`where the share sheet takes no files (${kind}) the PDF is downloaded`, async ({ page }) => {
    await stubShareSheet(page, kind);
    await openStatementChooser(page);
    // The period covers the whole calendar month, up to 3/31, although the clock stands at the
    // 20th.
    await page.getByLabel('Period').selectOption('this-month');
    // Listening and clicking start together so that a quick download is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Share', exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('statement-አበበ-Abebe-2025-03-20.pdf');
    const bytes = await readFile(await download.path());
    // PDF files begin with these five characters, so an error page saved under the right name
    // would fail here.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = await lines(bytes);
    expect(text).toContain('Period: 3/1/2025 – 3/31/2025');
    expect(text).toContain('Closing Balance: 85.00 ETB');
    await expect(toast(page, 'Saved statement-አበበ-Abebe-2025-03-20.pdf')).toBeVisible();
  });
}

test('a share the user backs out of saves nothing and says nothing', async ({ page }) => {
  await stubShareSheet(page, 'cancel');
  await openStatementChooser(page);
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  // Proves that the sheet was reached; without this, the checks for no toast and no download could
  // pass before anything had happened.
  expect(await sharedFile(page)).toBe('dismissed');
  // The chooser stays for another try once the sheet has been dismissed.
  await expect(page.locator('#statement-modal')).toBeVisible();
  await expect(page.locator('#toast-container .toast')).toHaveCount(0);
  expect(downloads).toBe(0);
});

test('a receipt is shared as a PDF with its number and the balance left', async ({ page }) => {
  await stubShareSheet(page, 'files');
  await seedLedger(page, ledger);
  await unlock(page);
  await openCustomer(page, 'Abebe');
  // The signed amount picks the payment's row rather than the purchase's.
  await page.locator('#transactions-list .payment-item', { hasText: '+35.00 ETB' }).click();
  await page.getByRole('button', { name: 'Share receipt' }).click();
  const shared = (await sharedFile(page)) as Shared;
  expect([shared.name, shared.title]).toEqual(['receipt-R-p1.pdf', 'Payment Receipt R-p1']);
  // Formatted in the page so that the expected text uses the browser's own date format.
  const recorded = await page.evaluate(() => new Date('2025-03-02T10:00:00.000Z').toLocaleString());
  expect(await lines(shared.base64)).toEqual([
    'Corner Shop',
    '0911 00 11 22',
    'Payment Receipt',
    'Receipt No.: R-p1',
    `Date: ${recorded}`,
    `Customer: ${NAME}`,
    'Item: ጤፍ Teff',
    'Amount: 35.00 ETB',
    'Balance left: 85.00 ETB',
  ]);
  // A receipt roll 80 mm wide, cut below its last line rather than an A4 page.
  const { PDFDocument } = await import('pdf-lib');
  const pdf = await PDFDocument.load(Buffer.from(shared.base64, 'base64'));
  const pages = pdf.getPages();
  expect(pages).toHaveLength(1);
  const box = pages[0]?.getMediaBox();
  // PDF sizes are in points, 72 to the inch: 80 / 25.4 x 72 is 226.8, rounded to 227. A missing
  // page would give 0 and fail.
  expect(Math.round(box?.width ?? 0)).toBe(227);
  // An A4 page is about 842 points high, so this limit rules it out.
  expect(box?.height ?? 0).toBeLessThan(320);
});

test('a PDF that cannot be made is reported, and nothing is shared or saved', async ({ page }) => {
  await stubShareSheet(page, 'files');
  // Every font request gets a 404, while the share stub would take a file, so the failure can only
  // come from making the PDF.
  await page.route(/\.ttf$/, (route) => route.fulfill({ status: 404, body: '' }));
  await openStatementChooser(page);
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(toast(page, 'Could not make the PDF')).toBeVisible();
  await expect(toast(page, 'Could not make the PDF')).toHaveClass(/toast-error/);
  // Read once, without waiting, which is sound only because the error toast has already appeared.
  expect(await page.evaluate(() => 'shared' in navigator)).toBe(false);
  expect(downloads).toBe(0);
  await expect(page.locator('#statement-modal')).toBeVisible();
});

test('a statement of many pages numbers each of them, and its period figures add up', async ({ page }) => {
  await stubShareSheet(page, 'files');
  await page.clock.install({ time: new Date('2025-03-20T12:00:00Z') });
  // Seventy rows at 10 each give the 700 charged and are enough to pass one page. Month 2 is
  // March, and minutes above 59 roll into the next hour, so the last row falls at 09:09 on the
  // same day.
  const many = Array.from({ length: 70 }, (_, i) =>
    credit(`k${i}`, 'a1', {
      itemName: `Item ${i + 1}`,
      price: 10,
      createdAt: new Date(Date.UTC(2025, 2, 1, 8, i)).toISOString(),
    }),
  );
  await seedLedger(
    page,
    makeLedger({ customers: [customer('a1', 'Abebe', { phone: '0911' })], credits: many }),
  );
  await unlock(page);
  await openCustomer(page, 'Abebe');
  await page.locator('#print-customer-btn').click();
  await page.getByLabel('Period').selectOption('this-month');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const shared = (await sharedFile(page)) as Shared;
  const pages = await pdfText(Buffer.from(shared.base64, 'base64'));
  expect(pages.length).toBeGreaterThan(1);
  // The total comes from the PDF itself, so a layout with more or fewer rows per page still passes
  // as long as the numbering is right.
  expect(pages.map((pageLines) => pageLines.at(-1))).toEqual(
    pages.map((_, i) => `Page ${i + 1} of ${pages.length}`),
  );
  expect(pages[0]).toEqual(
    expect.arrayContaining([
      'Customer Statement',
      'Period: 3/1/2025 – 3/31/2025',
      'Opening Balance: 0.00 ETB',
      'Charges: 700.00 ETB',
      'Payments: 0.00 ETB',
      'Closing Balance: 700.00 ETB',
    ]),
  );
  // The table's header comes again at the top of each new page.
  expect(pages[1]).toContain('DateDescriptionChargesPaymentsBalance');
});
