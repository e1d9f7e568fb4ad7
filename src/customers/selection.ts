import { DB } from '../store/database.ts';
import type { Customer } from '../store/types.ts';

/**
 * Which customer the detail page shows, and the photos picked in the forms but not stored yet.
 * Only the id is kept: store operations replace customer records, so the record is always
 * looked up afresh and callers never work on a stale copy.
 */
export const customerState = {
  selectedId: undefined as string | undefined,
  tempCustomerPhoto: undefined as string | undefined,
  tempEditPhoto: undefined as string | undefined,
};

/** The customer whose detail page is open, as the record now stands in the ledger. */
export function selectedCustomer(): Customer | undefined {
  const id = customerState.selectedId;
  return id === undefined ? undefined : DB.getCustomer(id);
}

/** Accepts what callers hand the tab builders: a customer, an id, or nothing (the selected one). */
export function resolveCustomer(target?: Customer | string): Customer | undefined {
  if (target === undefined || target === '') return selectedCustomer();
  return DB.getCustomer(typeof target === 'string' ? target : target.id);
}
