/** How many attempts a key may make within a sliding window. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** One counter an attempt is checked against, e.g. uploads of one client address per hour. */
export interface AttemptRule extends RateLimit {
  key: string;
  /**
   * The key of another rule of the same attempt: this rule refuses only when that key has an
   * attempt in its window. A ceiling per e-mail given `onlyAfter` the e-mail-and-address key
   * stops a guess spread over many addresses (each of them fails once at most past the ceiling)
   * but never the owner coming from an address that has not failed.
   */
  onlyAfter?: string;
}

/** Names an attempt that was counted, so it can be taken back. */
export interface AttemptTicket {
  keys: readonly string[];
  at: number;
  /** Store-made ids of the counted entries, where the store needs them. */
  ids?: readonly string[];
}

export type RateDecision =
  { allowed: true; ticket: AttemptTicket } | { allowed: false; retryAfterMs: number };

/**
 * Where attempts are counted. An attempt is allowed only when every rule has room, and then
 * counts against all of them; refused attempts do not count, so a caller is free again one window
 * after the attempts that filled it. A store shared by several processes counts for all of them.
 */
export interface AttemptStore {
  attempt(rules: readonly AttemptRule[], now: number): Promise<RateDecision>;
  /** Takes back a counted attempt that turned out not to be a guess (the PIN was right). */
  forgive(ticket: AttemptTicket): Promise<void>;
  close(): Promise<void>;
}

export function assertRateLimit(name: string, limit: RateLimit): void {
  if (!(Number.isInteger(limit.max) && limit.max >= 1) || !(limit.windowMs > 0)) {
    throw new Error(
      `Invalid rate limit ${name} ${JSON.stringify(limit)}: give max of at least 1 and windowMs above 0.`,
    );
  }
}

/** How long until the oldest attempt that fills the window leaves it; 0 when there is room. */
function retryAfterOf(recentOldestFirst: readonly number[], rule: RateLimit, now: number): number {
  if (recentOldestFirst.length < rule.max) return 0;
  const oldestThatCounts = recentOldestFirst[recentOldestFirst.length - rule.max] ?? now;
  return Math.max(1, oldestThatCounts + rule.windowMs - now);
}

/** Whether a rule applies now; `hasRecent` tells whether a key has an attempt in a window. */
export function bindsFor(
  rule: AttemptRule,
  rules: readonly AttemptRule[],
  hasRecent: (key: string, windowMs: number) => boolean,
): boolean {
  if (rule.onlyAfter === undefined) return true;
  const gate = rules.find((other) => other.key === rule.onlyAfter);
  if (!gate) throw new Error(`Rate rule ${rule.key} names ${rule.onlyAfter}, which is not among its rules.`);
  return hasRecent(gate.key, gate.windowMs);
}

interface Counter {
  times: number[];
  windowMs: number;
}

/** Attempts counted in this process's memory: right for one service process. */
export class MemoryAttemptStore implements AttemptStore {
  private readonly counters = new Map<string, Counter>();
  private lastSweep = 0;
  private longestWindow = 0;

  private recent(key: string, windowMs: number, now: number): number[] {
    const counter = this.counters.get(key);
    if (!counter) return [];
    const windowStart = now - windowMs;
    counter.times = counter.times.filter((time) => time > windowStart);
    return counter.times;
  }

  async attempt(rules: readonly AttemptRule[], now: number): Promise<RateDecision> {
    this.sweep(now);
    let retryAfterMs = 0;
    for (const rule of rules) {
      if (!bindsFor(rule, rules, (key, windowMs) => this.recent(key, windowMs, now).length > 0)) continue;
      retryAfterMs = Math.max(
        retryAfterMs,
        retryAfterOf(this.recent(rule.key, rule.windowMs, now), rule, now),
      );
    }
    if (retryAfterMs > 0) return { allowed: false, retryAfterMs };
    for (const rule of rules) {
      const counter = this.counters.get(rule.key) ?? { times: [], windowMs: rule.windowMs };
      counter.times.push(now);
      counter.windowMs = Math.max(counter.windowMs, rule.windowMs);
      this.counters.set(rule.key, counter);
      this.longestWindow = Math.max(this.longestWindow, rule.windowMs);
    }
    return { allowed: true, ticket: { keys: rules.map((rule) => rule.key), at: now } };
  }

  async forgive(ticket: AttemptTicket): Promise<void> {
    for (const key of ticket.keys) {
      const times = this.counters.get(key)?.times;
      const index = times?.lastIndexOf(ticket.at) ?? -1;
      if (times && index >= 0) times.splice(index, 1);
    }
  }

  async close(): Promise<void> {
    this.counters.clear();
  }

  /** Forgets keys whose attempts have all left their window, so memory stays bounded. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.longestWindow) return;
    this.lastSweep = now;
    for (const [key, counter] of this.counters) {
      if ((counter.times[counter.times.length - 1] ?? 0) <= now - counter.windowMs) this.counters.delete(key);
    }
  }
}

/** "Try again in 12 minutes." — whole minutes, rounded up, at least one. */
export function tryAgainIn(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60000));
  return `Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** "Too many attempts. Try again in 12 minutes." */
export function tooManyAttemptsMessage(retryAfterMs: number): string {
  return `Too many attempts. ${tryAgainIn(retryAfterMs)}`;
}
