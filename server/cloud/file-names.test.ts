/*
 * Pins down how shop names become file names, how those names are read back, and how sizes are
 * worded. Building and parsing must stay in step, because a name the pattern rejects is not
 * recognised as a backup.
 */
import { describe, expect, it } from 'vitest';
import { backupFileName, formatSize, parseBackupFileName, safeShopName } from './file-names.ts';

describe('safeShopName', () => {
  // Trailing underscores are stripped again after the cap: 39 letters plus " b" become 41
  // characters, the cut at 40 ends in "_", and 39 letters remain.
  it.each([
    ['My Shop', 'My_Shop'],
    ["Abebe's Shop!", 'Abebe_s_Shop'],
    ['../../etc/passwd', 'etc_passwd'],
    ['C:\\Windows\\x', 'C_Windows_x'],
    ['a\u0000b\nc', 'a_b_c'],
    ['\u202eevil\u200b', 'evil'],
    ['my-shop_2', 'my-shop_2'],
    ['ቡና ቤት', 'ቡና_ቤት'],
    ['', 'backup'],
    ['!!!', 'backup'],
    ['🙂🙂', 'backup'],
    ['x'.repeat(100), 'x'.repeat(40)],
    [`${'a'.repeat(39)} b`, 'a'.repeat(39)],
  ])('%j becomes %j', (shopName, safe) => {
    expect(safeShopName(shopName)).toBe(safe);
  });
});

describe('backup file names', () => {
  it('are named by shop and UTC time, and read back', () => {
    // Date.UTC counts months from zero, so 11 is December and appears as 12 in the name.
    const time = Date.UTC(2026, 11, 22, 10, 30, 5, 123);
    expect(backupFileName('My Shop', time)).toBe('My_Shop_2026-12-22_10-30-05_123_backup.csv');
    expect(backupFileName('My Shop', time, 3)).toBe('My_Shop_2026-12-22_10-30-05_123-3_backup.csv');
    expect(parseBackupFileName(backupFileName('My Shop', time, 3))).toEqual({
      shopName: 'My_Shop',
      time,
      sequence: 3,
    });
  });

  // The milliseconds are required, the pattern is anchored at both ends, and at least one shop
  // character must precede the date's underscore.
  it.each([
    'My_Shop_2026-12-22_10-30-05_backup.csv',
    'My_Shop_2026-12-22_10-30-05_123_backup.csv.tmp',
    '../My_Shop_2026-12-22_10-30-05_123_backup.csv',
    '_2026-12-22_10-30-05_123_backup.csv',
    '.tmp-0123456789abcdef',
  ])('does not take %j for one of its own', (name) => {
    expect(parseBackupFileName(name)).toBeUndefined();
  });
});

describe('formatSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [20 * 1024 * 1024, '20.0 MB'],
  ])('%i bytes read %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
