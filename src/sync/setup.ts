import { SyncApi } from './api';
import { type EngineOptions, SyncEngine } from './engine';
import { sealLabel } from './envelope';
import { deriveCodeSecrets, newBookId, newBookKey, unwrapBookKey, wrapBookKey } from './keys';
import { newRecoveryCode } from './recovery-code';
import { newSyncState } from './state';

export interface SetupOptions extends EngineOptions {
  /** The sync service's address, e.g. "/cloud/sync". */
  baseUrl: string;
  /** This device's name as the shop keeper calls it; sealed before it leaves the device. */
  deviceName: string;
}

/**
 * Protects this device's book and starts syncing it: makes the book key and the recovery code,
 * registers the book and uploads the book as it is now. The code is given back once, to be shown
 * and written down; it is kept nowhere. Nothing is stored on the device unless all of it worked.
 */
export async function createSyncedBook(
  options: SetupOptions,
): Promise<{ engine: SyncEngine; recoveryCode: string }> {
  const key = await newBookKey();
  const bookId = newBookId();
  const recoveryCode = newRecoveryCode();
  const secrets = await deriveCodeSecrets(recoveryCode, 'recovery');
  const api = new SyncApi(options.baseUrl, options.fetch);
  const { deviceId, token } = await api.createBook({
    bookId,
    lookup: secrets.lookup,
    auth: secrets.auth,
    wrappedKey: await wrapBookKey(key, secrets, 'recovery', bookId),
    label: await sealLabel(key.key, bookId, options.deviceName),
  });
  const state = newSyncState({
    baseUrl: options.baseUrl,
    bookId,
    deviceId,
    token,
    key,
    recoveryLookup: secrets.lookup,
  });
  const engine = await SyncEngine.fromState(state, options);
  if (!(await engine.uploadSnapshot())) throw new Error('The book could not be uploaded: try again.');
  return { engine, recoveryCode };
}

async function registered(
  options: SetupOptions,
  purpose: 'recovery' | 'join',
  code: string,
): Promise<SyncEngine> {
  const secrets = await deriveCodeSecrets(code, purpose);
  const api = new SyncApi(options.baseUrl, options.fetch);
  // The name is sealed once the key is known; until then the service gets a placeholder.
  const placeholder = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
  const reply =
    purpose === 'recovery'
      ? await api.recover({ lookup: secrets.lookup, auth: secrets.auth, label: placeholder })
      : await api.claimJoin({ slot: secrets.lookup, auth: secrets.auth, label: placeholder });
  const key = await unwrapBookKey(reply.wrappedKey, secrets, purpose, reply.bookId);
  const state = newSyncState({
    baseUrl: options.baseUrl,
    bookId: reply.bookId,
    deviceId: reply.deviceId,
    token: reply.token,
    key,
    recoveryLookup: purpose === 'recovery' ? secrets.lookup : undefined,
  });
  const engine = await SyncEngine.fromState(state, options);
  await engine.devices.setName(options.deviceName);
  return engine;
}

/** A new phone with only the recovery code: fetches the key, the snapshot and the log, and is in sync. */
export async function restoreWithRecoveryCode(code: string, options: SetupOptions): Promise<SyncEngine> {
  const engine = await registered(options, 'recovery', code);
  await engine.bootstrap();
  return engine;
}

/** A device that scanned or typed an "Add a device" code. */
export async function joinWithCode(code: string, options: SetupOptions): Promise<SyncEngine> {
  const engine = await registered(options, 'join', code);
  await engine.bootstrap();
  return engine;
}
