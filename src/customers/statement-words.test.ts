/*
 * Checks that statement wording survives translation: sample credits and a payment go through the
 * real `statementFigures`, and `entryDescription` must recognise the text that comes out. A change
 * to the store's wording therefore fails here instead of leaving untranslated lines on statements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadCatalog } from '../i18n/catalogs.ts';
import { useCatalog } from '../i18n/messages.ts';
import { statementFigures } from '../store/statement-figures.ts';
import type { Credit, Payment } from '../store/types.ts';
import { contactLine, entryDescription } from './statement-document.ts';

// The chosen catalog is shared module state, so French would otherwise carry over into later
// tests.
afterEach(() => useCatalog('en', {}));

const at = '2025-03-02T10:00:00.000Z';
const sold = (itemName: string, quantity: number) =>
  ({
    id: itemName,
    customerId: 'a',
    itemName,
    quantity,
    price: 10,
    totalAmount: 10 * quantity,
    createdAt: at,
  }) as Credit;
const paid = { id: 'p1', customerId: 'a', creditId: 'x', amount: 5, createdAt: at } as Payment;

/** The descriptions as the store writes them for a statement. */
const descriptions = () =>
  statementFigures([sold('Oil (1L)', 2), sold('Tea', 1)], [paid], { start: null, end: null }).entries.map(
    (entry) => entry.description,
  );

describe('statement entries and contact line', () => {
  it('read in English exactly as the store writes them', () => {
    expect(descriptions().map(entryDescription)).toEqual(descriptions());
    expect(contactLine({ phone: '', address: 'Bole' })).toBe('Phone: N/A | Address: Bole');
  });

  it('are worded in French with the item names and quantities as they are', async () => {
    useCatalog('fr', await loadCatalog('fr'));
    // "Oil (1L)" holds its own parentheses: the pattern takes only the last group, "(x2)", as the
    // quantity.
    expect(descriptions().map(entryDescription)).toEqual([
      'Achat : Oil (1L) (x2)',
      'Achat : Tea (x1)',
      'Paiement',
    ]);
    // An empty string counts as missing, just like undefined.
    expect(contactLine({ phone: '0911', address: '' })).toBe('Téléphone : 0911 | Adresse : N/D');
  });
});
