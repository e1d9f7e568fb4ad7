/**
 * Names as screens draw them. A restored record keeps its name whole; a name longer than any
 * shop would type (a damaged or hostile backup) is cut where it is shown, so one row cannot grow
 * to thousands of pixels or make every redraw lay out a page of text.
 */

/** Characters (grapheme clusters where the platform can tell them) a shown name keeps. */
export const DISPLAY_NAME_LIMIT = 80;

const ELLIPSIS = '…';

/**
 * The name cut to `limit` characters with "…" after it; shorter names come back unchanged.
 * Counts user-perceived characters where the platform can, so an emoji or an Ethiopic syllable
 * is never split.
 * @example displayName('Abebe') === 'Abebe'; displayName('x'.repeat(500)).length === 81
 */
export function displayName(name: unknown, limit = DISPLAY_NAME_LIMIT): string {
  const text = typeof name === 'string' ? name : String(name ?? '');
  // Any name within the limit in UTF-16 units is within it in characters too.
  if (text.length <= limit) return text;
  let kept = 0;
  let end = 0;
  for (const { index, segment } of characters(text)) {
    if (kept === limit) return `${text.slice(0, index).trimEnd()}${ELLIPSIS}`;
    kept++;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

interface Piece {
  index: number;
  segment: string;
}

/** The text's characters, lazily: a long name is walked only as far as the cut. */
function* characters(text: string): Generator<Piece> {
  if (typeof Intl.Segmenter === 'function') {
    yield* new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
    return;
  }
  let index = 0;
  for (const segment of text) {
    yield { index, segment };
    index += segment.length;
  }
}
