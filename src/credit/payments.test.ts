// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, type ConfirmRequest } from '../shell/app-core.ts';
import { registerCommands } from '../shell/commands.ts';
import { navigationState } from '../shell/navigation.ts';
import { DB } from '../store/database.ts';
import { deleteBoughtItem, editBoughtItem, updateBoughtItem } from './bought-items.ts';
import { deletePayment, editPayment, updatePayment } from './payment-edit.ts';
import { processPayment, setPaymentAmount, showPaymentModal } from './payment-modal.ts';
import { credit, customer, freshLedger, mountPages, payment, setField, toastTexts } from './test-page.ts';

/**
 * The clock is set to 15:00 UTC on this day, so the local date is the same in zones from UTC-12 up
 * to just under UTC+9. The date expectations below rely on that.
 */
const TODAY = '2025-03-03';

/** The customers screen draws the detail tabs; these stand in for its two commands. */
const redrawn = vi.hoisted(() => [] as string[]);
// Registered once when the module loads, not per test. Each command only notes its name, so a test
// can check both which redraws ran and in what order.
registerCommands({
  loadTransactionsList: () => redrawn.push('transactions'),
  loadBoughtItems: () => redrawn.push('bought'),
});

/**
 * An id that is not on the page throws here, so a mistyped field name fails loudly instead of
 * reading as blank.
 */
function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

/**
 * A dialog counts as open while it carries the class "active"; one that is missing from the page
 * counts as closed.
 */
function isOpen(modalId: string): boolean {
  return Boolean(document.getElementById(modalId)?.classList.contains('active'));
}

/** The app's own yes/no dialog, answered in advance; the mock is called with the question asked. */
function answerPrompt(answer: boolean) {
  const prompt = vi.fn((_question: string) => answer);
  // The spy replaces the method on the shared App object and runs the action synchronously, so a
  // test can check the ledger right after the call that asked. It has to be in place before that
  // call.
  vi.spyOn(App, 'askConfirm').mockImplementation((request: ConfirmRequest) => {
    // A message is either plain text or a list of nodes; the nodes become one line each, so both
    // forms can be compared as strings.
    const question =
      typeof request.message === 'string'
        ? request.message
        : request.message.map((node) => node.textContent).join('\n');
    // Only the first line reaches the mock, so expectations on the question say nothing about
    // further lines. With "no" the action is never called, which is all that declining does here.
    if (prompt(question.split('\n')[0] ?? '')) request.action();
  });
  return prompt;
}

function showCustomer(id: string | undefined): void {
  const page = document.getElementById('page-customer-detail') as HTMLElement;
  // The key is deleted because assigning undefined to a dataset entry would store the text
  // "undefined", which would look like a selected customer.
  if (id === undefined) delete page.dataset.customerId;
  else page.dataset.customerId = id;
}

beforeEach(() => {
  // Only Date is faked. Timers and promises stay real, so code that waits on them still moves on
  // without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T15:00:00.000Z`));
  mountPages();
  freshLedger();
  DB.customers.push(customer({ id: 'c1', name: 'Vider' }));
  showCustomer('c1');
  // Emptied in place, since the commands registered above keep pushing into this same array.
  redrawn.length = 0;
  // The detail tabs are redrawn only while this page is the current one; the last block switches
  // to another page to show the difference.
  navigationState.currentPage = 'customer-detail';
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the askConfirm spy off App again, so an answer given in one test does not leak into the
  // next.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the payment dialog', () => {
  beforeEach(() => {
    // Outstanding comes to 50 + (30 - 5) = 75. The third credit is marked paid, so its leftover 4
    // must not count; a total of 79 would mean the status was ignored.
    DB.credits.push(
      credit({ id: 'k1', customerId: 'c1', totalAmount: 50 }),
      credit({ id: 'k2', customerId: 'c1', totalAmount: 30, paidAmount: 5 }),
      credit({ id: 'done', customerId: 'c1', totalAmount: 99, status: 'paid', remainingAmount: 4 }),
    );
  });

  // A kind without a title of its own falls back to "Make Payment" and, like "custom", leaves the
  // amount blank. Half of 75 is written with two decimals as 37.50.
  it.each([
    ['full', 'Full Payment', '75.00'],
    ['half', 'Half Payment', '37.50'],
    ['custom', 'Custom Payment', ''],
    ['other', 'Make Payment', ''],
  ])('"%s" opens as %s with amount "%s"', (kind, title, amount) => {
    // A leftover amount is put in first, so the blank expected for "custom" and "other" proves
    // that opening clears the field.
    setField('payment-amount', '999');
    showPaymentModal(kind);
    expect(document.getElementById('payment-modal-title')?.textContent).toBe(title);
    expect(document.getElementById('payment-total-outstanding')?.textContent).toBe('75.00 ETB');
    expect(value('payment-amount')).toBe(amount);
    expect(isOpen('payment-modal')).toBe(true);
  });

  it.each([
    [25, '18.75'],
    [50, '37.50'],
    [75, '56.25'],
    [100, '75.00'],
  ])('%d%% fills %s of an outstanding 75', (percent, amount) => {
    // Passed as text to cover the string form of the argument, which the function converts: 75 ×
    // 25 / 100 = 18.75.
    setPaymentAmount(String(percent));
    expect(value('payment-amount')).toBe(amount);
  });

  it.each([
    ['opening', () => showPaymentModal('full')],
    ['a percent button', () => setPaymentAmount('50')],
    [
      'recording',
      () => {
        // The amount has to be valid here, because processPayment checks it before it looks for
        // the customer; a blank field would bring up the other message.
        setField('payment-amount', '10');
        processPayment();
      },
    ],
  ])('%s without a selected customer says "No customer selected"', (_label, act) => {
    showCustomer(undefined);
    act();
    expect(toastTexts()).toEqual(['No customer selected']);
    expect(isOpen('payment-modal')).toBe(false);
    expect(DB.payments).toEqual([]);
  });
});

describe('recording a payment', () => {
  it('pays the credit due first, then the next, each with its own payment dated today', () => {
    // The credit due later is stored first, so the outcome shows that the due date decides and not
    // the position in the ledger.
    DB.credits.push(
      credit({ id: 'fifth', customerId: 'c1', totalAmount: 100, dueDate: '2025-03-05T00:00:00.000Z' }),
      credit({ id: 'first', customerId: 'c1', totalAmount: 50, dueDate: '2025-03-01T00:00:00.000Z' }),
    );
    showPaymentModal('custom');
    // 80 is below the 150 owed, so no question is asked. It covers the 50 of "first" in full and
    // leaves 30 for "fifth", which still owes 70.
    setField('payment-amount', '80');
    processPayment();

    expect(DB.payments).toEqual([
      expect.objectContaining({ customerId: 'c1', creditId: 'first', amount: 50, date: TODAY }),
      expect.objectContaining({ customerId: 'c1', creditId: 'fifth', amount: 30, date: TODAY }),
    ]);
    // One tap makes two records, and they must not share an id, as payments are looked up,
    // corrected and deleted by it.
    expect(new Set(DB.payments.map((p) => p.id)).size).toBe(2);
    expect(DB.getCredit('first')).toMatchObject({ status: 'paid', paidAmount: 50, remainingAmount: 0 });
    expect(DB.getCredit('fifth')).toMatchObject({ status: 'partial', paidAmount: 30, remainingAmount: 70 });
    expect(toastTexts()).toEqual(['Payment recorded successfully']);
    expect(isOpen('payment-modal')).toBe(false);
    expect(DB.notifications).toEqual([]);
  });

  it('puts what exceeds everything owed into the prepaid balance', () => {
    // Replaces the customer from the shared setup with one that already holds 5 prepaid. No name
    // is passed, which is why the question is matched by a pattern below.
    DB.customers[0] = customer({ id: 'c1', prepaid: 5 });
    DB.credits.push(
      credit({ id: 'a', customerId: 'c1', totalAmount: 100 }),
      credit({ id: 'b', customerId: 'c1', totalAmount: 50 }),
    );
    setField('payment-amount', '200');
    // More than the balance asks first; nothing is recorded until the shop keeper says yes.
    const ask = vi.spyOn(App, 'askConfirm');
    processPayment();
    // The excess is 200 - 150 = 50; the 5 already prepaid does not enter into it. The spy has no
    // implementation of its own, so the real askConfirm runs and keeps the action.
    expect(ask.mock.calls[0]?.[0].message).toMatch(/^Keep 50\.00 ETB as credit for .+\?$/);
    expect(DB.payments).toEqual([]);
    // Stands for pressing the OK button. The action calls processPayment again with the excess
    // accepted, and that call reads the amount field afresh, so the field must still hold 200.
    App.confirmAction?.();
    expect(DB.credits.map((c) => c.status)).toEqual(['paid', 'paid']);
    // The 5 held before plus the excess of 50.
    expect(DB.getCustomer('c1')?.prepaid).toBe(55);
    expect(toastTexts()).toEqual(['Payment recorded. Excess 50.00 ETB added to prepaid balance.']);
  });

  // With no credits the outstanding amount is 0, so the whole 12.5 is excess and still has to be
  // confirmed. A payment record belongs to a credit, and here there is none to attach it to.
  it('records no payment for a customer owing nothing; all of it becomes prepaid', () => {
    setField('payment-amount', '12.5');
    processPayment();
    App.confirmAction?.();
    expect(DB.payments).toEqual([]);
    expect(DB.getCustomer('c1')?.prepaid).toBe(12.5);
  });

  // The first two do not parse to a number, the last two parse but are not above 0. The check
  // comes before anything is closed or stored, so the entry can be corrected in place.
  it.each(['', 'abc', '0', '-3'])('refuses the amount "%s" and keeps the dialog open', (amount) => {
    showPaymentModal('custom');
    setField('payment-amount', amount);
    processPayment();
    expect(toastTexts()).toEqual(['Please enter a valid amount']);
    expect(isOpen('payment-modal')).toBe(true);
    expect(DB.payments).toEqual([]);
  });
});

describe('correcting and deleting a payment', () => {
  beforeEach(() => {
    // The link is kept on both sides: the credit lists p1 and counts its 60 as paid, and the
    // payment names k1. The tests below check that the two stay in step.
    DB.credits.push(
      credit({ id: 'k1', customerId: 'c1', totalAmount: 100, paidAmount: 60, payments: ['p1'] }),
    );
    DB.payments.push(payment({ id: 'p1', customerId: 'c1', creditId: 'k1', amount: 60, date: '2025-03-02' }));
  });

  it('fills the dialog from the payment and stores the correction, re-balancing its credit', () => {
    editPayment('p1');
    expect([value('edit-payment-id'), value('edit-payment-amount'), value('edit-payment-date')]).toEqual([
      'p1',
      '60',
      '2025-03-02',
    ]);
    expect(isOpen('edit-payment-modal')).toBe(true);
    setField('edit-payment-amount', '120');
    setField('edit-payment-date', '2025-03-04');
    updatePayment();

    expect(DB.payments).toEqual([
      payment({ id: 'p1', customerId: 'c1', creditId: 'k1', amount: 120, date: '2025-03-04' }),
    ]);
    // Correcting 60 to 120 on a credit of 100 leaves -20 remaining. Unlike a newly recorded
    // payment, a correction does not move the excess to the prepaid balance, which stays unset.
    expect(DB.getCredit('k1')).toMatchObject({ status: 'paid', paidAmount: 120, remainingAmount: -20 });
    expect(DB.getCustomer('c1')?.prepaid).toBeUndefined();
    expect(toastTexts()).toEqual(['Payment updated successfully']);
    expect(isOpen('edit-payment-modal')).toBe(false);
  });

  it('fills today for a payment without a date', () => {
    DB.payments[0] = payment({ id: 'p1', customerId: 'c1', creditId: 'k1', date: '' });
    editPayment('p1');
    expect(value('edit-payment-date')).toBe(TODAY);
  });

  it('opens nothing for an unknown payment', () => {
    editPayment('nope');
    expect(isOpen('edit-payment-modal')).toBe(false);
  });

  it('refuses an amount that is not above 0', () => {
    editPayment('p1');
    setField('edit-payment-amount', '0');
    updatePayment();
    expect(toastTexts()).toEqual(['Please enter valid amount']);
    expect(isOpen('edit-payment-modal')).toBe(true);
    expect(DB.payments[0]?.amount).toBe(60);
  });

  it('deletes after "yes" and gives the amount back to the credit', () => {
    const asked = answerPrompt(true);
    deletePayment('p1');
    expect(asked).toHaveBeenCalledWith('Are you sure you want to delete this payment?');
    expect(DB.payments).toEqual([]);
    // Taking back the only payment returns the credit from 60 paid to 0, so it is "active" again
    // rather than "partial", and p1 is gone from its list.
    expect(DB.getCredit('k1')).toMatchObject({
      status: 'active',
      paidAmount: 0,
      remainingAmount: 100,
      payments: [],
    });
    expect(toastTexts()).toEqual(['Payment deleted']);
  });

  it('changes nothing after "no"', () => {
    answerPrompt(false);
    deletePayment('p1');
    expect(DB.payments).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
  });

  it('neither asks nor reports "Payment deleted" for an id that matches no payment', () => {
    // The answer is "yes" on purpose: if a question were asked after all, its action would run and
    // the checks below would notice.
    const confirm = answerPrompt(true);
    deletePayment('nope');
    expect(confirm).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
    expect(DB.payments).toHaveLength(1);
  });
});

describe('correcting and deleting a bought item', () => {
  beforeEach(() => {
    // Two at 50 make 100, of which p1 below has paid 40. The tests that follow change quantity or
    // price around that 40.
    DB.credits.push(
      credit({
        id: 'k1',
        customerId: 'c1',
        itemName: 'Rice',
        quantity: 2,
        price: 50,
        totalAmount: 100,
        paidAmount: 40,
      }),
    );
    DB.payments.push(payment({ id: 'p1', customerId: 'c1', creditId: 'k1', amount: 40 }));
  });

  it('fills the dialog from the credit', () => {
    editBoughtItem('k1');
    expect(
      [
        'edit-bought-id',
        'edit-bought-item',
        'edit-bought-quantity',
        'edit-bought-price',
        'edit-bought-duedate',
      ].map(value),
    ).toEqual(['k1', 'Rice', '2', '50', '2025-03-10']);
    expect(isOpen('edit-bought-modal')).toBe(true);
  });

  // 1 × 30 makes a new total of 30 while 40 was paid, so 10 is left over. The payment record is
  // cut to 30 to match the credit, and the 10 moves to prepaid, so no money is lost.
  it('lowered below what was paid, asks first and keeps the difference with the customer', () => {
    const asked = answerPrompt(true);
    editBoughtItem('k1');
    setField('edit-bought-quantity', '1');
    setField('edit-bought-price', '30');
    updateBoughtItem();
    expect(asked).toHaveBeenCalledWith(
      `10.00 ETB paid on it beyond the new total stays with ${DB.getCustomer('c1')?.name}: it goes to their prepaid balance.`,
    );
    expect(DB.getCredit('k1')).toMatchObject({
      totalAmount: 30,
      paidAmount: 30,
      remainingAmount: 0,
      status: 'paid',
    });
    expect(DB.payments.map((p) => p.amount)).toEqual([30]);
    expect(DB.getCustomer('c1')?.prepaid).toBe(10);
    expect(toastTexts()).toEqual(['Item updated successfully']);
  });

  it('lowered below what was paid, changes nothing after "no"', () => {
    answerPrompt(false);
    editBoughtItem('k1');
    setField('edit-bought-quantity', '1');
    setField('edit-bought-price', '30');
    updateBoughtItem();
    expect(DB.getCredit('k1')).toMatchObject({ totalAmount: 100, paidAmount: 40 });
    expect(toastTexts()).toEqual([]);
  });

  // 2 × 60 = 120, less the 40 already paid, leaves 80, and the credit is "partial".
  it.each([['2 × 60', '2', '60', { totalAmount: 120, remainingAmount: 80, status: 'partial' }]])(
    'stores %s with what was paid kept',
    (_label, quantity, price, figures) => {
      editBoughtItem('k1');
      setField('edit-bought-quantity', quantity);
      setField('edit-bought-price', price);
      setField('edit-bought-duedate', '2025-03-02');
      updateBoughtItem();
      // Compares the whole record, so a field changed by accident fails as well. The day typed in
      // the dialog is stored as midnight UTC, and a day before today is accepted.
      expect(DB.getCredit('k1')).toEqual(
        credit({
          id: 'k1',
          customerId: 'c1',
          itemName: 'Rice',
          quantity: Number(quantity),
          price: Number(price),
          paidAmount: 40,
          dueDate: '2025-03-02T00:00:00.000Z',
          ...figures,
        } as Parameters<typeof credit>[0]),
      );
      expect(DB.payments).toHaveLength(1);
      // Correcting one sale must not store its price as the item's price.
      expect(DB.itemPrices).toEqual({});
      expect(toastTexts()).toEqual(['Item updated successfully']);
      expect(isOpen('edit-bought-modal')).toBe(false);
    },
  );

  // Each row spoils one field and keeps the others valid, so the refusal can only come from that
  // field. A name of just a space counts as empty.
  it.each([
    ['price 0', 'Rice', '1', '0'],
    ['an empty name', ' ', '1', '5'],
    ['no quantity', 'Rice', '', '5'],
  ])('refuses %s with "Please fill all fields"', (_label, name, quantity, price) => {
    editBoughtItem('k1');
    setField('edit-bought-item', name);
    setField('edit-bought-quantity', quantity);
    setField('edit-bought-price', price);
    updateBoughtItem();
    expect(toastTexts()).toEqual(['Please fill all fields']);
    expect(DB.getCredit('k1')?.totalAmount).toBe(100);
    expect(isOpen('edit-bought-modal')).toBe(true);
  });

  // The dialog holds only the id, so the credit can vanish while it is open. Saving must then
  // neither bring it back nor claim success.
  it('stores nothing when the credit left the ledger meanwhile', () => {
    editBoughtItem('k1');
    DB.deleteCredit('k1');
    updateBoughtItem();
    expect(DB.credits).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it('deletes the item with its payments after "yes"', () => {
    const asked = answerPrompt(true);
    deleteBoughtItem('k1');
    expect(asked).toHaveBeenCalledWith('Are you sure you want to delete this item?');
    expect(DB.credits).toEqual([]);
    // The payment goes with its credit; left behind, it would point to an item that no longer
    // exists.
    expect(DB.payments).toEqual([]);
    expect(toastTexts()).toEqual(['Item deleted']);
  });

  // The unknown id is paired with "yes", so it is the missing item and not the answer that stops
  // the deletion.
  it.each([
    ['"no"', 'k1', false],
    ['an unknown id', 'nope', true],
  ])('changes and reports nothing for %s', (_label, id, answer) => {
    answerPrompt(answer);
    deleteBoughtItem(id);
    expect(DB.credits).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
  });
});

describe('redrawing the customer detail page after a change', () => {
  beforeEach(() => {
    DB.credits.push(credit({ id: 'k1', customerId: 'c1', totalAmount: 100 }));
    DB.payments.push(payment({ id: 'p1', customerId: 'c1', creditId: 'k1', amount: 10 }));
    // Set up for each test because the spy is removed after each one; without it the two deletions
    // would stop at their question.
    answerPrompt(true);
  });

  // Shared by both tables below. The entries are functions, so they run against the ledger freshly
  // set up for each test.
  const changes: Array<[string, () => void]> = [
    [
      'a recorded payment',
      () => {
        setField('payment-amount', '5');
        processPayment();
      },
    ],
    [
      'a corrected payment',
      () => {
        // Saving the dialog without touching a field still counts as a change and redraws.
        editPayment('p1');
        updatePayment();
      },
    ],
    ['a deleted payment', () => deletePayment('p1')],
    [
      'a corrected item',
      () => {
        editBoughtItem('k1');
        updateBoughtItem();
      },
    ],
    ['a deleted item', () => deleteBoughtItem('k1')],
  ];

  it.each(changes)('redraws history, balance and item cards after %s', (_label, change) => {
    change();
    // An exact match: each command runs once, the history before the item cards. A double redraw
    // would fail too.
    expect(redrawn).toEqual(['transactions', 'bought']);
  });

  it.each(changes)('leaves other pages alone after %s', (_label, change) => {
    // Overrides the page chosen in the shared setup, so it has to come before the change.
    navigationState.currentPage = 'reports';
    change();
    expect(redrawn).toEqual([]);
  });
});
