/*
 * Checks how stored English notification messages read in the chosen language, together with the
 * wording for lateness and age. The messages come from real store calls on a new ledger, so the
 * patterns are tested against what the store writes rather than against copies. The clock is fixed
 * and the catalog in use is shared between tests, so both are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalog } from '../i18n/catalogs.ts';
import type { LanguageCode } from '../i18n/languages.ts';
import { useCatalog } from '../i18n/messages.ts';
import { overdueWords } from '../shell/worded.ts';
import { overdueText } from '../store/credit-standing.ts';
import { DB } from '../store/database.ts';
import { freshLedger } from '../store/test-support/test-ledger.ts';
import { notificationText } from './notification-text.ts';
import { getTimeAgo } from './time-ago.ts';

const NOW = new Date('2025-03-10T12:00:00.000Z');

beforeEach(() => {
  // Only `Date` is faked; timers stay real, so an awaited catalog load is not held up. The time is
  // set before the ledger is made, so a date taken while making it is already the fixed one.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  freshLedger();
});

afterEach(() => {
  // English works with an empty catalog: the English cases here never call `speak`.
  useCatalog('en', {});
  vi.useRealTimers();
});

async function speak(code: LanguageCode): Promise<void> {
  useCatalog(code, await loadCatalog(code));
}

/** The store's own notifications: a sale, a reminder sent, one customer overdue and one due today. */
function storedMessages(): string[] {
  // The name holds " for ", the same word that stands before the amount. The greedy `(.+)` runs to
  // the last " for ", so the whole name is kept.
  const late = DB.addCustomer({ name: 'Abebe for Kebede', phone: '0911000000' });
  const today = DB.addCustomer({ name: 'Almaz', phone: '' });
  // 2 × 1250 gives 2500, and a due day of 7 March is three days late on 10 March.
  DB.recordSale({
    buyer: { customerId: late.id },
    lines: [{ itemName: 'Oil', quantity: 2, price: 1250 }],
    plan: 'daily',
    dueDay: '2025-03-07',
    saleDay: '2025-03-01',
  });
  // Each notification is keyed by its moment: the next one comes a second later.
  vi.setSystemTime(NOW.getTime() + 1000);
  DB.recordSale({
    buyer: { customerId: today.id },
    lines: [{ itemName: 'Tea', quantity: 1, price: 40 }],
    plan: 'daily',
    dueDay: '2025-03-10',
  });
  DB.recordReminderSent(late.id);
  DB.raiseDueReminders();
  return DB.notifications.map((notification) => notification.message);
}

describe('a notification as the page shows it', () => {
  it('reads in English exactly as stored', () => {
    const messages = storedMessages();
    // Two sales, one reminder sent, one overdue and one due today make five. Without this check
    // the loop would pass on an empty list.
    expect(messages.length).toBeGreaterThanOrEqual(5);
    for (const message of messages) expect(notificationText(message)).toBe(message);
  });

  it('is worded in Amharic with the names as stored and the money grouped', async () => {
    const messages = storedMessages();
    await speak('am');
    const shown = messages.map(notificationText);
    expect(shown).toContain('ለAbebe for Kebede አዲስ የዱቤ ሽያጭ፦ 2,500.00 ETB');
    expect(shown).toContain('ለAbebe for Kebede ማስታወሻ ተልኳል');
    expect(shown).toContain('Abebe for Kebede 2,500.00 ETB አለበት፤ 3 ቀናት ዘግይቷል');
    expect(shown).toContain('Almaz ዛሬ 40.00 ETB መክፈል አለበት');
    // A text that no pattern matches comes back in English, so leftover English words reveal a
    // pattern that has drifted from the store's wording.
    for (const text of shown) expect(text).not.toMatch(/New credit sale|Reminder sent|overdue|due today/);
  });

  it('shows a text of a kind it does not know as stored', async () => {
    // A language other than English is needed here, since English returns before the patterns are
    // tried.
    await speak('fr');
    expect(notificationText('Backup completed')).toBe('Backup completed');
  });
});

describe('words for how late and how long ago', () => {
  it('say "days overdue" in English exactly as the store does', () => {
    for (const days of [1, 2, 3, 11, 21, 101]) expect(overdueWords(days)).toBe(overdueText(days));
  });

  // Arabic has separate forms for one, two, 3 to 10 and 11 to 99, hence these counts.
  it.each([
    ['ar', 1, 'متأخر يومًا واحدًا'],
    ['ar', 2, 'متأخر يومين'],
    ['ar', 5, 'متأخر 5 أيام'],
    ['ar', 11, 'متأخر 11 يومًا'],
    ['fr', 1, '1 jour de retard'],
    ['fr', 3, '3 jours de retard'],
  ] as const)('in %s, %i days late reads "%s"', async (code, days, text) => {
    await speak(code);
    expect(overdueWords(days)).toBe(text);
  });

  it.each([
    ['en', 90 * 1000, '1 minute ago'],
    ['fr', 3 * 3600 * 1000, 'Il y a 3 heures'],
    ['sw', 2 * 86400 * 1000, 'Siku 2 zilizopita'],
    ['ar', 10 * 1000, 'الآن'],
  ] as const)('in %s, an age of %i ms reads "%s"', async (code, age, text) => {
    if (code !== 'en') await speak(code);
    expect(getTimeAgo(new Date(NOW.getTime() - age).toISOString(), NOW.getTime())).toBe(text);
  });

  it('dates an old notification in the language past 30 days, in US English for English', async () => {
    // 249 days before the fixed clock, well past the limit.
    const old = '2024-07-04T12:00:00.000Z';
    expect(getTimeAgo(old, NOW.getTime())).toBe('Jul 4, 2024');
    await speak('fr');
    expect(getTimeAgo(old, NOW.getTime())).toBe('4 juil. 2024');
  });
});
