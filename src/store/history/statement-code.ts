import type { HistoryQuery, JournalEntry } from '../journal-backend';
import { canonicalJson } from './undo';

/** What the code is read from: the customer's kept history, newest first. */
interface CustomerHistory {
  historyPage(query: HistoryQuery): Promise<JournalEntry[]>;
}

const PAGE = 200;

/**
 * The code a statement carries: SHA-256 of the customer's id and the newest change to their
 * records (none: their records as first kept), cut to ten characters in two groups of five, so a
 * customer can read it out. @example "K7Q2M-9XF3P"
 */
export async function codeAt(customerId: string, newest: JournalEntry | undefined): Promise<string> {
  const { seq: _position, ...entry } = newest ?? { seq: 0 };
  const text = `${customerId}\n${newest ? canonicalJson(entry) : 'first kept'}`;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  // Base 32 without look-alikes (0/O, 1/I/L) for a code read aloud or typed from paper.
  const alphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
  const chars = [...digest.slice(0, 10)].map((byte) => alphabet[byte % alphabet.length]).join('');
  return `${chars.slice(0, 5)}-${chars.slice(5)}`;
}

/** The code for the customer's records as they are now. */
export async function statementCode(history: CustomerHistory, customerId: string): Promise<string> {
  const [newest] = await history.historyPage({ customerId, limit: 1 });
  return codeAt(customerId, newest);
}

/** What checking a statement's code found. */
type CodeCheck =
  | { matches: true }
  /** The statement was made from this book, and these changes (newest first) came after it. */
  | { matches: false; later: JournalEntry[] }
  /** No point in this customer's history gives the code. */
  | { matches: false; later: undefined };

function normalized(code: string): string {
  return code.toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/** Whether `code` is the customer's statement code now, or at which change the book has moved on since. */
export async function checkStatementCode(
  history: CustomerHistory,
  customerId: string,
  code: string,
): Promise<CodeCheck> {
  const wanted = normalized(code);
  const later: JournalEntry[] = [];
  let beforeSeq: number | undefined;
  for (;;) {
    const page = await history.historyPage({
      customerId,
      limit: PAGE,
      ...(beforeSeq === undefined ? {} : { beforeSeq }),
    });
    for (const entry of page) {
      if (normalized(await codeAt(customerId, entry)) === wanted)
        return later.length === 0 ? { matches: true } : { matches: false, later };
      later.push(entry);
    }
    const oldest = page[page.length - 1];
    if (page.length < PAGE || !oldest?.seq) break;
    beforeSeq = oldest.seq;
  }
  if (normalized(await codeAt(customerId, undefined)) === wanted)
    return later.length === 0 ? { matches: true } : { matches: false, later };
  return { matches: false, later: undefined };
}
