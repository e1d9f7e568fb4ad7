/*
 * Covers the customer list: adding a customer with or without a photo, refusing bad input,
 * searching, sorting by the device's language and the figures in a row. The tests act through the
 * page and then read the stored ledger, because what is shown and what is stored may differ on
 * purpose: names keep their blanks, and sorting must not reach storage. Most need no particular
 * date; the red frame test takes over the clock to measure its 2000 ms.
 */
import { expect, test } from '@playwright/test';
import { customer, openCustomers, photoFacts, pngFile } from './customers-support.ts';
import { makeLedger, openFromMenu, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * Takes the names as drawn at that moment, top to bottom, without waiting for the list. Callers
 * wrap it in expect.poll so that a late redraw is not read too early.
 */
const rowNames = (page: import('@playwright/test').Page) =>
  page.locator('.customer-item .customer-name').allTextContents();

test.describe('adding a customer', () => {
  test('a new customer with a real photo is stored as typed, with a small JPEG', async ({ page }) => {
    // Nothing is seeded here, so the list starts in its empty state.
    await unlock(page);
    await openFromMenu(page, 'Customers');
    const list = page.locator('#customers-list');
    await expect(list.locator('.empty-state-icon svg.icon-users')).toHaveCount(1);
    await expect(list).toContainText('No customers yet');
    await expect(list).toContainText('Click + to add a customer');

    await page.locator('#add-customer-btn').click();
    const modal = page.locator('#add-customer-modal');
    await expect(modal).toBeVisible();
    await expect(modal.locator('.modal-title')).toHaveText('Add New Customer');
    await page.locator('#add-photo-upload').setInputFiles(await pngFile(page, 800, 600));
    // The preview shows that the picture has been processed; saving before that could miss it.
    await expect(page.locator('#add-photo-placeholder img')).toBeVisible();
    await page.locator('#customer-name').fill(' Abebe Kebede ');
    await page.locator('#customer-phone').fill('+251 911 000');
    await page.locator('#customer-address').fill('Bole\nAddis Ababa');
    await page.locator('#save-customer-btn').click();

    await expect(toast(page, 'Customer added successfully')).toBeVisible();
    await expect(modal).toBeHidden();
    const row = page.locator('.customer-item');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Abebe Kebede');
    await expect(row).toContainText(' +251 911 000');
    await expect(row).toContainText(' Score: 100');
    await expect(row).toContainText('0.00 ETB');
    await expect(row.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

    const [stored] = (await readLedger(page)).customers;
    // The blanks around the name are stored, not trimmed. toMatchObject leaves out the id,
    // creation time and photo, which differ or are long and are checked below by their form.
    expect(stored).toMatchObject({
      name: ' Abebe Kebede ',
      phone: '+251 911 000',
      address: 'Bole\nAddis Ababa',
      creditScore: 100,
    });
    expect(stored?.id).toMatch(/^\d{13}$/);
    expect(stored?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // 800×600 shrinks by 200 / 800 = 0.25 to 200×150, so the longer side ends at 200.
    expect(await photoFacts(page, stored?.photo)).toEqual({
      type: 'data:image/jpeg',
      width: 200,
      height: 150,
    });

    // The form starts empty the next time, photo included.
    await page.locator('#add-customer-btn').click();
    await expect(page.locator('#customer-name')).toHaveValue('');
    await expect(page.locator('#customer-phone')).toHaveValue('');
    await expect(page.locator('#add-photo-placeholder svg.icon-camera')).toHaveCount(1);
    await page.locator('#customer-name').fill('Almaz');
    await page.locator('#save-customer-btn').click();
    // The first success toast is still on screen, so waiting for one to be visible would prove
    // nothing about this save. The count of two does.
    await expect(toast(page, 'Customer added successfully')).toHaveCount(2);
    const almaz = (await readLedger(page)).customers.find((c) => c.name === 'Almaz');
    // A photo left over from the first customer would end up on this record, so its absence shows
    // that the form was really reset.
    expect(almaz?.photo).toBeUndefined();
    await expect(page.locator('.customer-item', { hasText: 'Almaz' })).toContainText(' No phone');
  });

  test('an empty name is refused with a red frame for 2000 ms and nothing is stored', async ({ page }) => {
    await page.clock.install({ time: new Date('2025-03-01T10:00:00Z') });
    await unlock(page);
    await openCustomers(page);
    await page.locator('#add-customer-btn').click();
    await page.locator('#customer-phone').fill('0911');
    // pauseAt jumps forward to 11:00 and stops the time there, so it needs a moment later than the
    // clock has reached. With time stopped before the click, the frame's timer moves only through
    // runFor, however slow the test runs.
    await page.clock.pauseAt(new Date('2025-03-01T11:00:00Z'));
    await page.locator('#save-customer-btn').click();

    await expect(toast(page, 'Please enter customer name')).toBeVisible();
    const name = page.locator('#customer-name');
    await expect(name).toHaveCSS('border-top-width', '2px');
    await expect(name).toHaveCSS('border-top-color', 'rgb(239, 68, 68)');
    // Checks both sides of the limit: the frame is still red at 1999 ms, and one more millisecond
    // takes it away.
    await page.clock.runFor(1999);
    await expect(name).toHaveCSS('border-top-color', 'rgb(239, 68, 68)');
    await page.clock.runFor(1);
    await expect(name).not.toHaveCSS('border-top-color', 'rgb(239, 68, 68)');
    await expect(name).toHaveCSS('border-top-width', '1px');

    await expect(page.locator('#add-customer-modal')).toBeVisible();
    await expect(page.locator('#customer-phone')).toHaveValue('0911');
    // The refused form stays open with its phone number, and nothing has reached storage.
    expect((await readLedger(page)).customers).toEqual([]);

    // Blanks are a name.
    await name.fill('   ');
    // Only the empty string is refused, and three spaces are stored untouched. The clock is still
    // paused here, so saving has to work without a timer firing.
    await page.locator('#save-customer-btn').click();
    await expect(toast(page, 'Customer added successfully')).toBeVisible();
    expect((await readLedger(page)).customers.map((c) => c.name)).toEqual(['   ']);
  });

  test('a file that is not an image is refused and the form keeps its photo', async ({ page }) => {
    await unlock(page);
    await openCustomers(page);
    await page.locator('#add-customer-btn').click();
    await page.locator('#add-photo-upload').setInputFiles(await pngFile(page, 50, 80));
    await expect(page.locator('#add-photo-placeholder img')).toBeVisible();
    // The file name and type claim a PNG but the bytes are no picture, so the refusal has to come
    // from reading the content and not from the label.
    await page
      .locator('#add-photo-upload')
      .setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect(toast(page, 'Failed to process image')).toBeVisible();
    await expect(page.locator('#add-photo-placeholder img')).toBeVisible();
    await page.locator('#customer-name').fill('Hana');
    await page.locator('#save-customer-btn').click();
    await expect(toast(page, 'Customer added successfully')).toBeVisible();
    const [stored] = (await readLedger(page)).customers;
    // The first photo was kept after the failed one. At 50×80 it is below the 200 limit and is not
    // enlarged.
    expect(await photoFacts(page, stored?.photo)).toEqual({ type: 'data:image/jpeg', width: 50, height: 80 });
  });

  test('Cancel and × close the form without storing anything', async ({ page }) => {
    await unlock(page);
    await openCustomers(page);
    for (const close of ['Cancel', '×']) {
      await page.locator('#add-customer-btn').click();
      await page.locator('#customer-name').fill('Not kept');
      // The × button is found by its accessible name, Close, while Cancel goes by its own text.
      await page
        .locator('#add-customer-modal')
        .getByRole('button', { name: close === '×' ? 'Close' : close })
        .click();
      await expect(page.locator('#add-customer-modal')).toBeHidden();
    }
    // Checked after both rounds, so a record stored by either way of closing would show up here.
    expect((await readLedger(page)).customers).toEqual([]);
  });
});

test.describe('searching', () => {
  test.beforeEach(async ({ page }) => {
    // The names test the sort as well: a lowercase 'alice' must still come first. One phone is
    // empty, to show that such a customer doesn't turn up in phone searches.
    await seedLedger(
      page,
      makeLedger({
        customers: [
          customer('1', 'alice Brown', { phone: '+251 911 22' }),
          customer('2', 'Malik', { phone: '0911 33' }),
          customer('3', 'Bekele', { phone: '' }),
        ],
      }),
    );
    await unlock(page);
    await openCustomers(page);
  });

  test('a name matches in any letter case, a phone only exactly as typed', async ({ page }) => {
    const searchField = page.locator('#customer-search');
    // 'ALI' is found in alice and inside Malik. '2519' finds nothing, because the stored phone
    // reads '+251 911 22' and the space is not skipped. '0911' finds Malik alone, since the other
    // number has '251 911' without the zero. An empty query brings everyone back in sorted order.
    const cases: Array<[query: string, names: string[]]> = [
      ['ALI', ['alice Brown', 'Malik']],
      ['+251 9', ['alice Brown']],
      ['2519', []],
      ['0911 3', ['Malik']],
      ['0911', ['Malik']],
      ['', ['alice Brown', 'Bekele', 'Malik']],
    ];
    for (const [query, names] of cases) {
      await searchField.fill(query);
      // An empty result is checked through its message, which repeats the query. A list that is
      // not drawn yet would also give no names, so comparing with [] could pass too early.
      if (names.length) await expect.poll(() => rowNames(page), { message: query }).toEqual(names);
      else await expect(page.locator('#customers-list')).toHaveText(`No customer matches '${query}'`);
    }
  });

  test('coming back to the page shows everyone, with the search box emptied', async ({ page }) => {
    await page.locator('#customer-search').fill('Malik');
    await expect.poll(() => rowNames(page)).toEqual(['Malik']);
    await page.locator('.customer-item').click();
    await page.locator('#page-customer-detail .back-btn').click();
    await expect(page.locator('#customer-search')).toHaveValue('');
    await expect.poll(() => rowNames(page)).toEqual(['alice Brown', 'Bekele', 'Malik']);
  });

  test('a query typed while the page is still being shown is kept and applied', async ({ page }) => {
    // The setup has already opened the customer list, so the test leaves it first to get a fresh
    // showing.
    await page.locator('.bottom-nav .nav-item[data-page="dashboard"]').click();
    await page.locator('.bottom-nav .nav-item[data-page="customers"]').click();
    // Typed at once, before the list's own drawing after the page is shown.
    await page.locator('#customer-search').fill('Bek');
    await expect(page.locator('#customer-search')).toHaveValue('Bek');
    // Drawing the list must use the query that is already in the box; clearing it at this point
    // would show three names.
    await expect.poll(() => rowNames(page)).toEqual(['Bekele']);
  });
});

test.describe('list order', () => {
  // The seed order differs from both sorted orders, so a list left unsorted fails in either
  // locale. Accented and lowercase names make the result depend on collation, and a second Adam is
  // added last to test ties.
  const names = ['Zoe', 'Åsa', 'Adam', 'Örjan', 'bertil'];
  const seeded = () =>
    makeLedger({
      customers: [
        ...names.map((name, i) => customer(String(i + 1), name)),
        customer('9', 'Adam', { phone: 'second Adam' }),
      ],
    });

  // English sorts Å with A and Ö with O, whereas Swedish puts both after Z. A locale can't be
  // changed inside a running test, so the loop registers one describe block per locale, and its
  // test.use overrides the one at the top.
  for (const [locale, expected] of [
    ['en-US', ['Adam', 'Adam', 'Åsa', 'bertil', 'Örjan', 'Zoe']],
    ['sv-SE', ['Adam', 'Adam', 'bertil', 'Zoe', 'Åsa', 'Örjan']],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test('names follow the device collation; the stored order stays as it was', async ({ page }) => {
        await seedLedger(page, seeded());
        await unlock(page);
        await openCustomers(page);
        await expect.poll(() => rowNames(page)).toEqual([...expected]);
        // Equal names keep their stored order.
        await expect(page.locator('.customer-item', { hasText: 'Adam' }).nth(1)).toContainText('second Adam');

        // The visit writes nothing, and the next change writes no new order either.
        expect((await readLedger(page)).customers.map((c) => c.name)).toEqual([...names, 'Adam']);
        await page.locator('.customer-item', { hasText: 'Zoe' }).click();
        await page.locator('#edit-customer-detail-btn').click();
        // An unrelated edit makes the app save the ledger. If drawing the list had sorted the
        // stored array itself, the sorted order would be written now and the next check would
        // catch it.
        await page.locator('#edit-customer-phone').fill('0900');
        await page.locator('#update-customer-btn').click();
        await expect(toast(page, 'Customer updated successfully')).toBeVisible();
        const stored = (await readLedger(page)).customers;
        expect(stored.map((c) => c.name)).toEqual([...names, 'Adam']);
        expect(stored.find((c) => c.name === 'Zoe')?.phone).toBe('0900');
      });
    });
  }
});

// A stored score of 0 is shown as 100, while 73 stays 73. The date in the row is the customer's
// own creation day, 2/14/2025, not that of the credit, 3/1/2025.
test('rows show score, outstanding and date; a zero score reads 100', async ({ page }) => {
  await seedLedger(
    page,
    makeLedger({
      customers: [
        customer('1', 'Tigist', { creditScore: 0, phone: '0922', createdAt: '2025-02-14T08:00:00.000Z' }),
        customer('2', 'Yonas', { creditScore: 73 }),
      ],
      credits: [
        {
          id: 'c1',
          customerId: '1',
          itemName: 'Oil',
          quantity: 1,
          price: 150.5,
          totalAmount: 150.5,
          plan: 'daily',
          dueDate: '2099-01-01T00:00:00.000Z',
          createdAt: '2025-03-01T10:00:00.000Z',
          status: 'active',
          paidAmount: 0,
          remainingAmount: 150.5,
          payments: [],
        },
      ],
    }),
  );
  await unlock(page);
  await openCustomers(page);
  const tigist = page.locator('.customer-item', { hasText: 'Tigist' });
  await expect(tigist).toContainText(' Score: 100');
  // The 150.5 still owed is padded to two decimals.
  await expect(tigist).toContainText('150.50 ETB');
  await expect(tigist).toContainText('2/14/2025');
  // Without a photo the list draws an icon, unlike the detail page, which uses initials.
  await expect(tigist.locator('.customer-avatar svg.icon-user')).toHaveCount(1);
  await expect(page.locator('.customer-item', { hasText: 'Yonas' })).toContainText(' Score: 73');
});
