/*
 * Says no on behalf of the sync service in two forms at once: a fixed reason for programs and a
 * sentence for people. A refusal is built by pairing a `SyncReason` with a text from `SyncTexts`
 * in `syncRefusal`. The HTTP status is not part of it; the `STATUS` table in requests.ts maps the
 * reason to one.
 */
import { tryAgainIn } from '../cloud/rate-limit.ts';

/** The sync service's refusals: a reason a client can branch on and a sentence a person can read. */
export type SyncReason =
  | 'no-token'
  | 'bad-token'
  | 'bad-request'
  | 'not-found'
  | 'taken'
  | 'wrong-code'
  | 'join-expired'
  | 'too-many-devices'
  | 'too-many-joins'
  | 'out-of-order'
  | 'snapshot-needed'
  | 'stale-snapshot'
  | 'incomplete-snapshot'
  | 'book-full'
  | 'storage-full'
  | 'rate'
  | 'too-large'
  | 'internal';

/**
 * The literal `false` lets TypeScript tell a refusal from a successful reply by `success` alone.
 */
interface SyncRefusal {
  success: false;
  reason: SyncReason;
  message: string;
}

export const SyncTexts = {
  noToken: 'This request needs the device token in an "Authorization: Bearer …" header.',
  badToken: 'This device is no longer trusted for the book: add it again from a trusted device.',
  badRequest: 'The request is not in the form the sync service expects.',
  notFound: 'There is nothing here.',
  taken: 'That book id or code is in use already: make a new one.',
  wrongCode: 'No book opens with this code.',
  joinExpired: 'This “Add a device” code has expired: make a new one on the trusted device.',
  tooManyDevices: 'This book has as many devices as it may: remove one first.',
  tooManyJoins: 'Too many “Add a device” codes are open for this book: wait until one expires.',
  outOfOrder: 'These changes do not follow the ones this device stored before.',
  snapshotNeeded: 'Changes this old are kept only in the book’s snapshot: start from the snapshot.',
  staleSnapshot: 'A newer snapshot of the book is stored already.',
  incompleteSnapshot: 'The snapshot has parts still missing.',
  bookFull: 'This book has used all the room the service gives one book.',
  storageFull: 'The sync service is out of room. Try again later.',
  tooLarge: 'The request is larger than the sync service takes.',
  internal: 'The sync service failed. Try again later.',
  // A function, because the wait is known only when the refusal happens: 3,000,000 ms ends the
  // sentence with “Try again in 50 minutes.”
  rate: (retryAfterMs: number) => `Too many changes for now. ${tryAgainIn(retryAfterMs)}`,
} as const;

/**
 * The compiler does not check that the two arguments belong together, so the caller must pass the
 * text that matches the reason.
 */
export function syncRefusal(reason: SyncReason, message: string): SyncRefusal {
  return { success: false, reason, message };
}
