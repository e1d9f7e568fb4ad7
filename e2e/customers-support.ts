import { expect, type Page } from '@playwright/test';
import type { Credit, Customer, Payment } from '../src/store/types.ts';

/** Small ledger records for the customer journeys; only what a test cares about is given. */
export function customer(id: string, name: string, extra: Partial<Customer> = {}): Customer {
  return {
    id,
    name,
    phone: '',
    address: '',
    creditScore: 100,
    createdAt: '2025-03-01T09:00:00.000Z',
    ...extra,
  };
}

export function credit(id: string, customerId: string, extra: Partial<Credit> = {}): Credit {
  const quantity = extra.quantity ?? 1;
  const price = extra.price ?? 100;
  const totalAmount = extra.totalAmount ?? quantity * price;
  return {
    id,
    customerId,
    itemName: 'Sugar',
    quantity,
    price,
    totalAmount,
    plan: 'weekly',
    dueDate: '2099-01-01T00:00:00.000Z',
    createdAt: '2025-03-01T10:00:00.000Z',
    status: 'active',
    paidAmount: 0,
    remainingAmount: totalAmount,
    payments: [],
    ...extra,
  };
}

export function payment(
  id: string,
  customerId: string,
  creditId: string,
  extra: Partial<Payment> = {},
): Payment {
  return {
    id,
    customerId,
    creditId,
    amount: 10,
    date: '2025-03-02',
    createdAt: '2025-03-02T10:00:00.000Z',
    ...extra,
  };
}

/** A real PNG file of the given size, drawn by the browser's own canvas. */
export async function pngFile(page: Page, width: number, height: number, colour = '#1d4ed8') {
  const dataUrl = await page.evaluate(
    ([w, h, fill]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.fillStyle = fill as string;
      ctx.fillRect(0, 0, w as number, h as number);
      ctx.fillStyle = '#fbbf24';
      ctx.fillRect(0, 0, (w as number) / 2, (h as number) / 2);
      return canvas.toDataURL('image/png');
    },
    [width, height, colour] as const,
  );
  const buffer = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  expect(buffer.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { name: `photo-${width}x${height}.png`, mimeType: 'image/png', buffer };
}

/** Decodes a stored photo in the page: its media type and pixel size. */
export async function photoFacts(page: Page, photo: string | undefined) {
  expect(photo, 'a photo is stored').toBeTruthy();
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src as string;
    await img.decode();
    return {
      type: (src as string).slice(0, (src as string).indexOf(';')),
      width: img.naturalWidth,
      height: img.naturalHeight,
    };
  }, photo);
}

/** Opens the customers page and waits for its list to be drawn. */
export async function openCustomers(page: Page): Promise<void> {
  await page.locator('.bottom-nav .nav-item', { hasText: 'Customers' }).click();
  await expect(page.locator('#customers-list > *').first()).toBeVisible();
}

/** Opens a customer's detail page from the list by its name. */
export async function openCustomer(page: Page, name: string): Promise<void> {
  await openCustomers(page);
  await page.locator('.customer-item', { hasText: name }).first().click();
  await expect(page.locator('#page-customer-detail')).toBeVisible();
}

export const RED = 'rgb(185, 28, 28)';
export const GREEN = 'rgb(21, 128, 61)';
