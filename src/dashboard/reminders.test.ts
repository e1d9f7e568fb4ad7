// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../store/database.ts';
import { MemoryStore } from '../store/memory-store.ts';
import type { Credit } from '../store/types.ts';
import { markNotificationRead } from './notifications.ts';
import { sendReminders } from './reminders.ts';

const NOW = '2025-01-06T09:00:00.000Z';

function dueToday(id: string): Credit {
  return {
    id,
    customerId: 'c1',
    itemName: id,
    quantity: 1,
    price: 10,
    totalAmount: 10,
    plan: 'daily',
    dueDate: '2025-01-06T00:00:00.000Z',
    createdAt: '2025-01-01T09:00:00.000Z',
    status: 'active',
    paidAmount: 0,
    remainingAmount: 10,
    payments: [],
  };
}

describe('reminder ids', () => {
  beforeEach(() => {
    DB.useStore(new MemoryStore());
    DB.reset();
    DB.customers = [{ id: 'c1', name: 'Abebe', phone: '0911', creditScore: 100, createdAt: NOW }];
    DB.credits = ['k1', 'k2', 'k3'].map(dueToday);
    vi.useFakeTimers();
    vi.setSystemTime(new Date(NOW));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('stay distinct when the clock stands still and the random fraction repeats', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    DB.notifications = [
      { id: Date.parse(NOW) + 0.5, type: 'credit', message: 'Earlier', date: NOW, read: true },
    ];
    sendReminders();
    const ids = DB.notifications.map((notification) => notification.id);
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);

    // Distinct ids are what lets each row be marked on its own.
    for (const { id } of DB.notifications.slice(0, 3)) {
      markNotificationRead(String(id));
      expect(DB.notifications.find((notification) => notification.id === id)?.read).toBe(true);
    }
    expect(DB.notifications.filter((notification) => !notification.read)).toEqual([]);
  });

  it('are the clock in milliseconds plus a fraction below 1', () => {
    sendReminders();
    for (const { id } of DB.notifications) {
      expect(Math.floor(id)).toBe(Date.parse(NOW));
    }
  });
});
