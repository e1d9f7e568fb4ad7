/**
 * Which backups of one identity stay: the newest few, plus the newest backup of each of the last
 * days and of each of the last months that has one, so a burst of uploads cannot push out every
 * older copy. The backup just stored always stays, whatever the clock said when it was named.
 */

export interface RetentionPolicy {
  /** Newest backups kept whatever their age. */
  newest: number;
  /** Calendar days (UTC, today included) whose newest backup is kept. */
  days: number;
  /** Calendar months (UTC, this one included) whose newest backup is kept. */
  months: number;
}

export const DEFAULT_RETENTION: RetentionPolicy = { newest: 30, days: 7, months: 12 };

export interface DatedBackup {
  name: string;
  /** When it was made, in milliseconds since the epoch. */
  time: number;
  /** Above 1 for a backup named in a moment that was taken already. */
  sequence: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Newest first; within one moment the later sequence first, then by name so the order is total. */
export function newestFirst(a: DatedBackup, b: DatedBackup): number {
  return b.time - a.time || b.sequence - a.sequence || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0);
}

function dayOf(time: number): number {
  return Math.floor(time / DAY_MS);
}

function monthOf(time: number): number {
  const date = new Date(time);
  return date.getUTCFullYear() * 12 + date.getUTCMonth();
}

export function assertRetentionPolicy(policy: RetentionPolicy): void {
  const whole = (value: number, least: number) => Number.isInteger(value) && value >= least;
  if (!whole(policy.newest, 1) || !whole(policy.days, 0) || !whole(policy.months, 0)) {
    throw new Error(
      `Invalid retention ${JSON.stringify(policy)}: keep at least 1 newest backup, and whole numbers of days and months.`,
    );
  }
}

/**
 * The backups to remove, given all of an identity's backups at `now`.
 * @example backupsToDrop(fortyFromToday, now, { newest: 30, days: 7, months: 12 }) // the 10 oldest of today
 */
export function backupsToDrop<T extends DatedBackup>(
  backups: readonly T[],
  now: number,
  policy: RetentionPolicy,
  justStored: string | ReadonlySet<string> = new Set(),
): T[] {
  const kept = typeof justStored === 'string' ? new Set([justStored]) : justStored;
  const sorted = [...backups].sort(newestFirst);
  // Backups named while the clock was ahead count as today's rather than as nobody's.
  const reference = Math.max(now, sorted.find((backup) => !kept.has(backup.name))?.time ?? now);
  const today = dayOf(reference);
  const thisMonth = monthOf(reference);
  const daysSeen = new Set<number>();
  const monthsSeen = new Set<number>();
  const dropped: T[] = [];
  sorted.forEach((backup, index) => {
    const day = dayOf(backup.time);
    const month = monthOf(backup.time);
    const newestOfDay = today - day < policy.days && day <= today && !daysSeen.has(day);
    const newestOfMonth = thisMonth - month < policy.months && month <= thisMonth && !monthsSeen.has(month);
    daysSeen.add(day);
    monthsSeen.add(month);
    if (!(index < policy.newest || newestOfDay || newestOfMonth || kept.has(backup.name)))
      dropped.push(backup);
  });
  return dropped;
}
