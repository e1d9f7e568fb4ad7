/**
 * The narrow seam between sync and the book on this device. The engine never reaches into the
 * store: it hears of each stored change, hands back changes in the service's order, and moves the
 * whole book as the store's own text.
 */
export interface BookAdapter {
  /** Calls `listener` with each change once the device has stored it; gives back a disposer. */
  onEntryStored(listener: (payload: unknown) => void): () => void;
  /**
   * Changes in the service's order, this device's own among them (`own`, already applied here
   * when they were made). The store applies the others and reconciles its own, as the two-window
   * replay does, so every device ends with the book one device would have in this order.
   */
  applyRemote(entries: readonly RemoteEntry[]): void | Promise<void>;
  /** The book as the store's text, holding exactly what was applied in the service's order. */
  snapshot(): string | Promise<string>;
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
