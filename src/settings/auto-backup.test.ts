// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PIN } from '../document/defaults.ts';
import { Utils } from '../shell/utils.ts';
import { DB } from '../store/database.ts';
import { STORAGE_KEY } from '../store/ledger-record.ts';
import { MemoryStore } from '../store/memory-store.ts';
import type { AutoBackupSettings, LedgerRecord } from '../store/types.ts';
import { API } from './api.ts';
import {
  checkAutoBackup,
  isAutoBackupDue,
  loadAutoBackupSettings,
  resumeAutoBackup,
  setAutoBackupFrequency,
  toggleAutoBackup,
} from './auto-backup.ts';
import { placePageAt, type StandInService, startStandInService } from './cloud-test-server.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Only isAutoBackupDue receives this time. checkAutoBackup reads the real clock, so a case that
 * must not be due there has to count back from Date.now() instead.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
/**
 * Counts back from NOW: ago(DAY) is 2025-03-09T12:00:00.000Z, and a negative argument gives a time
 * ahead, so ago(-HOUR) is 13:00 on the same day as NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * The page's own markup keeps the ids and radio names that the card code looks up under test; a
 * renamed element makes the card tests fail.
 */
const BACKUP_PAGE = readFileSync(resolve(import.meta.dirname, '../pages/backup.html'), 'utf8');

let store: MemoryStore;

/**
 * Without overrides the backup is on, daily and never run, so it is due at once. The PIN must
 * differ from DEFAULT_PIN, or the check stops before uploading. Saving puts the same state into
 * the store as in memory.
 */
function useAutoBackup(
  auto: Partial<AutoBackupSettings>,
  identity = { email: 'auto@example.com', pin: '2580' },
): void {
  DB.settings.autoBackup = { enabled: true, frequency: 'daily', lastBackup: null, ...auto };
  DB.settings.email = identity.email;
  DB.pin = identity.pin;
  DB.save();
}

/**
 * Reads the store and not DB.settings, so a change made only in memory does not pass. With no
 * record at all, the parsed null makes the property access throw and the test fails.
 */
function storedAutoBackup(): AutoBackupSettings {
  return (JSON.parse(store.getItem(STORAGE_KEY) ?? 'null') as LedgerRecord).settings.autoBackup;
}

function toasts(): string[] {
  return [...document.querySelectorAll('#toast-container .toast')].map((toast) => toast.textContent ?? '');
}

beforeEach(() => {
  store = new MemoryStore();
  // The new store goes in before the reset and the save, so that the starting record lands in it
  // and not in the previous test's store.
  DB.useStore(store);
  DB.reset();
  DB.save();
  document.body.innerHTML = '<div id="toast-container"></div>';
});

describe('when an automatic backup is due', () => {
  // The limit is inclusive: exactly 86,400,000 ms gives 1 day and is due, one millisecond less
  // gives a fraction below 1 and is not. The frequency is judged before the date, so "yearly" is
  // refused even with no last backup. "constructor" is there because a plain property lookup would
  // find it on every object; Object.hasOwn does not.
  it.each([
    ['daily', null, true],
    ['daily', ago(DAY), true],
    ['daily', ago(DAY - 60_000), false],
    ['daily', ago(DAY - 1), false],
    ['weekly', ago(7 * DAY), true],
    ['weekly', ago(7 * DAY - 1), false],
    ['monthly', ago(30 * DAY), true],
    ['monthly', ago(3 * DAY), false],
    ['daily', ago(3 * DAY), true],
    // A last backup ahead of the clock waits for the interval after it.
    ['daily', ago(-HOUR), false],
    ['yearly', null, false],
    ['constructor', ago(400 * DAY), false],
    ['', null, false],
    // An unreadable time would stop the backups for good.
    ['weekly', 'not a time', true],
  ])('%s after %s: %s', (frequency, lastBackup, due) => {
    expect(isAutoBackupDue(frequency, lastBackup, NOW)).toBe(due);
  });
});

describe('the scheduled check', () => {
  let standIn: StandInService;
  beforeAll(async () => {
    standIn = await startStandInService();
  });
  afterAll(() => standIn.close());
  beforeEach(() => {
    placePageAt(standIn.origin);
    API.backup.baseUrl = '';
    // Emptying the array in place keeps the same object, so whoever else holds a reference to it
    // sees the cleared list too.
    standIn.requests.length = 0;
    standIn.reply = { status: 200, body: '{"success":true,"message":"Backup uploaded"}' };
    // A fingerprint left by a refused upload in an earlier case would silence a check on the same
    // ledger.
    resumeAutoBackup();
  });

  it('uploads the ledger in memory and records the moment the check began', async () => {
    const previous = '2025-01-01T00:00:00.000Z';
    useAutoBackup({ lastBackup: previous });
    DB.customers = [{ id: 'a1', name: 'Abebe', phone: '', creditScore: 100, createdAt: previous }];
    const before = Date.now();
    const check = checkAutoBackup();
    // Read before awaiting the check. An async function runs synchronously up to its first await,
    // so the start time has already been taken here, and a date taken only after the reply would
    // normally fall later than this bound.
    const after = Date.now();
    await check;

    expect(standIn.requests).toHaveLength(1);
    const body = standIn.requests[0]?.body ?? '';
    expect(body).toContain('# Email: auto@example.com');
    expect(body).toContain('a1,Abebe,');
    // The document carries the last backup from before this one.
    expect(body).toContain(`,true,daily,${previous}`);
    const recorded = Date.parse(storedAutoBackup().lastBackup ?? '');
    expect(recorded).toBeGreaterThanOrEqual(before);
    expect(recorded).toBeLessThanOrEqual(after);
    expect(toasts()).toEqual([]);
  });

  it('uploads an empty ledger too', async () => {
    useAutoBackup({});
    await checkAutoBackup();
    expect(standIn.requests).toHaveLength(1);
    expect(standIn.requests[0]?.body).toContain('# No customers found');
  });

  it.each([
    ['switched off', { enabled: false }],
    ['not due yet', { lastBackup: new Date(Date.now() - HOUR).toISOString() }],
    ['an unknown frequency', { frequency: 'yearly' }],
  ])('does nothing when %s', async (_case, auto) => {
    useAutoBackup(auto);
    // The raw text is compared, so a change to any part of the stored record would show, not only
    // one to the backup settings.
    const stored = store.getItem(STORAGE_KEY);
    await checkAutoBackup();
    expect(standIn.requests).toEqual([]);
    expect(store.getItem(STORAGE_KEY)).toBe(stored);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['e-mail', { email: '', pin: '2580' }],
    ['PIN', { email: 'auto@example.com', pin: '' }],
  ])('warns at every due check without an %s, uploading nothing', async (_case, identity) => {
    // The missing e-mail or PIN ends the check before any fingerprint is compared or stored, so
    // nothing mutes the second warning.
    useAutoBackup({}, identity);
    await checkAutoBackup();
    await checkAutoBackup();
    expect(toasts()).toEqual([
      'Auto-backup failed: Email or PIN not set',
      'Auto-backup failed: Email or PIN not set',
    ]);
    expect(standIn.requests).toEqual([]);
    expect(storedAutoBackup().lastBackup).toBeNull();
  });

  it.each([
    ['refuses it', 200, '{"success":false,"message":"Disk full"}'],
    ['fails', 500, 'Internal error'],
    ['answers with a page', 200, '<html></html>'],
  ])('stays due, silently, when the service %s', async (_case, status, body) => {
    // None of these replies has status 413 or 429, so no pause is set and the second check uploads
    // again: two requests, with the old date still stored.
    standIn.reply = { status, body };
    useAutoBackup({ lastBackup: ago(2 * DAY) });
    await checkAutoBackup();
    expect(storedAutoBackup().lastBackup).toBe(ago(2 * DAY));
    expect(toasts()).toEqual([]);
    await checkAutoBackup();
    expect(standIn.requests).toHaveLength(2);
  });

  it.each([
    [
      413,
      '{"success":false,"message":"Backup too large: the limit is 20 MB."}',
      'Backup too large: the limit is 20 MB.',
    ],
    [
      429,
      '{"success":false,"message":"Too many attempts. Try again in 12 minutes."}',
      'Too many attempts. Try again in 12 minutes.',
    ],
  ])(
    'a refusal with status %i is said once, then waits for a change or a backup by hand',
    async (status, body, reason) => {
      standIn.reply = { status, body };
      useAutoBackup({});
      await checkAutoBackup();
      // The ledger is unchanged, so its fingerprint matches the paused one and this check ends
      // before the upload. That works because the print leaves out the banner, whose time of
      // writing would make every document differ.
      await checkAutoBackup();
      expect(toasts()).toEqual([`Auto-backup failed: ${reason}`]);
      expect(standIn.requests).toHaveLength(1);

      // A new customer changes the fingerprint, which lifts the pause for one more upload. That
      // one is refused as well and pauses the new print, so the count goes from 1 to 2 and stays
      // there.
      DB.customers = [{ id: 'a1', name: 'Abebe', phone: '', creditScore: 100, createdAt: ago(0) }];
      await checkAutoBackup();
      expect(standIn.requests).toHaveLength(2);
      await checkAutoBackup();
      expect(standIn.requests).toHaveLength(2);

      // Clears the pause while the ledger stays the same, so the third request can only come from
      // this call. The reply now succeeds, and the date is recorded.
      resumeAutoBackup();
      standIn.reply = { status: 200, body: '{"success":true}' };
      await checkAutoBackup();
      expect(standIn.requests).toHaveLength(3);
      expect(storedAutoBackup().lastBackup).not.toBeNull();
    },
  );

  it('refuses the built-in PIN at every due check, uploading nothing', async () => {
    useAutoBackup({}, { email: 'auto@example.com', pin: DEFAULT_PIN });
    await checkAutoBackup();
    await checkAutoBackup();
    expect(toasts()).toEqual([
      'Auto-backup failed: Change your PIN before using cloud backup',
      'Auto-backup failed: Change your PIN before using cloud backup',
    ]);
    expect(standIn.requests).toEqual([]);
  });

  it('stays due when the service cannot be reached', async () => {
    useAutoBackup({});
    // No service is expected on this port. Whether the upload throws or returns an unsuccessful
    // reply, the check must leave the date empty and show no toast.
    API.backup.baseUrl = 'http://127.0.0.1:9/';
    await checkAutoBackup();
    expect(storedAutoBackup().lastBackup).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('the automatic backup card', () => {
  // These helpers look the elements up at each call, because the markup is replaced before each
  // test and a kept element would no longer be in the page.
  const toggle = () => document.getElementById('auto-backup-enabled') as HTMLInputElement;
  const options = () => document.getElementById('auto-backup-options') as HTMLElement;
  const radios = () => [...document.querySelectorAll<HTMLInputElement>('input[name="backup-frequency"]')];
  const checkedValue = () => radios().find((radio) => radio.checked)?.value;

  beforeEach(() => {
    // Runs after the outer setup and replaces the whole body, so the toast container has to be
    // added again.
    document.body.innerHTML = `${BACKUP_PAGE}<div id="toast-container"></div>`;
  });

  it('shows the stored settings', () => {
    DB.settings.autoBackup = { enabled: true, frequency: 'monthly', lastBackup: '2025-01-20T10:00:00.000Z' };
    loadAutoBackupSettings();
    expect(toggle().checked).toBe(true);
    expect(options().classList.contains('disabled')).toBe(false);
    expect(radios().map((radio) => radio.disabled)).toEqual([false, false, false]);
    expect(checkedValue()).toBe('monthly');
    // The expected text goes through the formatter as well, so the test does not depend on the
    // machine's time zone.
    expect(document.getElementById('last-backup-info')?.textContent).toBe(
      `Last backup: ${Utils.formatDateTime('2025-01-20T10:00:00.000Z')}`,
    );
  });

  it('shows settings without auto-backup as off, daily and never run', () => {
    (DB.settings as { autoBackup?: unknown }).autoBackup = undefined;
    loadAutoBackupSettings();
    expect(toggle().checked).toBe(false);
    expect(options().classList.contains('disabled')).toBe(true);
    expect(radios().every((radio) => radio.disabled)).toBe(true);
    expect(checkedValue()).toBe('daily');
    expect(document.getElementById('last-backup-info')?.textContent).toBe('Last backup: Never');
  });

  it('switching on for the first time saves, unlocks the choices and says a backup will come', () => {
    loadAutoBackupSettings();
    // Setting the property from code fires no change event, so the handler is called by hand, with
    // the switch already in its new position as after a click.
    toggle().checked = true;
    toggleAutoBackup();
    expect(storedAutoBackup()).toEqual({ enabled: true, frequency: 'daily', lastBackup: null });
    expect(radios().every((radio) => !radio.disabled)).toBe(true);
    expect(options().classList.contains('disabled')).toBe(false);
    expect(toasts()).toEqual(['Auto-backup enabled. First backup will run soon.']);
  });

  it('switching on after an earlier backup, and off again, shows nothing', () => {
    // The toast for a first backup depends on this date being absent; with it set, switching on
    // stays quiet.
    DB.settings.autoBackup.lastBackup = '2025-01-20T10:00:00.000Z';
    loadAutoBackupSettings();
    toggle().checked = true;
    toggleAutoBackup();
    toggle().checked = false;
    toggleAutoBackup();
    expect(storedAutoBackup().enabled).toBe(false);
    expect(radios().every((radio) => radio.disabled)).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('refuses a frequency while off and puts the selection back', () => {
    loadAutoBackupSettings();
    const weekly = radios()[1] as HTMLInputElement;
    // Checking one radio of a group unchecks the others, so "daily" is only selected again if the
    // refusal redraws the card from the stored settings.
    weekly.checked = true;
    setAutoBackupFrequency('weekly');
    expect(toasts()).toEqual(['Please enable auto backup first']);
    expect(checkedValue()).toBe('daily');
    expect(storedAutoBackup().frequency).toBe('daily');
  });

  it('stores a frequency while on, keeping the last backup', () => {
    // Starting from monthly makes "daily" a real change. The last backup must survive it, since
    // the new interval counts from that date.
    useAutoBackup({ lastBackup: '2025-01-20T10:00:00.000Z', frequency: 'monthly' });
    setAutoBackupFrequency('daily');
    expect(storedAutoBackup()).toEqual({
      enabled: true,
      frequency: 'daily',
      lastBackup: '2025-01-20T10:00:00.000Z',
    });
    expect(toasts()).toEqual(['Auto-backup frequency set to daily']);
  });
});
