// Apart from the undo itself, whose code comes after start-up: the ledger refuses an old entry at once.
export const UNDO_REFUSED_LATER = 'This change cannot be undone: later changes depend on it';
export const UNDO_REFUSED_OLD = 'This change cannot be undone: it was made before changes were kept in full';
