/*
 * Checks how stored key and text pairs become the list of kept books, using plain arrays instead
 * of a browser store.
 */
import { describe, expect, it } from 'vitest';
import { UNREADABLE_ASIDE_PREFIX } from '../shell/unreadable-book.ts';
import { keptBooks } from './kept-aside.ts';

const key = (at: string) => `${UNREADABLE_ASIDE_PREFIX}${at}`;

describe('keptBooks', () => {
  // The entries key adds no book of its own; it is folded into the book whose key it extends. The
  // broken snapshot `{"cut` is never parsed, only carried as a string beside the entries.
  it('gives each kept book its text as stored, with its journal entries when it had any', () => {
    const entries = [{ seq: 3, writer: 'w', base: 2, op: { name: 'x', args: {} }, changes: [] }];
    expect(
      keptBooks([
        [key('2027-01-02T10:00:00.000Z'), '[]'],
        [key('2027-01-03T08:00:00.000Z'), '{"cut'],
        [`${key('2027-01-03T08:00:00.000Z')}.entries`, JSON.stringify(entries)],
      ]),
    ).toEqual([
      { key: key('2027-01-02T10:00:00.000Z'), keptAt: '2027-01-02T10:00:00.000Z', text: '[]' },
      {
        key: key('2027-01-03T08:00:00.000Z'),
        keptAt: '2027-01-03T08:00:00.000Z',
        text: JSON.stringify({ snapshot: '{"cut', entries }),
      },
    ]);
  });

  it('finds none where nothing was kept', () => {
    expect(keptBooks([])).toEqual([]);
  });
});
