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
  diagnosticLog.push(message);
  if (diagnosticLog.length > MAX_LINES) diagnosticLog.splice(0, diagnosticLog.length - MAX_LINES);
  if (details.some((detail) => detail instanceof Error)) console.error(message, ...details);
  else console.log(message, ...details);
}
