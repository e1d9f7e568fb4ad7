/**
 * The narrow seam between sync and the book on this device. The engine never reaches into the
 * store: it hears of each stored change, hands back changes in the service's order, and moves the
 * whole book as the store's own text.
 */
export interface BookAdapter {
  /**
   * Calls `listener` with each change once the device has stored it, with its position in the
   * device's journal where it has one; changes stored after `after` and not yet heard go to it
   * too. Gives back a disposer.
   */
  onEntryStored(listener: (payload: unknown, position?: number) => void, after?: number): () => void;
  /** The device journal's newest position, where the book is kept as a journal. */
  journalPosition?(): number | undefined;
  /**
   * Changes in the service's order, this device's own among them (`own`, already applied here
   * when they were made). The store applies the others and reconciles its own, as the two-window
   * replay does, so every device ends with the book one device would have in this order.
   */
  applyRemote(entries: readonly RemoteEntry[]): void | Promise<void>;
  /** The book as the store's text, holding exactly what was applied in the service's order. */
  snapshot(): string | Promise<string>;
  /**
   * The book as this device's next `BOOK_REPLACED` change left it (oldest first), for the snapshot
   * that goes with that change.
   */
  replacedBook?(): string | Promise<string>;
  /**
   * Replaces the book by a snapshot's text, then runs again on top this device's own changes
   * that the snapshot does not hold yet (`pending`, oldest first).
   */
  restoreSnapshot(text: string, pending: readonly unknown[]): void | Promise<void>;
}

export interface RemoteEntry {
  seq: number;
  /** The device that made the change. */
  writer: string;
  /** The service position its writer had applied when it made it. */
  base: number;
  payload: unknown;
  own: boolean;
}

/**
 * What goes in the log in place of a change that replaces the whole book (a restore) or is too
 * large for one entry: the book itself follows as a snapshot at the entry's position.
 */
export const BOOK_REPLACED = { replaced: 'book' } as const;

export function isBookReplaced(payload: unknown): boolean {
  return (payload as { replaced?: unknown } | undefined)?.replaced === 'book';
}
