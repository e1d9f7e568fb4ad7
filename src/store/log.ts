/** Most recent diagnostic lines, oldest first; older lines are dropped past this many. */
const MAX_LINES = 500;

/**
 * In-memory diagnostic log of plain text lines (the messages only; details go to the console).
 * Read it to show or copy what went wrong; never put a secret into a message.
 */
export const diagnosticLog: string[] = [];

/**
 * Writes one diagnostic line to the console and to `diagnosticLog`.
 * @example logLine('Failed to load data', error)
 */
export function logLine(message: string, ...details: unknown[]): void {
  remember(message);
  writeLaterLines();
  if (details.some((detail) => detail instanceof Error)) console.error(message, ...details);
  else console.log(message, ...details);
}

function remember(message: string): void {
  diagnosticLog.push(message);
  if (diagnosticLog.length > MAX_LINES) diagnosticLog.splice(0, diagnosticLog.length - MAX_LINES);
}

/** Lines kept at once whose console copy waits for the page to be idle. */
const laterLines: string[] = [];

function writeLaterLines(): void {
  for (const line of laterLines.splice(0)) console.log(line);
}

/**
 * Like `logLine` for a routine line written in a tap: kept in `diagnosticLog` at once, written to
 * the console once the page is idle (or with the next `logLine`, so the console keeps the order).
 */
export function logLineWhenIdle(message: string): void {
  remember(message);
  laterLines.push(message);
  // A console write costs a tap several ms; idle time comes once the frame is drawn.
  if (laterLines.length === 1) (globalThis.requestIdleCallback ?? setTimeout)(writeLaterLines);
}
