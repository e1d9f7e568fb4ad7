import type { ListMember, MemberChange } from '../changes';
import { type Draft, LedgerRuleError } from '../draft';
import type { Prior } from '../journal-backend';
import type { Customer } from '../types';
import { UNDO_REFUSED_LATER, UNDO_REFUSED_OLD } from './undo-refusals';

/** The change an undo takes back, as its entry holds it (copied into the undo's own arguments). */
export interface UndoTarget {
  /** The entry's id in the kept history. */
  id: string;
  /** The operation that made it. */
  name: string;
  changes: MemberChange[];
  before: Prior[];
}

export { UNDO_REFUSED_LATER, UNDO_REFUSED_OLD } from './undo-refusals';

/** Text with object keys in one order, so equal records compare equal however they were built. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
    return Object.fromEntries(
      Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
    );
  });
}

const same = (a: unknown, b: unknown) => canonicalJson(a) === canonicalJson(b);

function listRecord(draft: Draft, member: ListMember, id: string | number): unknown {
  const list = draft.ledger[member] as unknown as { id: string | number }[];
  const at = draft.ledger.index.position(member, list, id);
  return at === undefined ? undefined : list[at];
}

/** A key per thing a change sets, so only the last change to each is checked against the ledger. */
function keyOf(change: MemberChange): string {
  if ('put' in change) return `${change.put}:${change.record.id}`;
  if ('remove' in change) return `${change.remove}:${change.id}`;
  if ('set' in change) return `set:${change.set}`;
  if ('price' in change) return `price:${change.price}`;
  if ('forgetPrice' in change) return `price:${change.forgetPrice}`;
  if ('reorder' in change) return 'order:customers';
  return `replace:${change.replace}`;
}

/**
 * Whether the ledger still holds what `change` left. A customer who differs only in a score the
 * rules recompute anyway is "soft": taken back all the same, then scored again.
 */
function stillAsLeft(draft: Draft, change: MemberChange): 'yes' | 'no' | 'score' {
  const { ledger } = draft;
  if ('put' in change) {
    const current = listRecord(draft, change.put, change.record.id);
    if (same(current, change.record)) return 'yes';
    if (change.put === 'customers' && current) {
      const { creditScore: _a, ...now } = current as Customer;
      const { creditScore: _b, ...then } = change.record as Customer;
      if (same(now, then)) return 'score';
    }
    return 'no';
  }
  if ('remove' in change) return listRecord(draft, change.remove, change.id) === undefined ? 'yes' : 'no';
  if ('set' in change) return same(ledger[change.set], change.value) ? 'yes' : 'no';
  if ('price' in change) return ledger.itemPrices[change.price] === change.value ? 'yes' : 'no';
  if ('forgetPrice' in change) return Object.hasOwn(ledger.itemPrices, change.forgetPrice) ? 'no' : 'yes';
  if ('reorder' in change) return 'yes';
  if ('prices' in change) return same(ledger.itemPrices, change.prices) ? 'yes' : 'no';
  return same(ledger[change.replace], change.records) ? 'yes' : 'no';
}

/** Puts back what one change found. */
function takeBack(draft: Draft, change: MemberChange, prior: Prior): void {
  if ('put' in change) {
    if (prior.had) draft.put(change.put, prior.value as never);
    else draft.remove(change.put, change.record.id);
  } else if ('remove' in change) {
    if (prior.had) {
      const list = draft.ledger[change.remove] as unknown[];
      draft.insert(change.remove, prior.value as never, prior.at ?? list.length);
    }
  } else if ('set' in change) {
    if (prior.had) draft.set(change.set as 'settings', prior.value as never);
  } else if ('price' in change) {
    if (prior.had) draft.price(change.price, prior.value as number);
    else draft.forgetPrice(change.price);
  } else if ('forgetPrice' in change) {
    if (prior.had) draft.price(change.forgetPrice, prior.value as number);
  } else if ('reorder' in change) {
    if (prior.had) draft.reorderCustomers(prior.value as string[]);
  } else if ('prices' in change) {
    if (prior.had) draft.replacePrices(prior.value as Record<string, number>);
  } else if (prior.had) {
    draft.replace(change.replace, prior.value as never);
  }
}

/**
 * Takes one stored change back, as a change of its own: every record, value and list it touched
 * gets what it found. Refused, changing nothing, when a later change built on what it left.
 * Returns the customers scored again.
 */
export function undoChange(draft: Draft, target: UndoTarget, rescore: (customerId: string) => void): void {
  const { changes, before } = target;
  if (!Array.isArray(changes) || !Array.isArray(before) || before.length !== changes.length)
    throw new LedgerRuleError(UNDO_REFUSED_OLD);
  const checked = new Set<string>();
  const rescored = new Set<string>();
  for (let i = changes.length - 1; i >= 0; i--) {
    const change = changes[i] as MemberChange;
    const key = keyOf(change);
    if (checked.has(key)) continue;
    checked.add(key);
    const state = stillAsLeft(draft, change);
    if (state === 'no') throw new LedgerRuleError(UNDO_REFUSED_LATER);
    if (state === 'score' && 'put' in change) rescored.add(String(change.record.id));
  }
  for (let i = changes.length - 1; i >= 0; i--)
    takeBack(draft, changes[i] as MemberChange, before[i] as Prior);
  for (const customerId of rescored) rescore(customerId);
}
