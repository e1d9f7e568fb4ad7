import type { ChainLink, HistoryBackend, JournalEntry } from '../journal-backend';
import { linkHash } from './chain';

/** The kept history as a backup file carries it: every entry, archived and live, with its chain. */
export interface BackupHistory {
  entries: JournalEntry[];
  chain: ChainLink[];
}

const CHUNK = 2000;

/** Every kept entry and link of a device, oldest first, read in chunks. */
export async function readWholeHistory(store: HistoryBackend): Promise<BackupHistory> {
  const entries: JournalEntry[] = [];
  const chain: ChainLink[] = [];
  for (let after = 0; ; ) {
    const page = await store.historyAfter(after, CHUNK);
    entries.push(...page);
    if (page.length < CHUNK) break;
    after = page[page.length - 1]?.seq ?? after;
  }
  for (let after = 0; ; ) {
    const page = await store.chainAfter(after, CHUNK);
    chain.push(...page);
    if (page.length < CHUNK) break;
    after = page[page.length - 1]?.seq ?? after;
  }
  return { entries, chain };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entryProblem(entry: unknown): string | undefined {
  if (!isRecord(entry)) return 'is not an object';
  if (typeof entry.seq !== 'number' || !Number.isFinite(entry.seq)) return 'has no position';
  if (!isRecord(entry.op) || typeof entry.op.name !== 'string') return 'has no operation';
  if (!Array.isArray(entry.changes)) return 'has no list of changes';
  if (entry.before !== undefined && !Array.isArray(entry.before)) return 'has a before that is not a list';
  if (entry.customers !== undefined && !Array.isArray(entry.customers))
    return 'has customers that are not a list';
  return undefined;
}

/**
 * What is wrong with a file's history member, in a few words, or undefined when it has the shape
 * a history needs. Whether its chain holds is a separate question (`historyChainHolds`).
 */
export function backupHistoryProblem(history: unknown): string | undefined {
  if (!isRecord(history)) return 'history is not an object';
  const { entries, chain } = history;
  if (!Array.isArray(entries)) return 'history.entries is not a list';
  if (!Array.isArray(chain)) return 'history.chain is not a list';
  let last = Number.NEGATIVE_INFINITY;
  for (const [i, entry] of entries.entries()) {
    const problem = entryProblem(entry);
    if (problem) return `history.entries[${i}] ${problem}`;
    const seq = (entry as JournalEntry).seq as number;
    if (seq <= last) return `history.entries[${i}] is out of order`;
    last = seq;
  }
  for (const [i, link] of chain.entries()) {
    if (
      !isRecord(link) ||
      typeof link.seq !== 'number' ||
      typeof link.prev !== 'string' ||
      typeof link.hash !== 'string'
    )
      return `history.chain[${i}] is not a link`;
  }
  return undefined;
}

/**
 * True when the file's chain holds over its entries as the device that wrote it made it: one link
 * per entry from the first, each hashing the link before and its entry. Entries after the last link
 * (stored but not linked yet when the file was written) are taken as they are.
 */
export async function historyChainHolds(history: BackupHistory): Promise<boolean> {
  const { entries, chain } = history;
  if (chain.length > entries.length) return false;
  let prev = '';
  for (const [i, link] of chain.entries()) {
    const entry = entries[i] as JournalEntry;
    if (link.seq !== entry.seq || link.prev !== prev) return false;
    if ((await linkHash(prev, link.seq, entry)) !== link.hash) return false;
    prev = link.hash;
  }
  return true;
}
