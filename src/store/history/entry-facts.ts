import type { MemberChange } from '../changes';
import type { JournalEntry, Prior } from '../journal-backend';

/** The customer a record belongs to: a customer is their own, credits and payments name theirs. */
function customerOfRecord(member: string, record: unknown): string | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const fields = record as { id?: unknown; customerId?: unknown };
  const id = member === 'customers' ? fields.id : fields.customerId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The customers whose records one change touched, before or after, so that a customer's history
 * finds the change under their id. A whole member replaced (a restore) names no one: it is the book's.
 */
function touchedCustomers(changes: readonly MemberChange[], before: readonly Prior[]): string[] {
  const ids = new Set<string>();
  changes.forEach((change, i) => {
    const prior = before[i];
    let member: string | undefined;
    if ('put' in change) {
      member = change.put;
      const id = customerOfRecord(member, change.record);
      if (id) ids.add(id);
    } else if ('remove' in change) {
      member = change.remove;
      if (member === 'customers') ids.add(String(change.id));
    }
    if (member && prior?.had) {
      const id = customerOfRecord(member, prior.value);
      if (id) ids.add(id);
    }
  });
  return [...ids];
}

/** Fills the kept history's fields of a new entry: its name, time, what it found and whom it touched. */
export function describeEntry(entry: JournalEntry, id: string, at: string, before: Prior[]): JournalEntry {
  entry.id = id;
  entry.at = at;
  entry.before = before;
  const customers = touchedCustomers(entry.changes, before);
  if (customers.length > 0) entry.customers = customers;
  return entry;
}
