/*
 * Checks that history folded away by compaction stays readable and that checkHistory notices
 * entries altered, removed, moved or cut off. The tests build the same book of six entries through
 * the shared DB, four in the archive and two in the live journal, then read it back or tamper with
 * the memory journal directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { compactJournal } from '../compaction';
import { DB } from '../database';
import type { JournalEntry } from '../journal-backend';
import type { MemoryJournal } from '../test-support/memory-journal';
import { addCredit, addCustomer, freshLedger, pay } from '../test-support/test-ledger';

let journal: MemoryJournal;

/** A book of a few changes, folded into the snapshot, and a few more after it; every entry linked. */
async function keptBook(): Promise<void> {
  const customer = addCustomer('Abebe');
  const credit = addCredit(customer, 500);
  const payment = pay(credit, 500);
  DB.correctPayment(payment.id, 100, '2025-03-10');
  // Compaction folds what the journal holds, so the four changes must be stored first.
  await DB.whenStored();
  await compactJournal(journal);
  addCustomer('Almaz');
  pay(credit, 50);
  // Links are made after entries are stored, and entries past the last link count as intact.
  // Without this wait, tampering could go unnoticed.
  await DB.historyLinked();
}

beforeEach(() => {
  journal = freshLedger();
});

describe('kept history', () => {
  it('keeps the entries compaction folds into the snapshot, and reads them newest first', async () => {
    await keptBook();
    expect(journal.readNow().entries.map((entry) => entry.op.name)).toEqual(['addCustomer', 'addPayment']);
    const page = await DB.historyPage({ limit: 10 });
    expect(page.map((entry) => entry.op.name)).toEqual([
      'addPayment',
      'addCustomer',
      'correctPayment',
      'addPayment',
      'addCredit',
      'addCustomer',
    ]);
    const abebe = DB.customers.find((c) => c.name === 'Abebe')!;
    // Five of the six entries: adding Almaz touches no record of Abebe's.
    const theirs = await DB.historyPage({ limit: 10, customerId: abebe.id });
    expect(theirs.map((entry) => entry.op.name)).toEqual([
      'addPayment',
      'correctPayment',
      'addPayment',
      'addCredit',
      'addCustomer',
    ]);
    // `beforeSeq` is exclusive: the position of the second entry gives the third and fourth.
    const older = await DB.historyPage({ limit: 2, beforeSeq: page[1]!.seq! });
    expect(older.map((entry) => entry.seq)).toEqual([page[2]!.seq, page[3]!.seq]);
  });

  it('finds an untouched history intact', async () => {
    await keptBook();
    expect(await DB.checkHistory()).toEqual({ intact: true, checked: 6 });
  });

  const correction = (entries: JournalEntry[]) =>
    entries.find((entry) => entry.op.name === 'correctPayment')!;

  it.each<[string, (archive: JournalEntry[]) => void]>([
    [
      'an edited entry',
      (archive) => {
        // The correction stored 100; putting 500 back changes the text that was hashed, so the
        // link no longer matches.
        const change = correction(archive).changes.find((c) => 'put' in c && c.put === 'payments');
        if (change && 'put' in change) (change.record as { amount: number }).amount = 500;
      },
    ],
    ['a removed entry', (archive) => archive.splice(archive.indexOf(correction(archive)), 1)],
    [
      'two entries swapped',
      (archive) => {
        const [first, second] = archive as [JournalEntry, JournalEntry];
        const seq = first.seq;
        // Only the positions trade places. The position is part of the hash, and each link now
        // meets the other entry's contents.
        first.seq = second.seq as number;
        second.seq = seq as number;
      },
    ],
  ])('tells of %s in the archive, with the time of the change found there', async (_label, alter) => {
    await keptBook();
    alter(journal.archive);
    const result = await DB.checkHistory();
    expect(result.intact).toBe(false);
    // For an edited entry this is its own time; for a removed one, the time of the last entry that
    // still matched.
    expect(result).toMatchObject({ at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
  });

  it('tells of the newest entries cut off together with their links', async () => {
    await keptBook();
    const last = journal.kept().at(-1)!.seq!;
    // With link and entry both gone, the remaining five agree with each other. Only the separately
    // kept head, which names the sixth position, shows the loss.
    journal.chain.delete(last);
    const live = journal.readNow().entries;
    // The same as removing the newest entry by hand from the device's store.
    (journal as unknown as { journal: JournalEntry[] }).journal = live.slice(0, -1);
    expect((await DB.checkHistory()).intact).toBe(false);
  });
});
