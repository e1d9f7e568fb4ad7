/**
 * The one splitter of a cloud document into logical lines, used by the app's reader and by the
 * backup service alike, so both see the same lines. A line feed inside a double-quoted field does
 * not end a line. It can be fed a document in pieces and keeps nothing per line: each line is
 * handed over as a span of the text it stands in.
 */

const QUOTE = 0x22;
const LINE_FEED = 0x0a;

/** What a splitter hands its lines to. */
export interface LineSink {
  /** One logical line: `text` from `start` (inclusive) to `end` (exclusive, before the line feed). */
  line(text: string, start: number, end: number): void;
  /**
   * Called once per piece after its complete lines: `text` up to `completeTo` (just past the last
   * line feed) has been handed over and will not be seen again; the rest is carried to the next piece.
   */
  done?(text: string, completeTo: number): void;
}

/**
 * Splits a document fed in pieces: `push` each piece, then `end`.
 * @example const lines = new LogicalLines(sink); lines.push('a\n"b'); lines.push('\nc"'); lines.end();
 *   // sink.line sees 'a', then '"b\nc"'
 */
export class LogicalLines {
  /** The unfinished logical line carried from the previous piece. */
  private carry = '';
  /** How far the carried text was already scanned, and whether it ends inside a quoted field. */
  private scannedTo = 0;
  private quoted = false;

  constructor(private readonly sink: LineSink) {}

  /** How many characters of an unfinished line are held, for a caller that caps line length. */
  get pending(): number {
    return this.carry.length;
  }

  push(piece: string): void {
    const text = this.carry + piece;
    let lineStart = 0;
    let quoted = this.quoted;
    for (let i = this.scannedTo; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) quoted = !quoted;
      else if (code === LINE_FEED && !quoted) {
        this.sink.line(text, lineStart, i);
        lineStart = i + 1;
      }
    }
    this.sink.done?.(text, lineStart);
    this.carry = text.slice(lineStart);
    this.scannedTo = this.carry.length;
    this.quoted = quoted;
  }

  /** Hands over the last line (also an empty one); gives true when the text ended inside an open quoted field. */
  end(): boolean {
    const text = this.carry;
    this.sink.line(text, 0, text.length);
    this.sink.done?.(text, text.length);
    this.carry = '';
    this.scannedTo = 0;
    const quoted = this.quoted;
    this.quoted = false;
    return quoted;
  }
}

/**
 * Walks a whole document's logical lines: `visit` gets the start and end of each. Gives true when
 * the text ends inside an open quoted field, which only a cut or damaged document does.
 * @example forEachLogicalLine('a\n"b\nc"', (start, end) => lines.push(text.slice(start, end)))
 */
export function forEachLogicalLine(text: string, visit: (start: number, end: number) => void): boolean {
  // The last line is handed over from the carried text: `base` puts it back in place.
  let base = 0;
  const lines = new LogicalLines({ line: (_piece, start, end) => visit(base + start, base + end) });
  lines.push(text);
  base = text.length - lines.pending;
  return lines.end();
}

/** Splits a document at line feeds that stand outside double quotes; a quoted line feed stays in its field. */
export function splitLogicalLines(text: string): string[] {
  const lines: string[] = [];
  forEachLogicalLine(text, (start, end) => {
    lines.push(text.slice(start, end));
  });
  return lines;
}
