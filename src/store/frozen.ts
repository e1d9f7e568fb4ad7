/**
 * Development builds and tests freeze every record the ledger holds, so a screen that assigns to
 * one throws at once instead of changing the ledger behind its operations. Production builds
 * skip it: the store never changes a record in place, so freezing would only cost time.
 */
const FREEZING: boolean = (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;

/** The record itself, frozen (with its list of payment ids) where records are frozen. */
export function frozen<T>(record: T): T {
  if (!FREEZING || record === null || typeof record !== 'object' || Object.isFrozen(record)) return record;
  const payments = (record as { payments?: unknown }).payments;
  if (Array.isArray(payments)) Object.freeze(payments);
  return Object.freeze(record);
}

/** Each record of a list frozen; the list itself stays the caller's. */
export function frozenAll<T>(records: T[]): T[] {
  if (FREEZING) for (const record of records) frozen(record);
  return records;
}
