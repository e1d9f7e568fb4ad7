/**
 * Field forms of the cloud backup document, shared by its writer and reader: the section and
 * header lines, the one quoting decision, field splitting and the number readers.
 */

export const DOCUMENT_TITLE = '# Kalvo Credit Manager Backup';
export const EMAIL_PREFIX = '# Email:';
export const PIN_PREFIX = '# PIN:';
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

export function sectionLine(section: Section): string {
  return `${COMMENT_MARK} ${section}`;
}

/** The section a comment line opens, or undefined for any other comment. */
export function sectionOfLine(line: string): Section | undefined {
  return SECTIONS.find((section) => sectionLine(section) === line);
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
export const NOTIFICATION_COLUMNS = ['id', 'type', 'message', 'date', 'read'] as const;
export const ITEM_PRICE_COLUMNS = ['itemName', 'price'] as const;

/** Settings rows shorter than this are ignored; rows this long but without the auto-backup columns get its defaults. */
export const SETTINGS_MIN_FIELDS = 6;
export const SETTINGS_FULL_FIELDS = SETTINGS_COLUMNS.length;

export const DEFAULT_SHOP_NAME = 'My Shop';
export const DEFAULT_CURRENCY = 'ETB';
export const DEFAULT_REMINDER_TIME = '09:00';
export const DEFAULT_FREQUENCY = 'daily';
export const DEFAULT_STATUS = 'active';
export const DEFAULT_PLAN = 'daily';
export const DEFAULT_NOTIFICATION_TYPE = 'info';
export const DEFAULT_SCORE = 100;
export const DEFAULT_QUANTITY = 1;

const QUOTE = 0x22;
const COMMA = 0x2c;
const LINE_FEED = 0x0a;
const CHARACTERS_THAT_NEED_QUOTES = /[",\n]/;

/**
 * The one quoting decision. A comma, a double quote or a line feed needs quotes; so does a
 * row's first field that would make the line start with "#", which the reader takes for a comment.
 */
function needsQuotes(text: string, leadsRow: boolean): boolean {
  return CHARACTERS_THAT_NEED_QUOTES.test(text) || (leadsRow && text.trimStart().startsWith(COMMENT_MARK));
}

function fieldText(value: unknown, leadsRow: boolean): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  return needsQuotes(text, leadsRow) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * One field of a row: empty for an absent value, else its text, quoted only when it holds a
 * comma, a double quote or a line feed.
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
export function csvRow(values: readonly unknown[]): string {
  return values.map((value, index) => fieldText(value, index === 0)).join(',');
}

/** Splits a document at line feeds that stand outside double quotes; a quoted line feed stays in its field. */
export function splitLogicalLines(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) quoted = !quoted;
    else if (code === LINE_FEED && !quoted) {
      lines.push(text.slice(start, i));
      start = i + 1;
    }
  }
  lines.push(text.slice(start));
  return lines;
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
