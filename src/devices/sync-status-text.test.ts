/*
 * Checks the wording of the sync status line and of sync failures, in English and in other
 * languages. Each case hands a status or an error to syncStatusText or failureText and compares
 * the whole sentence, so plural forms and filled-in values are covered too. The catalog in use is
 * state shared by the module: a test in another language loads it first, and afterEach puts the
 * empty English one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadCatalog } from '../i18n/catalogs.ts';
import type { LanguageCode } from '../i18n/languages.ts';
import { useCatalog } from '../i18n/messages.ts';
import { SyncHttpError, SyncOfflineError } from '../sync/api.ts';
import { RecoveryCodeError } from '../sync/errors.ts';
import { normalizeRecoveryCode } from '../sync/recovery-code.ts';
import type { SyncStatus } from '../sync/status.ts';
import { failureText, syncStatusText } from './sync-status-text.ts';

/**
 * Await this before asking for a text, because the catalog is put in use only after it has loaded.
 */
async function speak(code: LanguageCode): Promise<void> {
  useCatalog(code, await loadCatalog(code));
}

// With an empty catalog the English source sentences come out themselves, which the English tests
// rely on.
afterEach(() => useCatalog('en', {}));

/**
 * It has no `text`, so refusalText must recognise the message by its pattern: it reads 5 from the
 * sentence and picks the plural form again in the chosen language.
 */
const tooMany: SyncStatus = {
  kind: 'refused',
  waiting: 2,
  reason: 'rate',
  message: 'Too many changes for now. Try again in 5 minutes.',
};

describe('the status line', () => {
  it.each<[SyncStatus, string]>([
    [{ kind: 'synced', at: 1, waiting: 0 }, 'Synced just now'],
    [{ kind: 'syncing', waiting: 1 }, 'Syncing — 1 change waiting'],
    [{ kind: 'syncing', waiting: 0 }, 'Syncing…'],
    [{ kind: 'offline', waiting: 3 }, 'Offline — 3 changes waiting'],
    [{ kind: 'offline', waiting: 1 }, 'Offline — 1 change waiting'],
    [{ kind: 'offline', waiting: 0 }, 'Offline'],
    [tooMany, 'Too many changes for now. Try again in 5 minutes.'],
    [
      { ...tooMany, message: 'Too many changes for now. Try again in 1 minute.' },
      'Too many changes for now. Try again in 1 minute.',
    ],
  ])('reads %j as “%s” in English', (status, text) => {
    expect(syncStatusText(status)).toBe(text);
  });

  // Arabic has a dual, so 2 gives a word without a digit, while 11 keeps its number. The refusal
  // with `text` and `params` is looked up by its sentence with {seq}, then filled with 7.
  it.each<[LanguageCode, SyncStatus, string]>([
    ['sw', { kind: 'offline', waiting: 1 }, 'Nje ya mtandao — badiliko 1 linasubiri'],
    ['sw', { kind: 'offline', waiting: 3 }, 'Nje ya mtandao — mabadiliko 3 yanasubiri'],
    ['ar', { kind: 'syncing', waiting: 2 }, 'جارٍ المزامنة — تغييران ينتظران'],
    ['ar', { kind: 'syncing', waiting: 11 }, 'جارٍ المزامنة — 11 تغييرًا ينتظر'],
    [
      'fr',
      {
        kind: 'refused',
        waiting: 1,
        reason: 'bad-token',
        message: 'This device is no longer trusted for the book: add it again from a trusted device.',
      },
      'Cet appareil n’est plus de confiance pour ce registre : ajoutez-le à nouveau depuis un appareil de confiance.',
    ],
    [
      'fr',
      {
        kind: 'refused',
        waiting: 1,
        reason: 'reordered',
        message: 'The service left out changes before position 7.',
        text: 'The service left out changes before position {seq}.',
        params: { seq: 7 },
      },
      'Le service a omis des changements avant la position 7.',
    ],
    ['fr', tooMany, 'Trop de changements pour le moment. Réessayez dans 5 minutes.'],
    [
      'ar',
      { ...tooMany, message: 'Too many changes for now. Try again in 1 minute.' },
      'تغييرات كثيرة جدًا الآن. حاول مرة أخرى بعد دقيقة واحدة.',
    ],
    // A sentence the catalogs do not hold is shown as the service wrote it.
    ['fr', { ...tooMany, message: 'There is nothing here.' }, 'There is nothing here.'],
  ])('in %s reads %j as “%s”', async (code, status, text) => {
    await speak(code);
    expect(syncStatusText(status)).toBe(text);
  });
});

describe('a failure', () => {
  function codeError(typed: string): RecoveryCodeError {
    try {
      normalizeRecoveryCode(typed);
    } catch (error) {
      // Any other error falls through to the throw below, so a test cannot go on without a
      // RecoveryCodeError.
      if (error instanceof RecoveryCodeError) return error;
    }
    throw new Error(`"${typed}" was taken as a code`);
  }

  it('keeps the English sentences as they were', () => {
    expect(failureText(codeError('ABC'))).toMatch(/^The code has \d+ letters and digits; this has 3\.$/);
    expect(failureText(new SyncOfflineError('down'))).toBe(
      'No connection to the sync service. Try again when online.',
    );
    expect(failureText(new Error('boom'))).toBe('Something went wrong. Please try again.');
  });

  it('says a mistyped code and the service refusals in the chosen language, values kept', async () => {
    await speak('am');
    const error = codeError('ABC');
    // The wanted length comes from the error itself, so this checks the translation without fixing
    // the length.
    expect(failureText(error)).toBe(`ኮዱ ${error.params.want} ፊደላትና አሃዞች አሉት፤ ይህ 3 አለው።`);
    // A character that cannot occur is reported ahead of the wrong length.
    expect(failureText(codeError('ABC$'))).toBe('ኮዱ "$" ሊይዝ አይችልም፤ ያንን ፊደል ያረጋግጡ።');
    expect(failureText(new SyncHttpError(401, 'wrong-code', 'No book opens with this code.'))).toBe(
      'በዚህ ኮድ የሚከፈት መዝገብ የለም።',
    );
  });
});
