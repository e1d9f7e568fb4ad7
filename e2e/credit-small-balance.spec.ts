/*
 * Checks that a remainder smaller than one whole unit can still be paid off through the "Full"
 * button, both on screen and in the stored ledger.
 */
import { expect, test } from '@playwright/test';
import { credit, customer, payment } from './customers-support.ts';
import { makeLedger, openFromMenu, readLedger, seedLedger, toast, unlock } from './fixtures.ts';

test.describe('a balance under 1.00', () => {
  test('is settled by "Full": a payment of 0.50 after paying 100 of 100.50', async ({ page }) => {
    // Holds the date still for the whole test, while timers in the page keep running.
    await page.clock.setFixedTime(new Date('2025-03-03T10:00:00.000Z'));
    await seedLedger(
      page,
      makeLedger({
        customers: [customer('c1', 'Almaz')],
        credits: [
          credit('k1', 'c1', {
            itemName: 'Oil',
            price: 100.5,
            totalAmount: 100.5,
            paidAmount: 100,
            remainingAmount: 0.5,
            status: 'partial',
            payments: ['p1'],
          }),
        ],
        payments: [payment('p1', 'c1', 'k1', { amount: 100 })],
      }),
    );
    await unlock(page);
    await openFromMenu(page, 'Customers');
    await page.locator('.customer-item', { hasText: 'Almaz' }).click();
    await expect(page.locator('#customer-balance')).toHaveText('0.50 ETB');

    // The proposed amount must be the exact remainder, 100.50 less 100, and not be rounded to 0 or
    // 1.
    await page.locator('#tab-payments [data-command="showPaymentModal"][data-arg="full"]').click();
    await expect(page.locator('#payment-amount')).toHaveValue('0.50');
    await page.getByRole('button', { name: 'Record Payment' }).click();

    await expect(toast(page, 'Payment recorded successfully')).toBeVisible();
    await expect(page.locator('#customer-balance')).toHaveText('0.00 ETB');
    const ledger = await readLedger(page);
    expect(ledger.credits[0]).toMatchObject({ status: 'paid', paidAmount: 100.5, remainingAmount: 0 });
    // The seeded payment stays first and the new one follows it; together they make the 100.5
    // stored as paid.
    expect(ledger.payments.map((p) => p.amount)).toEqual([100, 0.5]);
  });
});
