// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { h, reset } from '../shell/dom.ts';
import { DB } from '../store/database.ts';
import { MemoryStore } from '../store/memory-store.ts';
import type { Credit } from '../store/types.ts';
import { Customers } from './app-customers.ts';
import { renderCustomers } from './customer-list.ts';
import { renderBoughtItems, renderTransactions } from './renderers.ts';
import { customerState } from './selection.ts';

/**
 * Read as markup, this text would create an img element whose error handler runs script. A count
 * of zero img elements in the tests below therefore shows that it stayed plain text.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">';

/**
 * An unpaid credit whose figures agree: 2 units at 5 give a total and a remainder of 10. `parts`
 * is spread last, so a test replaces single fields, but nothing is recalculated from them.
 */
function credit(parts: Partial<Credit> = {}): Credit {
  return {
    id: 'c1',
    customerId: 'a',
    itemName: HOSTILE,
    quantity: 2,
    price: 5,
    totalAmount: 10,
    plan: 'daily',
    dueDate: '2099-01-01T00:00:00.000Z',
    createdAt: '2025-03-01T10:00:00.000Z',
    status: 'active',
    paidAmount: 0,
    remainingAmount: 10,
    payments: [],
    ...parts,
  };
}

// The store, the page body and the selection outlive a single test, so they are set up anew;
// otherwise the payment pushed in one test could show up in another.
beforeEach(() => {
  DB.useStore(new MemoryStore());
  DB.reset();
  // The renderers look up their container by id and return without drawing when it is absent, so
  // the containers must exist first.
  reset(
    document.body,
    ...['customers-list', 'transactions-list', 'bought-items-list'].map((id) => h('div', { id })),
  );
  customerState.selectedId = undefined;
});

describe('rows and cards show ledger text as text', () => {
  it('a hostile customer name and photo never become markup or an image source', () => {
    renderCustomers([
      { id: '1', name: HOSTILE, phone: HOSTILE, photo: 'javascript:alert(1)', creditScore: 0, createdAt: '' },
    ]);
    const list = document.getElementById('customers-list');
    // One count covers both fields: the name was not parsed as markup, and the `javascript:` photo
    // did not become an image source.
    expect(list?.querySelectorAll('img')).toHaveLength(0);
    expect(list?.querySelector('.customer-name')?.textContent).toBe(HOSTILE);
    expect(list?.querySelector('.customer-phone')?.textContent).toBe(` ${HOSTILE}`);
    expect(list?.querySelector('.customer-item')?.getAttribute('data-arg')).toBe('1');
  });

  it('a hostile item name shows literally on its card and in its button labels', () => {
    // The card takes its history from the database by credit id, not from the credit's own
    // `payments`, which stays empty here. `creditId` must therefore equal the fixture's id, 'c1'.
    DB.payments.push({
      id: 'p1',
      customerId: 'a',
      creditId: 'c1',
      amount: 4,
      date: '2025-03-02',
      createdAt: '2025-03-02T10:00:00.000Z',
    });
    renderBoughtItems([credit()]);
    const card = document.querySelector('.bought-item');
    expect(card?.querySelectorAll('img')).toHaveLength(0);
    expect(card?.querySelector('.bought-item-name')?.textContent).toBe(HOSTILE);
    expect(card?.querySelector('[data-command="editBoughtItem"]')?.getAttribute('aria-label')).toBe(
      `Edit ${HOSTILE}`,
    );
    const line = card?.querySelector('.history-line');
    expect(line?.getAttribute('data-command')).toBe('showPaymentActions');
    expect(line?.getAttribute('data-arg')).toBe('p1');
  });

  it('only payment rows of the history offer the action sheet', () => {
    renderTransactions([
      {
        id: 'prepaid',
        date: '2025-03-03T10:00:00.000Z',
        description: 'Prepaid balance',
        amount: 5,
        type: 'prepaid',
      },
      {
        id: 'p9',
        date: '2025-03-02T10:00:00.000Z',
        description: 'Payment received',
        amount: 5,
        type: 'payment',
      },
      {
        id: 'c1',
        date: '2025-03-01T10:00:00.000Z',
        description: `Purchased: ${HOSTILE} (x1)`,
        amount: 0,
        type: 'credit',
      },
    ]);
    const rows = [...document.querySelectorAll('#transactions-list .payment-item')];
    // Prepaid and purchase rows carry no `data-arg`, which reads back as null, so there is no
    // payment id for a command to act on.
    expect(rows.map((row) => row.getAttribute('data-arg'))).toEqual([null, 'p9', null]);
    expect(rows.map((row) => row.querySelector('.payment-item-amount')?.textContent)).toEqual([
      '+5.00 ETB',
      '+5.00 ETB',
      '0.00 ETB',
    ]);
    // An amount of 0 gets no plus sign and still takes the negative tone, because the positive one
    // needs an amount above 0.
    expect(rows[2]?.classList.contains('negative')).toBe(true);
    expect(rows[2]?.querySelector('.payment-item-desc')?.textContent).toBe(`Purchased: ${HOSTILE} (x1)`);
  });
});

describe('the selected customer', () => {
  it('is always the record as it now stands, also after the store replaced it', () => {
    const added = DB.addCustomer({ name: 'Abebe', phone: '' });
    customerState.selectedId = added.id;
    DB.updateCustomer(added.id, { phone: '0911' });
    // `toBe` compares identity, so an equal copy of the record would not pass.
    expect(Customers.selectedCustomer).toBe(DB.getCustomer(added.id));
    expect(Customers.selectedCustomer?.phone).toBe('0911');
    // The selected id is still set at this point; the result is undefined because the lookup finds
    // no record.
    DB.deleteCustomer(added.id);
    expect(Customers.selectedCustomer).toBeUndefined();
  });
});
