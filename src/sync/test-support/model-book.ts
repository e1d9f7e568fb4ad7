import type { BookAdapter, RemoteEntry } from '../engine';

/**
 * A small ledger standing in for the store: sales add to a customer's balance, a payment larger
 * than the balance is refused, and notes keep their order, so a device that applied changes in
 * another order, twice, or not at all ends with a different book.
 */
export interface ModelOp {
  id: string;
  kind: 'sale' | 'pay' | 'note';
  customer: string;
  amount: number;
}

export interface ModelState {
  balances: Record<string, number>;
  notes: string[];
}

export function emptyModel(): ModelState {
  return { balances: {}, notes: [] };
}

/** The op applied, or undefined when the book refuses it (a payment beyond the balance). */
export function applyOp(state: ModelState, op: ModelOp): ModelState | undefined {
  const balance = state.balances[op.customer] ?? 0;
  if (op.kind === 'pay' && op.amount > balance) return undefined;
  if (op.kind === 'note') return { ...state, notes: [...state.notes, op.id] };
  const next = op.kind === 'sale' ? balance + op.amount : balance - op.amount;
  return { ...state, balances: { ...state.balances, [op.customer]: next } };
}

export function applyAll(state: ModelState, ops: readonly ModelOp[]): ModelState {
  return ops.reduce((current, op) => applyOp(current, op) ?? current, state);
}

/**
 * One device's book: what the service's order gave (`confirmed`) with this device's own changes
 * not yet in that order run again on top (`view`), as the store's replay does.
 */
export class ModelBook implements BookAdapter {
  confirmed: ModelState;
  pending: ModelOp[] = [];
  view: ModelState;
  private readonly listeners = new Set<(payload: unknown) => void>();

  constructor(initial: ModelState = emptyModel()) {
    this.confirmed = initial;
    this.view = initial;
  }

  /** A tap: applied and stored at once when the book takes it; sync hears of it after. */
  act(op: ModelOp): boolean {
    const next = applyOp(this.view, op);
    if (!next) return false;
    this.view = next;
    this.pending.push(op);
    for (const listener of this.listeners) listener(op);
    return true;
  }

  onEntryStored(listener: (payload: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  applyRemote(entries: readonly RemoteEntry[]): void {
    for (const entry of entries) {
      const op = entry.payload as ModelOp;
      this.confirmed = applyOp(this.confirmed, op) ?? this.confirmed;
      if (entry.own) {
        const mine = this.pending.shift();
        if (mine?.id !== op.id)
          throw new Error(`own entry ${op.id} came back where ${mine?.id} was expected`);
      }
    }
    this.view = applyAll(this.confirmed, this.pending);
  }

  snapshot(): string {
    return JSON.stringify(this.confirmed);
  }

  restoreSnapshot(text: string, pending: readonly unknown[]): void {
    this.confirmed = JSON.parse(text) as ModelState;
    this.pending = [...(pending as ModelOp[])];
    this.view = applyAll(this.confirmed, this.pending);
  }
}
