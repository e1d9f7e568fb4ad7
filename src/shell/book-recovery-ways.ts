/**
 * Ways on from an unreadable book that other parts of the app offer (the sync's "Restore with a
 * recovery code"). Kept apart from the screen itself, which loads only when a book cannot be read.
 */
interface BookRecoveryWay {
  label: string;
  /** Asked, with the note that the unreadable text is kept aside, before `start` runs. */
  question: string;
  /**
   * Runs once the user agreed; `replaceBook` keeps the unreadable text aside, stores the given
   * checked ledger text (or, with `null`, starts a new book through the setup) and reloads.
   */
  start: (replaceBook: (ledgerText: string | null) => Promise<void>) => Promise<void>;
}

const ways: BookRecoveryWay[] = [];

/** Adds a way on to the unreadable-book screen; register before the app starts. */
export function registerBookRecoveryWay(way: BookRecoveryWay): void {
  ways.push(way);
}

export function bookRecoveryWays(): readonly BookRecoveryWay[] {
  return ways;
}
