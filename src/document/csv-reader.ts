import { emptyItemPrices, rememberPrice } from '../store/ledger-record.ts';
import type { AutoBackupSettings, ShopSettings } from '../store/types.ts';
import {
  COMMENT_MARK,
  DEFAULT_QUANTITY,
  DEFAULT_SCORE,
  EMAIL_PREFIX,
  FORMAT_PREFIX,
  FORMAT_WITH_ESCAPES,
  forEachLogicalLine,
  formatHasEndMarker,
  leadingDecimal,
  leadingWholeNumber,
  PIN_PREFIX,
  parseCSVLine,
  readBannerValue,
  readEndMarker,
  SECTION_COLUMNS,
  SETTINGS_FULL_FIELDS,
  SETTINGS_MIN_FIELDS,
  type Section,
  type SectionCounts,
  sectionOfLine,
  unescapeText,
} from './cloud-document.ts';
import {
  DEFAULT_BACKUP_FREQUENCY,
  DEFAULT_CURRENCY,
  DEFAULT_REMINDER_TIME,
  DEFAULT_SHOP_NAME,
  initialAutoBackup,
} from './defaults.ts';

/** A member of a record read back: text, except the numbers, the `read` flag and a credit's payment ids. */
export type ParsedValue = string | number | boolean | string[];

/** One row of a record section: a member per header field, named by it. */
export type ParsedRecord = Record<string, ParsedValue>;

/** What the reader yields; the restore decides whether it is fit to apply. */
export interface ParsedBackup {
  customers: ParsedRecord[];
  /** Each with `payments`: the ids of the document's payments against it, oldest first. */
  credits: ParsedRecord[];
  payments: ParsedRecord[];
  notifications: ParsedRecord[];
  /** Absent when the document has no settings row of at least six fields. */
  settings?: ShopSettings;
  itemPrices: Record<string, number>;
  /** Text of the "# Email:" line; empty when there is none. */
  backupEmail: string;
  /** Text of the "# PIN:" line; empty when there is none. */
  backupPin: string;
}

/** A document read back, with what the reader saw of its build, for a restore to judge. */
interface ReadDocument {
  backup: ParsedBackup;
  structure: DocumentStructure;
}

/** What the reader saw of one section. */
interface SectionShape {
  /** How many times its section line appears. */
  opened: number;
  /** Its header row's fields, once one was read. */
  header?: string[];
  /** How many header rows it had (more than one means lines were lost or added). */
  headers: number;
  /** Data rows read under it. */
  rows: number;
  /** Data rows whose field count differs from the header's. */
  irregularRows: number;
}

export interface DocumentStructure {
  sections: Partial<Record<Section, SectionShape>>;
  /** The banner says the document ends with an end marker. */
  declaresEndMarker: boolean;
  /** The counts of the end marker, when there is one. */
  endMarker?: Partial<SectionCounts>;
  /** Non-empty lines stand after the end marker. */
  textAfterEnd: boolean;
  /** The text ends inside an open quoted field. */
  unclosedQuote: boolean;
}

type RecordSection = 'CUSTOMERS' | 'CREDITS' | 'PAYMENTS' | 'NOTIFICATIONS';

const LIST_OF_SECTION = {
  CUSTOMERS: 'customers',
  CREDITS: 'credits',
  PAYMENTS: 'payments',
  NOTIFICATIONS: 'notifications',
} as const satisfies Record<RecordSection, keyof ParsedBackup>;

const DECIMAL_MEMBERS = new Set([
  'quantity',
  'price',
  'totalAmount',
  'paidAmount',
  'remainingAmount',
  'amount',
  'prepaid',
  'creditLimit',
]);
/** Members a record carries only when it has them: an empty field reads as none. */
const OPTIONAL_MEMBERS = new Set([
  'prepaid',
  'creditLimit',
  'kind',
  'note',
  'returns',
  'groupId',
  'mode',
  'reference',
]);
const WHOLE_NUMBER_MEMBERS = new Map([['creditScore', DEFAULT_SCORE]]);

/** Sets a member by name, also one called "__proto__" that plain assignment would swallow. */
function setMember(record: ParsedRecord, name: string, value: ParsedValue): void {
  Object.defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true });
}

function recordFrom(
  header: readonly string[],
  fields: readonly string[],
  section: RecordSection,
): ParsedRecord {
  const record: ParsedRecord = {};
  const known = SECTION_COLUMNS[section];
  header.forEach((name, index) => {
    // Columns this version does not know are not carried into the ledger.
    if (!known.includes(name) || Object.hasOwn(record, name)) return;
    const text = fields[index] ?? '';
    if (section === 'NOTIFICATIONS' && name === 'read') setMember(record, name, text === 'true');
    else if (text === '') {
      // A customer written without a prepaid balance has none, rather than an empty text.
      if (!OPTIONAL_MEMBERS.has(name)) setMember(record, name, text);
    } else if (name === 'quantity') setMember(record, name, leadingDecimal(text) || DEFAULT_QUANTITY);
    else if (DECIMAL_MEMBERS.has(name)) setMember(record, name, leadingDecimal(text));
    else {
      const fallback = WHOLE_NUMBER_MEMBERS.get(name);
      setMember(record, name, fallback === undefined ? text : leadingWholeNumber(text, fallback));
    }
  });
  return record;
}

function settingsFrom(fields: readonly string[]): ShopSettings {
  const [shopName, currency, email, reminderTime, darkMode, smsTemplate] = fields;
  let autoBackup: AutoBackupSettings = initialAutoBackup();
  if (fields.length >= SETTINGS_FULL_FIELDS) {
    autoBackup = {
      enabled: fields[6] === 'true',
      frequency: fields[7] || DEFAULT_BACKUP_FREQUENCY,
      // The ledger's "no value" (null), so a restore takes it over the current time.
      lastBackup: fields[8] || null,
    };
  }
  return {
    shopName: shopName || DEFAULT_SHOP_NAME,
    currency: currency || DEFAULT_CURRENCY,
    email: email ?? '',
    reminderTime: reminderTime || DEFAULT_REMINDER_TIME,
    darkMode: darkMode === 'true',
    smsTemplate: smsTemplate ?? '',
    autoBackup,
  };
}

function textMember(record: ParsedRecord, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' ? value : undefined;
}

function timeOf(record: ParsedRecord): number {
  const ms = Date.parse(textMember(record, 'createdAt') ?? '');
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms;
}

/** Gives each credit the ids of the payments against it, oldest `createdAt` first (ties keep document order). */
function attachPaymentIds(credits: ParsedRecord[], payments: readonly ParsedRecord[]): void {
  const idsByCredit = new Map<string, string[]>();
  const oldestFirst = payments
    .map((payment, index) => ({ payment, index, at: timeOf(payment) }))
    .sort((a, b) => a.at - b.at || a.index - b.index);
  for (const { payment } of oldestFirst) {
    const id = textMember(payment, 'id');
    const creditId = textMember(payment, 'creditId');
    if (id === undefined || creditId === undefined) continue;
    const ids = idsByCredit.get(creditId) ?? [];
    ids.push(id);
    idsByCredit.set(creditId, ids);
  }
  for (const credit of credits) {
    const id = textMember(credit, 'id');
    setMember(credit, 'payments', [...((id !== undefined && idsByCredit.get(id)) || [])]);
  }
}

function shapeOf(structure: DocumentStructure, section: Section): SectionShape {
  let shape = structure.sections[section];
  if (!shape) {
    shape = { opened: 0, headers: 0, rows: 0, irregularRows: 0 };
    structure.sections[section] = shape;
  }
  return shape;
}

/**
 * Reads a cloud backup document. Never fails on content: what it does not recognise (text
 * before the first section, short settings or item-price rows, unknown comments and columns) is
 * skipped.
 */
export function parseCSV(text: string): ParsedBackup {
  return readCloudDocument(text).backup;
}

/**
 * Reads a document like `parseCSV`, and tells in `structure` what it saw of the sections,
 * headers, rows and end marker, so that a restore can refuse a cut or damaged copy.
 */
export function readCloudDocument(text: string): ReadDocument {
  const structure: DocumentStructure = {
    sections: {},
    declaresEndMarker: false,
    textAfterEnd: false,
    unclosedQuote: false,
  };
  const parsed: ParsedBackup = {
    customers: [],
    credits: [],
    payments: [],
    notifications: [],
    itemPrices: emptyItemPrices(),
    backupEmail: '',
    backupPin: '',
  };
  let section: Section | undefined;
  let shape: SectionShape | undefined;
  let header: string[] = [];
  let expectHeader = false;
  /** The banner says carriage returns and backslashes in fields are written escaped. */
  let escaped = false;

  const readLine = (line: string): void => {
    if (structure.endMarker) {
      structure.textAfterEnd = true;
      return;
    }
    const email = readBannerValue(line, EMAIL_PREFIX);
    if (email !== undefined) {
      parsed.backupEmail = email;
      return;
    }
    const pin = readBannerValue(line, PIN_PREFIX);
    if (pin !== undefined) {
      parsed.backupPin = pin;
      return;
    }
    if (line.startsWith(COMMENT_MARK)) {
      const endMarker = readEndMarker(line);
      if (endMarker) structure.endMarker = endMarker;
      else if (section === undefined && line.startsWith(FORMAT_PREFIX)) {
        const format = readBannerValue(line, FORMAT_PREFIX);
        if (formatHasEndMarker(format)) structure.declaresEndMarker = true;
        escaped = format === FORMAT_WITH_ESCAPES;
      }
      const opened = sectionOfLine(line);
      if (opened !== undefined) {
        section = opened;
        shape = shapeOf(structure, opened);
        shape.opened++;
      }
      expectHeader = true;
      return;
    }
    if (section === undefined || shape === undefined) return;
    // Trimmed again once unescaped, so a carriage return at a text's edge goes like other whitespace.
    const fields = escaped
      ? parseCSVLine(line).map((field) => unescapeText(field).trim())
      : parseCSVLine(line);
    if (expectHeader) {
      header = fields;
      shape.header = fields;
      shape.headers++;
      expectHeader = false;
      return;
    }
    shape.rows++;
    if (fields.length !== header.length) shape.irregularRows++;
    if (section === 'SETTINGS') {
      if (fields.length >= SETTINGS_MIN_FIELDS) parsed.settings = settingsFrom(fields);
    } else if (section === 'ITEM_PRICES') {
      const [itemName, price] = fields;
      if (itemName && price !== undefined) rememberPrice(parsed.itemPrices, itemName, leadingDecimal(price));
    } else {
      parsed[LIST_OF_SECTION[section]].push(recordFrom(header, fields, section));
    }
  };

  structure.unclosedQuote = forEachLogicalLine(text, (start, end) => {
    const line = text.slice(start, end).trim();
    if (line !== '') readLine(line);
  });
  attachPaymentIds(parsed.credits, parsed.payments);
  return { backup: parsed, structure };
}
