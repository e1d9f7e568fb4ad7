// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useCatalog } from './messages.ts';
import { restoreEnglish, translateDocument } from './page-text.ts';

/**
 * Mutation observers report in a microtask, so a timer's turn comes after the observer has handled
 * the changes made so far.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// `restoreEnglish` also disconnects the observer, which is kept at module level and would
// otherwise go on translating the next test's page.
afterEach(() => {
  restoreEnglish();
  useCatalog('en', {});
  document.body.replaceChildren();
});

describe('page texts', () => {
  it('translates labels already there and added later, and puts the English back exactly', async () => {
    document.body.innerHTML =
      '<h2> Settings </h2><input placeholder="Search customers..."><p>Abebe</p><textarea>Settings</textarea>';
    const english = document.body.innerHTML;
    useCatalog('fr', { Settings: 'Paramètres', 'Search customers...': 'Rechercher...', Done: 'Terminé' });
    translateDocument();
    // Only the trimmed part is replaced, so the spaces around the label survive.
    expect(document.querySelector('h2')?.textContent).toBe(' Paramètres ');
    expect(document.querySelector('input')?.placeholder).toBe('Rechercher...');
    expect(document.querySelector('textarea')?.textContent).toBe('Settings');
    const added = document.createElement('button');
    added.textContent = 'Done';
    document.body.append(added);
    await settle();
    expect(added.textContent).toBe('Terminé');
    // The saved markup dates from before this button existed, so it has to go before the two are
    // compared.
    added.remove();

    restoreEnglish();
    expect(document.body.innerHTML).toBe(english);
  });

  it('does not read its own writing again, even where a translation is an English text too', async () => {
    document.body.innerHTML = '<span>Full</span><span>SMS</span>';
    // "Full" is "Total" in French, and "Total" is an English text of its own.
    useCatalog('fr', { Full: 'Total', Total: 'Somme', SMS: 'SMS' });
    translateDocument();
    // Writing "Total" is itself a change the observer reports. It matches the text recorded as
    // shown for that node and is skipped; otherwise the span would end as "Somme".
    await settle();
    expect([...document.querySelectorAll('span')].map((span) => span.textContent)).toEqual(['Total', 'SMS']);
  });

  it('leaves a text that code wrote after translating it as the code wrote it', () => {
    document.body.innerHTML = '<span>Settings</span>';
    useCatalog('fr', { Settings: 'Paramètres' });
    translateDocument();
    // The text node itself is held because the English is recorded per node. Setting `data` keeps
    // that node and its record, but "Abebe" no longer equals the recorded "Paramètres", so
    // restoring leaves it.
    const text = document.querySelector('span')?.firstChild as Text;
    text.data = 'Abebe';
    restoreEnglish();
    expect(text.data).toBe('Abebe');
  });
});
