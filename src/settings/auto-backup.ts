import { DEFAULT_BACKUP_FREQUENCY, DEFAULT_PIN, initialAutoBackup } from '../document/defaults.ts';
import { t } from '../i18n/messages.ts';
import { byId } from '../shell/dom.ts';
import { formatDateTime } from '../shell/format.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import { StorageFullError } from '../store/errors.ts';
import { logLine } from '../store/log.ts';
import type { AutoBackupSettings, BackupFrequency } from '../store/types.ts';
import { API, type CloudBackupData, defaultPinRefusal } from './api.ts';

const DAY_MS = 86_400_000;
/** Refusals that the same upload would meet again within the hour: too large, too many attempts. */
const LASTING_REFUSALS = new Set([413, 429]);

/**
 * The fingerprint of the ledger an automatic backup was refused for (too large, or by the rate
 * limit), or undefined. While it matches, checks stay quiet; a change or a backup by hand ends it.
 */
let pausedFor: string | undefined;

/** Lets the automatic backup try again at its next check (after a backup by hand). */
export function resumeAutoBackup(): void {
  pausedFor = undefined;
}

/**
 * A short fingerprint of a document's records, leaving out the banner (which holds the time of
 * writing), so the same ledger gives the same print. FNV-1a over the text, with its length.
 */
function recordsFingerprint(document: string): string {
  const from = Math.max(document.indexOf('\n\n'), 0);
  let hash = 0x811c9dc5;
  for (let i = from; i < document.length; i++) {
    hash ^= document.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${document.length - from}:${(hash >>> 0).toString(16)}`;
}

/** Days between automatic backups; a frequency outside this table is never due. */
const INTERVAL_DAYS: Readonly<Record<BackupFrequency, number>> = { daily: 1, weekly: 7, monthly: 30 };

/** The frequency as the toast names it (its stored value, in English). */
const FREQUENCY_NAMES: Readonly<Record<BackupFrequency, () => string>> = {
  daily: () => t('daily'),
  weekly: () => t('weekly'),
  monthly: () => t('monthly'),
};

function isFrequency(value: unknown): value is BackupFrequency {
  return typeof value === 'string' && Object.hasOwn(INTERVAL_DAYS, value);
}

/**
 * Whether an automatic backup with this frequency and last backup is due at `nowMs`.
 * Elapsed time counts in whole 24-hour days of clock time, not calendar days.
 * @example isAutoBackupDue('daily', '2025-01-01T00:00:00.000Z', Date.parse('2025-01-02T00:00:00.000Z')) === true
 */
export function isAutoBackupDue(frequency: unknown, lastBackup: unknown, nowMs: number): boolean {
  if (!isFrequency(frequency)) return false;
  if (typeof lastBackup !== 'string' || lastBackup === '') return true;
  const lastMs = Date.parse(lastBackup);
  // An unreadable time would otherwise stop the backups for good; back up and write a fresh one.
  if (Number.isNaN(lastMs)) return true;
  return (nowMs - lastMs) / DAY_MS >= INTERVAL_DAYS[frequency];
}

/** The ledger's auto-backup settings, created with the defaults where the settings lack them. */
function autoBackupSettings(): AutoBackupSettings {
  const auto = DB.settings.autoBackup;
  return typeof auto === 'object' && auto !== null ? auto : initialAutoBackup();
}

/** Stores a change of the automatic backup settings. */
function saveAutoBackup(changes: Partial<AutoBackupSettings>): AutoBackupSettings {
  const autoBackup = { ...autoBackupSettings(), ...changes };
  DB.saveSettings({ autoBackup });
  return autoBackup;
}

function isEnabled(): boolean {
  return DB.settings.autoBackup?.enabled === true;
}

function frequencyRadios(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[name="backup-frequency"]')];
}

/** Radios react only while auto-backup is on; the options area is drawn faded while off. */
function showOptionsEnabled(enabled: boolean): void {
  for (const radio of frequencyRadios()) radio.disabled = !enabled;
  const options = byId('auto-backup-options');
  options?.classList.toggle('disabled', !enabled);
  options?.setAttribute('aria-disabled', String(!enabled));
}

/** Fills the automatic backup card from the ledger. */
export function loadAutoBackupSettings(): void {
  const toggle = byId<HTMLInputElement>('auto-backup-enabled');
  if (!toggle || !byId('auto-backup-options')) return;
  const auto = DB.settings.autoBackup;
  const enabled = isEnabled();
  toggle.checked = enabled;
  showOptionsEnabled(enabled);
  const frequency = auto?.frequency || DEFAULT_BACKUP_FREQUENCY;
  for (const radio of frequencyRadios()) radio.checked = radio.value === frequency;
  const info = byId('last-backup-info');
  if (info) {
    const last = auto?.lastBackup;
    info.textContent = last
      ? t('Last backup: {date}', { date: formatDateTime(last) })
      : t('Last backup: Never');
  }
}

/** Switches automatic backup on or off from the card's switch; the next scheduled check uploads. */
export function toggleAutoBackup(): void {
  const toggle = byId<HTMLInputElement>('auto-backup-enabled');
  if (!toggle) return;
  const auto = saveAutoBackup({ enabled: toggle.checked });
  showOptionsEnabled(auto.enabled);
  if (auto.enabled && !auto.lastBackup) {
    showToast(t('Auto-backup enabled. First backup will run soon.'), 'info');
  }
}

/** Stores the chosen frequency; the new interval counts from the last backup. */
export function setAutoBackupFrequency(frequency: unknown): void {
  if (!isEnabled()) {
    showToast(t('Please enable auto backup first'), 'error');
    loadAutoBackupSettings();
    return;
  }
  if (!isFrequency(frequency)) {
    logLine(`Ignored unknown backup frequency "${String(frequency)}"`);
    loadAutoBackupSettings();
    return;
  }
  saveAutoBackup({ frequency });
  showToast(
    t('Auto-backup frequency set to {frequency}', { frequency: FREQUENCY_NAMES[frequency]() }),
    'success',
  );
}

/** What an automatic backup uploads: the ledger in memory as it is now. */
function ledgerBackupData(): CloudBackupData {
  return {
    customers: DB.customers,
    credits: DB.credits,
    payments: DB.payments,
    settings: DB.settings,
    itemPrices: DB.itemPrices ?? {},
    notifications: DB.notifications ?? [],
  };
}

/**
 * The scheduler step the shell runs 5 s after start and every hour: uploads when a backup is
 * due. Failed uploads stay silent and are retried at the next check.
 */
export async function checkAutoBackup(): Promise<void> {
  if (!isEnabled()) return;
  const startedAt = new Date();
  const auto = autoBackupSettings();
  if (!isAutoBackupDue(auto.frequency, auto.lastBackup, startedAt.getTime())) return;
  if (!DB.settings.email || !DB.pin) {
    showToast(t('Auto-backup failed: Email or PIN not set'), 'error');
    return;
  }
  if (DB.pin === DEFAULT_PIN) {
    showToast(t('Auto-backup failed: {reason}', { reason: defaultPinRefusal() }), 'error');
    return;
  }
  const data = ledgerBackupData();
  const document = API.backup.backupDocument(data);
  const fingerprint = recordsFingerprint(document);
  if (pausedFor === fingerprint) return;
  pausedFor = undefined;
  let succeeded = false;
  try {
    const reply = await API.backup.upload(data, document);
    succeeded = reply.success;
    if (!succeeded) {
      logLine('Automatic backup refused by the backup service', reply.message ?? '');
      if (reply.status !== undefined && LASTING_REFUSALS.has(reply.status)) {
        // Said once; the same ledger would be refused again every hour.
        pausedFor = fingerprint;
        showToast(
          t('Auto-backup failed: {reason}', { reason: reply.message || t('Upload failed') }),
          'error',
        );
      }
    }
  } catch (error) {
    logLine('Automatic backup failed', error);
  }
  if (!succeeded) return;
  noteBackupDone(startedAt);
}

/**
 * Records a backup the service took, by hand or on schedule: "Last backup" shows it, and the
 * next automatic one counts its interval from it.
 */
export function noteBackupDone(at: Date): void {
  try {
    saveAutoBackup({ lastBackup: at.toISOString() });
  } catch (error) {
    // A full device keeps the date in memory and says so in its warning strip; the backup itself is done.
    if (!(error instanceof StorageFullError)) throw error;
    logLine('Could not store the date of the last backup', error);
  }
  loadAutoBackupSettings();
}
