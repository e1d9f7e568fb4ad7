/*
 * Drives the app in a real browser through two journeys that end in a customer's History tab: a
 * corrected payment carried to a second device by a backup file, and an edit of name and credit
 * limit taken back by one Undo. Both start from the same seeded book. The clock and the ledger go
 * in before `unlock`, because that call opens the page and the app reads them as it starts.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import type { Credit, Customer, LedgerRecord, Payment } from '../src/store/types.ts';
import { makeLedger, openFromMenu, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

const NOW = new Date('2025-03-03T10:00:00.000Z');

const vider: Customer = {
  id: 'c1',
  name: 'Vider',
  phone: '0911',
  creditScore: 100,
  createdAt: '2025-02-01T08:00:00.000Z',
};
/**
 * The sums must agree with `paid`: 2100 less the 500 of p1 leaves 1600.
 */
const rice: Credit = {
  id: 'k1',
  customerId: 'c1',
  itemName: 'Rice',
  quantity: 1,
  price: 2100,
  totalAmount: 2100,
  plan: 'daily',
  dueDate: '2025-03-10T00:00:00.000Z',
  createdAt: '2025-03-01T09:00:00.000Z',
  status: 'partial',
  paidAmount: 500,
  remainingAmount: 1600,
  payments: ['p1'],
};
const paid: Payment = {
  id: 'p1',
  customerId: 'c1',
  creditId: 'k1',
  amount: 500,
  date: '2025-03-02',
  createdAt: '2025-03-02T11:00:00.000Z',
};
const book = (): LedgerRecord => makeLedger({ customers: [vider], credits: [rice], payments: [paid] });

async function openVider(page: Page): Promise<void> {
  await openFromMenu(page, 'Customers');
  await page.locator('.customer-item', { hasText: 'Vider' }).click();
  await expect(page.locator('#customer-detail-name')).toHaveText('Vider');
}

test("a backup restored on a fresh device keeps the customer's earlier changes in their History", async ({
  page,
  browser,
}) => {
  // The clock runs on from this moment, so the check on a history line leaves the last digit of
  // the minute open.
  await page.clock.install({ time: NOW });
  await seedLedger(page, book());
  await unlock(page);
  await openVider(page);
  await page.locator('#transactions-list .payment-item[data-type="payment"]').first().click();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.locator('#edit-payment-amount').fill('100');
  await page.getByRole('button', { name: 'Update Payment' }).click();
  await expect(toast(page, 'Payment updated successfully')).toBeVisible();

  await openFromMenu(page, 'Backup & Restore');
  // Listening starts before the click, so a quick download cannot slip past.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download Backup File' }).click();
  const text = await readFile(await (await downloading).path(), 'utf8');
  const file = JSON.parse(text);
  // The seeded payment p1 has no entry, as it was never made through the app; only the correction
  // counts.
  expect(file.history.entries.map((entry: { op: { name: string } }) => entry.op.name)).toEqual([
    'correctPayment',
  ]);
  expect(file.history.chain).toHaveLength(1);

  // A new context has storage of its own, so any earlier change shown there must have come out of
  // the file.
  const fresh = await (await browser.newContext({ timezoneId: 'UTC', locale: 'en-US' })).newPage();
  // Two days later than the edit: the line checked below still says 3 Mar, so the time travels
  // with the entry.
  await fresh.clock.install({ time: new Date('2025-03-05T10:00:00.000Z') });
  await unlock(fresh);
  await openFromMenu(fresh, 'Backup & Restore');
  await fresh
    .getByLabel('Restore from File')
    .setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  await expect(fresh.locator('#confirm-modal')).toHaveClass(/active/);
  await fresh.locator('#confirm-ok').click();
  await expect(fresh.locator('#local-backup-status')).toHaveText('✓ Restore completed successfully');
  await fresh.locator('#confirm-modal').waitFor({ state: 'hidden' });

  await openVider(fresh);
  // 2100 less the corrected 100; the uncorrected book would show 1,600.00.
  await expect(fresh.locator('#customer-balance')).toHaveText('2,000.00 ETB');
  await fresh.getByRole('tab', { name: 'History' }).click();
  await expect(fresh.locator('#customer-history-list .history-line').last()).toHaveText(
    /^Payment 500\.00 ETB corrected to 100\.00 ETB — 3 Mar 10:0\d$/,
  );
  await fresh.context().close();
});

test("Undo beside the edit toast takes a customer's new details and credit limit back together", async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await seedLedger(page, book());
  await unlock(page);
  await openVider(page);
  await page.locator('#edit-customer-detail-btn').click();
  await page.locator('#edit-customer-name').fill('Vider Kebede');
  await page.locator('#edit-customer-credit-limit').fill('3000');
  await page.locator('#update-customer-btn').click();
  await expect(toast(page, 'Customer updated successfully')).toBeVisible();
  await expect(page.locator('#customer-detail-name')).toHaveText('Vider Kebede');

  await page.locator('#toast-container').getByRole('button', { name: 'Undo' }).click();
  await expect(toast(page, 'Change undone')).toBeVisible();
  await expect(page.locator('#customer-detail-name')).toHaveText('Vider');
  // `readLedger` waits for pending writes, so this sees the ledger after the undo. The name check
  // also proves the customer was found, without which the missing limit would say nothing, as
  // `stored?.` gives undefined then too.
  const stored = (await readLedger(page)).customers.find((c) => c.id === 'c1');
  expect(stored?.name).toBe('Vider');
  expect(stored?.creditLimit).toBeUndefined();
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.locator('#customer-history-list .history-line').first()).toHaveText(/^Undone: /);
});
