/*
 * Checks how `DB` writes the ledger to a key-value store as one JSON text and reads it back.
 * Before each test `freshTextLedger` supplies a new store, and its `writes` counter lets a test
 * prove that a step wrote once or not at all. Tests of loading place a text under `STORAGE_KEY`
 * first, call `DB.load()`, then look at the members of `DB`, at the stored text, or at both. `DB`
 * is one object shared by all the tests, so they depend on that setup running first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from './database';
import { UnreadableLedgerError } from './errors';
import { initialLedger, STORAGE_KEY, serializeLedger } from './ledger-record';
import type { MemoryStore } from './memory-store';
import { addCustomer, freshTextLedger, storedRecord } from './test-support/test-ledger';

let store: MemoryStore;

beforeEach(() => {
  store = freshTextLedger();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Stores `record` as the ledger text and loads it. */
function loadStored(record: unknown): void {
  store.setItem(STORAGE_KEY, JSON.stringify(record));
  // Zeroed after the text is placed, so a later check of `writes` counts only what loading itself
  // wrote.
  store.writes = 0;
  DB.load();
}

/**
 * Going through the text gives a plain object, new on every call, that a test can spread and
 * override without touching another test's defaults.
 */
const storedDefaults = () => JSON.parse(serializeLedger(initialLedger())) as Record<string, unknown>;

describe('first start', () => {
  it('writes the initial ledger once and keeps it in memory', () => {
    DB.load();
    expect(store.writes).toBe(1);
    expect(storedRecord(store)).toEqual({
      customers: [],
      credits: [],
      payments: [],
      settings: {
        shopName: 'My Shop',
        currency: 'ETB',
        email: '',
        smsTemplate:
          'Dear {name}, your payment of {amount} {currency} is due today. Thank you for your business. - {shopName}',
        reminderTime: '09:00',
        darkMode: false,
        autoBackup: { enabled: false, frequency: 'daily', lastBackup: null },
      },
      pin: '7395',
      notifications: [],
      itemPrices: {},
      reports: { lastGenerated: null, savedReports: [] },
    });
    expect(DB.pin).toBe('7395');
  });
});

describe('save', () => {
  it('writes compact JSON of the eight members in their order', () => {
    addCustomer();
    const text = store.getItem(STORAGE_KEY) ?? '';
    // Parsing and stringifying again drops any spacing between tokens, so the texts are equal only
    // if the stored one had none.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(Object.keys(JSON.parse(text))).toEqual([
      'customers',
      'credits',
      'payments',
      'settings',
      'pin',
      'notifications',
      'itemPrices',
      'reports',
    ]);
  });

  it('writes members that other modules changed directly', () => {
    DB.pin = '1234';
    DB.notifications.unshift({
      id: 1,
      type: 'credit',
      message: 'Sale',
      date: '2025-03-10T08:00:00.000Z',
      read: false,
    });
    // The two changes above go straight to the members, so the test calls `save` itself before
    // looking at the store.
    DB.save();
    expect(storedRecord(store)).toMatchObject({ pin: '1234', notifications: [{ id: 1, message: 'Sale' }] });
  });
});

describe('load fallbacks', () => {
  it.each([
    ['an empty pin', { pin: '' }, { pin: '7395' }],
    ['a pin stored as a number', { pin: 4321 }, { pin: '4321' }],
    [
      'settings without autoBackup',
      { settings: { shopName: 'Kebede Shop' } },
      {
        settings: {
          shopName: 'Kebede Shop',
          autoBackup: { enabled: false, frequency: 'daily', lastBackup: null },
        },
      },
    ],
    [
      'settings with an empty autoBackup',
      { settings: { autoBackup: {} } },
      { settings: { autoBackup: { enabled: false, frequency: 'daily', lastBackup: null } } },
    ],
    [
      'settings without currency',
      { settings: { shopName: 'Kebede Shop' } },
      { settings: { currency: 'ETB' } },
    ],
    ['no settings at all', { settings: undefined }, { settings: initialLedger().settings }],
    [
      'missing sequences',
      { customers: undefined, notifications: undefined },
      { customers: [], notifications: [] },
    ],
    [
      'missing item prices and reports',
      { itemPrices: undefined, reports: undefined },
      {
        itemPrices: {},
        reports: { lastGenerated: null, savedReports: [] },
      },
    ],
  ])('%s', (_case, stored, expected) => {
    // The case is spread last, so it wins over the defaults and the pin. A member set to
    // `undefined` is left out by `JSON.stringify`: `{ customers: undefined }` is stored as a
    // ledger with no `customers` key at all.
    loadStored({ ...storedDefaults(), pin: '2468', ...stored });
    expect(DB).toMatchObject(expected);
    // The fallbacks are filled in in memory only; loading leaves the stored text as it was.
    expect(store.writes).toBe(0);
  });

  it('replaces autoBackup whole rather than merging it', () => {
    loadStored({ ...storedDefaults(), settings: { autoBackup: { enabled: true, frequency: 'weekly' } } });
    // `lastBackup` is absent from the stored value. Merging with the defaults would add
    // `lastBackup: null`, and `toEqual` would then fail.
    expect(DB.settings.autoBackup).toEqual({ enabled: true, frequency: 'weekly' });
  });

  it('drops an unknown member at the next save', () => {
    loadStored({ ...storedDefaults(), legacyCache: { a: 1 } });
    addCustomer();
    expect(storedRecord(store)).not.toHaveProperty('legacyCache');
  });
});

describe('unreadable stored text', () => {
  // Reading such a text as an empty book would let the next change write over it.
  it.each([
    ['broken JSON', '{"customers":[],"pin":"4321",oops'],
    ['a cut JSON text', '{"customers":[{"id":1,"name":"Almaz"}],"credits":[{"id":2,"amo'],
    ['null', 'null'],
    ['an empty JSON array', '[]'],
    ['a JSON array', '[1,2]'],
    ['a number', '42'],
    ['a JSON string', '"just text"'],
    ['true', 'true'],
  ])('%s: refuses to load and never writes over the text', (_case, text) => {
    // Stored raw rather than through `loadStored`, which would stringify the broken text into a
    // valid JSON string.
    store.setItem(STORAGE_KEY, text);
    store.writes = 0;
    expect(() => DB.load()).toThrow(UnreadableLedgerError);
    expect(store.getItem(STORAGE_KEY)).toBe(text);

    // The refusal outlasts the failed load: a later change or flush throws too, so neither can
    // replace the text.
    expect(() => addCustomer()).toThrow(/cannot be read/);
    expect(() => DB.flush()).toThrow(/cannot be read/);
    expect(store.getItem(STORAGE_KEY)).toBe(text);
    expect(store.writes).toBe(0);
  });

  it('never puts the stored text (PIN, customers) into the error', () => {
    store.setItem(STORAGE_KEY, '{"pin":"4321","customers":[{"name":"Almaz"}] trailing');
    // Stays empty if `load` does not throw, and the `toContain` check below then fails.
    let message = '';
    try {
      DB.load();
    } catch (error) {
      message = String(error);
    }
    expect(message).toContain('stored ledger is not valid JSON');
    expect(message).not.toMatch(/4321|Almaz/);
  });

  it('writes again once another store is used', () => {
    store.setItem(STORAGE_KEY, 'null');
    expect(() => DB.load()).toThrow(UnreadableLedgerError);
    // From here `DB` works on the new store, which ends the refusal, while the first store keeps
    // its text.
    const other = freshTextLedger();
    addCustomer('Almaz');
    expect(storedRecord(other).customers).toHaveLength(1);
    expect(store.getItem(STORAGE_KEY)).toBe('null');
  });
});

describe('load after changes', () => {
  it('writes pending batch changes before reading', () => {
    DB.load();
    DB.batch(() => {
      addCustomer('Almaz');
      // Loading inside the batch must write the new customer first; reading the older text would
      // lose it.
      DB.load();
    });
    expect(DB.customers.map((customer) => customer.name)).toEqual(['Almaz']);
    expect(storedRecord(store).customers).toHaveLength(1);
  });

  it('reads back what was saved', () => {
    const customer = addCustomer('Almaz');
    DB.pin = '1357';
    DB.itemPrices.rice = 55;
    DB.save();
    DB.reset();
    DB.load();
    // Compared by value, since the loaded customer is built from the stored text.
    expect(DB.customers).toEqual([customer]);
    expect(DB.pin).toBe('1357');
    expect(DB.itemPrices).toEqual({ rice: 55 });
  });
});
