import { DEFAULT_PIN, initialAutoBackup, initialSettings } from '../document/defaults.ts';
import { UnreadableLedgerError } from './errors';
import { frozenAll } from './frozen';
import type { LedgerRecord, ReportsMember, ShopSettings } from './types';

/** Key of the ledger text in the device's key-value store. */
export const STORAGE_KEY = 'kalvoCreditManager';
// The ledger's first settings are the shop's defaults, kept with the backup formats that share them.
export { initialAutoBackup, initialSettings } from '../document/defaults.ts';

export function initialReports(): ReportsMember {
  return { lastGenerated: null, savedReports: [] };
}

/** An empty item price memory; without a prototype so any item name is a plain key. */
export function emptyItemPrices(): Record<string, number> {
  return Object.create(null) as Record<string, number>;
}

export function initialLedger(): LedgerRecord {
  return {
    customers: [],
    credits: [],
    payments: [],
    settings: initialSettings(),
    pin: DEFAULT_PIN,
    notifications: [],
    itemPrices: emptyItemPrices(),
    reports: initialReports(),
  };
}

/** The stored members, in their stored order. */
export const LEDGER_MEMBERS = [
  'customers',
  'credits',
  'payments',
  'settings',
  'pin',
  'notifications',
  'itemPrices',
  'reports',
] as const satisfies readonly (keyof LedgerRecord)[];

/**
 * Compact JSON of the eight ledger members, always in the same order; nothing else is written.
 * The text is that of `JSON.stringify` of an object with those members, built member by member:
 * the prototype-less price memory would otherwise send the browser's JSON.stringify off its
 * fast path for the whole ledger, which makes a save of a big ledger about three times slower.
 */
export function serializeLedger(ledger: LedgerRecord): string {
  let text = '';
  for (const member of LEDGER_MEMBERS) {
    // Undefined for a member JSON leaves out (undefined, a function), as it would inside an object.
    const json = JSON.stringify(ledger[member]) as string | undefined;
    if (json === undefined) continue;
    text += `${text === '' ? '{' : ','}"${member}":${json}`;
  }
  return text === '' ? '{}' : `${text}}`;
}

/** Sets a remembered price; also for names such as "__proto__" that plain assignment would swallow. */
export function rememberPrice(itemPrices: Record<string, number>, name: string, price: number): void {
  Object.defineProperty(itemPrices, name, {
    value: price,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * Reads stored ledger text into a full record, with the fallbacks for absent members.
 * Stored settings are laid one level deep over `settingsInMemory`.
 * Throws UnreadableLedgerError when the text is not a JSON object; the error never quotes the
 * text, which holds the PIN and customer data.
 */
export function parseStoredLedger(text: string, settingsInMemory: ShopSettings): LedgerRecord {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    const position = error instanceof Error ? /position \d+/.exec(error.message)?.[0] : undefined;
    throw new UnreadableLedgerError(`stored ledger is not valid JSON${position ? ` (${position})` : ''}`);
  }
  if (!isObject(data)) throw new UnreadableLedgerError('stored ledger is not a JSON object');

  const settings: ShopSettings = {
    ...settingsInMemory,
    ...(isObject(data.settings) ? (data.settings as Partial<ShopSettings>) : {}),
  };
  if (!isObject(settings.autoBackup) || Object.keys(settings.autoBackup).length === 0) {
    settings.autoBackup = initialAutoBackup();
  }
  return {
    customers: frozenAll(arrayOr(data.customers)),
    credits: frozenAll(arrayOr(data.credits)),
    payments: frozenAll(arrayOr(data.payments)),
    settings,
    pin: storedPin(data.pin),
    notifications: frozenAll(arrayOr(data.notifications)),
    itemPrices: isObject(data.itemPrices)
      ? Object.assign(emptyItemPrices(), data.itemPrices as Record<string, number>)
      : emptyItemPrices(),
    reports: isObject(data.reports) ? (data.reports as unknown as ReportsMember) : initialReports(),
  };
}

function storedPin(pin: unknown): string {
  if (typeof pin === 'string' && pin !== '') return pin;
  // A PIN restored as a number still unlocks with the same digits.
  if (typeof pin === 'number' && Number.isFinite(pin)) return String(pin);
  return DEFAULT_PIN;
}

function arrayOr<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
