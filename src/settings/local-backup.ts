import { backupFileProblem, backupListLength } from '../document/backup-file.ts';
import { t, tn } from '../i18n/messages.ts';
import { askConfirm } from '../shell/confirm.ts';
import { h } from '../shell/dom.ts';
import { saveAsDownload } from '../shell/download.ts';
import { guardedTimer } from '../shell/errors.ts';
import { fileProblemText } from '../shell/file-problem-text.ts';
import { formatDateTime } from '../shell/format.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import { refreshAfterRestore } from './restore-refresh.ts';
import { messageOf, type StatusKind, showStatusLine } from './status-line.ts';

const STATUS_ID = 'local-backup-status';
const SUCCESS_LINE_MS = 3000;
const REFRESH_AFTER_RESTORE_MS = 500;

/** Shows progress or an outcome in the local backup's status line; gives the line shown. */
function showStatus(kind: StatusKind, text: string): HTMLElement | undefined {
  return showStatusLine(STATUS_ID, kind, text);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The backup file's name from the device's local date and time.
 * @example backupFileName(new Date(2025, 0, 5, 7, 3)) === 'kalvo_backup_2025-01-05_07-03.json'
 */
export function backupFileName(at: Date): string {
  const day = `${String(at.getFullYear()).padStart(4, '0')}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  return `kalvo_backup_${day}_${twoDigits(at.getHours())}-${twoDigits(at.getMinutes())}.json`;
}

/** The warning after a restore whose file's history chain does not hold; its entries are kept. */
function bentBackupHistory(): string {
  return t("This backup's history was changed outside the app; its changes were kept as found");
}

/** Writes the whole ledger and its kept history as a two-space JSON file and offers it for saving. */
export async function localBackup(): Promise<void> {
  showStatus('progress', t('Preparing backup...'));
  try {
    const data = await DB.exportWithHistory();
    const text = JSON.stringify(data, null, 2);
    saveAsDownload(new Blob([text], { type: 'application/json' }), backupFileName(new Date()));
    const line = showStatus('success', `✓ ${t('Backup downloaded successfully')}`);
    setTimeout(
      guardedTimer('backup status', () => {
        // Only the success line goes: a later outcome stays shown.
        if (line?.isConnected) line.remove();
      }),
      SUCCESS_LINE_MS,
    );
    const count = data.customers.length;
    showToast(tn('Backup saved: {count} customers', 'Backup saved: {count} customers', count), 'success');
  } catch (error) {
    showStatus('error', `✗ ${t('Error: {reason}', { reason: t(messageOf(error)) })}`);
    showToast(t('Backup failed: {reason}', { reason: t(messageOf(error)) }), 'error');
  }
}

function exportDateText(data: unknown): string {
  const metadata = (data as { metadata?: unknown }).metadata;
  if (typeof metadata !== 'object' || metadata === null) return t('Unknown');
  const exportDate = (metadata as { exportDate?: unknown }).exportDate;
  return typeof exportDate === 'string' && exportDate !== '' ? formatDateTime(exportDate) : t('Unknown');
}

/** The confirm dialog's lines for a parsed backup file, labels in bold. */
export function restoreQuestion(data: unknown): Node[] {
  const labelled = (label: string, value: string | number) => [
    h('strong', {}, `${label}:`),
    ` ${value}`,
    h('br'),
  ];
  return [
    t('Restore this backup?'),
    h('br'),
    h('br'),
    ...labelled(t('Customers'), backupListLength(data, 'customers')),
    ...labelled(t('Credits'), backupListLength(data, 'credits')),
    ...labelled(t('Payments'), backupListLength(data, 'payments')),
    ...labelled(t('Date'), exportDateText(data)),
    h('br'),
    t('This will replace ALL current data!'),
  ].map((part) => (typeof part === 'string' ? document.createTextNode(part) : part));
}

/** Reads the chosen file, checks it whole and asks before anything is replaced. */
export async function localRestore(_arg?: unknown, event?: Event): Promise<void> {
  const control = event?.target instanceof HTMLInputElement ? event.target : null;
  const file = control?.files?.[0];
  if (!control || !file) {
    showStatus('error', `✗ ${t('No file selected')}`);
    return;
  }
  showStatus('progress', t('Reading backup file...'));
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    showStatus('error', `✗ ${t('Could not read the file: {reason}', { reason: messageOf(error) })}`);
    showToast(t('Could not read the file'), 'error');
    return;
  } finally {
    // Cleared every time, so choosing the same file again fires a new change.
    control.value = '';
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    refuseFile(messageOf(error));
    return;
  }
  const problem = backupFileProblem(data);
  if (problem !== undefined) {
    refuseFile(problem);
    return;
  }
  askConfirm({
    title: t('Restore Backup'),
    message: restoreQuestion(data),
    okText: t('Restore'),
    danger: false,
    action: () => processLocalRestore(data),
  });
}

function refuseFile(reason: string): void {
  showStatus('error', `✗ ${t('Invalid backup file: {reason}', { reason: fileProblemText(reason) })}`);
  showToast(t('Invalid backup file'), 'error');
}

/** Applies a confirmed backup file to the ledger, then redraws what shows ledger data. */
export async function processLocalRestore(data: unknown): Promise<void> {
  let merged = false;
  try {
    // Waits for the device, so a refused write is reported as a failed restore rather than a success.
    const { historyHolds } = await DB.importAllData(data);
    merged = true;
    showStatus('success', `✓ ${t('Restore completed successfully')}`);
    const count = DB.customers.length;
    showToast(tn('Restored: {count} customers', 'Restored: {count} customers', count), 'success');
    if (!historyHolds) showToast(bentBackupHistory(), 'error');
  } catch (error) {
    showStatus('error', `✗ ${t('Restore failed: {reason}', { reason: t(messageOf(error)) })}`);
    showToast(t('Restore failed'), 'error');
  }
  if (merged) setTimeout(guardedTimer('restore refresh', refreshAfterRestore), REFRESH_AFTER_RESTORE_MS);
}
