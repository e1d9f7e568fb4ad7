// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { backupFileName, restoreQuestion } from './local-backup.ts';

describe('backup file name from the local clock', () => {
  // Months in the Date constructor count from zero, so 0 must come out as 01 and 11 as 12. The
  // rows also cover one-digit days, hours and minutes, and midnight as 00-00.
  it.each([
    [new Date(2025, 0, 5, 7, 3), 'kalvo_backup_2025-01-05_07-03.json'],
    [new Date(2025, 11, 31, 23, 59), 'kalvo_backup_2025-12-31_23-59.json'],
    [new Date(2026, 8, 9, 0, 0), 'kalvo_backup_2026-09-09_00-00.json'],
    [new Date(2026, 9, 10, 13, 10), 'kalvo_backup_2026-10-10_13-10.json'],
  ])('%s → %s', (at, name) => {
    expect(backupFileName(at)).toBe(name);
  });
});

describe('restore question', () => {
  // Puts the nodes into a detached div, so text nodes and elements can be read back together as
  // HTML or plain text.
  function render(data: unknown): HTMLElement {
    const box = document.createElement('div');
    box.append(...restoreQuestion(data));
    return box;
  }

  it('counts the lists and shows the labels in bold', () => {
    const box = render({
      customers: [{}, {}],
      credits: [{}],
      metadata: { exportDate: '2025-03-01T08:00:00.000Z' },
    });
    expect([...box.querySelectorAll('strong')].map((el) => el.textContent)).toEqual([
      'Customers:',
      'Credits:',
      'Payments:',
      'Date:',
    ]);
    // Two breaks follow the question, which makes the second entry empty. The data has no payments
    // list, and its line still appears with 0.
    const lines = box.innerHTML.split('<br>');
    expect(lines.slice(0, 2)).toEqual(['Restore this backup?', '']);
    expect(lines.slice(2, 5)).toEqual([
      '<strong>Customers:</strong> 2',
      '<strong>Credits:</strong> 1',
      '<strong>Payments:</strong> 0',
    ]);
    expect(lines[5]).toBe(`<strong>Date:</strong> ${new Date('2025-03-01T08:00:00.000Z').toLocaleString()}`);
    expect(lines.slice(6)).toEqual(['', 'This will replace ALL current data!']);
  });

  // The first and last rows stop at the object check on metadata; the middle two pass it and fail
  // the check for a non-empty string.
  it.each([
    ['no metadata', {}],
    ['metadata without a date', { metadata: {} }],
    ['a numeric date', { metadata: { exportDate: 5 } }],
    ['metadata as text', { metadata: 'x' }],
  ])('shows Unknown for %s', (_, data) => {
    expect(render(data).innerHTML).toContain('<strong>Date:</strong> Unknown');
  });

  it('shows file text as text, never as markup', () => {
    const box = render({ metadata: { exportDate: '<img src=x onerror=alert(1)>' } });
    // The date reaches the page through a text node, so the tag stays literal characters and
    // creates no element.
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
