import { expect, type Page } from '@playwright/test';
import { DEFAULT_PIN } from '../src/document/defaults.ts';
import { storedLedgerOf } from '../src/store/compaction.ts';
import { SNAPSHOT_SEQ_KEY, type StoredLedger } from '../src/store/journal-store.ts';
import { initialLedger, STORAGE_KEY, serializeLedger } from '../src/store/ledger-record.ts';
import type { LedgerRecord } from '../src/store/types.ts';

export { DEFAULT_PIN, STORAGE_KEY };

/** A complete ledger with the initial values, overridden by `parts`. */
export function makeLedger(parts: Partial<LedgerRecord> = {}): LedgerRecord {
  const base: LedgerRecord = { ...initialLedger(), itemPrices: {} };
  return { ...base, ...parts, settings: { ...base.settings, ...(parts.settings ?? {}) } };
}

/** Stores `text` as the ledger before the app's first start in this page (not again on reload). */
export async function seedStoredText(page: Page, text: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem(key as string, value as string);
    },
    [STORAGE_KEY, text],
  );
}

export async function seedLedger(page: Page, ledger: LedgerRecord): Promise<void> {
  await seedStoredText(page, JSON.stringify(ledger));
}

/**
 * A device that already holds a ledger: the initial one, unless the test seeded its own. Journeys
 * of the very first start (the setup) open the app with `page.goto` instead.
 */
export async function seedInitialLedgerIfNone(page: Page): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Once per device: a second window of the same test must not put the initial ledger back.
      if (sessionStorage.getItem('__seeded') || localStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('__seeded', '1');
      if (localStorage.getItem(key as string) === null) localStorage.setItem(key as string, value as string);
    },
    [STORAGE_KEY, JSON.stringify(initialLedger())],
  );
}

/** Opens the app and waits until start-up has finished (the PIN pad reacts from then on). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await seedInitialLedgerIfNone(page);
  await page.goto(path);
  await expect(page.locator('body.app-ready')).toBeAttached({ timeout: 15000 });
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.locator(`.pin-key[data-key="${digit}"]`).click();
}

/** Opens the app and unlocks it with the PIN; ends on the dashboard. */
export async function unlock(page: Page, pin = DEFAULT_PIN): Promise<void> {
  await openApp(page);
  await typePin(page, pin);
  await expect(page.locator('#app-container')).toBeVisible();
}

/**
 * The ledger text as stored on the device: IndexedDB (where the app keeps it), else localStorage.
 * Waits until no write is in flight, so it sees the end of the last action.
 */
export async function readStoredText(page: Page): Promise<string | null> {
  await expect
    .poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-saving')), {
      intervals: [20, 50, 100],
    })
    .toBe(false);
  const device = await readDeviceLedger(page);
  if (device) return device;
  return page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
}

/** What the device's database holds: the snapshot and the journal after it, as stored. */
export async function readStoredJournal(page: Page): Promise<StoredLedger | null> {
  return page.evaluate(
    async ([key, seqKey]) =>
      new Promise<StoredLedger | null>((resolve) => {
        const open = indexedDB.open('kalvo-credit-manager');
        // Looking must not create the database.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('ledger')) {
            db.close();
            resolve(null);
            return;
          }
          const names = db.objectStoreNames.contains('journal') ? ['ledger', 'journal'] : ['ledger'];
          const tx = db.transaction(names);
          const texts = tx.objectStore('ledger');
          const snapshot = texts.get(key as string);
          const seq = texts.get(seqKey as string);
          const entries = names.length === 2 ? tx.objectStore('journal').getAll() : undefined;
          tx.oncomplete = () => {
            db.close();
            resolve({
              snapshot: typeof snapshot.result === 'string' ? snapshot.result : null,
              snapshotSeq: typeof seq.result === 'number' ? seq.result : 0,
              entries: (entries?.result ?? []).filter(
                (entry: { seq: number }) => entry.seq > (typeof seq.result === 'number' ? seq.result : 0),
              ),
            });
          };
          tx.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
    [STORAGE_KEY, SNAPSHOT_SEQ_KEY],
  );
}

/** The ledger text the device's database stands for (snapshot with its journal applied), or null. */
async function readDeviceLedger(page: Page): Promise<string | null> {
  const stored = await readStoredJournal(page);
  if (!stored || (stored.snapshot === null && stored.entries.length === 0)) return null;
  return serializeLedger(storedLedgerOf(stored).ledger);
}

/** Puts `ledger` on the device in place of what it holds (as another program would), for the next start. */
export async function replaceStoredLedger(page: Page, ledger: LedgerRecord): Promise<void> {
  await page.evaluate(
    async ([key, seqKey, text]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kalvo-credit-manager');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Another program's book comes without this book's kept history.
          const kept = ['archive', 'chain'].filter((name) => db.objectStoreNames.contains(name));
          const tx = db.transaction(['ledger', 'journal', ...kept], 'readwrite');
          for (const name of kept) tx.objectStore(name).clear();
          tx.objectStore('ledger').delete(`${key as string}.historyHead`);
          const journal = tx.objectStore('journal');
          const last = journal.openCursor(null, 'prev');
          last.onsuccess = () => {
            const seq = last.result ? Number(last.result.key) : 0;
            journal.clear();
            tx.objectStore('ledger').put(text as string, key as string);
            tx.objectStore('ledger').put(seq, seqKey as string);
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [STORAGE_KEY, SNAPSHOT_SEQ_KEY, JSON.stringify(ledger)],
  );
}

/** The ledger without the due and overdue reminders the app raises itself each day. */
export function withoutDayReminders(ledger: LedgerRecord): LedgerRecord {
  const notifications = ledger.notifications.filter((n) => n.type !== 'due' && n.type !== 'overdue');
  return { ...ledger, notifications };
}

export async function readLedger(page: Page): Promise<LedgerRecord> {
  const text = await readStoredText(page);
  if (!text) throw new Error('No ledger stored');
  return JSON.parse(text) as LedgerRecord;
}

/** Navigates through the side menu, as a user would. */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.locator('#menu-btn').click();
  await page.locator('.sidenav-item', { hasText: label }).click();
}

export function toast(page: Page, text: string | RegExp) {
  return page.locator('#toast-container .toast', { hasText: text });
}
