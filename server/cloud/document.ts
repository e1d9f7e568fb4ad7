/**
 * Reading and rewriting the parts of a backup document the service needs: the owner's e-mail and
 * PIN from the banner, the shop name from the settings row, whether it has the customers section,
 * and the document with its PIN lines blanked for storage. Lines are split by the app's own
 * splitter (a line feed inside a quoted field does not end a line), so the service sees the
 * same owner and the same lines the app will see on restore.
 *
 * The reader makes one pass and keeps nothing per line: it can be fed a document in pieces, and a
 * document of more lines, or of a longer line, than any ledger has is refused part way.
 */

import {
  EMAIL_PREFIX,
  FORMAT_PREFIX,
  FORMAT_WITH_ESCAPES,
  PIN_PREFIX,
  parseCSVLine,
  readBannerValue,
  SECTIONS,
  SETTINGS_MIN_FIELDS,
  sectionLine,
  unescapeText,
} from '../../src/document/cloud-document.ts';
import { type LineSink, LogicalLines } from '../../src/document/logical-lines.ts';

// The document's rules (sections, banner, fields) are the app's own, so both read it alike.
const BLANK_PIN_LINE = `${PIN_PREFIX} `;
const CUSTOMERS_LINE = sectionLine('CUSTOMERS');
const SETTINGS_LINE = sectionLine('SETTINGS');
const SECTION_LINES = SECTIONS.map(sectionLine);

const CARRIAGE_RETURN = 0x0d;
const HASH = 0x23;

/** Caps no real ledger reaches: a 2,000-customer ledger has about 100,000 lines, a photo line about 30 KB. */
export interface DocumentLimits {
  maxLines: number;
  maxLineChars: number;
}

export const DEFAULT_DOCUMENT_LIMITS: DocumentLimits = { maxLines: 1_000_000, maxLineChars: 1024 * 1024 };

/** A document beyond the line caps; the service answers 413. */
export class DocumentTooLargeError extends Error {
  constructor(readonly reason: 'lines' | 'line-length') {
    super(
      reason === 'lines'
        ? 'The backup has more lines than any ledger has.'
        : 'The backup has a line longer than any ledger has.',
    );
    this.name = 'DocumentTooLargeError';
  }
}

/** The owner named by a document's banner; either part may be empty. */
export interface BackupOwner {
  email: string;
  pin: string;
}

/** What one pass over a document finds. */
interface DocumentFacts {
  owner: BackupOwner;
  shopName: string;
  hasCustomersSection: boolean;
  lines: number;
}

/** The characters `String.prototype.trim` removes. */
function isSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Where the span [start, end) of `text` begins once trimmed, without making a string. */
function trimmedStart(text: string, start: number, end: number): number {
  let i = start;
  while (i < end && isSpace(text.charCodeAt(i))) i++;
  return i;
}

function trimmedEnd(text: string, start: number, end: number): number {
  let i = end;
  while (i > start && isSpace(text.charCodeAt(i - 1))) i--;
  return i;
}

/** True when the span [start, end) is exactly `word`. */
function spanIs(text: string, start: number, end: number, word: string): boolean {
  return end - start === word.length && text.startsWith(word, start);
}

/**
 * One pass over a document fed in pieces: `push` each piece, then `end`. The pieces of `output()`
 * joined are the document with every PIN line emptied ("# PIN: ") and every other byte the same.
 */
export class DocumentReader implements LineSink {
  private readonly limits: DocumentLimits;
  private readonly lines = new LogicalLines(this);
  /** How far the piece being split is copied to the output. */
  private copiedUpTo = 0;
  private lineCount = 0;
  private section = '';
  private expectHeader = false;
  /** The banner says fields are written with escaped carriage returns and backslashes. */
  private escaped = false;
  private readonly owner: BackupOwner = { email: '', pin: '' };
  private shopName = '';
  private customers = false;
  private readonly pieces: string[] = [];
  private readonly keepOutput: boolean;

  constructor(options: { limits?: DocumentLimits; keepOutput?: boolean } = {}) {
    this.limits = options.limits ?? DEFAULT_DOCUMENT_LIMITS;
    this.keepOutput = options.keepOutput ?? true;
  }

  push(piece: string): void {
    this.lines.push(piece);
    if (this.lines.pending > this.limits.maxLineChars) throw new DocumentTooLargeError('line-length');
  }

  /** Finishes the last line and gives what the document says. */
  end(): DocumentFacts {
    this.lines.end();
    return {
      owner: { ...this.owner },
      shopName: this.shopName,
      hasCustomersSection: this.customers,
      lines: this.lineCount,
    };
  }

  /** The document as it is to be stored, in pieces. */
  output(): readonly string[] {
    return this.pieces;
  }

  /** Copies what the splitter is done with; the unfinished line comes again with the next piece. */
  done(text: string, completeTo: number): void {
    if (this.keepOutput && this.copiedUpTo < completeTo)
      this.pieces.push(text.slice(this.copiedUpTo, completeTo));
    this.copiedUpTo = 0;
  }

  /** Reads the logical line [start, end) of `text`. */
  line(text: string, start: number, end: number): void {
    this.lineCount++;
    if (this.lineCount > this.limits.maxLines) throw new DocumentTooLargeError('lines');
    if (end - start > this.limits.maxLineChars) throw new DocumentTooLargeError('line-length');
    const first = trimmedStart(text, start, end);
    if (first === end) return;
    if (text.charCodeAt(first) === HASH) {
      this.commentLine(text, start, first, end);
      return;
    }
    if (this.section !== SETTINGS_LINE) return;
    if (this.expectHeader) {
      this.expectHeader = false;
      return;
    }
    const fields = parseCSVLine(text.slice(first, trimmedEnd(text, first, end)));
    // Like the app's reader: the settings are positional, a short row is ignored, the last row wins.
    if (fields.length >= SETTINGS_MIN_FIELDS) {
      const shopName = fields[0] ?? '';
      this.shopName = this.escaped ? unescapeText(shopName).trim() : shopName;
    }
  }

  private commentLine(text: string, start: number, first: number, end: number): void {
    const last = trimmedEnd(text, first, end);
    if (text.startsWith(EMAIL_PREFIX, first)) {
      this.owner.email = readBannerValue(text.slice(first, last), EMAIL_PREFIX) ?? '';
      return;
    }
    if (this.section === '' && text.startsWith(FORMAT_PREFIX, first)) {
      this.escaped = readBannerValue(text.slice(first, last), FORMAT_PREFIX) === FORMAT_WITH_ESCAPES;
      return;
    }
    if (text.startsWith(PIN_PREFIX, first)) {
      this.owner.pin = readBannerValue(text.slice(first, last), PIN_PREFIX) ?? '';
      if (!this.keepOutput) return;
      const lineEnding = end > start && text.charCodeAt(end - 1) === CARRIAGE_RETURN ? '\r' : '';
      this.pieces.push(text.slice(this.copiedUpTo, start), BLANK_PIN_LINE + lineEnding);
      this.copiedUpTo = end;
      return;
    }
    // A section line opens its section; any other comment (the end marker, "no rows" notes) is skipped.
    const section = SECTION_LINES.find((line) => spanIs(text, first, last, line));
    if (section !== undefined) {
      this.section = section;
      this.expectHeader = true;
      if (section === CUSTOMERS_LINE) this.customers = true;
    }
  }
}

/** A whole document read in one piece, ready for `end`. */
export function readWhole(text: string, keepOutput: boolean, limits?: DocumentLimits): DocumentReader {
  const reader = new DocumentReader({ keepOutput, ...(limits ? { limits } : {}) });
  reader.push(text);
  return reader;
}

/** True when the document has the customers section, without which the app cannot restore it. */
export function hasCustomersSection(text: string, limits?: DocumentLimits): boolean {
  return readWhole(text, false, limits).end().hasCustomersSection;
}
