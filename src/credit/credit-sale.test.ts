// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runCommand } from '../shell/commands.ts';
import { STORAGE_FULL_MESSAGE } from '../shell/errors.ts';
import { DB } from '../store/database.ts';
import { MemoryStore } from '../store/memory-store.ts';
import { Payments } from './app-payments.ts';
import { initCreditPage, saleState, saveCreditSale } from './credit-sale.ts';
import { pickCustomer, pickerState, startNewCustomer } from './customer-picker.ts';
import { addNewCreditItem, removeCreditItem } from './item-lines.ts';
import { chooseItemSuggestion, searchItems } from './item-suggestions.ts';
import { customer, freshLedger, mountPages, setField, toastTexts } from './test-support/test-page.ts';

const TODAY = '2025-03-01';
const PHOTO = 'data:image/jpeg;base64,AAAA';

/**
 * Throws with the id, so a missing element fails by name and not as a null error further on.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el as T;
}

function line(index: number, name: string, quantity: string, price: string): void {
  if (index > 0 && !document.getElementById(`item-name-${index}`)) addNewCreditItem();
  setField(`item-name-${index}`, name);
  setField(`item-quantity-${index}`, quantity);
  setField(`item-price-${index}`, price);
}

/**
 * Opens the new-customer form before typing, since saleBuyer reads these fields only while that
 * form is open.
 */
function openNewCustomer(name: string, phone = ''): void {
  startNewCustomer();
  setField('new-customer-name', name);
  setField('new-customer-phone', phone);
}

// Commands are registered once for the whole run. The pages are mounted first because init looks
// up the credit page and the dialogs by id. Payments.register is not called, so each test gets its
// prepared page from a direct initCreditPage call.
beforeAll(() => {
  mountPages();
  Payments.init();
});

beforeEach(() => {
  // Only Date is faked; setTimeout and the other timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon UTC leaves the calendar day the same in zones less than twelve hours away.
  vi.setSystemTime(new Date(`${TODAY}T12:00:00.000Z`));
  mountPages();
  freshLedger();
  // Comes last because it reads the clock for the date fields and needs the mounted page. It also
  // clears isSaving, which lives in a module and would otherwise carry over from the test before.
  initCreditPage();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('refusing a sale stores nothing, not even a new customer', () => {
  // Each row leaves one thing wrong and names the single toast expected for it. The first uses
  // spaces, so a blank name must count as empty.
  it.each([
    ['the new-customer name is empty', () => openNewCustomer('   '), 'Please enter customer name'],
    ['nobody is picked', () => line(0, 'Rice', '1', '50'), 'Please select a customer'],
    [
      'the new customer buys nothing that counts',
      () => {
        openNewCustomer('Vider');
        // Neither line counts: the first has a name but a price of 0, the second a price of 30 but
        // no name.
        line(0, 'Rice', '1', '0');
        line(1, '', '1', '30');
      },
      'Please add at least one item',
    ],
    [
      'the date is missing',
      () => {
        openNewCustomer('Vider');
        line(0, 'Rice', '1', '50');
        // initCreditPage has already put today into this field, so it must be emptied by hand.
        setField('first-payment-date', '');
      },
      'Please select first payment date',
    ],
  ])('when %s', (_label, fill, message) => {
    fill();
    saveCreditSale();
    expect(toastTexts()).toEqual([message]);
    // The buyer is part of the same recordSale call as the lines, so a refusal must leave no
    // customer behind either.
    expect(DB.customers).toEqual([]);
    expect(DB.credits).toEqual([]);
    expect(DB.notifications).toEqual([]);
  });

  // Starts with name, items and date all wrong and mends one before each further save, so the
  // newest toast shows which check comes next.
  it('checks the name before the items, and the items before the date', () => {
    openNewCustomer('');
    setField('first-payment-date', '');
    const refusals: (string | undefined)[] = [];
    saveCreditSale();
    refusals.push(toastTexts().at(-1));
    setField('new-customer-name', 'Vider');
    saveCreditSale();
    refusals.push(toastTexts().at(-1));
    line(0, 'Rice', '1', '50');
    saveCreditSale();
    refusals.push(toastTexts().at(-1));
    expect(refusals).toEqual([
      'Please enter customer name',
      'Please add at least one item',
      'Please select first payment date',
    ]);
  });

  // The first save is refused for want of items. The second can go through only if that refusal
  // released isSaving, and the stored photo shows that the form kept it in the meantime.
  it('creates exactly one customer when a refused sale is corrected and saved again', () => {
    openNewCustomer('Vider', '0911');
    pickerState.tempCustomerPhoto = PHOTO;
    saveCreditSale();
    line(0, 'Rice', '1', '50');
    saveCreditSale();
    expect(DB.customers).toEqual([expect.objectContaining({ name: 'Vider', phone: '0911', photo: PHOTO })]);
    expect(DB.credits).toHaveLength(1);
  });
});

describe('saving a sale', () => {
  // Rice gives 2 × 25.5 = 51 and Sugar 3 × 10 = 30, so the notification says 81.00. Oil has no
  // quantity and a price of 0 and leaves no credit. The spaces around the name Rice are stored as
  // typed.
  it('stores one credit per counted line for a new customer and resets the form', () => {
    openNewCustomer('Vider', '0911 22');
    pickerState.tempCustomerPhoto = PHOTO;
    line(0, ' Rice ', '2', '25.5');
    line(1, 'Oil', '', '0');
    line(2, 'Sugar', '3', '10');
    // Goes through the command table, so this also covers the registration made by Payments.init.
    runCommand('chooseCreditPlan', 'weekly');
    setField('first-payment-date', '2025-03-08');
    saveCreditSale();

    const [buyer] = DB.customers;
    // The id is generated, so it is taken from the record itself; the other fields are compared
    // exactly, and an extra one would fail the test.
    expect(DB.customers).toEqual([
      {
        id: buyer?.id,
        name: 'Vider',
        phone: '0911 22',
        photo: PHOTO,
        createdAt: `${TODAY}T12:00:00.000Z`,
        creditScore: 0,
        prepaid: 0,
      },
    ]);
    const common = {
      customerId: buyer?.id,
      plan: 'weekly',
      dueDate: '2025-03-08T00:00:00.000Z',
      status: 'active',
      paidAmount: 0,
      payments: [],
    };
    expect(DB.credits).toEqual([
      expect.objectContaining({
        ...common,
        itemName: ' Rice ',
        quantity: 2,
        price: 25.5,
        totalAmount: 51,
        remainingAmount: 51,
      }),
      expect.objectContaining({
        ...common,
        itemName: 'Sugar',
        quantity: 3,
        price: 10,
        totalAmount: 30,
        remainingAmount: 30,
      }),
    ]);
    // The clock stands still, so both credits are made in the same millisecond and still need
    // different ids.
    expect(new Set(DB.credits.map((c) => c.id)).size).toBe(2);
    expect(DB.payments).toEqual([]);
    expect(DB.notifications).toEqual([
      {
        id: Date.parse(`${TODAY}T12:00:00.000Z`),
        type: 'credit',
        message: 'New credit sale to Vider for 81.00 ETB',
        date: `${TODAY}T12:00:00.000Z`,
        read: false,
      },
    ]);
    expect(toastTexts()).toEqual(['Credit sale saved successfully']);

    // From here on the form reset is checked, which runs within the save call: one blank line with
    // quantity 1, today's date, and a closed and emptied customer form.
    expect(document.querySelectorAll('.credit-item')).toHaveLength(1);
    expect(byId<HTMLInputElement>('item-name-0').value).toBe('');
    expect(byId<HTMLInputElement>('item-quantity-0').value).toBe('1');
    // An emptied form shows a plain 0, unlike a computed total, which carries two decimals.
    expect(byId('credit-total-amount').textContent).toBe('0 ETB');
    expect(byId<HTMLInputElement>('first-payment-date').value).toBe(TODAY);
    expect(byId('new-customer-fields').hidden).toBe(true);
    expect(byId<HTMLInputElement>('new-customer-name').value).toBe('');
    expect(pickerState.tempCustomerPhoto).toBe('');
    expect(byId('page-dashboard').classList.contains('active')).toBe(true);
    // The plan is the one choice that survives the reset.
    expect(byId('page-credit').querySelector('.credit-plan-btn.active')?.textContent).toBe('Weekly');
  });

  // Flour takes 100 of the 120 and is paid. The 20 left go to Tea, 2 × 25 = 50, which stays
  // partial with 30 open, and the balance ends at 0.
  it('uses a prepaid balance of 120 over lines of 100 and 50', () => {
    DB.customers.push(customer({ id: 'c1', name: 'Abebe', prepaid: 120 }));
    pickCustomer('c1');
    line(0, 'Flour', '1', '100');
    line(1, 'Tea', '2', '25');
    saveCreditSale();

    const [flour, tea] = DB.credits;
    expect(DB.payments).toEqual([
      expect.objectContaining({ customerId: 'c1', creditId: flour?.id, amount: 100, date: TODAY }),
      expect.objectContaining({ customerId: 'c1', creditId: tea?.id, amount: 20, date: TODAY }),
    ]);
    expect(flour).toMatchObject({ status: 'paid', paidAmount: 100, remainingAmount: 0 });
    expect(tea).toMatchObject({ status: 'partial', paidAmount: 20, remainingAmount: 30 });
    expect(DB.getCustomer('c1')?.prepaid).toBe(0);
  });

  // 70.25 − 50 leaves 20.25 with the customer.
  it('keeps what a prepaid balance does not use', () => {
    DB.customers.push(customer({ id: 'c1', prepaid: 70.25 }));
    pickCustomer('c1');
    line(0, 'Flour', '1', '50');
    saveCreditSale();
    expect(DB.getCustomer('c1')?.prepaid).toBe(20.25);
    expect(DB.credits[0]).toMatchObject({ status: 'paid', remainingAmount: 0 });
  });

  // The balance must be a real 0 afterwards and not undefined, and no payment of amount 0 may be
  // recorded.
  it('writes prepaid 0 for a customer who had none', () => {
    DB.customers.push(customer({ id: 'c1' }));
    pickCustomer('c1');
    line(0, 'Flour', '1', '50');
    saveCreditSale();
    expect(DB.getCustomer('c1')?.prepaid).toBe(0);
    expect(DB.payments).toEqual([]);
  });

  // The pick outlives the customer, so the save has to notice the deletion and answer as if nobody
  // had been picked.
  it('refuses a picked customer deleted meanwhile', () => {
    DB.customers.push(customer({ id: 'c1' }));
    pickCustomer('c1');
    DB.deleteCustomer('c1');
    line(0, 'Flour', '1', '50');
    saveCreditSale();
    expect(toastTexts()).toEqual(['Please select a customer']);
    expect(DB.credits).toEqual([]);
  });

  it('ignores a save while one is running, and a visit to the page clears that', () => {
    DB.customers.push(customer({ id: 'c1' }));
    pickCustomer('c1');
    line(0, 'Flour', '1', '50');
    // Set by hand to stand for a save in progress; saveCreditSale then returns before it reads the
    // form.
    saleState.isSaving = true;
    saveCreditSale();
    expect(DB.credits).toEqual([]);
    initCreditPage();
    // The visit clears the picked customer along with the flag, so the pick is repeated. The Flour
    // line stays, because initCreditPage does not empty the lines.
    pickCustomer('c1');
    saveCreditSale();
    expect(DB.credits).toHaveLength(1);
  });

  it('says the device is full instead of "saved" when the write is refused', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A store this small refuses the write, which is what brings up the message.
    DB.useStore(new MemoryStore(10));
    DB.customers.push(customer({ id: 'c1' }));
    pickCustomer('c1');
    line(0, 'Flour', '1', '50');
    runCommand('saveCreditSale');
    expect(toastTexts()).toEqual([STORAGE_FULL_MESSAGE]);
    // The sale is still in memory although the device did not take it.
    expect(DB.credits).toHaveLength(1);
  });
});

describe('item lines', () => {
  it('gives an added line an index no other line carries, and a suggestion fills that line only', () => {
    DB.itemPrices = { sugar: 25 };
    addNewCreditItem();
    addNewCreditItem();
    removeCreditItem(1);
    addNewCreditItem();
    const indexes = Array.from(
      document.querySelectorAll<HTMLElement>('.credit-item'),
      (el) => el.dataset.index,
    );
    expect(indexes).toEqual(['0', '2', '3']);

    line(3, 'su', '2', '');
    searchItems('su', 3);
    const rows = byId('item-dropdown-3').querySelectorAll('.credit-dropdown-row');
    // The item name and its price hint run together because textContent joins the row's parts
    // without a space.
    expect(Array.from(rows, (row) => row.textContent)).toEqual(['sugarLast price: 25 ETB']);
    // Passes on the argument the row itself carries, as a tap on it would.
    chooseItemSuggestion((rows[0] as HTMLElement).dataset.arg ?? '');

    expect(byId<HTMLInputElement>('item-name-3').value).toBe('sugar');
    expect(byId<HTMLInputElement>('item-price-3').value).toBe('25');
    expect(byId<HTMLInputElement>('item-name-2').value).toBe('');
    expect(byId<HTMLInputElement>('item-price-2').value).toBe('');
    expect(byId('item-dropdown-3').hidden).toBe(true);
    expect(byId('credit-total-amount').textContent).toBe('50.00 ETB');
  });

  it.each([
    ['one letter', 's'],
    ['nothing matching', 'xy'],
  ])('shows no list for %s', (_label, query) => {
    DB.itemPrices = { sugar: 25 };
    // Opens the list first, so the check proves that the second search closes it and not merely
    // that it never opened.
    searchItems('sugar', 0);
    searchItems(query, 0);
    expect(byId('item-dropdown-0').hidden).toBe(true);
  });

  // Only line A adds anything, 2 × 12.5 = 25; B lacks a quantity and C a price.
  it('totals every line, empty or bad fields counting as 0', () => {
    line(0, 'A', '2', '12.5');
    line(1, 'B', '', '9');
    line(2, 'C', '3', '');
    runCommand('updateCreditTotal');
    expect(byId('credit-total-amount').textContent).toBe('25.00 ETB');
  });
});

describe('coming back to the page', () => {
  // The total is worked out again from the kept lines, 2 × 10 + 1 × 5 = 25. The typed name stays
  // because a visit only closes the new-customer fields; emptying them belongs to resetCreditForm
  // after a save.
  it('keeps the lines and the typed new-customer fields, drops the picked customer and resets the date', () => {
    DB.customers.push(customer({ id: 'c1', name: 'Abebe' }));
    line(0, 'Rice', '2', '10');
    line(1, 'Tea', '1', '5');
    setField('new-customer-name', 'Typed');
    pickCustomer('c1');
    setField('first-payment-date', '2025-04-01');

    initCreditPage();

    expect(document.querySelectorAll('.credit-item')).toHaveLength(2);
    expect(byId<HTMLInputElement>('item-name-1').value).toBe('Tea');
    expect(byId('credit-total-amount').textContent).toBe('25.00 ETB');
    expect(byId<HTMLInputElement>('first-payment-date').value).toBe(TODAY);
    expect(byId<HTMLInputElement>('first-payment-date').min).toBe(TODAY);
    expect(byId('selected-customer').hidden).toBe(true);
    expect(byId('credit-customer-search').hidden).toBe(false);
    expect(byId<HTMLInputElement>('new-customer-name').value).toBe('Typed');
    expect(Payments.selectedCustomer).toBeUndefined();
  });
});
