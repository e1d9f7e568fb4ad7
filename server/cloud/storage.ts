/**
 * Where backups live. An identity is the hex digest that stands for one e-mail and PIN; a name is
 * a file name the service made. Implementations refuse any other identity or name.
 */
export interface BackupStorage {
  /** The backups of an identity, in no particular order; none when the identity has stored nothing. */
  list(identity: string): Promise<StoredBackup[]>;
  /** The document, or undefined when the identity has no backup of that name. */
  read(identity: string, name: string): Promise<string | undefined>;
  /** Stores the document whole or not at all, replacing a backup of the same name. */
  write(identity: string, name: string, document: string): Promise<void>;
  /** Removes a backup; false when there was none of that name. */
  remove(identity: string, name: string): Promise<boolean>;
}

export interface StoredBackup {
  name: string;
  /** Size of the stored document in bytes. */
  size: number;
  /** When the backup was last written, in milliseconds since the epoch. */
  modifiedAt: number;
}

const IDENTITY_PATTERN = /^[0-9a-f]{64}$/;
const SAFE_NAME_PATTERN = /^[\p{L}\p{M}\p{N}_-]+\.csv$/u;

/** Thrown when an identity or name could reach outside its folder; the service never sends one. */
export class UnsafeStorageKeyError extends Error {
  constructor(kind: 'identity' | 'name') {
    super(`Refused an unsafe backup ${kind}: only service-made identities and file names are stored.`);
    this.name = 'UnsafeStorageKeyError';
  }
}

export function assertSafeIdentity(identity: string): void {
  if (!IDENTITY_PATTERN.test(identity)) throw new UnsafeStorageKeyError('identity');
}

export function assertSafeName(name: string): void {
  if (!SAFE_NAME_PATTERN.test(name)) throw new UnsafeStorageKeyError('name');
}
