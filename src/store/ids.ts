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

  reset(): void {
    this.lastIssued.clear();
  }
}
