/** What a key pressed on a row of a windowed list asks for. */
type RowMove = { focus: number } | { reveal: number };

/** The rows of the list now drawn, [first, end), of `count`. */
interface DrawnRows {
  first: number;
  end: number;
  count: number;
}

/**
 * Arrow keys, Home and End move the focus between rows (the list draws the one they reach); Tab
 * past the last drawn row (or Shift+Tab before the first) asks for the next row to be drawn first,
 * so that the browser's own Tab order reaches every row. Anything else is left to the browser.
 */
export function rowMove(key: string, shiftKey: boolean, index: number, rows: DrawnRows): RowMove | undefined {
  if (key === 'Tab') {
    if (!shiftKey && index === rows.end - 1 && rows.end < rows.count) return { reveal: index + 1 };
    if (shiftKey && index === rows.first && rows.first > 0) return { reveal: index - 1 };
    return undefined;
  }
  const targets: Record<string, number> = {
    ArrowDown: index + 1,
    ArrowUp: index - 1,
    Home: 0,
    End: rows.count - 1,
  };
  const target = targets[key];
  if (target === undefined || shiftKey) return undefined;
  return { focus: Math.max(0, Math.min(rows.count - 1, target)) };
}
