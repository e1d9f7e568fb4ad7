import type { ListMember } from './changes';
import { ItemNameCodes } from './item-name-codes';
import { LedgerFigures } from './ledger-figures';
import { LoweredNames } from './lowered-names';
import type { Credit, Customer, Payment } from './types';

type Id = string | number;
type Keyed = { id: Id };

interface Positions {
  list: readonly Keyed[];
  length: number;
  at: Map<Id, number>;
  /** When set, `at` knows only these ids (a start that applies a few journal entries). */
  only?: Set<Id>;
}

interface Groups<T> {
  list: readonly T[];
  length: number;
  by: Map<string, T[]>;
}

/** What a record is grouped under. */
type OwnerOf<T> = (record: T) => string;

const customerOf: OwnerOf<{ customerId: string }> = (record) => String(record.customerId);
const creditOf: OwnerOf<Payment> = (record) => String(record.creditId);
/** The UTC day a record was made on, as the daily activity reads it. */
const createdDayOf: OwnerOf<{ createdAt?: unknown }> = (record) =>
  typeof record.createdAt === 'string' ? record.createdAt.slice(0, 10) : '';

/** Follows the records put into and taken out of the lists, for figures kept beside the index. */
export interface RecordWatcher {
  stored(
    member: ListMember,
    list: readonly Keyed[],
    record: Keyed,
    previous: Keyed | undefined,
    prepended: boolean,
  ): void;
  removed(member: ListMember, list: readonly Keyed[], record: Keyed): void;
  forgotten(member: ListMember): void;
}

/**
 * Where each record stands in its list, and the records grouped by owner, so that an operation
 * reads only the records of one customer or credit instead of scanning the ledger. Built on first
 * use, kept in step by the changes, and rebuilt whenever the list was replaced or resized behind
 * its back (a restore, a test that assigns a list).
 */
export class LedgerIndex {
  /** Counts the changes applied, so a screen can tell whether what it drew is still the ledger's. */
  version = 0;
  private readonly positions = new Map<ListMember, Positions>();
  private creditGroups: Groups<Credit> | undefined;
  private paymentsByCreditGroups: Groups<Payment> | undefined;
  private paymentsByCustomerGroups: Groups<Payment> | undefined;
  private creditsByDayGroups: Groups<Credit> | undefined;
  private paymentsByDayGroups: Groups<Payment> | undefined;
  private figuresOf: { list: readonly Credit[]; length: number; figures: LedgerFigures } | undefined;
  private itemNameCodes: ItemNameCodes | undefined;
  private readonly customerNames = new LoweredNames();
  private readonly watchers: RecordWatcher[] = [];

  /** Tells `watcher` of every record stored or removed from now on, and of every list replaced. */
  watch(watcher: RecordWatcher): void {
    this.watchers.push(watcher);
  }

  /** True when every record of `list` is mapped (a look-up is then exact and cheap). */
  maps(member: ListMember, list: readonly Keyed[]): boolean {
    const positions = this.positions.get(member);
    return (
      positions !== undefined &&
      positions.list === list &&
      positions.length === list.length &&
      !positions.only
    );
  }

  /** Index of the first record with this id, or undefined. */
  position(member: ListMember, list: readonly Keyed[], id: Id): number | undefined {
    let positions = this.positions.get(member);
    if (!positions || positions.list !== list || positions.length !== list.length) {
      positions = buildPositions(list);
      this.positions.set(member, positions);
    }
    if (positions.only && !positions.only.has(id)) {
      positions = buildPositions(list);
      this.positions.set(member, positions);
    }
    const at = positions.at.get(id);
    if (at === undefined || list[at]?.id === id) return at;
    // A record changed its place without a change (e.g. a list sorted in place): look again.
    positions = buildPositions(list);
    this.positions.set(member, positions);
    return positions.at.get(id);
  }

  /**
   * Learns where the records of these ids stand with one look at each record, rather than a map of
   * every id: enough for a start that applies a few journal entries to a large ledger.
   */
  prime(member: ListMember, list: readonly Keyed[], ids: Set<Id>): void {
    const known = this.positions.get(member);
    if (known && known.list === list && known.length === list.length) return;
    const at = new Map<Id, number>();
    for (let i = 0; i < list.length; i++) {
      const id = list[i]?.id;
      if (id !== undefined && ids.has(id) && !at.has(id)) at.set(id, i);
    }
    this.positions.set(member, { list, length: list.length, at, only: new Set(ids) });
  }

  /** The first record with this id, or undefined. */
  find<T extends Keyed>(member: ListMember, list: readonly T[], id: Id): T | undefined {
    const at = this.position(member, list, id);
    return at === undefined ? undefined : list[at];
  }

  /** A record was put into `list`: replaced `previous` where it stood, appended, or (prepended) put first. */
  noteStored(
    member: ListMember,
    list: readonly Keyed[],
    record: Keyed,
    prepended: boolean,
    previous?: Keyed,
  ): void {
    if (member === 'credits') {
      this.countCredit(list, previous as Credit | undefined, record as Credit);
      this.codeStoredCredit(list, record as Credit, prepended, previous !== undefined);
    }
    const positions = this.positions.get(member);
    if (positions && positions.list === list) {
      if (prepended) this.positions.delete(member);
      else if (positions.length !== list.length) {
        if (!positions.at.has(record.id)) positions.at.set(record.id, list.length - 1);
        positions.only?.add(record.id);
        positions.length = list.length;
      }
    }
    if (member === 'credits') {
      const [credit, was] = [record as Credit, previous as Credit | undefined];
      this.creditGroups = storeInGroup(this.creditGroups, list, credit, customerOf, was);
      this.creditsByDayGroups = storeInGroup(this.creditsByDayGroups, list, credit, createdDayOf, was);
    }
    if (member === 'payments') {
      const [payment, was] = [record as Payment, previous as Payment | undefined];
      this.paymentsByCreditGroups = storeInGroup(this.paymentsByCreditGroups, list, payment, creditOf, was);
      this.paymentsByCustomerGroups = storeInGroup(
        this.paymentsByCustomerGroups,
        list,
        payment,
        customerOf,
        was,
      );
      this.paymentsByDayGroups = storeInGroup(this.paymentsByDayGroups, list, payment, createdDayOf, was);
    }
    for (const watcher of this.watchers) watcher.stored(member, list, record, previous, prepended);
  }

  /** A record was taken out of `list`. */
  noteRemoved(member: ListMember, list: readonly Keyed[], record: Keyed): void {
    if (member === 'credits') this.uncodeRemovedCredit(list, record);
    this.positions.delete(member);
    if (member === 'credits') this.countCredit(list, record as Credit, undefined);
    if (member === 'credits') {
      removeFromGroup(this.creditGroups, list, record as Credit, customerOf);
      removeFromGroup(this.creditsByDayGroups, list, record as Credit, createdDayOf);
    }
    if (member === 'payments') {
      removeFromGroup(this.paymentsByCreditGroups, list, record as Payment, creditOf);
      removeFromGroup(this.paymentsByCustomerGroups, list, record as Payment, customerOf);
      removeFromGroup(this.paymentsByDayGroups, list, record as Payment, createdDayOf);
    }
    for (const watcher of this.watchers) watcher.removed(member, list, record);
  }

  /** The whole list was replaced. */
  forget(member: ListMember): void {
    this.version++;
    this.positions.delete(member);
    if (member === 'credits') {
      this.creditGroups = undefined;
      this.creditsByDayGroups = undefined;
      this.figuresOf = undefined;
      this.itemNameCodes = undefined;
    }
    if (member === 'payments') {
      this.paymentsByCreditGroups = undefined;
      this.paymentsByCustomerGroups = undefined;
      this.paymentsByDayGroups = undefined;
    }
    for (const watcher of this.watchers) watcher.forgotten(member);
  }

  /** The figures of the credits, kept up to date by the changes. */
  figures(credits: readonly Credit[]): LedgerFigures {
    const kept = this.figuresOf;
    if (kept && kept.list === credits && kept.length === credits.length) return kept.figures;
    const figures = new LedgerFigures(credits);
    this.figuresOf = { list: credits, length: credits.length, figures };
    return figures;
  }

  private countCredit(list: readonly Keyed[], before: Credit | undefined, after: Credit | undefined): void {
    const kept = this.figuresOf;
    if (!kept || kept.list !== list) return;
    if (before) kept.figures.count(before, -1);
    if (after) kept.figures.count(after, 1);
    kept.length = list.length;
  }

  /** Each credit's item name as a code, in ledger order, kept up to date by the changes. */
  itemNames(credits: readonly Credit[]): ItemNameCodes {
    if (!this.itemNameCodes?.isFor(credits)) this.itemNameCodes = new ItemNameCodes(credits);
    return this.itemNameCodes;
  }

  /** The customers' names in lower case, place by place, for the search. */
  loweredCustomerNames(customers: readonly Customer[]): readonly string[] {
    return this.customerNames.of(customers);
  }

  private codeStoredCredit(
    list: readonly Keyed[],
    credit: Credit,
    prepended: boolean,
    replaced: boolean,
  ): void {
    const codes = this.itemNameCodes;
    if (!codes || codes.list !== list) return;
    if (replaced) {
      const at = this.positions.get('credits')?.at.get(credit.id);
      const place = at !== undefined && list[at] === credit ? at : list.indexOf(credit);
      if (codes.length === list.length && place >= 0) codes.replaceAt(place, credit);
      else this.itemNameCodes = undefined;
      return;
    }
    const inPlace = prepended ? list[0] === credit : list[list.length - 1] === credit;
    if (codes.length === list.length - 1 && inPlace) codes.insert(credit, prepended);
    else this.itemNameCodes = undefined;
  }

  /** Called before the positions are dropped: they still tell where the credit stood. */
  private uncodeRemovedCredit(list: readonly Keyed[], credit: Keyed): void {
    const codes = this.itemNameCodes;
    if (!codes || codes.list !== list) return;
    const positions = this.positions.get('credits');
    const known =
      positions?.list === list &&
      positions.length === list.length + 1 &&
      (!positions.only || positions.only.has(credit.id));
    const at = known ? positions.at.get(credit.id) : undefined;
    if (at !== undefined && codes.length === list.length + 1) codes.removeAt(at);
    else this.itemNameCodes = undefined;
  }

  /** The customer's credits in ledger order (the index's own array: do not change it). */
  creditsOf(credits: readonly Credit[], customerId: string): readonly Credit[] {
    this.creditGroups = fresh(this.creditGroups, credits, customerOf);
    return this.creditGroups.by.get(customerId) ?? [];
  }

  /** The payments booked against a credit, in ledger order. */
  paymentsOfCredit(payments: readonly Payment[], creditId: string): readonly Payment[] {
    this.paymentsByCreditGroups = fresh(this.paymentsByCreditGroups, payments, creditOf);
    return this.paymentsByCreditGroups.by.get(creditId) ?? [];
  }

  /** The customer's payments in ledger order. */
  paymentsOfCustomer(payments: readonly Payment[], customerId: string): readonly Payment[] {
    this.paymentsByCustomerGroups = fresh(this.paymentsByCustomerGroups, payments, customerOf);
    return this.paymentsByCustomerGroups.by.get(customerId) ?? [];
  }

  /** The credits made on a UTC day (`YYYY-MM-DD`), in ledger order. */
  creditsOfDay(credits: readonly Credit[], day: string): readonly Credit[] {
    this.creditsByDayGroups = fresh(this.creditsByDayGroups, credits, createdDayOf);
    return this.creditsByDayGroups.by.get(day) ?? [];
  }

  /** The payments made on a UTC day (`YYYY-MM-DD`), in ledger order. */
  paymentsOfDay(payments: readonly Payment[], day: string): readonly Payment[] {
    this.paymentsByDayGroups = fresh(this.paymentsByDayGroups, payments, createdDayOf);
    return this.paymentsByDayGroups.by.get(day) ?? [];
  }
}

function buildPositions(list: readonly Keyed[]): Positions {
  const at = new Map<Id, number>();
  for (let i = 0; i < list.length; i++) {
    const id = list[i]?.id;
    if (id !== undefined && !at.has(id)) at.set(id, i);
  }
  return { list, length: list.length, at };
}

function fresh<T>(groups: Groups<T> | undefined, list: readonly T[], ownerOf: OwnerOf<T>): Groups<T> {
  if (groups && groups.list === list && groups.length === list.length) return groups;
  const by = new Map<string, T[]>();
  for (const record of list) {
    const owner = ownerOf(record);
    const group = by.get(owner);
    if (group) group.push(record);
    else by.set(owner, [record]);
  }
  return { list, length: list.length, by };
}

/**
 * Keeps a group in step with a record put into `list`. A record that changed owner would land out
 * of ledger order in its new group, so the groups are then dropped and made again when next read.
 */
function storeInGroup<T extends Keyed>(
  groups: Groups<T> | undefined,
  list: readonly Keyed[],
  record: T,
  ownerOf: OwnerOf<T>,
  previous: T | undefined,
): Groups<T> | undefined {
  if (!groups || groups.list !== list) return groups;
  const owner = ownerOf(record);
  if (previous && ownerOf(previous) !== owner) return undefined;
  const group = groups.by.get(owner) ?? [];
  // A record new to the list is new to its group, which may hold a whole day's records: only a
  // replaced record is looked for, and by the object the list held.
  const at = previous === undefined ? -1 : group.indexOf(previous);
  // A group out of step with the list is made again when next read.
  if (previous !== undefined && at < 0) return undefined;
  if (at >= 0) group[at] = record;
  else {
    group.push(record);
    groups.by.set(owner, group);
  }
  groups.length = list.length;
  return groups;
}

function removeFromGroup<T extends Keyed>(
  groups: Groups<T> | undefined,
  list: readonly Keyed[],
  record: T,
  ownerOf: OwnerOf<T>,
): void {
  if (!groups || groups.list !== list) return;
  const group = groups.by.get(ownerOf(record));
  if (group) {
    const at = group.indexOf(record);
    if (at >= 0) group.splice(at, 1);
  }
  groups.length = list.length;
}
