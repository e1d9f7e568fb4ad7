/**
 * The store's code that neither the PIN pad nor the first dashboard needs, loaded as one chunk
 * while the device's journal opens (`loadOccasionalCode`): the operations run now and then, and
 * the reads of the reports and of search.
 */
export { addOpeningBalance } from './book-entries';
export { occasionalOperations } from './occasional-operations';
export { totalsByMode } from './payment-groups';
export { dailyActivity, productSales, topDebtors, topPayers } from './report-queries';
export { itemSuggestions, searchLedger } from './search';
