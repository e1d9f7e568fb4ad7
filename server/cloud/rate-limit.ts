/** How many attempts a key may make within a sliding window. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export type RateDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Counts attempts per key in a sliding window. One attempt can count against several keys at once
 * (an e-mail and a client address); it is allowed only when every key has room, and then counts
 * against all of them. Refused attempts do not count, so a caller is free again one window after
 * the attempts that filled it.
 */
export class SlidingWindowLimiter {
  private readonly attempts = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {
    if (!(limit.max >= 1) || !(limit.windowMs > 0)) {
      throw new Error(
        `Invalid rate limit ${JSON.stringify(limit)}: give max of at least 1 and windowMs above 0.`,
      );
    }
  }

  attempt(keys: readonly string[]): RateDecision {
    const now = this.now();
    this.sweep(now);
    let retryAfterMs = 0;
    for (const key of keys) {
      const recent = this.recentAttempts(key, now);
      if (recent.length >= this.limit.max) {
        const oldestThatCounts = recent[recent.length - this.limit.max] ?? now;
        retryAfterMs = Math.max(retryAfterMs, oldestThatCounts + this.limit.windowMs - now);
      }
    }
    if (retryAfterMs > 0) return { allowed: false, retryAfterMs };
    for (const key of keys) {
      const recent = this.recentAttempts(key, now);
      recent.push(now);
      this.attempts.set(key, recent);
    }
    return { allowed: true };
  }

  private recentAttempts(key: string, now: number): number[] {
    const windowStart = now - this.limit.windowMs;
    return (this.attempts.get(key) ?? []).filter((time) => time > windowStart);
  }

  /** Forgets keys whose attempts have all left the window, so memory stays bounded. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.limit.windowMs) return;
    this.lastSweep = now;
    const windowStart = now - this.limit.windowMs;
    for (const [key, times] of this.attempts) {
      if ((times[times.length - 1] ?? 0) <= windowStart) this.attempts.delete(key);
    }
  }
}

/** "Too many attempts. Try again in 12 minutes." — whole minutes, rounded up. */
export function tooManyAttemptsMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60000));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
