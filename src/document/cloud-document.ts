/**
 * The rules of the cloud backup document, in one module that the app's writer and reader and the
 * backup service all import: the banner, the section and header lines, the end marker, the one
 * quoting decision, line and field splitting, and the number readers. Pure: no DOM, no storage.
 */

export const DOCUMENT_TITLE = '# Kalvo Credit Manager Backup';
export const DATE_PREFIX = '# Date:';
export const EMAIL_PREFIX = '# Email:';
export const PIN_PREFIX = '# PIN:';
/** Written by documents that end with an end marker, so a cut one can tell it lost its end. */
export const FORMAT_PREFIX = '# Format:';
export const FORMAT_WITH_END_MARKER = '2';
/**
 * Written instead of FORMAT_WITH_END_MARKER by a document whose texts hold a carriage return: it
 * also ends with an end marker, and in its fields a carriage return is written `\r` and a
 * backslash `\\`. Form encoding and the service's line-end mend would otherwise turn CR LF into LF.
 */
export const FORMAT_WITH_ESCAPES = '3';

/** Whether a banner's format value promises an end marker. */
export function formatHasEndMarker(format: string | undefined): boolean {
  return format === FORMAT_WITH_END_MARKER || format === FORMAT_WITH_ESCAPES;
}

const END_PREFIX = '# END';
export const COMMENT_MARK = '#';

export const SECTIONS = [
  'CUSTOMERS',
  'CREDITS',
  'PAYMENTS',
  'SETTINGS',
  'NOTIFICATIONS',
  'ITEM_PRICES',
] as const;
export type Section = (typeof SECTIONS)[number];

/** How many records each section holds, as the end marker names them. */
export type SectionCounts = Record<Section, number>;

/** The names the end marker gives the sections: `# END customers=2 credits=5 ...`. */
const END_MARKER_KEYS: Readonly<Record<Section, string>> = {
  CUSTOMERS: 'customers',
  CREDITS: 'credits',
  PAYMENTS: 'payments',
  SETTINGS: 'settings',
  NOTIFICATIONS: 'notifications',
  ITEM_PRICES: 'item_prices',
};

export function sectionLine(section: Section): string {
  return `${COMMENT_MARK} ${section}`;
}

/** The section a (trimmed) comment line opens, or undefined for any other line. */
export function sectionOfLine(line: string): Section | undefined {
  return SECTIONS.find((section) => sectionLine(section) === line);
}

/**
 * The last line of a document: the count of records of each section.
 * @example endMarkerLine({ CUSTOMERS: 2, CREDITS: 1, ... }) === '# END customers=2 credits=1 ...'
 */
export function endMarkerLine(counts: SectionCounts): string {
  return [END_PREFIX, ...SECTIONS.map((section) => `${END_MARKER_KEYS[section]}=${counts[section]}`)].join(
    ' ',
  );
}

/**
 * The counts an end marker names, or undefined when the (trimmed) line is no end marker. A count
 * that is missing or not a whole number is left out, so the caller sees it as missing.
 */
export function readEndMarker(line: string): Partial<SectionCounts> | undefined {
  if (line !== END_PREFIX && !line.startsWith(`${END_PREFIX} `)) return undefined;
  const counts: Partial<SectionCounts> = {};
  for (const pair of line.slice(END_PREFIX.length).trim().split(/\s+/)) {
    const [key, value] = pair.split('=');
    const section = SECTIONS.find((candidate) => END_MARKER_KEYS[candidate] === key);
    if (section !== undefined && value !== undefined && /^\d+$/.test(value)) counts[section] = Number(value);
  }
  return counts;
}

/**
 * A banner line such as "# Email: shop@example.com". A value holding a double quote or a line
 * break is written quoted (inner quotes doubled), so that it cannot open a quoted field that
 * swallows the lines after it, nor split the banner line.
 * @example bannerLine(EMAIL_PREFIX, 'a"b@x.et') === '# Email: "a""b@x.et"'
 */
export function bannerLine(prefix: string, value: string): string {
  const safe = /["\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
  return `${prefix} ${safe}`;
}

/**
 * The value of a (trimmed) banner line that starts with `prefix`, unquoted as `bannerLine` wrote
 * it, or undefined when the line is not that banner line.
 * @example readBannerValue('# PIN: 1234', PIN_PREFIX) === '1234'
 */
export function readBannerValue(line: string, prefix: string): string | undefined {
  if (!line.startsWith(prefix)) return undefined;
  const rest = line.slice(prefix.length).trim();
  if (rest.length >= 2 && rest.startsWith('"') && rest.endsWith('"')) {
    return rest.slice(1, -1).replaceAll('""', '"');
  }
  return rest;
}

export const CUSTOMER_COLUMNS = [
  'id',
  'name',
  'phone',
  'address',
  'creditScore',
  'createdAt',
  'photo',
  'prepaid',
] as const;
export const CREDIT_COLUMNS = [
  'id',
  'customerId',
  'itemName',
  'quantity',
  'price',
  'totalAmount',
  'paidAmount',
  'remainingAmount',
  'status',
  'dueDate',
  'createdAt',
  'plan',
] as const;
export const PAYMENT_COLUMNS = ['id', 'customerId', 'creditId', 'amount', 'date', 'createdAt'] as const;
export const SETTINGS_COLUMNS = [
  'shopName',
  'currency',
  'email',
  'reminderTime',
  'darkMode',
  'smsTemplate',
  'autoBackupEnabled',
  'autoBackupFrequency',
  'autoBackupLastBackup',
] as const;
/**
 * Columns a FORMAT_WITH_ESCAPES document adds after a section's own, written only when a record
 * of that section carries one: documents without them keep their bytes, and older readers skip
 * columns they do not know.
 */
export const CUSTOMER_EXTRA_COLUMNS = ['creditLimit'] as const;
export const CREDIT_EXTRA_COLUMNS = ['kind', 'note', 'returns'] as const;
export const PAYMENT_EXTRA_COLUMNS = ['groupId', 'mode', 'reference', 'note'] as const;
export const NOTIFICATION_COLUMNS = ['id', 'type', 'message', 'date', 'read'] as const;
export const ITEM_PRICE_COLUMNS = ['itemName', 'price'] as const;

/**
 * The columns a section's header must name for its rows to restore: ids, names, amounts and the
 * ids that link records. Settings are read by position, so their header must name the first six.
 */
export const REQUIRED_COLUMNS: Readonly<Record<Section, readonly string[]>> = {
  CUSTOMERS: ['id', 'name'],
  CREDITS: ['id', 'customerId', 'itemName', 'price', 'totalAmount', 'paidAmount', 'remainingAmount'],
  PAYMENTS: ['id', 'customerId', 'creditId', 'amount'],
  SETTINGS: SETTINGS_COLUMNS.slice(0, 6),
  NOTIFICATIONS: ['id', 'message'],
  ITEM_PRICES: ITEM_PRICE_COLUMNS,
};

/** The columns each record section carries; others in a header are ignored. */
export const SECTION_COLUMNS: Readonly<Record<Section, readonly string[]>> = {
  CUSTOMERS: [...CUSTOMER_COLUMNS, ...CUSTOMER_EXTRA_COLUMNS],
  CREDITS: [...CREDIT_COLUMNS, ...CREDIT_EXTRA_COLUMNS],
  PAYMENTS: [...PAYMENT_COLUMNS, ...PAYMENT_EXTRA_COLUMNS],
  SETTINGS: SETTINGS_COLUMNS,
  NOTIFICATIONS: NOTIFICATION_COLUMNS,
  ITEM_PRICES: ITEM_PRICE_COLUMNS,
};

/** Settings rows shorter than this are ignored; rows this long but without the auto-backup columns get its defaults. */
export const SETTINGS_MIN_FIELDS = 6;
export const SETTINGS_FULL_FIELDS = SETTINGS_COLUMNS.length;

/** What a column without a value stands for in a record; the shop's defaults are in defaults.ts. */
export const DEFAULT_STATUS = 'active';
export const DEFAULT_PLAN = 'daily';
export const DEFAULT_NOTIFICATION_TYPE = 'info';
export const DEFAULT_SCORE = 100;
export const DEFAULT_QUANTITY = 1;

const QUOTE = 0x22;
const COMMA = 0x2c;
/**
 * A carriage return needs quotes as much as a line feed: form encoding turns a lone one into
 * CR LF and the service mends CR LF into LF, so unquoted it would start a new row.
 */
const CHARACTERS_THAT_NEED_QUOTES = /[",\n\r]/;

/**
 * The one quoting decision. A comma, a double quote, a line feed or a carriage return needs
 * quotes; so does a row's first field that would make the line start with "#", which the reader
 * takes for a comment.
 */
function needsQuotes(text: string, leadsRow: boolean): boolean {
  return CHARACTERS_THAT_NEED_QUOTES.test(text) || (leadsRow && text.trimStart().startsWith(COMMENT_MARK));
}

const ESCAPED_CHARACTERS = /[\\\r]/g;
const ESCAPE_SEQUENCE = /\\([\\r])/g;

/**
 * A field's text as a document of FORMAT_WITH_ESCAPES writes it.
 * @example escapeText('a\\b\r\n') === 'a\\\\b\\r\n'
 */
function escapeText(text: string): string {
  return text.replace(ESCAPED_CHARACTERS, (character) => (character === '\r' ? '\\r' : '\\\\'));
}

/** A field of a FORMAT_WITH_ESCAPES document as it was before `escapeText`; other backslashes stay. */
export function unescapeText(field: string): string {
  if (!field.includes('\\')) return field;
  return field.replace(ESCAPE_SEQUENCE, (_sequence, character: string) => (character === 'r' ? '\r' : '\\'));
}

/** How a writer writes its fields: whether it escapes, and whether a carriage return was seen. */
export interface FieldWriting {
  escapes: boolean;
  sawCarriageReturn: boolean;
}

function fieldText(value: unknown, leadsRow: boolean, writing?: FieldWriting): string {
  if (value === undefined || value === null) return '';
  let text = String(value);
  if (writing?.escapes) text = escapeText(text);
  else if (writing && text.includes('\r')) writing.sawCarriageReturn = true;
  return needsQuotes(text, leadsRow) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * One field of a row: empty for an absent value, else its text, quoted only when it holds a
 * comma, a double quote or a line break.
 * @example escapeCsvField('say "hi", then go') === '"say ""hi"", then go"'
 */
export function escapeCsvField(value: unknown): string {
  return fieldText(value, false);
}

/** A flag field: "true" only for the value true. */
export function flagField(value: unknown): string {
  return value === true ? 'true' : 'false';
}

/**
 * One row from its values in column order. Numbers and keywords go through the same quoting,
 * which never quotes them, but keeps a stray comma in an odd stored keyword from shifting columns.
 */
export function csvRow(values: readonly unknown[], writing?: FieldWriting): string {
  return values.map((value, index) => fieldText(value, index === 0, writing)).join(',');
}

export { forEachLogicalLine, splitLogicalLines } from './logical-lines.ts';

/**
 * Whether the line from `start` to `end`, after its leading whitespace, begins with `prefix`;
 * lets a scanner test lines without slicing each one.
 */
export function lineStartsWith(text: string, start: number, end: number, prefix: string): boolean {
  let first = start;
  while (first < end && isSpace(text.charCodeAt(first))) first++;
  return end - first >= prefix.length && text.startsWith(prefix, first);
}

function isSpace(code: number): boolean {
  // The whitespace that trim() removes in a document: space, tab, CR, the byte-order mark.
  return code === 0x20 || code === 0x09 || code === 0x0d || code === 0xfeff || code === 0xa0;
}

/**
 * Splits one logical line into its fields, each trimmed. A doubled double quote inside quotes is
 * one literal quote; any other double quote switches quoting, wherever in the field it stands.
 * @example parseCSVLine('1,"Abebe, Jr.", "say ""hi"""') → ['1', 'Abebe, Jr.', 'say "hi"']
 */
export function parseCSVLine(line: string): string[] {
  const fields: string[] = [];
  let buffer = '';
  let from = 0;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const code = line.charCodeAt(i);
    if (code === QUOTE) {
      buffer += line.slice(from, i);
      if (quoted && line.charCodeAt(i + 1) === QUOTE) {
        buffer += '"';
        i++;
      } else quoted = !quoted;
      from = i + 1;
    } else if (code === COMMA && !quoted) {
      fields.push((buffer + line.slice(from, i)).trim());
      buffer = '';
      from = i + 1;
    }
  }
  fields.push((buffer + line.slice(from)).trim());
  return fields;
}

const LEADING_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The decimal number a text starts with, or 0 when it starts with none ("12.5kg" → 12.5). */
export function leadingDecimal(text: string): number {
  const match = LEADING_DECIMAL.exec(text.trimStart());
  return match ? Number(match[0]) : 0;
}

/** The integer part of the number a text starts with; `fallback` when that is zero or there is none. */
export function leadingWholeNumber(text: string, fallback: number): number {
  return Math.trunc(leadingDecimal(text)) || fallback;
}
