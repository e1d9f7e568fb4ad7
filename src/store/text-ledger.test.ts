/*
 * Checks how an unreadable ledger text is moved out of the way in a key-value store, and how texts
 * are found by key prefix. Each `setAside` case seeds a `MemoryStore` through `deviceWith`, runs
 * the move and compares both keys through `contents`, so a half-done move shows up. The quotas are
 * computed from the key and text lengths to make one chosen write fail.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_KEY } from './ledger-record';
import { MemoryStore } from './memory-store';
import { StoredTextBook, textsUnder } from './text-ledger';

const ASIDE = `${STORAGE_KEY}.unreadable.2027-01-02T10:00:00.000Z`;
/**
 * Cut off inside a property name, so `JSON.parse` would throw on it; the book must be carried as
 * plain text.
 */
const UNREADABLE = '{"customers":[{"id":1,"name":"Almaz"}],"cre';
const RESTORED = '{"customers":[],"pin":"7395"}';

function deviceWith(text: string | null, quota?: number): MemoryStore {
  const kv = new MemoryStore(quota);
  if (text !== null) kv.setItem(STORAGE_KEY, text);
  return kv;
}

/**
 * An absent key reads as null, which lets one comparison tell a removed text from a kept one.
 */
function contents(kv: MemoryStore): Record<string, string | null> {
  return { book: kv.getItem(STORAGE_KEY), aside: kv.getItem(ASIDE) };
}

describe('an unreadable book in one text', () => {
  it('reads as the stored text with no entries', () => {
    expect(new StoredTextBook(deviceWith(UNREADABLE)).read()).toEqual({
      snapshot: UNREADABLE,
      snapshotSeq: 0,
      entries: [],
    });
  });

  it.each([
    ['a restored book', RESTORED, { book: RESTORED, aside: UNREADABLE }],
    ['no book (a new one)', null, { book: null, aside: UNREADABLE }],
  ])('is kept aside, then replaced by %s', async (_case, replacement, expected) => {
    const kv = deviceWith(UNREADABLE);
    await new StoredTextBook(kv).setAside(ASIDE, replacement);
    expect(contents(kv)).toEqual(expected);
  });

  it('changes nothing when the device has no room for the copy', async () => {
    // Ten spare characters cannot hold the 43 of the copy, so the first write fails before the
    // book is touched.
    const kv = deviceWith(UNREADABLE, STORAGE_KEY.length + UNREADABLE.length + 10);
    await expect(new StoredTextBook(kv).setAside(ASIDE, null)).rejects.toThrow(
      'this device has no room to keep the unreadable text aside',
    );
    expect(contents(kv)).toEqual({ book: UNREADABLE, aside: null });
  });

  it('keeps the book and drops the copy when the device has no room for the restored one', async () => {
    // Room for the copy, not for a restored book longer than the unreadable one.
    const kv = deviceWith(UNREADABLE, STORAGE_KEY.length + ASIDE.length + 2 * UNREADABLE.length);
    // 70 characters against the 43 it would replace; the copy has already used up the quota, so
    // this second write is the one refused.
    const restored = `{"customers":[],"notes":"${'x'.repeat(UNREADABLE.length)}"}`;
    await expect(new StoredTextBook(kv).setAside(ASIDE, restored)).rejects.toThrow(
      'this device has no room for the new book',
    );
    expect(contents(kv)).toEqual({ book: UNREADABLE, aside: null });
  });
});

describe('texts under a prefix', () => {
  it('lists the matching keys in key order, nothing else', () => {
    // "b" goes in before "a", so the expected order can only come from sorting. The bare
    // `STORAGE_KEY` lacks the prefix's ending and must be left out.
    const texts = new Map([
      [`${STORAGE_KEY}.unreadable.b`, 'B'],
      [STORAGE_KEY, 'ledger'],
      [`${STORAGE_KEY}.unreadable.a`, 'A'],
      ['other', 'x'],
    ]);
    const storage = {
      length: texts.size,
      key: (i: number) => [...texts.keys()][i] ?? null,
      getItem: (key: string) => texts.get(key) ?? null,
    };
    expect(textsUnder(storage, `${STORAGE_KEY}.unreadable.`)).toEqual([
      [`${STORAGE_KEY}.unreadable.a`, 'A'],
      [`${STORAGE_KEY}.unreadable.b`, 'B'],
    ]);
  });
});
