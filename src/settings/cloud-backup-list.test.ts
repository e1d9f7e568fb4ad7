// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../shell/format.ts';
import type { BackupListEntry } from './api.ts';
import { backupRowView, renderBackupList } from './cloud-backup-list.ts';

/**
 * Checks the cloud backup list in two steps: how an entry from the service becomes the texts of a
 * row, and how rows are drawn into the page. The first step is a pure function that takes the
 * current time as an argument, so the fallback for a missing date can be compared exactly. The
 * second needs only the list container and looks at the resulting elements.
 */
const NOW = new Date('2025-03-10T12:00:00.000Z');

describe('a backup row', () => {
  it.each<[string, BackupListEntry, Partial<ReturnType<typeof backupRowView>>]>([
    [
      'uses the display name, date and size the service gives',
      {
        name: 'a_backup.csv',
        display_name: 'Corner Shop',
        date: '2025-01-05T09:00:00.000Z',
        size_formatted: '2.1 KB',
      },
      {
        title: 'Corner Shop',
        dateText: formatDateTime('2025-01-05T09:00:00.000Z'),
        size: '2.1 KB',
        fileName: 'a_backup.csv',
      },
    ],
    [
      'names a backup without display name after its file, ending dropped and hyphens as spaces',
      { name: 'Corner-Shop_2025-01-05_backup.csv', display_name: '' },
      { title: 'Corner Shop_2025 01 05', fileName: 'Corner-Shop_2025-01-05_backup.csv' },
    ],
    [
      'drops only the first "_backup.csv"',
      { filename: 'x_backup.csv_backup.csv' },
      { title: 'x_backup.csv', fileName: 'x_backup.csv_backup.csv' },
    ],
    [
      'takes `created` when there is no date, and shows no size line without a size',
      { name: 'b.csv', created: '2024-12-31T23:00:00.000Z', size_formatted: '' },
      { dateText: formatDateTime('2024-12-31T23:00:00.000Z'), size: '' },
    ],
    [
      'shows the current time when there is no date at all',
      { name: 'c.csv' },
      { dateText: formatDateTime(NOW.toISOString()) },
    ],
    [
      'has an empty file name when the entry names none',
      { display_name: 'Orphan' },
      { title: 'Orphan', fileName: '' },
    ],
  ])('%s', (_case, entry, expected) => {
    // toMatchObject compares just the fields a case lists, so each case names only what it is
    // about.
    expect(backupRowView(entry, NOW)).toMatchObject(expected);
  });
});

describe('the list', () => {
  beforeEach(() => {
    // renderBackupList returns without drawing when this element is missing, so the test depends
    // on its id.
    document.body.innerHTML = '<div id="backup-list-container"></div>';
  });

  it('shows service texts as text and passes the file name to the commands as a value', () => {
    // Parsed as HTML, this would create an img element; inserted as text, it stays readable in the
    // title.
    const hostile = '<img src=x onerror="alert(1)">';
    renderBackupList([
      { name: `"><b>x</b>_backup.csv`, display_name: hostile, size_formatted: '<i>1 KB</i>' },
      { name: 'second_backup.csv' },
    ]);
    const list = document.getElementById('backup-list-container') as HTMLElement;
    expect(list.querySelectorAll('img, b, i')).toHaveLength(0);
    const rows = [...list.querySelectorAll('.backup-item')];
    expect(rows).toHaveLength(2);
    expect(rows[0]?.querySelector('.list-item-title')?.textContent).toBe(hostile);
    expect(rows[0]?.textContent).toContain('<i>1 KB</i>');
    const buttons = [...(rows[0]?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    // The argument is the file name exactly as the service gave it, not the display name shown as
    // title, because the commands need the name the service knows the backup by.
    expect(buttons.map((button) => [button.textContent, button.dataset.command, button.dataset.arg])).toEqual(
      [
        ['Restore', 'restoreCloudBackup', `"><b>x</b>_backup.csv`],
        ['Delete', 'deleteCloudBackup', `"><b>x</b>_backup.csv`],
      ],
    );
    // The second entry has neither date nor size: the date line falls back to the current time and
    // the size line is left out, which leaves one.
    expect(rows[1]?.querySelectorAll('.list-item-sub')).toHaveLength(1);
  });
});
