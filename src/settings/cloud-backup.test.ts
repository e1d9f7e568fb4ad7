// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../store/database.ts';
import { STORAGE_KEY, serializeLedger } from '../store/ledger-record.ts';
import { MemoryStore } from '../store/memory-store.ts';
import type { Customer, KeyValueStore } from '../store/types.ts';
import { API } from './api.ts';
import { cloudBackup } from './cloud-backup.ts';
import { placePageAt, type StandInService, startStandInService } from './test-support/cloud-test-server.ts';

/**
 * Read once, relative to this directory rather than the working directory, so every test runs
 * against the page's own markup.
 */
const BACKUP_PAGE = readFileSync(resolve(import.meta.dirname, '../pages/backup.html'), 'utf8');

const person = (id: string, name: string): Customer => ({
  id,
  name,
  phone: '',
  creditScore: 100,
  createdAt: '2025-01-02T08:00:00.000Z',
});

/** The device's store, as the app uses it, with writes that can be refused like a full one. */
function deviceStore(): KeyValueStore & { full: boolean } {
  return {
    full: false,
    getItem: (key) => localStorage.getItem(key),
    setItem(key, value) {
      // Reads the flag through `this` at each write, so setting `full` on the store after
      // `DB.useStore` refuses the next write.
      if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      localStorage.setItem(key, value);
    },
    removeItem: (key) => localStorage.removeItem(key),
  };
}

function uploadedCustomerIds(standIn: StandInService): string[] {
  // The upload is the first request; a successful backup then reads the list again, so later
  // entries are not it.
  const body = standIn.requests[0]?.body ?? '';
  // Cuts the document out of the request body, from its title line up to the last line break
  // followed by two dashes, which starts the closing multipart boundary.
  const text = body.slice(body.indexOf('# Kalvo Credit Manager Backup'), body.lastIndexOf('\r\n--'));
  return API.backup.parseCSV(text).customers.map((customer) => String(customer.id));
}

describe('Backup Now', () => {
  let standIn: StandInService;
  beforeAll(async () => {
    standIn = await startStandInService();
  });
  afterAll(() => standIn.close());
  beforeEach(() => {
    placePageAt(standIn.origin);
    API.backup.baseUrl = '';
    standIn.requests.length = 0;
    standIn.reply = { status: 200, body: '{"success":true,"message":"Backup uploaded"}' };
    document.body.innerHTML = `${BACKUP_PAGE}<div id="toast-container"></div>`;
    localStorage.clear();
    DB.reset();
    // Without an e-mail, or with the default PIN, `cloudBackup` returns before it uploads, so both
    // are set again after the reset.
    DB.settings.email = 'now@example.com';
    DB.pin = '2580';
  });

  it('uploads the saved record after writing what is pending', async () => {
    DB.useStore(deviceStore());
    DB.customers = [person('a', 'Abebe')];
    DB.save();
    // The saved record holds only "a" at this point. Since that is not empty, reading it without
    // the pending write would upload one customer instead of two.
    DB.batch(() => {
      DB.customers.push(person('b', 'Sara'));
      DB.save();
      // Still pending when Backup Now runs: the upload must see it.
      DB.batch(() => cloudBackup());
    });
    // Nothing awaits the promise started inside the batch, so the status line is polled; it shows
    // success only after the upload has been answered and the list read again.
    await expect
      .poll(() => document.getElementById('cloud-backup-status')?.textContent)
      .toBe('✓ Backup uploaded successfully');
    expect(uploadedCustomerIds(standIn)).toEqual(['a', 'b']);
  });

  it('uploads the ledger in memory when the device refuses to store it', async () => {
    const store = deviceStore();
    DB.useStore(store);
    DB.customers = [person('a', 'Abebe')];
    DB.save();
    // Refusing starts after the first save, so the device keeps "a" while memory goes on to hold
    // "a" and "b".
    store.full = true;
    DB.customers.push(person('b', 'Sara'));
    expect(() => DB.save()).toThrow();

    await cloudBackup();
    expect(uploadedCustomerIds(standIn)).toEqual(['a', 'b']);
    expect(document.getElementById('cloud-backup-status')?.textContent).toBe(
      '✓ Backup uploaded successfully',
    );
    expect([...document.querySelectorAll('.toast')].map((toast) => toast.textContent)).toEqual([
      'Backup complete: 2 customers',
    ]);
  });

  it('uploads the ledger in memory when the saved record cannot be read', async () => {
    const saved = new MemoryStore();
    DB.useStore(saved);
    DB.customers = [person('a', 'Abebe')];
    // Parsing this text throws, which makes the stored lists undefined and leaves memory as the
    // source.
    saved.setItem(STORAGE_KEY, '{not json');
    await cloudBackup();
    expect(uploadedCustomerIds(standIn)).toEqual(['a']);
  });

  it('takes the saved record over memory when both hold customers', async () => {
    const saved = new MemoryStore();
    DB.useStore(saved);
    saved.setItem(STORAGE_KEY, serializeLedger({ ...DB, customers: [person('saved', 'Saved')] }));
    // Not saved, so the two sources differ: the record's one customer is enough for it to win, and
    // memory would count only if the record had none.
    DB.customers = [person('memory', 'Memory')];
    await cloudBackup();
    expect(uploadedCustomerIds(standIn)).toEqual(['saved']);
  });
});
