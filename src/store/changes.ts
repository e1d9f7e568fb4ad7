import { frozen, frozenAll } from './frozen';
import type { LedgerIndex } from './ledger-index';
import { emptyItemPrices, rememberPrice } from './ledger-record';
import type {
  Credit,
  Customer,
  LedgerRecord,
  Notification,
  Payment,
  ReportsMember,
  ShopSettings,
} from './types';

/** Ledger members that are lists of records with an id. */
export type ListMember = 'customers' | 'credits' | 'payments' | 'notifications';

interface ListRecords {
  customers: Customer;
  credits: Credit;
  payments: Payment;
  notifications: Notification;
}

interface ValueMembers {
  settings: ShopSettings;
  pin: string;
  reports: ReportsMember;
}

/**
 * Where a change found its record when it was first applied (-1: there was none). Applying the
 * journal on the ledger its writer saw finds the record there at once, so a start does not search
 * a large ledger for the few records its journal touches.
 */
type Place = number;

/**
 * One record-level change of the ledger. A change is data (it goes to the device's journal and to
 * the other windows as it is), and applying it can never fail.
 */
export type MemberChange =
  | {
      [M in ListMember]: {
        /** Replaces the record of the same id where it stands, or adds it (at the end, or first). */
        put: M;
        record: ListRecords[M];
        first?: true;
        at?: Place;
        /** Where an absent record goes (a record put back by undo), rather than at the end. */
        insertAt?: number;
      };
    }[ListMember]
  | { remove: ListMember; id: string | number; at?: Place }
  | { [M in keyof ValueMembers]: { set: M; value: ValueMembers[M] } }[keyof ValueMembers]
  | { price: string; value: number }
  /** Forgets the price remembered under this exact name. */
  | { forgetPrice: string }
  | { [M in ListMember]: { replace: M; records: ListRecords[M][] } }[ListMember]
  | { replace: 'itemPrices'; prices: Record<string, number> }
  /** Puts the customers in this order of ids; customers not named keep their order after them. */
  | { reorder: 'customers'; ids: string[] };

/** What a ledger in memory offers the changes: its members and an index over them. */
export interface ChangeTarget extends LedgerRecord {
  readonly index: LedgerIndex;
}

/** Applies changes in order to the ledger in memory, keeping its index in step. */
export function applyChanges(ledger: ChangeTarget, changes: readonly MemberChange[]): void {
  for (const change of changes) applyChange(ledger, change);
}

function applyChange(ledger: ChangeTarget, change: MemberChange): void {
  ledger.index.version++;
  if ('put' in change) {
    frozen(change.record);
    const list = ledger[change.put] as { id: string | number }[];
    const at = placeOf(ledger.index, change.put, list, change.record.id, change.at);
    change.at ??= at ?? -1;
    const previous = at === undefined ? undefined : list[at];
    if (at !== undefined) list[at] = change.record;
    else if (change.insertAt !== undefined && change.insertAt < list.length) {
      list.splice(Math.max(0, change.insertAt), 0, change.record);
      // Every record after it moved one place on: the index maps the list again when next asked.
      ledger.index.forget(change.put);
      return;
    } else if (change.first) list.unshift(change.record);
    else list.push(change.record);
    ledger.index.noteStored(
      change.put,
      list,
      change.record,
      at === undefined && change.first === true,
      previous,
    );
  } else if ('remove' in change) {
    const list = ledger[change.remove] as { id: string | number }[];
    const at = placeOf(ledger.index, change.remove, list, change.id, change.at);
    change.at ??= at ?? -1;
    if (at === undefined) return;
    const [removed] = list.splice(at, 1);
    if (removed) ledger.index.noteRemoved(change.remove, list, removed);
  } else if ('set' in change) {
    (ledger as unknown as Record<string, unknown>)[change.set] = change.value;
  } else if ('price' in change) {
    rememberPrice(ledger.itemPrices, change.price, change.value);
  } else if ('forgetPrice' in change) {
    delete ledger.itemPrices[change.forgetPrice];
  } else if ('prices' in change) {
    ledger.itemPrices = Object.assign(emptyItemPrices(), change.prices);
  } else if ('reorder' in change) {
    ledger.customers = reordered(ledger.customers, change.ids);
    ledger.index.forget('customers');
  } else {
    frozenAll(change.records as unknown[]);
    (ledger as unknown as Record<string, unknown>)[change.replace] = change.records;
    ledger.index.forget(change.replace);
  }
}

/**
 * Where the record of `id` stands in `list`. While the index has not mapped the list, a change's
 * own note of the place is taken when it still holds (the record there has the id, or the change
 * found none): the journal is applied on the very ledger its writer changed.
 */
function placeOf(
  index: LedgerIndex,
  member: ListMember,
  list: readonly { id: string | number }[],
  id: string | number,
  noted: Place | undefined,
): number | undefined {
  if (noted !== undefined && !index.maps(member, list)) {
    if (noted === -1) return undefined;
    if (list[noted]?.id === id) return noted;
  }
  return index.position(member, list, id);
}

/** The records in the order of `ids` (first record of each id), the rest after them in their order. */
export function reordered<T extends { id: string }>(records: readonly T[], ids: readonly string[]): T[] {
  const wanted = new Map<string, number>();
  ids.forEach((id, i) => {
    if (!wanted.has(id)) wanted.set(id, i);
  });
  const placed: (T | undefined)[] = new Array(ids.length);
  const rest: T[] = [];
  for (const record of records) {
    const at = wanted.get(record.id);
    if (at !== undefined && placed[at] === undefined) placed[at] = record;
    else rest.push(record);
  }
  return [...placed.filter((record): record is T => record !== undefined), ...rest];
}
