import { t } from '../i18n/messages.ts';
import { byId, h } from '../shell/dom.ts';
import { formatDateTime } from '../shell/format.ts';
import { showInstead, showRows } from '../shell/windowed-list.ts';
import type { BackupListEntry } from './api.ts';

export const LIST_AREA_ID = 'cloud-backup-list';
export const LIST_CONTENT_ID = 'backup-list-container';

/** A backup row (title, date, size and two buttons), before it is measured. */
const BACKUP_ROW_HEIGHT = 96;

type ListMessageTone = 'warning' | 'muted' | 'danger';

const TONE_CLASS: Readonly<Record<ListMessageTone, string>> = {
  warning: 'text-warning',
  muted: 'text-muted',
  danger: 'text-danger',
};

/** What a backup row shows, every part plain text from the service. */
interface BackupRowView {
  title: string;
  dateText: string;
  size: string;
  fileName: string;
}

/** The name the service knows the backup by: `name`, else `filename`, else empty. */
function backupFileNameOf(entry: BackupListEntry): string {
  return entry.name || entry.filename || '';
}

/**
 * The row of one list entry. Without a display name the file name is shown without its
 * "_backup.csv" ending and with spaces for hyphens; without a date, the current time.
 * @example backupRowView({ name: 'My-Shop_2025_backup.csv' }).title === 'My Shop_2025'
 */
export function backupRowView(entry: BackupListEntry, now: Date = new Date()): BackupRowView {
  const fileName = backupFileNameOf(entry);
  const title = entry.display_name || fileName.replace('_backup.csv', '').replace(/-/g, ' ');
  const when = entry.date || entry.created || now.toISOString();
  return { title, dateText: formatDateTime(when), size: entry.size_formatted || '', fileName };
}

function backupRow(entry: BackupListEntry): HTMLElement {
  const view = backupRowView(entry);
  const button = (label: string, ariaLabel: string, command: string, style: string) =>
    h('button', {
      type: 'button',
      className: `btn btn-small ${style}`,
      dataset: { command, arg: view.fileName },
      attrs: { 'aria-label': ariaLabel },
      text: label,
    });
  return h('div.list-item.backup-item', {}, [
    h('div.list-item-main', {}, [
      h('div.list-item-title', {}, view.title),
      h('div.list-item-sub', {}, view.dateText),
      view.size ? h('div.list-item-sub', {}, view.size) : null,
    ]),
    h('div.backup-item-actions', {}, [
      button(
        t('Restore'),
        t('Restore {backup}', { backup: view.title }),
        'restoreCloudBackup',
        'btn-primary',
      ),
      button(t('Delete'), t('Delete {backup}', { backup: view.title }), 'deleteCloudBackup', 'btn-danger'),
    ]),
  ]);
}

/** Draws one row per entry, in the service's order, into the list content. */
export function renderBackupList(entries: readonly BackupListEntry[]): void {
  const list = byId(LIST_CONTENT_ID);
  if (!list) return;
  if (entries.length === 0) showInstead(list);
  else {
    showRows(list, entries.length, (index) => backupRow(entries[index] as BackupListEntry), {
      rowHeight: BACKUP_ROW_HEIGHT,
    });
  }
}

/** Replaces the list content by one line of text in the given colour, with an optional link after it. */
export function showListMessage(tone: ListMessageTone, text: string, link?: Node): void {
  const list = byId(LIST_CONTENT_ID);
  if (!list) return;
  const parts = link ? [text, ' ', link] : [text];
  showInstead(list, h('p', { className: `backup-list-message ${TONE_CLASS[tone]}` }, parts));
}

export function showListLoading(): void {
  const list = byId(LIST_CONTENT_ID);
  if (!list) return;
  showInstead(
    list,
    h('p.backup-list-message.text-muted', {}, [
      h('span.spinner', { attrs: { 'aria-hidden': 'true' } }),
      t('Loading backups...'),
    ]),
  );
}

/** Makes the list area visible. */
export function showListArea(): void {
  const area = byId(LIST_AREA_ID);
  if (area) area.hidden = false;
}
