/// <reference lib="webworker" />
import { compactJournal } from './compaction';
import { JournalStore } from './journal-store';

// Rewrites the ledger's snapshot off the main thread, so no tap ever waits for a whole-ledger text.
self.onmessage = async () => {
  let store: JournalStore | undefined;
  try {
    store = await JournalStore.open(indexedDB);
    const seq = await compactJournal(store);
    self.postMessage({ seq: seq ?? null });
  } catch (error) {
    self.postMessage({ seq: null, error: String(error) });
  } finally {
    store?.close();
  }
};
