/**
 * The shop's defaults and the built-in PIN, written once: the new ledger, the settings form, the
 * first-run screen, both backup formats and the backup service all read them from here.
 */
import type { AutoBackupSettings, BackupFrequency, ShopSettings } from '../store/types.ts';

/** The PIN a new ledger starts with; the first run asks for another and no backup is filed under it. */
export const DEFAULT_PIN = '7395';

export const DEFAULT_SHOP_NAME = 'My Shop';
export const DEFAULT_CURRENCY = 'ETB';
export const DEFAULT_REMINDER_TIME = '09:00';
export const DEFAULT_BACKUP_FREQUENCY: BackupFrequency = 'daily';
const DEFAULT_SMS_TEMPLATE =
  'Dear {name}, your payment of {amount} {currency} is due today. Thank you for your business. - {shopName}';

export function initialAutoBackup(): AutoBackupSettings {
  return { enabled: false, frequency: DEFAULT_BACKUP_FREQUENCY, lastBackup: null };
}

export function initialSettings(): ShopSettings {
  return {
    shopName: DEFAULT_SHOP_NAME,
    currency: DEFAULT_CURRENCY,
    email: '',
    smsTemplate: DEFAULT_SMS_TEMPLATE,
    reminderTime: DEFAULT_REMINDER_TIME,
    darkMode: false,
    autoBackup: initialAutoBackup(),
  };
}

/**
 * Whether a PIN as a document or a request carries it is the built-in one, whatever spacing or
 * quoting stands around or between its digits, so that `"7395 "` is refused as surely as `7395`.
 * @example isBuiltInPin(' "7395 " ') === true
 */
export function isBuiltInPin(pin: string): boolean {
  return pin.replace(/[\s"']/g, '') === DEFAULT_PIN;
}
