/*
 * Feeds broken backup files to the real file check, then passes the reason it gives to the
 * translation, so the check's English wording and the forms that recognise it cannot drift apart
 * unnoticed. The cases cover English, Amharic and French, a reason no form matches, and the
 * presence of each form among the English texts. The language in use is shared between tests, so
 * it is put back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backupFileProblem } from '../document/backup-file.ts';
import { ENGLISH_TEXTS } from '../i18n/catalogs/en.ts';
import { loadCatalog } from '../i18n/catalogs.ts';
import { useCatalog } from '../i18n/messages.ts';
import { FILE_PROBLEM_FORMS, fileProblemText } from './file-problem-text.ts';

// The table's cases expect English before they switch to Amharic, so a language left over from the
// case before would fail them.
afterEach(() => useCatalog('en', {}));

/**
 * This customer and the credit below are the sound base; the cases copy them and spoil one detail,
 * so the reason can only come from that detail.
 */
const customer = { id: 'c1', name: 'Abebe', phone: '', creditScore: 50, createdAt: '2025-03-01' };
const credit = {
  id: 'k1',
  customerId: 'c1',
  itemName: 'Oil 1L',
  quantity: 1,
  price: 100,
  totalAmount: 100,
  paidAmount: 0,
  remainingAmount: 100,
  status: 'active',
  plan: 'daily',
  createdAt: '2025-03-01',
  dueDate: '2025-03-08',
  payments: [],
};

/** Files the real check refuses, with the reason it gives in English and in Amharic. */
const FILES: [string, unknown, string, string][] = [
  ['not an object', [1], 'the file does not hold a backup object', 'ፋይሉ የምትኬ መረጃ አልያዘም'],
  [
    'a bad date',
    { customers: [{ ...customer, createdAt: 'yesterday' }] },
    'customers[0].createdAt is not a date',
    'customers[0].createdAt ቀን አይደለም',
  ],
  [
    'a missing name',
    { customers: [{ ...customer, name: undefined }] },
    'customers[0] has no name',
    'customers[0] name የለውም',
  ],
  [
    'a credit of nobody',
    { customers: [customer], credits: [{ ...credit, customerId: 'c9' }] },
    'credits[0] belongs to no customer in the backup',
    'credits[0] በምትኬው ውስጥ የማንም ደንበኛ አይደለም',
  ],
  [
    'a repeated id',
    { customers: [customer, customer] },
    'customers[1] repeats the id "c1"',
    'customers[1] መለያውን "c1" ይደግማል',
  ],
  [
    'a bad mode',
    {
      customers: [customer],
      credits: [{ ...credit, payments: ['p1'] }],
      payments: [
        {
          id: 'p1',
          customerId: 'c1',
          creditId: 'k1',
          amount: 10,
          createdAt: '2025-03-02',
          date: '2025-03-02',
          mode: 'gold',
        },
      ],
    },
    'payments[0].mode is not cash, mobile, bank or other',
    'payments[0].mode cash፣ mobile፣ bank ወይም other አይደለም',
  ],
];

describe('a refused backup file', () => {
  it.each(FILES)(
    '%s: English reads as the check wrote it; Amharic keeps the place',
    async (_, file, en, am) => {
      const problem = backupFileProblem(file);
      expect(problem).toBe(en);
      expect(fileProblemText(en)).toBe(en);
      useCatalog('am', await loadCatalog('am'));
      // For the bad date, `{where} is not a date` captures `customers[0].createdAt`, which goes
      // unchanged into the Amharic sentence.
      expect(fileProblemText(en)).toBe(am);
    },
  );

  it('shows a reason no form knows as it came', async () => {
    useCatalog('fr', await loadCatalog('fr'));
    expect(fileProblemText('Unexpected token } in JSON at position 3')).toBe(
      'Unexpected token } in JSON at position 3',
    );
    // The place may run over several dotted names, so all of `settings.autoBackup.enabled` is kept
    // and only the rest is translated.
    expect(fileProblemText('settings.autoBackup.enabled is not true or false')).toBe(
      'settings.autoBackup.enabled n’est ni vrai ni faux',
    );
  });

  it('has every form in the catalogs', () => {
    // A form without a translation makes `fileProblemText` quietly return the English reason;
    // comparing the filtered list with an empty one names the absent forms when this fails.
    expect(FILE_PROBLEM_FORMS.filter((form) => !ENGLISH_TEXTS.includes(form))).toEqual([]);
  });
});
