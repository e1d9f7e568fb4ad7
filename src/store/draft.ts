import type { ChangeTarget, ListMember, MemberChange } from './changes';
import { applyChanges } from './changes';
import type { RecordKind } from './ids';
import type { Prior } from './journal-backend';
import type { Credit, Customer, Notification, Payment, ReportsMember, ShopSettings } from './types';

interface ListRecords {
  customers: Customer;
  credits: Credit;
  payments: Payment;
  notifications: Notification;
}

const KIND_MEMBER: Record<RecordKind, ListMember> = {
  customer: 'customers',
  credit: 'credits',
  payment: 'payments',
};

/** First candidate of each kind of id for one operation, fixed before it runs so a replay gives the same ids. */
export type IdStarts = Record<RecordKind, number>;

/** A ledger operation refused before it changed anything; the message is for the user. */
export class LedgerRuleError extends Error {
  override readonly name = 'LedgerRuleError';
}

/**
 * One operation in progress: each change is applied to the ledger in memory at once (so the
 * operation reads its own changes) and remembered with what it replaced, so that an operation
 * that fails half way is taken back whole.
 */
export class Draft {
  readonly changes: MemberChange[] = [];
  /** What each change found, in the order of `changes` (the kept history's "before"). */
  readonly before: Prior[] = [];
  /** The highest id handed out per kind. */
  readonly issued: Partial<Record<RecordKind, number>> = {};
  private readonly undo: (() => void)[] = [];
  private readonly cursor: IdStarts;

  constructor(
    readonly ledger: ChangeTarget,
    starts: IdStarts,
  ) {
    this.cursor = { ...starts };
  }

  /** The next free id of a kind, from this operation's start on. */
  newId(kind: RecordKind): string {
    const member = KIND_MEMBER[kind];
    const list = this.ledger[member] as { id: string }[];
    let candidate = this.cursor[kind];
    while (this.ledger.index.position(member, list, String(candidate)) !== undefined) candidate++;
    this.cursor[kind] = candidate + 1;
    this.issued[kind] = candidate;
    return String(candidate);
  }

  put<M extends ListMember>(member: M, record: ListRecords[M], first = false): void {
    const list = this.ledger[member] as unknown as { id: string | number }[];
    const at = this.ledger.index.position(member, list, record.id);
    const before = at === undefined ? undefined : list[at];
    const change = (first ? { put: member, record, first: true } : { put: member, record }) as MemberChange;
    const prior: Prior = before
      ? { had: true, value: before, ...(at === undefined ? {} : { at }) }
      : { had: false };
    this.record(change, prior, () => {
      if (before) applyChanges(this.ledger, [{ put: member, record: before } as MemberChange]);
      else applyChanges(this.ledger, [{ remove: member, id: record.id }]);
    });
  }

  remove(member: ListMember, id: string | number): void {
    const list = this.ledger[member] as unknown as { id: string | number }[];
    const at = this.ledger.index.position(member, list, id);
    if (at === undefined) return;
    const before = list[at];
    this.record({ remove: member, id }, { had: true, value: before, at }, () => {
      if (!before) return;
      list.splice(at, 0, before);
      this.ledger.index.forget(member);
    });
  }

  set(member: 'settings', value: ShopSettings): void;
  set(member: 'pin', value: string): void;
  set(member: 'reports', value: ReportsMember): void;
  set(member: 'settings' | 'pin' | 'reports', value: ShopSettings | string | ReportsMember): void {
    const target = this.ledger as unknown as Record<string, unknown>;
    const before = target[member];
    this.record({ set: member, value } as MemberChange, { had: true, value: before }, () => {
      target[member] = before;
    });
  }

  price(name: string, value: number): void {
    const prices = this.ledger.itemPrices;
    const had = Object.hasOwn(prices, name);
    const before = prices[name];
    const prior: Prior = had ? { had: true, value: before } : { had: false };
    this.record({ price: name, value }, prior, () => {
      if (had && before !== undefined) applyChanges(this.ledger, [{ price: name, value: before }]);
      else delete prices[name];
    });
  }

  forgetPrice(name: string): void {
    const prices = this.ledger.itemPrices;
    if (!Object.hasOwn(prices, name)) return;
    const before = prices[name] as number;
    this.record({ forgetPrice: name }, { had: true, value: before }, () => {
      applyChanges(this.ledger, [{ price: name, value: before }]);
    });
  }

  /** Replaces a whole member (a restore). */
  replace<M extends ListMember>(member: M, records: ListRecords[M][]): void {
    const target = this.ledger as unknown as Record<string, unknown>;
    const before = target[member];
    this.record({ replace: member, records } as MemberChange, { had: true, value: before }, () => {
      target[member] = before;
      this.ledger.index.forget(member);
    });
  }

  /** Puts the customers in a new order (the same records). */
  reorderCustomers(ids: string[]): void {
    const before = this.ledger.customers;
    const order = before.map((customer) => customer.id);
    this.record({ reorder: 'customers', ids }, { had: true, value: order }, () => {
      this.ledger.customers = before;
      this.ledger.index.forget('customers');
    });
  }

  replacePrices(prices: Record<string, number>): void {
    const before = this.ledger.itemPrices;
    this.record({ replace: 'itemPrices', prices }, { had: true, value: before }, () => {
      this.ledger.itemPrices = before;
    });
  }

  /** Takes every change back, newest first. */
  rollback(): void {
    for (let i = this.undo.length - 1; i >= 0; i--) this.undo[i]?.();
    this.undo.length = 0;
    this.changes.length = 0;
    this.before.length = 0;
  }

  /** Puts a record back where it stood (`at`), or at the end when the list is shorter now. */
  insert<M extends ListMember>(member: M, record: ListRecords[M], at: number): void {
    const list = this.ledger[member] as unknown as { id: string | number }[];
    if (this.ledger.index.position(member, list, record.id) !== undefined) {
      this.put(member, record);
      return;
    }
    this.record({ put: member, record, insertAt: at } as MemberChange, { had: false }, () => {
      applyChanges(this.ledger, [{ remove: member, id: record.id }]);
    });
  }

  private record(change: MemberChange, prior: Prior, undo: () => void): void {
    applyChanges(this.ledger, [change]);
    this.changes.push(change);
    this.before.push(prior);
    this.undo.push(undo);
  }
}
