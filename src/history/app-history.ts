import { registerCommands } from '../shell/commands.ts';
import { checkHistoryWhenIdle } from './history-check.ts';
import {
  loadCustomerHistory,
  openBookHistory,
  openRecentlyDeleted,
  restoreDeleted,
  undoHistoryEntry,
} from './history-views.ts';
import { checkCode } from './statement-check.ts';
import './history.css';

/** The kept history's screens: a customer's History tab, the book's history, Recently deleted. */
export const History = {
  register(): void {},

  init(): void {
    registerCommands({
      loadCustomerHistory: (customerId: string) => void loadCustomerHistory(customerId),
      openBookHistory: () => openBookHistory(),
      openRecentlyDeleted: () => openRecentlyDeleted(),
      undoHistoryEntry: (id: string) => undoHistoryEntry(id),
      restoreDeleted: (id: string) => restoreDeleted(id),
      checkStatementCode: () => void checkCode(),
    });
    // After the first paint and the unlock's work: the walk reads the whole history in idle time.
    void checkHistoryWhenIdle();
  },
};
