// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../shell/utils.ts';
import { DB } from '../store/database.ts';
import {
  cancelNewCustomer,
  handlePhotoUpload,
  isNewCustomerOpen,
  pickCustomer,
  pickerState,
  searchCustomers,
  selectedCustomer,
  startNewCustomer,
} from './customer-picker.ts';
import { customer, freshLedger, mountPages, setField, toastTexts } from './test-page.ts';

/**
 * Reads only the element's own `hidden` flag, so a hidden ancestor goes unnoticed. An id absent
 * from the page makes the property read throw, which fails the test rather than passing as "not
 * shown".
 */
function shown(id: string): boolean {
  return !(document.getElementById(id) as HTMLElement).hidden;
}

/**
 * Joins the text of each direct child with no separator, so a row built from a name span and a
 * phone span reads as one string: "Abebe Kebede" and "0911" give "Abebe Kebede0911".
 */
function rows(): string[] {
  return Array.from(document.querySelectorAll('#customer-dropdown > *'), (row) => row.textContent ?? '');
}

/**
 * Puts a file on the page's real input by defining an own `files` property; `configurable` allows
 * it to be defined again on the same element. The target has to be an actual input element because
 * `handlePhotoUpload` checks it with `instanceof`.
 */
function photoEvent(): Event {
  const input = document.getElementById('credit-photo-upload') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.jpg')], configurable: true });
  return { target: input } as unknown as Event;
}

beforeEach(() => {
  mountPages();
  freshLedger();
  // Six of these names contain "ab" in some case and "Other" does not, so a search for "ab" has
  // one match more than the limit of five, and "Sabon", last in ledger order, is the one left out.
  DB.customers.push(
    customer({ id: '1', name: 'Abebe Kebede', phone: '0911' }),
    customer({ id: '2', name: 'Tabita', phone: '' }),
    customer({ id: '3', name: 'Lab Shop', phone: '0922ab' }),
    customer({ id: '4', name: 'ABBA', phone: '' }),
    customer({ id: '5', name: 'Zab', phone: '' }),
    customer({ id: '6', name: 'Sabon', phone: '' }),
    customer({ id: '7', name: 'Other', phone: '' }),
  );
});

describe('customer search', () => {
  it('lists at most five matches by name in any case or by phone as typed, in ledger order', () => {
    searchCustomers('ab');
    expect(rows()).toEqual(['Abebe Kebede0911', 'Tabita', 'Lab Shop0922ab', 'ABBA', 'Zab']);
    expect(shown('customer-dropdown')).toBe(true);
  });

  it('finds a customer by phone', () => {
    searchCustomers('091');
    expect(rows()).toEqual(['Abebe Kebede0911']);
  });

  it('closes the list for a single character', () => {
    // Opens the list first, so the final check proves that the one-character query, below the
    // minimum of two, closed it.
    searchCustomers('ab');
    searchCustomers('a');
    expect(shown('customer-dropdown')).toBe(false);
  });

  it('shows one inert row when nobody matches', () => {
    searchCustomers('qq');
    expect(rows()).toEqual(['No customers found']);
    expect(document.querySelector('#customer-dropdown [data-command]')).toBeNull();
  });

  it('shows names as text, never as markup', () => {
    DB.customers.push(customer({ id: '9', name: '<img src=x onerror=alert(1)>qq' }));
    searchCustomers('qq');
    expect(rows()).toEqual(['<img src=x onerror=alert(1)>qq']);
    expect(document.querySelector('#customer-dropdown img')).toBeNull();
  });
});

describe('the three states of the customer area', () => {
  it('picking a match shows its card, hides the search and the new-customer section', () => {
    // The section is opened and typed into beforehand, so the checks below show that picking hides
    // it yet leaves the typed name in place.
    startNewCustomer();
    setField('new-customer-name', 'Kept');
    searchCustomers('tab');
    pickCustomer('2');
    expect(selectedCustomer()?.name).toBe('Tabita');
    expect(document.getElementById('selected-customer-name')?.textContent).toBe('Tabita');
    expect([
      shown('selected-customer'),
      shown('credit-customer-search'),
      shown('new-customer-fields'),
    ]).toEqual([true, false, false]);
    expect(shown('new-customer-toggle')).toBe(true);
    expect(shown('customer-dropdown')).toBe(false);
    expect((document.getElementById('new-customer-name') as HTMLInputElement).value).toBe('Kept');
  });

  it('the new-customer button drops the picked customer and opens the section with the search shown', () => {
    pickCustomer('1');
    // Opening the section hides the search and the button, then clearing the picked customer
    // unhides both; that order is why all but the card are expected to be visible.
    startNewCustomer();
    expect(selectedCustomer()).toBeUndefined();
    expect(isNewCustomerOpen()).toBe(true);
    expect([
      shown('selected-customer'),
      shown('credit-customer-search'),
      shown('new-customer-toggle'),
    ]).toEqual([false, true, true]);
  });

  it('does nothing for a match that left the ledger', () => {
    // The id was valid when seeded; the pick looks it up again and returns before changing any
    // state.
    DB.deleteCustomer('1');
    pickCustomer('1');
    expect(selectedCustomer()).toBeUndefined();
    expect(shown('selected-customer')).toBe(false);
  });

  it('"Cancel" closes the section, empties its fields and discards the photo', () => {
    startNewCustomer();
    setField('new-customer-name', 'Vider');
    setField('new-customer-phone', '0933');
    pickerState.tempCustomerPhoto = 'data:image/jpeg;base64,AA';
    cancelNewCustomer();
    expect(isNewCustomerOpen()).toBe(false);
    expect((document.getElementById('new-customer-name') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('new-customer-phone') as HTMLInputElement).value).toBe('');
    expect(pickerState.tempCustomerPhoto).toBe('');
    expect(document.querySelector('#credit-photo-placeholder .icon-camera')).not.toBeNull();
  });
});

describe('the pending photo', () => {
  it('keeps the reduced picture and shows it', async () => {
    vi.spyOn(Utils, 'resizeImage').mockResolvedValue('data:image/jpeg;base64,NEW');
    await handlePhotoUpload(photoEvent());
    expect(pickerState.tempCustomerPhoto).toBe('data:image/jpeg;base64,NEW');
    expect(document.querySelector('#credit-photo-placeholder img')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,NEW',
    );
  });

  it('keeps the earlier photo and says so when the picture cannot be reduced', async () => {
    pickerState.tempCustomerPhoto = 'data:image/jpeg;base64,OLD';
    // The upload promise must still resolve here: a rejection escaping `handlePhotoUpload` would
    // fail the test at the await.
    vi.spyOn(Utils, 'resizeImage').mockRejectedValue(new Error('not an image'));
    await handlePhotoUpload(photoEvent());
    expect(pickerState.tempCustomerPhoto).toBe('data:image/jpeg;base64,OLD');
    expect(toastTexts()).toEqual(['Failed to process image']);
  });

  it('drops a reduction that finishes after the photo was discarded', async () => {
    // The promise executor runs at once, so `finish` already holds the real resolver before the
    // upload starts; the empty function only gives it an initial value.
    let finish: (photo: string) => void = () => {};
    vi.spyOn(Utils, 'resizeImage').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    // Runs synchronously up to its first await, so the photo generation is read before the cancel
    // below raises it. Resolving afterwards makes the two differ, and the late picture is dropped.
    const pending = handlePhotoUpload(photoEvent());
    cancelNewCustomer();
    finish('data:image/jpeg;base64,LATE');
    await pending;
    expect(pickerState.tempCustomerPhoto).toBe('');
  });
});
