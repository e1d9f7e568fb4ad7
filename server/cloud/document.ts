/**
 * Reading and rewriting the parts of a backup document the service needs: the owner's e-mail and
 * PIN from the banner, the shop name from the settings row, and the PIN line blanked for storage.
 * Lines are split the way the app's reader splits them (a line feed inside a quoted field does not
 * end a line), so the service sees the same owner and the same lines the app will see on restore.
 */

const EMAIL_PREFIX = '# Email:';
const PIN_PREFIX = '# PIN:';
const BLANK_PIN_LINE = '# PIN: ';
const SECTION_LINES = new Set([
  '# CUSTOMERS',
  '# CREDITS',
  '# PAYMENTS',
  '# SETTINGS',
  '# NOTIFICATIONS',
  '# ITEM_PRICES',
]);

/** The owner named by a document's banner; either part may be empty. */
export interface BackupOwner {
  email: string;
  pin: string;
}

/** Start (inclusive) and end (exclusive, before the line feed) of one logical line. */
interface LineSpan {
  start: number;
  end: number;
}

function logicalLineSpans(text: string): LineSpan[] {
  const spans: LineSpan[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (char === 0x22) quoted = !quoted;
    else if (char === 0x0a && !quoted) {
      spans.push({ start, end: i });
      start = i + 1;
    }
  }
  spans.push({ start, end: text.length });
  return spans;
}

function logicalLines(text: string): string[] {
  return logicalLineSpans(text)
    .map((span) => text.slice(span.start, span.end).trim())
    .filter((line) => line !== '');
}

/** The e-mail and PIN the app's reader would take from the document (the last such lines win). */
export function readBackupOwner(text: string): BackupOwner {
  const owner: BackupOwner = { email: '', pin: '' };
  for (const line of logicalLines(text)) {
    if (line.startsWith(EMAIL_PREFIX)) owner.email = line.slice(EMAIL_PREFIX.length).trim();
    else if (line.startsWith(PIN_PREFIX)) owner.pin = line.slice(PIN_PREFIX.length).trim();
  }
  return owner;
}

/** True when the document has the customers section, without which the app cannot restore it. */
export function hasCustomersSection(text: string): boolean {
  return logicalLines(text).includes('# CUSTOMERS');
}

/**
 * The document with every PIN line emptied ("# PIN: "), everything else byte for byte the same,
 * so the stored copy holds no PIN and a restore keeps the PIN of the device.
 */
export function blankPinLines(text: string): string {
  let result = '';
  let copiedUpTo = 0;
  for (const span of logicalLineSpans(text)) {
    const line = text.slice(span.start, span.end);
    if (!line.trim().startsWith(PIN_PREFIX)) continue;
    const lineEnding = line.endsWith('\r') ? '\r' : '';
    result += text.slice(copiedUpTo, span.start) + BLANK_PIN_LINE + lineEnding;
    copiedUpTo = span.end;
  }
  return result + text.slice(copiedUpTo);
}

/** Fields of one CSV line: double quotes toggle quoting, a doubled one inside quotes is literal. */
function splitCsvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char === '"' && quoted && line[i + 1] === '"') {
      field += '"';
      i++;
    } else if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) {
      fields.push(field.trim());
      field = '';
    } else field += char;
  }
  fields.push(field.trim());
  return fields;
}

/** The shop name of the document's settings row, or '' when it has none the app would read. */
export function readShopName(text: string): string {
  let inSettings = false;
  let expectHeader = false;
  let shopName = '';
  for (const line of logicalLines(text)) {
    if (line.startsWith(EMAIL_PREFIX) || line.startsWith(PIN_PREFIX)) continue;
    if (line.startsWith('#')) {
      if (SECTION_LINES.has(line)) inSettings = line === '# SETTINGS';
      expectHeader = true;
      continue;
    }
    if (!inSettings) continue;
    if (expectHeader) {
      expectHeader = false;
      continue;
    }
    const fields = splitCsvFields(line);
    // Like the app's reader: the settings are positional, a short row is ignored, the last row wins.
    if (fields.length >= 6) shopName = fields[0] ?? '';
  }
  return shopName;
}
