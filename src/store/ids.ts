export type RecordKind = 'customer' | 'credit' | 'payment';

/**
 * Issues ids from the millisecond clock as decimal text. Several records of one kind made in
 * the same millisecond (or after the clock went back) take the next free number instead.
 */
export class IdClock {
  private readonly lastIssued = new Map<RecordKind, number>();

  next(kind: RecordKind, isTaken: (id: string) => boolean, now: number = Date.now()): string {
    const last = this.lastIssued.get(kind);
    let candidate = last !== undefined && now <= last ? last + 1 : now;
    while (isTaken(String(candidate))) candidate++;
    this.lastIssued.set(kind, candidate);
    return String(candidate);
  }

  /** Where each kind's ids start for the next operation: the clock, or past the last id issued. */
  starts(now: number = Date.now()): Record<RecordKind, number> {
    const start = (kind: RecordKind) => {
      const last = this.lastIssued.get(kind);
      return last !== undefined && now <= last ? last + 1 : now;
    };
    return { customer: start('customer'), credit: start('credit'), payment: start('payment') };
  }

  /** Notes the ids an operation handed out. */
  noteIssued(issued: Partial<Record<RecordKind, number>>): void {
    for (const [kind, id] of Object.entries(issued) as [RecordKind, number][]) {
      this.lastIssued.set(kind, Math.max(this.lastIssued.get(kind) ?? id, id));
    }
  }

  reset(): void {
    this.lastIssued.clear();
  }
}
