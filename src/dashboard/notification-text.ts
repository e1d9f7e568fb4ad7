/**
 * A notification's text in the chosen language. The ledger keeps each notification's text as the
 * store wrote it, in English (it travels in backups as it is); the page words the kinds it knows
 * again in the chosen language, with its own money, and shows anything else as stored.
 */
import { t } from '../i18n/messages.ts';
import { english, overdueWords, plainMoney } from '../shell/worded.ts';

type Words = (match: RegExpExecArray) => string;

const AMOUNT = '(-?\\d+(?:\\.\\d+)?) (\\S+)';

/** The store's notification texts, each with its wording; the names may hold any text. */
const KINDS: readonly [RegExp, Words][] = [
  [
    new RegExp(`^New credit sale to (.+) for ${AMOUNT}$`, 's'),
    (m) =>
      t('New credit sale to {name} for {amount}', {
        name: m[1] ?? '',
        amount: plainMoney(m[2] ?? '', m[3] ?? ''),
      }),
  ],
  [/^Reminder sent to (.+)$/s, (m) => t('Reminder sent to {name}', { name: m[1] ?? '' })],
  [
    new RegExp(`^(.+) is (\\d+) days? overdue with ${AMOUNT}$`, 's'),
    (m) =>
      t('{name} is {late} with {amount}', {
        name: m[1] ?? '',
        late: overdueWords(Number(m[2])),
        amount: plainMoney(m[3] ?? '', m[4] ?? ''),
      }),
  ],
  [
    new RegExp(`^(.+) has ${AMOUNT} due today$`, 's'),
    (m) =>
      t('{name} has {amount} due today', { name: m[1] ?? '', amount: plainMoney(m[2] ?? '', m[3] ?? '') }),
  ],
];

/** @example notificationText('Reminder sent to Abebe') === 'Reminder sent to Abebe' (English) */
export function notificationText(message: string): string {
  if (english()) return message;
  for (const [pattern, words] of KINDS) {
    const match = pattern.exec(message);
    if (match) return words(match);
  }
  return message;
}
