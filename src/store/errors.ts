/** The device's key-value store refused to store the ledger (usually because it is full). */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';

  constructor(cause: unknown) {
    const reason = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
    super(`The device refused to store the ledger (${reason}); the change is kept in memory`, { cause });
  }
}

/** The stored ledger text could not be read as a ledger record. */
export class UnreadableLedgerError extends Error {
  override readonly name = 'UnreadableLedgerError';
}
