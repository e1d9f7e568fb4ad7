/**
 * The reports' day figures (credits and payments made on a UTC day, and the money received by
 * mode) kept from one opening of Reports to the next: each day is summed once from its records,
 * a record added at the end of the ledger adds to its day, and any other change to a day's records
 * lets that day be summed again when next read. Loaded with the reports, so start-up carries none of it.
 */
import type { ListMember } from './changes';
import { recentUtcDates } from './dates';
import type { LedgerIndex, RecordWatcher } from './ledger-index';
import { roundMoney } from './money';
import { groupIdOf, MODES, type ModeTotal } from './payment-groups';
import type { Credit, DayActivity, Payment, PaymentMode } from './types';

/** The ledger the figures are of: its credits and payments, and their index. */
export interface DayLedger {
  readonly credits: readonly Credit[];
  readonly payments: readonly Payment[];
  readonly index: LedgerIndex;
}

/** Counts per key, so that taking one record out is as exact as putting it in. */
type Tally = Map<string, number>;

interface ModeSum {
  cents: number;
  groups: Tally;
}

interface Day {
  /** Summed in ledger order, as one pass over the day's records sums them. */
  credits: number;
  creditsCount: number;
  payments: number;
  groups: Tally;
  modes: Map<PaymentMode, ModeSum>;
}

type Keyed = { id: string | number; createdAt?: unknown };

const dayOf = (record: { createdAt?: unknown }): string =>
  typeof record.createdAt === 'string' ? record.createdAt.slice(0, 10) : '';

const modeOf = (payment: Payment): PaymentMode =>
  payment.mode && MODES.includes(payment.mode) ? payment.mode : 'cash';

function tallyAdd(tally: Tally, key: string): void {
  tally.set(key, (tally.get(key) ?? 0) + 1);
}

function addCredit(day: Day, credit: Credit): void {
  day.credits += credit.totalAmount || 0;
  day.creditsCount++;
}

function addToModes(modes: Map<PaymentMode, ModeSum>, payment: Payment): void {
  const mode = modeOf(payment);
  let sum = modes.get(mode);
  if (!sum) {
    sum = { cents: 0, groups: new Map() };
    modes.set(mode, sum);
  }
  sum.cents += Math.round((payment.amount || 0) * 100);
  tallyAdd(sum.groups, groupIdOf(payment));
}

function addPayment(day: Day, payment: Payment): void {
  day.payments += payment.amount || 0;
  tallyAdd(day.groups, groupIdOf(payment));
  addToModes(day.modes, payment);
}

/** The money by mode over several days: their sums added, their groups counted once however many days hold them. */
interface Window {
  key: string;
  dates: Set<string>;
  modes: Map<PaymentMode, ModeSum>;
}

class KeptDayFigures implements RecordWatcher {
  private readonly days = new Map<string, Day>();
  /** The money by mode over the days last asked for, kept while none of them is summed again. */
  private window: Window | undefined;
  /** The lists (and their lengths) the kept days were summed from. */
  private credits: readonly Credit[] | undefined;
  private payments: readonly Payment[] | undefined;
  private creditsLength = 0;
  private paymentsLength = 0;

  constructor(private readonly ledger: DayLedger) {}

  stored(
    member: ListMember,
    list: readonly Keyed[],
    record: Keyed,
    previous: Keyed | undefined,
    prepended: boolean,
  ): void {
    if (!this.follows(member, list, previous === undefined ? 1 : 0)) return;
    const day = this.days.get(dayOf(record));
    if (member === 'credits') {
      const [credit, before] = [record as Credit, previous as Credit | undefined];
      // A payment reaching a credit changes nothing the days count.
      if (before && dayOf(before) === dayOf(credit) && before.totalAmount === credit.totalAmount) return;
      if (before || prepended) this.forgetDaysOf(credit, before);
      else if (day) addCredit(day, credit);
      return;
    }
    // Only a record added at the end sums in the order one pass over the day would.
    if (previous || prepended) this.forgetDaysOf(record, previous);
    else if (day) {
      addPayment(day, record as Payment);
      if (this.window?.dates.has(dayOf(record))) addToModes(this.window.modes, record as Payment);
    }
  }

  removed(member: ListMember, list: readonly Keyed[], record: Keyed): void {
    if (this.follows(member, list, -1)) this.forgetDaysOf(record, undefined);
  }

  forgotten(member: ListMember): void {
    if (member === 'credits' || member === 'payments') this.forgetAll();
  }

  /** The daily activity of the last `days` UTC dates, oldest first. */
  activity(days: number, now: Date): DayActivity[] {
    return recentUtcDates(days, now).map((date) => {
      const day = this.day(date);
      return {
        date,
        payments: roundMoney(day.payments),
        paymentsCount: day.groups.size,
        credits: roundMoney(day.credits),
        creditsCount: day.creditsCount,
      };
    });
  }

  /** Money received on the last `days` UTC dates by mode, cash first, leaving out modes not used. */
  byMode(days: number, now: Date): ModeTotal[] {
    const dates = recentUtcDates(days, now);
    const key = dates.join();
    for (const date of dates) this.day(date);
    let window = this.window;
    if (window?.key !== key) {
      window = { key, dates: new Set(dates), modes: new Map() };
      for (const date of dates) {
        for (const [mode, sum] of this.day(date).modes) {
          const total = window.modes.get(mode) ?? { cents: 0, groups: new Map<string, number>() };
          total.cents += sum.cents;
          for (const [group, records] of sum.groups)
            total.groups.set(group, (total.groups.get(group) ?? 0) + records);
          window.modes.set(mode, total);
        }
      }
      this.window = window;
    }
    const { modes } = window;
    return MODES.flatMap((mode) => {
      const total = modes.get(mode);
      return total ? [{ mode, amount: total.cents / 100, count: total.groups.size }] : [];
    });
  }

  /** Sums the day now if it is not kept (a step of a warm-up). */
  prepare(date: string): void {
    this.day(date);
  }

  private day(date: string): Day {
    this.checkLists();
    let day = this.days.get(date);
    if (!day) {
      day = { credits: 0, creditsCount: 0, payments: 0, groups: new Map(), modes: new Map() };
      const { ledger } = this;
      for (const payment of ledger.index.paymentsOfDay(ledger.payments, date)) addPayment(day, payment);
      for (const credit of ledger.index.creditsOfDay(ledger.credits, date)) addCredit(day, credit);
      this.days.set(date, day);
    }
    return day;
  }

  /** Lists replaced or resized without a word (a restore, say) leave nothing kept worth trusting. */
  private checkLists(): void {
    const { credits, payments } = this.ledger;
    if (
      credits === this.credits &&
      payments === this.payments &&
      credits.length === this.creditsLength &&
      payments.length === this.paymentsLength
    )
      return;
    this.forgetAll();
    this.credits = credits;
    this.payments = payments;
    this.creditsLength = credits.length;
    this.paymentsLength = payments.length;
  }

  /**
   * True when the change is to a list the kept days were summed from and grew by `grown` records,
   * as the change says; a list changed in any other way lets every day be summed again.
   */
  private follows(member: ListMember, list: readonly Keyed[], grown: number): boolean {
    if (member === 'credits' && list === this.credits) {
      const expected = this.creditsLength + grown;
      this.creditsLength = list.length;
      if (list.length === expected) return true;
    } else if (member === 'payments' && list === this.payments) {
      const expected = this.paymentsLength + grown;
      this.paymentsLength = list.length;
      if (list.length === expected) return true;
    } else return false;
    this.forgetAll();
    return false;
  }

  private forgetDaysOf(record: Keyed, previous: Keyed | undefined): void {
    for (const date of previous ? [dayOf(record), dayOf(previous)] : [dayOf(record)]) {
      this.days.delete(date);
      if (this.window?.dates.has(date)) this.window = undefined;
    }
  }

  private forgetAll(): void {
    this.days.clear();
    this.window = undefined;
  }
}

const kept = new WeakMap<LedgerIndex, KeptDayFigures>();

function figuresOf(ledger: DayLedger): KeptDayFigures {
  let figures = kept.get(ledger.index);
  if (!figures) {
    figures = new KeptDayFigures(ledger);
    kept.set(ledger.index, figures);
    ledger.index.watch(figures);
  }
  return figures;
}

/** Payments and credits made on each of the last `days` UTC dates, oldest first. */
export function keptDailyActivity(ledger: DayLedger, days = 7, now: Date = new Date()): DayActivity[] {
  return figuresOf(ledger).activity(days, now);
}

/** Money received in the last `days` days (the daily activity's days) by payment mode. */
export function keptPaymentsByMode(ledger: DayLedger, days = 7, now: Date = new Date()): ModeTotal[] {
  return figuresOf(ledger).byMode(days, now);
}

/** The last `days` days summed one per step, then the money by mode over them: for a warm-up while idle. */
export function keptDayFiguresWarmUp(ledger: DayLedger, days = 7): (() => void)[] {
  return [
    ...recentUtcDates(days).map((date) => () => figuresOf(ledger).prepare(date)),
    () => figuresOf(ledger).byMode(days, new Date()),
  ];
}
