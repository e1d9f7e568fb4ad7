/*
 * Builds a new literal ledger on each call, with ids that must keep agreeing: credit k1 points at
 * customer c1, and the entries seeded by the history benchmark name both.
 */
import type { LedgerRecord } from '../src/store/types';

/** A small shop of one customer with one credit, set up (so the start shows the PIN pad). */
export function makeLedgerRecord(): LedgerRecord {
  // The cast through unknown turns off checking against LedgerRecord, so changes to that type must
  // be carried over by hand.
  return {
    customers: [
      { id: 'c1', name: 'Abebe', phone: '0911', creditScore: 100, createdAt: '2024-01-01T00:00:00.000Z' },
    ],
    credits: [
      {
        id: 'k1',
        customerId: 'c1',
        itemName: 'Rice',
        quantity: 1,
        price: 100,
        totalAmount: 100,
        plan: 'daily',
        dueDate: '2025-03-10T00:00:00.000Z',
        createdAt: '2024-01-01T00:00:00.000Z',
        status: 'active',
        paidAmount: 0,
        remainingAmount: 100,
        payments: [],
      },
    ],
    payments: [],
    settings: {
      shopName: 'Bench Shop',
      currency: 'ETB',
      email: '',
      smsTemplate: '',
      reminderTime: '09:00',
      darkMode: false,
      autoBackup: { enabled: false, frequency: 'daily', lastBackup: '' },
    },
    pin: '7395',
    notifications: [],
    itemPrices: {},
    reports: { lastGenerated: null, savedReports: [] },
  } as unknown as LedgerRecord;
}
