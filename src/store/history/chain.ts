import { toHex } from '../hex';
import type { ChainLink, HistoryBackend, JournalEntry } from '../journal-backend';
import { STORAGE_KEY } from '../ledger-record';
import { logLine } from '../log';
import { canonicalJson } from './undo';

/** The newest link as last written, so that entries cut off the end of the history show too. */
const CHAIN_HEAD_KEY = `${STORAGE_KEY}.historyHead`;
const CHUNK = 500;

/** What the walk over the chain found. */
export type ChainCheck =
  | { intact: true; checked: number }
  /** The first position found changed, and the time of the change kept there (when still readable). */
  | { intact: false; seq: number; at: string | undefined };

/** The backend's parts the chain uses: the history, and a text for its head. */
type ChainStore = HistoryBackend & {
  writeText(key: string, text: string): Promise<void>;
  readText(key: string): Promise<string | null>;
};

/** SHA-256 of the link before, the position and the entry as stored. */
export async function linkHash(prev: string, seq: number, entry: JournalEntry): Promise<string> {
  const { seq: _at, ...stored } = entry;
  const text = `${prev}\n${seq}\n${canonicalJson(stored)}`;
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

/** Reads one ascending list in chunks: `peek` the next item, `next` to pass it. */
class Stream<T> {
  private items: T[] = [];
  private done = false;
  private after = 0;

  constructor(
    private readonly read: (after: number, limit: number) => Promise<T[]>,
    private readonly seqOf: (item: T) => number,
  ) {}

  async peek(): Promise<T | undefined> {
    if (this.items.length === 0 && !this.done) {
      this.items = await this.read(this.after, CHUNK);
      if (this.items.length < CHUNK) this.done = true;
      const last = this.items[this.items.length - 1];
      if (last) this.after = this.seqOf(last);
    }
    return this.items[0];
  }

  next(): void {
    this.items.shift();
  }
}

/**
 * The hash chain over the kept history: each entry's link holds the hash of the link before, so
 * an entry edited, removed or moved outside the app no longer matches. Links are made after the
 * entries are stored (never on a tap's path) and the same by every window, since they follow
 * from the entries alone.
 */
export class HistoryChain {
  private extending: Promise<void> | undefined;
  private again = false;

  constructor(private readonly store: ChainStore) {}

  /**
   * Links every entry stored since the last link, `pause` between chunks; one walk at a time,
   * another after it when asked meanwhile.
   */
  extend(pause: () => Promise<void> = async () => {}): Promise<void> {
    if (this.extending) {
      this.again = true;
      return this.extending;
    }
    this.extending = (async () => {
      try {
        do {
          this.again = false;
          await this.extendOnce(pause);
        } while (this.again);
      } catch (error) {
        logLine('Could not extend the history chain', error);
      } finally {
        this.extending = undefined;
      }
    })();
    return this.extending;
  }

  private async extendOnce(pause: () => Promise<void>): Promise<void> {
    if (!globalThis.crypto?.subtle) return;
    let last = await this.store.lastChainLink();
    for (;;) {
      const entries = await this.store.historyAfter(last?.seq ?? 0, CHUNK);
      if (entries.length === 0) return;
      const links: ChainLink[] = [];
      let prev = last?.hash ?? '';
      for (const entry of entries) {
        const seq = entry.seq ?? 0;
        const hash = await linkHash(prev, seq, entry);
        links.push({ seq, prev, hash });
        prev = hash;
      }
      await this.store.putChain(links);
      last = links[links.length - 1];
      if (last)
        await this.store.writeText(CHAIN_HEAD_KEY, JSON.stringify({ seq: last.seq, hash: last.hash }));
      if (entries.length < CHUNK) return;
      await pause();
    }
  }

  /**
   * Walks the whole chain, `pause` between chunks (so a long history never holds the screen up).
   * Entries after the last link are the newest, not linked yet, and count as intact.
   */
  async check(pause: () => Promise<void> = async () => {}): Promise<ChainCheck> {
    if (!globalThis.crypto?.subtle) return { intact: true, checked: 0 };
    const entries = new Stream<JournalEntry>(
      (after, limit) => this.store.historyAfter(after, limit),
      (entry) => entry.seq ?? 0,
    );
    const links = new Stream<ChainLink>(
      (after, limit) => this.store.chainAfter(after, limit),
      (link) => link.seq,
    );
    const head = parseHead(await this.store.readText(CHAIN_HEAD_KEY));
    let prev = '';
    let lastAt: string | undefined;
    let headSeen = head === undefined;
    let checked = 0;
    for (;;) {
      const link = await links.peek();
      const entry = await entries.peek();
      if (!link) break;
      const entrySeq = entry?.seq ?? Number.POSITIVE_INFINITY;
      // A link whose entry is gone: the entry was removed (or moved elsewhere).
      if (entrySeq > link.seq) return { intact: false, seq: link.seq, at: lastAt };
      // An entry with no link among linked ones: put there from outside.
      if (!entry || entrySeq < link.seq) return { intact: false, seq: entrySeq, at: entry?.at };
      if (link.prev !== prev || (await linkHash(prev, link.seq, entry)) !== link.hash)
        return { intact: false, seq: link.seq, at: entry.at ?? lastAt };
      if (head && head.seq === link.seq) {
        if (head.hash !== link.hash) return { intact: false, seq: link.seq, at: entry.at };
        headSeen = true;
      }
      prev = link.hash;
      lastAt = entry.at ?? lastAt;
      links.next();
      entries.next();
      if (++checked % CHUNK === 0) await pause();
    }
    // The newest links were cut off together with their entries.
    if (!headSeen && head) return { intact: false, seq: head.seq, at: lastAt };
    return { intact: true, checked };
  }
}

function parseHead(text: string | null): { seq: number; hash: string } | undefined {
  if (!text) return undefined;
  try {
    const head = JSON.parse(text) as { seq?: unknown; hash?: unknown };
    return typeof head.seq === 'number' && typeof head.hash === 'string'
      ? { seq: head.seq, hash: head.hash }
      : undefined;
  } catch {
    return undefined;
  }
}
