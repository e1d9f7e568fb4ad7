import type { RetentionPolicy } from './retention.ts';

/**
 * Where backups live. An identity is the hex digest that stands for one e-mail and PIN; a name is
 * a file name the service made. Implementations refuse any other identity or name.
 *
 * A store keeps the retention and the budgets itself, so that a store shared by several service
 * processes applies them once for all of them.
 */
export interface BackupStorage {
  /** The backups of an identity, in no particular order; none when the identity has stored nothing. */
  list(identity: string): Promise<StoredBackup[]>;
  /** The document, or undefined when the identity has no backup of that name. */
  read(identity: string, name: string): Promise<string | undefined>;
  /**
   * Stores a new backup whole or not at all, under the first of `nameFor(1)`, `nameFor(2)`, ...
   * that the identity does not hold; refused when a budget would be passed. Older backups beyond
   * the retention go, never the new one; a store may do that after it has answered.
   */
  add(identity: string, backup: NewBackup): Promise<AddOutcome>;
  /** Removes a backup; false when there was none of that name. */
  remove(identity: string, name: string): Promise<boolean>;
  /** Removes every identity whose newest backup is older than the budget's `maxIdleMs`; gives how many. */
  removeIdle(now: number): Promise<number>;
  /** Resolves once the work a store does after answering (pruning) is done. */
  settle(): Promise<void>;
  /** Frees what the store holds open (connections); the store is not used after. */
  close(): Promise<void>;
}

export interface NewBackup {
  /**
   * The key that stands for the owner's e-mail (see `emailKeyOf`): budgets that refuse a newcomer
   * judge by the e-mail, which a guesser knows already, never by whether this PIN holds backups.
   */
  emailKey: string;
  /** The name for the `sequence`-th backup of the same moment, e.g. "My_Shop_..._123-2_backup.csv". */
  nameFor: (sequence: number) => string;
  /** When it was made; also the moment the retention is judged from. */
  time: number;
  document: string;
  /** The document's size in UTF-8 bytes, when the caller knows it already. */
  bytes?: number;
}

/**
 * Why an upload was refused: the service has no room for an e-mail it holds nothing for; the
 * e-mail's or the identity's own quota would be passed; or the disk is nearly full.
 */
export type RefusalReason = 'service-full' | 'email-full' | 'identity-full' | 'disk-full';

/**
 * `known` is true when the identity held backups before this upload; `emailKnown` when the
 * identity or another PIN of its e-mail did.
 */
export type AddOutcome =
  | { stored: true; name: string; known: boolean; emailKnown: boolean }
  | { stored: false; reason: RefusalReason; known: boolean; emailKnown: boolean };

export interface StoredBackup {
  name: string;
  /** Size of the stored document in bytes. */
  size: number;
  /** When the backup was last written, in milliseconds since the epoch. */
  modifiedAt: number;
}

/**
 * What a store may hold; an upload that would pass a limit is refused and nothing older goes.
 * The total and identity budgets only stop e-mails the store holds nothing for: an identity that
 * holds backups, or a new PIN of an e-mail that does, is judged by the quotas alone, so strangers
 * filling the store never stop a shop that is in, and no refusal tells a known PIN from a guess.
 */
export interface StorageBudget {
  /** Bytes of all backups together, past which no new e-mail is taken. */
  maxTotalBytes: number;
  /** Identities holding at least one backup, past which no new e-mail is taken. */
  maxIdentities: number;
  /** Bytes one identity may hold, after the retention has pruned. */
  maxIdentityBytes: number;
  /** Bytes all identities of one e-mail may hold; a new PIN of the e-mail is refused past it. */
  maxEmailBytes: number;
  /** Bytes that must stay free on the disk after a write (disk store only). */
  minFreeBytes: number;
  /** An identity that has not uploaded for this long is removed whole. */
  maxIdleMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_BUDGET: StorageBudget = {
  maxTotalBytes: 5 * 1024 ** 3,
  maxIdentities: 10_000,
  maxIdentityBytes: 200 * 1024 ** 2,
  maxEmailBytes: 400 * 1024 ** 2,
  minFreeBytes: 1024 ** 3,
  maxIdleMs: 180 * DAY_MS,
};

/** What a store knows when it judges an upload against the budget. */
interface BudgetFacts {
  /** The identity holds backups (or one is being written). */
  known: boolean;
  /** Another PIN of the same e-mail holds backups. */
  emailKnown: boolean;
  /** The new document's size. */
  bytes: number;
  /** What the identity would hold once this backup is in and the retention has pruned. */
  identityBytesAfter: () => number | Promise<number>;
  /** What all identities of the e-mail hold. */
  emailBytes: number;
  /** What the whole store holds; asked for only when the e-mail holds nothing. */
  totals: () => { bytes: number; identities: number } | Promise<{ bytes: number; identities: number }>;
}

/**
 * The budget an upload would pass, if any (the disk floor apart): see `StorageBudget` for who is
 * judged by which. The same rule for every store.
 */
export async function budgetRefusal(
  facts: BudgetFacts,
  budget: StorageBudget,
): Promise<Exclude<RefusalReason, 'disk-full'> | undefined> {
  if (facts.bytes > budget.maxIdentityBytes) return 'identity-full';
  if (facts.known)
    return (await facts.identityBytesAfter()) > budget.maxIdentityBytes ? 'identity-full' : undefined;
  if (facts.emailKnown)
    return facts.emailBytes + facts.bytes > budget.maxEmailBytes ? 'email-full' : undefined;
  const totals = await facts.totals();
  const full = totals.identities >= budget.maxIdentities || totals.bytes + facts.bytes > budget.maxTotalBytes;
  return full ? 'service-full' : undefined;
}

/** How often a store looks for identities idle past `maxIdleMs`. */
export const IDLE_SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface StorageRules {
  retention: RetentionPolicy;
  budget: StorageBudget;
}

const IDENTITY_PATTERN = /^[0-9a-f]{64}$/;
const SAFE_NAME_PATTERN = /^[\p{L}\p{M}\p{N}_-]+\.csv$/u;
/** Attempts at finding a free name for one moment before giving up. */
export const MAX_NAME_SEQUENCE = 1000;

/** Thrown when an identity or name could reach outside its folder; the service never sends one. */
export class UnsafeStorageKeyError extends Error {
  constructor(kind: 'identity' | 'name') {
    super(`Refused an unsafe backup ${kind}: only service-made identities and file names are stored.`);
    this.name = 'UnsafeStorageKeyError';
  }
}

export function assertSafeIdentity(identity: string): void {
  if (!IDENTITY_PATTERN.test(identity)) throw new UnsafeStorageKeyError('identity');
}

export function assertSafeEmailKey(key: string): void {
  if (!IDENTITY_PATTERN.test(key)) throw new UnsafeStorageKeyError('identity');
}

export function assertSafeName(name: string): void {
  if (!SAFE_NAME_PATTERN.test(name)) throw new UnsafeStorageKeyError('name');
}

/** Runs tasks for the same key one after another; tasks for other keys run alongside. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Resolves when every task queued so far has ended. */
  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all(this.tails.values());
  }
}
