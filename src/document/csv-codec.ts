/**
 * The cloud backup document: a CSV text with a banner carrying the e-mail and PIN the service
 * files it under, and one section per kind of record. Pure: no storage, no network.
 */
import { escapeCsvField, parseCSVLine } from './cloud-document.ts';
import { parseCSV } from './csv-reader.ts';
import { convertToCSV } from './csv-writer.ts';

export { escapeCsvField, parseCSVLine } from './cloud-document.ts';
export type { ParsedBackup, ParsedRecord, ParsedValue } from './csv-reader.ts';
export { parseCSV } from './csv-reader.ts';
export type { BackupData, BackupSettings, LedgerFallback, Loose } from './csv-writer.ts';
export { convertToCSV } from './csv-writer.ts';

/** The codec's four operations, as the cloud backup client carries them. */
export const csvCodec = { convertToCSV, escapeCsvField, parseCSV, parseCSVLine };
