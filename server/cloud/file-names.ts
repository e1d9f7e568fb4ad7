/**
 * The service's own backup file names: "{shop}_{YYYY-MM-DD}_{HH-mm-ss}_{mmm}_backup.csv" in UTC,
 * with "-{n}" after the milliseconds when that moment is taken already. Nothing a client sends ever
 * becomes a path; a client only names a file that the service listed to it.
 */

const NAME_SUFFIX = '_backup.csv';
const SHOP_NAME_MAX_CHARS = 40;
const FALLBACK_SHOP_NAME = 'backup';
const UNSAFE_CHARS = /[^\p{L}\p{M}\p{N}_-]+/gu;
const BACKUP_NAME_PATTERN =
  /^([\p{L}\p{M}\p{N}_-]+)_(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})_(\d{3})(?:-(\d+))?_backup\.csv$/u;

/**
 * The shop name reduced to letters, digits, "-" and "_" (other runs become one "_"), at most
 * 40 characters, or "backup" when nothing is left. Example: "Abebe's Shop!" → "Abebe_s_Shop".
 */
export function safeShopName(shopName: string): string {
  const safe = shopName
    .normalize('NFC')
    .replace(UNSAFE_CHARS, '_')
    .replace(/^_+|_+$/g, '');
  const capped = Array.from(safe).slice(0, SHOP_NAME_MAX_CHARS).join('').replace(/_+$/, '');
  return capped === '' ? FALLBACK_SHOP_NAME : capped;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The file name for a backup of `shopName` made at `time`; `sequence` above 1 makes it unique. */
export function backupFileName(shopName: string, time: number, sequence = 1): string {
  const date = new Date(time);
  const day = `${date.getUTCFullYear()}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
  const clock = `${twoDigits(date.getUTCHours())}-${twoDigits(date.getUTCMinutes())}-${twoDigits(date.getUTCSeconds())}`;
  const millis = String(date.getUTCMilliseconds()).padStart(3, '0');
  const unique = sequence > 1 ? `-${sequence}` : '';
  return `${safeShopName(shopName)}_${day}_${clock}_${millis}${unique}${NAME_SUFFIX}`;
}

/** What a stored file name says about its backup, or undefined for a name the service did not make. */
export interface BackupNameParts {
  shopName: string;
  time: number;
  sequence: number;
}

export function parseBackupFileName(name: string): BackupNameParts | undefined {
  const match = BACKUP_NAME_PATTERN.exec(name);
  if (!match) return undefined;
  const [, shopName = '', year, month, day, hours, minutes, seconds, millis, sequence] = match;
  const time = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
    Number(millis),
  );
  if (Number.isNaN(time)) return undefined;
  return { shopName, time, sequence: sequence === undefined ? 1 : Number(sequence) };
}

/** The shop part of a file name as people read it: "My_Shop" → "My Shop". */
export function displayName(parts: BackupNameParts): string {
  return parts.shopName.replace(/_/g, ' ');
}

/** A byte count for people: "512 B", "1.5 KB", "20.0 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
