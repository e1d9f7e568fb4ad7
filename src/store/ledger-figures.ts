import { dueDay } from './dates';
import { dueInstant, oldestDueFirst } from './due-credits';
import { type CustomerDue, dueByCustomer } from './due-customers';
import { roundMoney } from './money';
import type { Credit, DashboardStats } from './types';

/**
 * Money as whole cents, so that sums kept up to date change by exactly what a record adds; cents
 * by the ledger's one rounding rule (`roundMoney`), so 2.675 counts as 268 here as everywhere.
 */
function cents(amount: unknown): number {
  const value = Number(amount) || 0;
  return Math.round(roundMoney(value) * 100);
}

interface DayTotal {
  count: number;
  cents: number;
}

interface DueLists {
  dueToday: Credit[];
  overdue: Credit[];
}

/** The dashboard's lists gathered per customer: people to call, each where their first line stands. */
export interface DueCustomers {
  dueToday: readonly CustomerDue[];
  overdue: readonly CustomerDue[];
}

export type Order = (a: Credit, b: Credit) => number;

/** What a change to the lists asks of the rows gathered per customer. */
export interface DueChange {
  today: string;
  /** The customers whose lines came in or went out. */
  changed: ReadonlySet<string>;
  creditsOf: (customerId: string) => readonly Credit[];
  storedOrder: Order;
  oldestDue: Order;
}

type Regather = (kept: DueCustomers, change: DueChange) => DueCustomers;

/**
 * Gathers only the changed customers again; its code comes after start-up (the first dashboard
 * gathers every customer anyway), and until then a change gathers every customer, as exactly.
 */
let regather: Regather | undefined;

export function gatherChangedCustomersWith(next: Regather): void {
  regather = next;
}

/** Past this many credits come and gone since the lists were last made, they are made afresh. */
const DUE_LISTS_REBUILT_AFTER = 512;

/**
 * The figures the screens show, kept up to date record by record: what each customer owes and has
 * paid on credits, the unpaid total, and the unpaid credits by due day. They equal one pass of the
 * queries over the credits, without that pass on every tap.
 */
export class LedgerFigures {
  private readonly openByCustomer = new Map<string, number>();
  private readonly paidByCustomer = new Map<string, number>();
  /** Credits per customer: a customer without any is absent from the sums, as in one pass. */
  private readonly creditsByCustomer = new Map<string, number>();
  private readonly unpaidByDueDay = new Map<string, DayTotal>();
  /** The unpaid credits themselves by due day, for the dashboard's lists. */
  private readonly unpaidCreditsByDueDay = new Map<string, Set<Credit>>();
  private openCents = 0;
  private unpaidCount = 0;
  /** The dashboard's lists as last made, and the unpaid credits that came in or went out since. */
  private dueListsOf: (DueLists & { today: string }) | undefined;
  private readonly cameIn = new Set<Credit>();
  private readonly wentOut = new Set<Credit>();
  /** The lists gathered per customer as last made, and the customers whose lines changed since ('all': made anew). */
  private dueCustomersOf: DueCustomers | undefined;
  private regroup: Set<string> | 'all' = 'all';

  constructor(credits: readonly Credit[]) {
    for (const credit of credits) this.count(credit, 1);
  }

  /** Takes a credit's part out (sign -1) or in (sign 1). */
  count(credit: Credit, sign: 1 | -1): void {
    const customerId = String(credit.customerId);
    const paid = cents(credit.paidAmount);
    const open = credit.status === 'paid' ? 0 : cents(credit.remainingAmount);
    const count = (this.creditsByCustomer.get(customerId) ?? 0) + sign;
    if (count === 0) {
      this.creditsByCustomer.delete(customerId);
      this.paidByCustomer.delete(customerId);
      this.openByCustomer.delete(customerId);
    } else {
      this.creditsByCustomer.set(customerId, count);
      this.paidByCustomer.set(customerId, (this.paidByCustomer.get(customerId) ?? 0) + sign * paid);
      this.openByCustomer.set(customerId, (this.openByCustomer.get(customerId) ?? 0) + sign * open);
    }
    if (credit.status === 'paid') return;
    this.openCents += sign * open;
    this.unpaidCount += sign;
    const day = dueDay(credit);
    if (day === '') return;
    if (this.dueListsOf) {
      if (sign === 1) this.cameIn.add(credit);
      else if (!this.cameIn.delete(credit)) this.wentOut.add(credit);
    }
    const credits = this.unpaidCreditsByDueDay.get(day) ?? new Set<Credit>();
    if (sign === 1) credits.add(credit);
    else credits.delete(credit);
    if (credits.size === 0) this.unpaidCreditsByDueDay.delete(day);
    else this.unpaidCreditsByDueDay.set(day, credits);
    const total = this.unpaidByDueDay.get(day) ?? { count: 0, cents: 0 };
    total.count += sign;
    total.cents += sign * open;
    if (total.count === 0) this.unpaidByDueDay.delete(day);
    else this.unpaidByDueDay.set(day, total);
  }

  /** What the customer still owes (0 without credits). */
  outstandingOf(customerId: string): number {
    return (this.openByCustomer.get(customerId) ?? 0) / 100;
  }

  /** What each customer with credits still owes. */
  outstandingByCustomer(): Map<string, number> {
    return amounts(this.openByCustomer);
  }

  /** What each customer with credits has paid on them. */
  paidOnCreditsByCustomer(): Map<string, number> {
    return amounts(this.paidByCustomer);
  }

  /**
   * The unpaid credits due on `today` in stored order, and those due before it oldest due first
   * (equal due instants in stored order), from the credits kept by due day: the dashboard's lists
   * without a pass over every credit.
   */
  dueLists(today: string, positionOf: (credit: Credit) => number): DueLists {
    const lists = this.currentDueLists(today, positionOf);
    return { dueToday: [...lists.dueToday], overdue: [...lists.overdue] };
  }

  /**
   * The same lists gathered per customer (`dueByCustomer` of each), kept as the lists are: only the
   * customers whose lines came in or went out since are gathered again.
   */
  dueCustomers(
    today: string,
    positionOf: (credit: Credit) => number,
    creditsOf: (customerId: string) => readonly Credit[],
  ): DueCustomers {
    const lists = this.currentDueLists(today, positionOf);
    const changed = this.regroup;
    let kept = this.dueCustomersOf;
    const gatherAll = () => ({
      dueToday: dueByCustomer(lists.dueToday),
      overdue: dueByCustomer(lists.overdue),
    });
    if (!kept || changed === 'all') {
      kept = gatherAll();
    } else if (changed.size > 0) {
      kept = regather ? regather(kept, { today, changed, creditsOf, ...dueOrders(positionOf) }) : gatherAll();
    }
    this.dueCustomersOf = kept;
    this.regroup = new Set();
    return kept;
  }

  /** The lists kept up to date (the figures' own arrays: not to be changed by the caller). */
  private currentDueLists(today: string, positionOf: (credit: Credit) => number): DueLists {
    let lists = this.dueListsOf;
    if (!lists || lists.today !== today || this.cameIn.size + this.wentOut.size > DUE_LISTS_REBUILT_AFTER) {
      lists = { today, ...this.makeDueLists(today, positionOf) };
      this.regroup = 'all';
    } else {
      // Only what changed since the lists were made: a tap changes a few credits of thousands.
      const { storedOrder, oldestDue } = dueOrders(positionOf);
      const { wentOut, regroup } = this;
      if (regroup !== 'all')
        for (const credit of [...wentOut, ...this.cameIn]) regroup.add(String(credit.customerId));
      let leftOver = false;
      for (const credit of wentOut) {
        const day = dueDay(credit);
        // A credit replaced by a new copy keeps its place; found where its order puts it.
        if (day === today) leftOver = !takeOut(lists.dueToday, credit, storedOrder) || leftOver;
        else if (day < today) leftOver = !takeOut(lists.overdue, credit, oldestDue) || leftOver;
      }
      if (leftOver) {
        // One no longer in the ledger (deleted) has no place to be found by: a pass finds it.
        lists.dueToday = lists.dueToday.filter((credit) => !wentOut.has(credit));
        lists.overdue = lists.overdue.filter((credit) => !wentOut.has(credit));
      }
      for (const credit of this.cameIn) {
        const day = dueDay(credit);
        if (day === today) insertInOrder(lists.dueToday, credit, storedOrder);
        else if (day < today) insertInOrder(lists.overdue, credit, oldestDue);
      }
    }
    this.dueListsOf = lists;
    this.cameIn.clear();
    this.wentOut.clear();
    return lists;
  }

  private makeDueLists(today: string, positionOf: (credit: Credit) => number): DueLists {
    const inStoredOrder = (credits: Iterable<Credit>) =>
      [...credits]
        .map((credit) => ({ credit, at: positionOf(credit) }))
        .sort((a, b) => a.at - b.at)
        .map(({ credit }) => credit);
    const overdue: Credit[] = [];
    for (const [day, credits] of this.unpaidCreditsByDueDay) if (day < today) overdue.push(...credits);
    return {
      dueToday: inStoredOrder(this.unpaidCreditsByDueDay.get(today) ?? []),
      overdue: oldestDueFirst(inStoredOrder(overdue)),
    };
  }

  /** The dashboard's figures on `today` (the shop's day). */
  stats(today: string, totalCustomers: number): DashboardStats {
    const dueToday = this.unpaidByDueDay.get(today) ?? { count: 0, cents: 0 };
    const overdue = { count: 0, cents: 0 };
    for (const [day, total] of this.unpaidByDueDay) {
      if (day >= today) continue;
      overdue.count += total.count;
      overdue.cents += total.cents;
    }
    return {
      totalOutstanding: this.openCents / 100,
      totalCustomers,
      activeCredits: this.unpaidCount,
      dueToday: { count: dueToday.count, amount: dueToday.cents / 100 },
      overdue: { count: overdue.count, amount: overdue.cents / 100 },
    };
  }
}

/** The lists' orders: stored order for today's, oldest due instant first (then stored order) for the overdue. */
function dueOrders(positionOf: (credit: Credit) => number): { storedOrder: Order; oldestDue: Order } {
  const storedOrder: Order = (a, b) => positionOf(a) - positionOf(b);
  const oldestDue: Order = (a, b) => {
    const [at, bt] = [dueInstant(a.dueDate), dueInstant(b.dueDate)];
    return at === bt ? storedOrder(a, b) : at < bt ? -1 : 1;
  };
  return { storedOrder, oldestDue };
}

/** Where `credit` goes in `list`, kept in `order`: before the first element after it (`atOrBefore`: after those equal too). */
function placeIn(
  list: readonly Credit[],
  credit: Credit,
  order: (a: Credit, b: Credit) => number,
  atOrBefore: boolean,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const comparison = order(list[middle] as Credit, credit);
    if (comparison < 0 || (atOrBefore && comparison === 0)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Takes `credit` itself out of `list`, looking only where the order puts it; false when it is not there. */
function takeOut(list: Credit[], credit: Credit, order: (a: Credit, b: Credit) => number): boolean {
  for (let at = placeIn(list, credit, order, false); at < list.length; at++) {
    if (order(list[at] as Credit, credit) !== 0) return false;
    if (list[at] === credit) {
      list.splice(at, 1);
      return true;
    }
  }
  return false;
}

/** Puts `credit` after every element that does not come after it. */
function insertInOrder(list: Credit[], credit: Credit, order: (a: Credit, b: Credit) => number): void {
  list.splice(placeIn(list, credit, order, true), 0, credit);
}

function amounts(byCustomer: Map<string, number>): Map<string, number> {
  const result = new Map<string, number>();
  for (const [customerId, total] of byCustomer) result.set(customerId, total / 100);
  return result;
}
