/*
 * Gives the wording and the shapes of the bodies the backup service answers with. Each shape fixes
 * `success` to a literal `true` or `false`, so testing that one field tells a refusal from a reply
 * that carries data. `refusal` wraps a text in the failing shape; texts that quote a count or a
 * size limit are functions, the rest are plain strings.
 */
import type { BackupListEntry } from './backup-book.ts';
import { formatSize } from './file-names.ts';

/** Every refusal: the app shows `message` to the shop keeper. */
export interface Refusal {
  success: false;
  message: string;
}

export interface UploadReply {
  success: true;
  message: string;
  /** The name the service gave the stored backup. */
  filename: string;
}

export interface ListReply {
  success: true;
  message: string;
  backups: BackupListEntry[];
}

export interface DeleteReply {
  success: true;
  message: string;
}

export function refusal(message: string): Refusal {
  return { success: false, message };
}

/** "20 MB" for whole megabytes, else the size as lists show it. */
function limitText(bytes: number): string {
  // A megabyte is 1,048,576 bytes here: 20,971,520 divides to exactly 20 and reads "20 MB", while
  // 1,572,864 gives 1.5 and is left to `formatSize`.
  const megabytes = bytes / (1024 * 1024);
  return Number.isInteger(megabytes) ? `${megabytes} MB` : formatSize(bytes);
}

/**
 * Tests compare several of these texts word for word, so a change of wording has to be made there
 * too.
 */
export const Texts = {
  uploaded: 'Backup uploaded',
  deleted: 'Backup deleted',
  // Only a count of 1 takes the singular: an empty list reads "0 backups found".
  listed: (count: number) => `${count} ${count === 1 ? 'backup' : 'backups'} found`,
  emailAndPinRequired: 'Email and PIN required',
  fileNameRequired: 'File name required',
  notFound: 'Backup not found',
  unknownAction: 'Unknown action. Use upload, list, download or delete.',
  uploadNeedsPost: 'Upload with a POST of multipart form data holding the fields action and backup.',
  methodNotAllowed: 'Use GET for list, download and delete, and POST for upload.',
  notMultipart: 'Send the backup as multipart form data holding the fields action and backup.',
  malformedBody: 'The upload could not be read as multipart form data.',
  noDocument: 'No backup received: send the document in the field backup.',
  noOwner: 'The backup names no e-mail or PIN in its "# Email:" and "# PIN:" lines.',
  notABackup: 'This is not a backup document: it has no "# CUSTOMERS" section.',
  tooLarge: (limitBytes: number) => `Backup too large: the limit is ${limitText(limitBytes)}.`,
  noRoute: 'Not found. The backup service answers at upload.php.',
  storageFull: 'Storage is full. Try again later.',
  serviceFull: 'The backup service is full and takes no new e-mail for now. Try again later.',
  // Names the e-mail's limit, which backups under another PIN of the same e-mail also use up;
  // `identityFull` speaks of one e-mail and PIN alone.
  emailFull: (limitBytes: number) =>
    `The backups of this e-mail have reached their limit of ${limitText(limitBytes)}. Delete older backups, then try again.`,
  identityFull: (limitBytes: number) =>
    `Your backups have reached their limit of ${limitText(limitBytes)}. Delete older backups, then try again.`,
  tooManyFields: 'The upload holds more form fields than a backup has: send only action and backup.',
  nulCharacter: 'This backup holds a NUL character, which no ledger has.',
  busy: 'Busy, try again',
  tooSlow: 'The upload arrived too slowly. Try again.',
  tooManyLines: 'This backup has more lines, or a longer line, than any ledger has.',
  defaultPin: 'Change your PIN before using cloud backup',
  headNotAllowed: 'HEAD is not answered. Use GET for list, download and delete, and POST for upload.',
  internal: 'The backup service failed. Please try again later.',
} as const;
