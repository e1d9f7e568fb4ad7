import { DEFAULT_PIN } from '../document/defaults.ts';
import { t, tn } from '../i18n/messages.ts';
import { registerCommands } from '../shell/commands.ts';
import { askConfirm } from '../shell/confirm.ts';
import { byId } from '../shell/dom.ts';
import { guardedTimer } from '../shell/errors.ts';
import { registerPageLoader } from '../shell/screens.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import { logLine } from '../store/log.ts';
import type { Credit, Customer, Payment } from '../store/types.ts';
import {
  API,
  BackupRefusedError,
  DefaultPinError,
  defaultPinRefusal,
  type ListReply,
  type ServiceReply,
} from './api.ts';
import {
  checkAutoBackup,
  loadAutoBackupSettings,
  noteBackupDone,
  resumeAutoBackup,
  setAutoBackupFrequency,
  toggleAutoBackup,
} from './auto-backup.ts';
import {
  LIST_AREA_ID,
  LIST_CONTENT_ID,
  renderBackupList,
  showListArea,
  showListLoading,
  showListMessage,
} from './cloud-backup-list.ts';
import { applyCloudRestore, readBackupDocument } from './cloud-restore.ts';
import {
  CLOUD_STATUS_ID,
  clearStatus,
  refuseDefaultPin,
  showOutcome,
  showProgress,
  showRefusal,
} from './cloud-status.ts';
import { refreshAfterRestore } from './restore-refresh.ts';
import { adminPinLink, isNetworkFailure, messageOf, networkFailureText } from './status-line.ts';

export { renderBackupList } from './cloud-backup-list.ts';

const REFRESH_AFTER_RESTORE_MS = 500;
const LIST_DELAY_MS = 800;

/**
 * The three lists are taken together, either all from the saved record or all from memory. Mixing
 * the sources could pair credits or payments with customers that are not in the same upload.
 */
interface LedgerLists {
  customers: Customer[];
  credits: Credit[];
  payments: Payment[];
}

/**
 * Checks only that the value is an array; the elements are cast unchecked. A record such as
 * `{"customers":[...]}` without payments therefore still counts as readable, with an empty
 * payments list.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The three lists of the saved ledger text, or undefined when it cannot be read. */
function storedLists(): LedgerLists | undefined {
  try {
    // Stays inside the `try` because changes still pending are written before the text is read,
    // and the device can refuse that write.
    const text = DB.storedText();
    if (!text) return undefined;
    const stored = JSON.parse(text) as Record<string, unknown> | null;
    // JSON such as `5` or `null` parses without an error but has no lists to read. `null` needs
    // its own test because its `typeof` is 'object' as well.
    if (typeof stored !== 'object' || stored === null) return undefined;
    return {
      customers: listOf(stored.customers),
      credits: listOf(stored.credits),
      payments: listOf(stored.payments),
    };
  } catch (error) {
    // A refused write leaves the stored text behind the ledger in memory, which is then the truth.
    logLine('Could not read the stored ledger for the cloud backup; using the ledger in memory', error);
    return undefined;
  }
}

/** What "Backup Now" uploads: the saved record, unless it holds no customers while memory does. */
function manualBackupLists(): LedgerLists {
  const stored = storedLists();
  // With 1 customer saved and 2 in memory the saved record wins; with 0 saved and 2 in memory,
  // memory wins. With 0 in both, the saved record is returned and cloudBackup stops at its empty
  // check.
  if (stored && (stored.customers.length > 0 || DB.customers.length === 0)) return stored;
  return { customers: DB.customers, credits: DB.credits, payments: DB.payments };
}

/** "Backup Now": uploads the ledger to the cloud backup service. */
export async function cloudBackup(): Promise<void> {
  if (!DB.settings.email) {
    showToast(t('Please set email in settings first'), 'error');
    return;
  }
  if (DB.pin === DEFAULT_PIN) {
    refuseDefaultPin();
    return;
  }
  // Backing up by hand lets a paused automatic backup try again.
  resumeAutoBackup();
  showProgress(t('Uploading backup...'));
  const lists = manualBackupLists();
  if (lists.customers.length === 0) {
    showToast(t('No customer data to backup'), 'error');
    showOutcome('error', `✗ ${t('No data to backup')}`);
    return;
  }
  let reply: ServiceReply;
  try {
    reply = await API.backup.upload({
      ...lists,
      settings: DB.settings,
      itemPrices: DB.itemPrices ?? {},
      notifications: DB.notifications ?? [],
    });
  } catch (error) {
    logLine('Cloud backup upload failed', error);
    if (error instanceof DefaultPinError) refuseDefaultPin();
    else if (isNetworkFailure(error))
      showOutcome('error', `✗ ${t('Backup failed: {reason}', { reason: networkFailureText() })}`);
    else failBackup(t(messageOf(error)));
    return;
  }
  if (!reply.success) {
    failBackup(reply.message || t('Upload failed'));
    return;
  }
  noteBackupDone(new Date());
  // The list is read again before the success shows, so the new backup is in it when it does.
  await listCloudBackups();
  showOutcome('success', `✓ ${t('Backup uploaded successfully')}`);
  const count = lists.customers.length;
  showToast(tn('Backup complete: {count} customers', 'Backup complete: {count} customers', count), 'success');
}

function failBackup(message: string): void {
  const text = t('Backup failed: {reason}', { reason: message });
  showOutcome('error', `✗ ${text}`);
  showToast(text, 'error');
}

/** Lists the backups filed under the settings e-mail and the PIN. */
export async function listCloudBackups(): Promise<void> {
  if (!byId(LIST_AREA_ID) || !byId(LIST_CONTENT_ID)) return;
  const email = DB.settings.email;
  const pin = DB.pin;
  if (!email || !pin) {
    showListMessage('warning', t('Please set your email and PIN in Settings to see backups.'));
    return;
  }
  if (pin === DEFAULT_PIN) {
    showListArea();
    showListMessage('warning', defaultPinRefusal(), adminPinLink());
    return;
  }
  showListArea();
  showListLoading();
  let reply: ListReply;
  try {
    reply = await API.backup.listBackups(email, pin);
  } catch (error) {
    logLine('Listing cloud backups failed', error);
    showListMessage('danger', t('Network error. Please check your connection.'));
    return;
  }
  clearStatus();
  if (!reply.success) {
    const message = reply.message || t('Failed to load backups');
    showListMessage('danger', message);
    // A reason the service gave (too many attempts, say) is news: it goes on the status line too.
    if (reply.message) showRefusal(reply.message);
  } else if (reply.backups.length === 0) {
    showListMessage('muted', t('No backups found for this email and PIN combination.'));
  } else renderBackupList(reply.backups);
}

function failRestore(error: unknown): void {
  const message = isNetworkFailure(error) ? networkFailureText() : t(messageOf(error));
  logLine('Cloud restore failed', error);
  const text = t('Restore failed: {reason}', { reason: message });
  showOutcome('error', `✗ ${text}`);
  showToast(text, 'error');
}

/** Downloads, checks and applies one backup; any failure leaves the ledger as it was. */
async function processCloudRestore(filename: string): Promise<void> {
  if (!byId(CLOUD_STATUS_ID)) return;
  const email = DB.settings.email;
  const pin = DB.pin;
  if (!email || !pin) {
    showToast(t('Email and PIN required'), 'error');
    return;
  }
  if (pin === DEFAULT_PIN) {
    refuseDefaultPin();
    return;
  }
  showProgress(t('Downloading backup...'));
  try {
    const text = await API.backup.downloadBackup(email, pin, filename);
    await applyCloudRestore(DB, readBackupDocument(text));
  } catch (error) {
    if (error instanceof BackupRefusedError) {
      logLine('Cloud restore refused by the backup service', error);
      showRefusal(error.message);
    } else failRestore(error);
    return;
  }
  showOutcome('success', `✓ ${t('Restore complete')}`);
  showToast(
    t('Restored {customers} customers, {credits} credits', {
      customers: DB.customers.length,
      credits: DB.credits.length,
    }),
    'success',
  );
  setTimeout(guardedTimer('cloud restore refresh', refreshAfterRestore), REFRESH_AFTER_RESTORE_MS);
}

/** Asks, then restores the named backup over the ledger. */
export function restoreCloudBackup(filename: unknown): void {
  const name = typeof filename === 'string' ? filename : '';
  askConfirm({
    title: t('Restore Backup'),
    message: t('Restoring will replace all current data. Continue?'),
    okText: t('Restore'),
    danger: false,
    action: () => processCloudRestore(name),
  });
}

async function processCloudDelete(filename: string): Promise<void> {
  if (!byId(CLOUD_STATUS_ID)) return;
  if (DB.pin === DEFAULT_PIN) {
    refuseDefaultPin();
    return;
  }
  let reply: ServiceReply;
  try {
    reply = await API.backup.deleteBackup(DB.settings.email, DB.pin, filename);
  } catch (error) {
    logLine('Deleting a cloud backup failed', error);
    showOutcome(
      'error',
      isNetworkFailure(error)
        ? `✗ ${t('Delete failed: {reason}', { reason: networkFailureText() })}`
        : `✗ ${t('Delete failed')}`,
    );
    return;
  }
  if (!reply.success) {
    if (reply.message) showRefusal(reply.message);
    else showOutcome('error', `✗ ${t('Delete failed')}`);
    return;
  }
  showOutcome('success', `✓ ${t('Backup deleted')}`);
  await listCloudBackups();
}

/** Asks, then deletes the named backup from the service. */
export function deleteCloudBackup(filename: unknown): void {
  const name = typeof filename === 'string' ? filename : '';
  askConfirm({
    title: t('Delete Backup'),
    message: t('Are you sure you want to delete this backup?'),
    okText: t('Delete'),
    danger: true,
    action: () => processCloudDelete(name),
  });
}

/** The cloud backup page and the automatic backup. */
export const CloudBackup = {
  /** Entering the backup page shows the automatic backup card at once and the list 800 ms later. */
  register(): void {
    registerPageLoader('backup', () => {
      showListArea();
      loadAutoBackupSettings();
    });
    registerPageLoader('backup', () => listCloudBackups(), LIST_DELAY_MS);
  },

  /** Registers the commands that the backup page's markup names. */
  init(): void {
    // The keys must match the `data-command` values in the markup. The row buttons in
    // cloud-backup-list.ts also use restoreCloudBackup and deleteCloudBackup, so renaming a key
    // here alone would leave those buttons without a command.
    registerCommands({
      cloudBackup: () => cloudBackup(),
      listCloudBackups: () => listCloudBackups(),
      // The argument is the button's `data-arg`, which holds the file name of the row.
      restoreCloudBackup: (filename?: unknown) => restoreCloudBackup(filename),
      deleteCloudBackup: (filename?: unknown) => deleteCloudBackup(filename),
      toggleAutoBackup: () => toggleAutoBackup(),
      setAutoBackupFrequency: (frequency?: unknown) => setAutoBackupFrequency(frequency),
      loadAutoBackupSettings: () => loadAutoBackupSettings(),
    });
  },

  /** The scheduler step the shell runs 5 s after start and then every hour. */
  checkAutoBackup(): Promise<void> {
    return checkAutoBackup();
  },

  cloudBackup,
  listCloudBackups,
  renderBackupList,
  restoreCloudBackup,
  deleteCloudBackup,
  loadAutoBackupSettings,
  toggleAutoBackup,
  setAutoBackupFrequency,
};
