import type { KeyValueStore } from './types';

/**
 * Key-value store held in memory, for tests and benchmarks. With a `quota` (in characters of
 * keys plus values, as the browser counts) it refuses writes past it like a full localStorage.
 */
export class MemoryStore implements KeyValueStore {
  /** Number of `setItem` calls, refused ones included. */
  writes = 0;
  private readonly entries = new Map<string, string>();

  constructor(public quota: number = Number.POSITIVE_INFINITY) {}

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.writes++;
    const previous = this.entries.get(key);
    const used = this.usedCharacters() - (previous === undefined ? 0 : key.length + previous.length);
    if (used + key.length + value.length > this.quota) {
      throw new DOMException(`Storing "${key}" would exceed the quota`, 'QuotaExceededError');
    }
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  /** Characters of keys and values held, as counted against the quota. */
  usedCharacters(): number {
    let used = 0;
    for (const [key, value] of this.entries) used += key.length + value.length;
    return used;
  }
}
