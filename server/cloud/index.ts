export type { BackupListEntry } from './backup-book.ts';
export { DiskBackupStorage } from './disk-storage.ts';
export type { RateLimit } from './rate-limit.ts';
export type { DeleteReply, ListReply, Refusal, UploadReply } from './replies.ts';
export { resolveServerSecret } from './secret.ts';
export { type BackupServiceOptions, createBackupService } from './service.ts';
export type { BackupStorage, StoredBackup } from './storage.ts';
